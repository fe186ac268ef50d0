// The ports' contract suites (app/test/contracts) against the node adapters. The same suites
// run against the web adapters and the Android (Capacitor) adapters in Chromium
// (app/e2e/portContracts.e2e.test.ts). Node has no speech engine: the speech suite runs only
// in the browser.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderFileStore } from '../src/platform/node/fileStore';
import { RecordingNotifications } from '../src/platform/node/notifications';
import { FileSecureStore, MemorySecureStore } from '../src/platform/node/secureStore';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import type { PlannedNotification } from '../src/platform/ports';
import { fileStoreContract, notificationContract, runContract, secureStoreContract, sqlContract, type Contract } from './contracts';

const dirs: string[] = [];
const drivers: BetterSqliteDriver[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-contract-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of drivers) d.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function driver(): BetterSqliteDriver {
  const d = new BetterSqliteDriver(tempDir());
  drivers.push(d);
  return d;
}

/** What the recorder holds as planned: every schedule not cancelled since, the last one per id. */
function plannedOf(recorder: RecordingNotifications) {
  const planned = new Map<number, PlannedNotification>();
  for (const call of recorder.calls) {
    if (call.op === 'schedule') planned.set(call.notification.id, call.notification);
    if (call.op === 'cancel') planned.delete(call.id);
  }
  return [...planned.values()].map(({ id, at, title, body }) => ({ id, at, title, body }));
}

function suite<S>(contract: Contract<S>, adapter: string, make: () => S | Promise<S>): void {
  describe(`${contract.port} contract: ${adapter}`, () => {
    it.each(contract.cases.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
      const [result] = await runContract({ port: contract.port, cases: [contract.cases[i]] }, make);
      expect(result.error ?? 'ok').toBe('ok');
    });
  });
}

suite(sqlContract, 'better-sqlite3', () => ({ connection: () => driver().open('contract.db'), driver }));
suite(secureStoreContract, 'in memory', () => new MemorySecureStore());
suite(secureStoreContract, 'file', () => new FileSecureStore(join(tempDir(), 'keys.json')));
suite(fileStoreContract, 'folder', () => new FolderFileStore(tempDir()));
suite(notificationContract, 'recorder', () => {
  const service = new RecordingNotifications();
  return { service, planned: async () => plannedOf(service), permitted: true };
});
