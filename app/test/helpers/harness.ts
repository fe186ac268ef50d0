// Builds controllers on real SQLite files in a temporary directory, with a manual clock.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppController, type ControllerOptions } from '../../src/core/controller';
import { ManualClock } from '../../src/platform/node/clock';
import { nodePlatform, type NodePlatformOptions } from '../../src/platform/node/platform';
import { MemorySecureStore } from '../../src/platform/node/secureStore';

/**
 * Resolved from this module's own folder, so the tests find the fixtures whatever directory they
 * are started from.
 */
export const FIXTURE_ASSETS = join(import.meta.dirname, '..', 'fixtures', 'assets');
/** A port nothing listens on: every request fails at once as "offline". */
export const NO_SERVICE = 'http://127.0.0.1:9';
/** 2026-03-10 12:00 UTC. */
export const NOON = Date.UTC(2026, 2, 10, 12, 0, 0);

/**
 * The system appends random characters to the prefix, so two calls never share a folder. The
 * caller has to call remove.
 */
export function tempDir(prefix = 'lumoka-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * The controller with the clock and secure store it runs on, so a test can move time or hand the
 * same store to a later phone on the same folder.
 */
export interface Phone {
  controller: AppController;
  clock: ManualClock;
  secureStore: MemorySecureStore;
}

export function makePhone(
  dir: string,
  options: Partial<NodePlatformOptions> & { baseUrl?: string; clock?: ManualClock; secureStore?: MemorySecureStore } & Partial<
      Pick<ControllerOptions, 'reminders' | 'audio' | 'updatePlatform'>
    > = {},
): Phone {
  const clock = options.clock ?? new ManualClock({ now: NOON });
  const secureStore = options.secureStore ?? new MemorySecureStore();
  // Order matters: options may replace the asset root, but the folder, clock and store come last
  // and win, so the returned handles are the ones the platform uses.
  const platform = nodePlatform({ assetRoot: FIXTURE_ASSETS, ...options, databaseDirectory: dir, clock, secureStore });
  const controller = new AppController({
    platform,
    baseUrl: options.baseUrl ?? NO_SERVICE,
    reminders: options.reminders,
    audio: options.audio,
    updatePlatform: options.updatePlatform,
  });
  return { controller, clock, secureStore };
}

/** Lets pending promise callbacks and I/O callbacks run. */
export function settle(ms = 20): Promise<void> {
  // Promise callbacks already queued run before the timer fires; work slower than ms may still be
  // pending afterwards.
  return new Promise((resolve) => setTimeout(resolve, ms));
}
