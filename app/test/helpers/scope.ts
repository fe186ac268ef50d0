// What the tests against the service share: temporary folders and services removed after
// each test, waiting for a condition, and phones started until their first sync is done.

import { afterEach } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makePhone, settle, tempDir, type Phone } from './harness';
import { startService, type RunningService } from './service';
import { DATABASE_FILE } from '../../src/storage/database';

export interface TestScope {
  /** A new temporary folder, removed after the test. */
  dir(): string;
  /** The real service on 127.0.0.1 in a folder of its own, closed after the test. */
  service(options?: Parameters<typeof startService>[1]): Promise<RunningService>;
  /** Runs after the test, latest first. */
  onCleanup(fn: () => void | Promise<void>): void;
}

/** Call at the top of a test file: everything made through the scope is removed after each test. */
export function testScope(): TestScope {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  const scope: TestScope = {
    dir() {
      const d = tempDir();
      cleanups.push(() => d.remove());
      return d.path;
    },
    async service(options = {}) {
      const s = await startService(scope.dir(), options);
      cleanups.push(() => s.close());
      return s;
    },
    onCleanup(fn) {
      cleanups.push(fn);
    },
  };
  return scope;
}

/** Waits (up to 5 s) until the condition holds, letting I/O and timers run meanwhile. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await settle(10);
  if (!condition()) throw new Error('condition not reached');
}

/**
 * A started phone of the service: waits until its guest account has synced once, or, with
 * the service down, until it knows it is offline.
 */
export async function syncedPhone(
  scope: TestScope,
  s: RunningService,
  options: Parameters<typeof makePhone>[1] & { dbDir?: string; startAt?: number } = {},
): Promise<Phone> {
  const { dbDir = scope.dir(), startAt, ...extra } = options;
  const p = makePhone(dbDir, { baseUrl: s.url, ...extra });
  if (startAt !== undefined) p.clock.setNow(startAt);
  const c = p.controller;
  await c.startUp();
  await until(() => c.offline || (c.signedIn && c.lastSync !== undefined && !c.syncing && !c.creatingGuest));
  return p;
}

/** The folder of a phone's database file. */
export function phoneDir(p: Phone): string {
  return (p.controller.platform.sql as unknown as { directory: string }).directory;
}

/** Rows of the phone's database file, read beside the app's own connection. */
export function phoneRows(p: Phone, sql: string): Record<string, unknown>[] {
  const db = new Database(join(phoneDir(p), DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
