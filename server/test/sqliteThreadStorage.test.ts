import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageBusyError } from '../src/storage/storageErrors';
import { SqliteStorage } from '../src/storage/sqlite';
import { migrate } from '../src/storage/sqliteMigrations';
import { SqliteThread } from '../src/storage/sqliteThread';
import { describeError, reviveError } from '../src/storage/sqliteThreadProtocol';
import { SqliteThreadStorage } from '../src/storage/sqliteThreadStorage';
import type { Storage, SyncOutcome } from '../src/storage/types';
import { syncRequest } from './support/syncRequest';

/**
 * Pads ids to 32 characters and hashes to 64. For n = 1 that is `device-1` with 24 x's, 63 zeros
 * and a 1, and a `now` of 101.
 */
const device = (n: number) => ({ id: `device-${n}`.padEnd(32, 'x'), tokenHash: `${n}`.padStart(64, '0'), label: `Phone ${n}`, now: 100 + n });
const tight = { states: 3, logs: 3 };
const states = (...ids: string[]) => ids.map((card_id, i) => ({ card_id, updated_at: 10 + i, data: `{"n":${i}}` }));
const logs = (...ids: string[]) => ids.map((id) => ({ id, card_id: 'c1', ts: 20, data: '{"r":2}' }));

/** One phone's life on a storage: every outcome in order, for comparing two storages. */
async function phoneLife(storage: Storage): Promise<unknown[]> {
  const seen: unknown[] = [];
  const note = <T>(value: T): T => (seen.push(value), value);
  const guest = note(await storage.createGuest(device(1)));
  note(await storage.applySync(syncRequest(guest, { states: states('c1', 'c2'), logs: logs('l1'), prefs: { updated_at: 5, data: '{}' } }, 0, tight)));
  note(await storage.addDevice(guest, device(2), 5));
  const second = note(await storage.findSession(device(2).tokenHash))!;
  // The second phone's first sync pages what the first one wrote; uploads arriving together share
  // a commit. (A sync that uploads nothing is read beside the writer, on a connection of its own,
  // so it is made first here, for one outcome whichever storage answers.)
  const together = [
    { ...syncRequest(guest, { states: [], logs: [], prefs: null }, 0, tight), deviceNumber: second.deviceNumber },
    syncRequest(guest, { states: states('c3'), logs: [], prefs: null }, 0, tight),
    syncRequest(guest, { states: states('c4', 'c5'), logs: [], prefs: null }, 0, tight), // past the quota of 3 states
  ];
  const download = await storage.applySync(together[0]);
  note([download, ...(await Promise.all(together.slice(1).map((request) => storage.applySync(request))))]);
  note(await storage.listDevices(guest));
  note(await storage.removeDevice(guest, device(2).id));
  note(await storage.applySync(together[0])); // the removed device: null, nothing written
  const owner = note(await storage.createEmailAccount('ann@example.com', 'hash', device(3)));
  note(await storage.createEmailAccount('ann@example.com', 'hash', device(4)));
  note(await storage.linkEmail(guest, 'ann@example.com', 'hash'));
  note(await storage.findLogin('ann@example.com'));
  note(await storage.findAccount(owner as number));
  note(await storage.loadSecret('cookie', 'first'));
  note(await storage.loadSecret('cookie', 'second'));
  await storage.deleteAccount(guest);
  note(await storage.findAccount(guest));
  return seen;
}

describe('SQLite storage in a thread of its own', () => {
  const dirs: string[] = [];
  const tempFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumoka-thread-'));
    dirs.push(dir);
    return join(dir, 'lumoka.sqlite');
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('gives the outcomes that SqliteStorage gives in this thread', async () => {
    const direct = new SqliteStorage(tempFile());
    // Both storages start from an empty file of their own, so account ids and device numbers can
    // be compared as they are.
    const threaded = await SqliteThreadStorage.open(tempFile());
    try {
      const expected = await phoneLife(direct);
      const outcomes = await phoneLife(threaded);
      expect(outcomes).toEqual(expected);
      // The outcomes that callers branch on came through as such.
      const [syncs] = outcomes.slice(4, 5) as [unknown[]];
      expect((syncs[0] as { page: { states: unknown[] } }).page.states).toHaveLength(2);
      expect(syncs[2]).toBe('over_quota');
      // In order: null for the removed device's sync, 2 as the id of the second account (the guest
      // is 1), then the two attempts at the taken address.
      expect(outcomes.slice(7, 11)).toEqual([null, 2, 'email_taken', 'email_taken']);
    } finally {
      await direct.close();
      await threaded.close();
    }
  });

  it('carries uploads and pages across whole, whatever their text holds', async () => {
    const storage = await SqliteThreadStorage.open(tempFile());
    try {
      const account = await storage.createGuest(device(1));
      await storage.addDevice(account, device(2), 5);
      // Texts the route would refuse but the storage takes as given: control characters, U+0000
      // (which the packed form cannot hold), quotes and backslashes, and characters beyond the BMP.
      const odd = ['nul\u0000id', 'line\nbreak', 'quote"and\\slash', '\u{1D54F}wide'];
      const upload = {
        states: odd.map((card_id, i) => ({ card_id, updated_at: 10 + i, data: JSON.stringify({ text: card_id }) })),
        logs: odd.map((id, i) => ({ id, card_id: odd[i], ts: 5, data: '{"r":2}' })),
        prefs: { updated_at: 3, data: '{"lang":"ru"}' },
      };
      const roomy = { states: 10, logs: 10 };
      expect(((await storage.applySync(syncRequest(account, upload, 0, roomy))) as SyncOutcome).accepted).toEqual({ states: 4, logs: 4, prefs: true });
      const pulled = (await storage.applySync({ ...syncRequest(account, { states: [], logs: [], prefs: null }, 0, roomy), deviceNumber: 2 })) as SyncOutcome;
      expect(pulled.page).toEqual({ states: upload.states, logs: upload.logs, prefs: upload.prefs, cursor: 9, more: false });
    } finally {
      await storage.close();
    }
  });

  it('rejects with the class, code and message of what failed in the thread', async () => {
    const storage = await SqliteThreadStorage.open(tempFile());
    try {
      // A null can be copied to the thread, so this call fails inside the database there. The
      // function passed further down cannot be copied and fails before it gets that far.
      const failure = storage.loadSecret('cookie', null as unknown as string);
      await expect(failure).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_NOTNULL', message: /NOT NULL/ });
      // Arguments that cannot be copied to the thread fail their call at once.
      await expect(storage.loadSecret('cookie', (() => 'k') as unknown as string)).rejects.toThrow(/loadSecret.*could not be cloned/);
      expect(await storage.loadSecret('cookie', 'k')).toBe('k'); // and the thread goes on serving
    } finally {
      await storage.close();
    }
    // A file of a newer service is refused as SqliteStorage refuses it, at opening.
    const newer = tempFile();
    const db = new Database(newer);
    migrate(db);
    db.prepare('INSERT INTO schema_version (version) VALUES (99)').run();
    db.close();
    await expect(SqliteThreadStorage.open(newer)).rejects.toThrow(/newer/);
    // A busy database stays a StorageBusyError, which is answered 503.
    const busy = reviveError(structuredClone(describeError(new StorageBusyError('lock timeout'))));
    // structuredClone does the copying that a message between threads would. The description must
    // therefore survive as plain data, and the class has to be rebuilt from it for instanceof to
    // hold.
    expect(busy).toBeInstanceOf(StorageBusyError);
    expect(busy).toMatchObject({ reason: 'lock timeout', message: 'storage busy: lock timeout' });
  });

  it('finishes the calls made before close, then refuses calls', async () => {
    const path = tempFile();
    const storage = await SqliteThreadStorage.open(path);
    // The calls are deliberately not awaited, so all 20 are still pending when close is called in
    // the same turn.
    const guests = Array.from({ length: 20 }, (_, n) => storage.createGuest(device(n)));
    const closed = storage.close();
    // Ids 1 to 20 in the order of the calls show that the queue is served first come, first
    // served.
    expect(await Promise.all(guests)).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
    await closed;
    await expect(storage.findAccount(1)).rejects.toThrow('the storage is closed');
    await storage.close(); // closing twice is harmless

    const reopened = new SqliteStorage(path); // everything was committed and the file let go
    // n runs from 0 to 19, so device(19) belongs to the last guest, account 20.
    expect(await reopened.findSession(device(19).tokenHash)).toMatchObject({ accountId: 20 });
    await reopened.close();
  });

  it('fails the calls of a thread that dies instead of leaving them waiting, and says so once', async () => {
    const failures: Error[] = [];
    const thread = await SqliteThread.start(tempFile(), (error) => failures.push(error));
    const accountId = await thread.call('createGuest', [device(1)]);
    const big = { states: Array.from({ length: 500 }, (_, i) => ({ card_id: `c${i}`, updated_at: 1, data: '{}' })), logs: [], prefs: null };
    const roomy = { states: 100_000, logs: 100_000 };
    // 30 syncs of 500 states each give the thread enough work to be stopped in the middle of it.
    // The quota is far above that, so no call is turned away for its size.
    const calls = Array.from({ length: 30 }, () => thread.call('applySync', [syncRequest(accountId, big, 0, roomy)]));
    await thread.terminate();
    const settled = await Promise.allSettled(calls);
    const rejected = settled.filter((result) => result.status === 'rejected');
    // How many syncs finish before the end depends on timing, so the test asks for at least one
    // rejection and not a number. That allSettled returns at all shows that no call was left
    // waiting.
    expect(rejected.length).toBeGreaterThan(0);
    for (const result of rejected) expect(String(result.reason)).toMatch(/SQLite storage thread stopped unexpectedly/);
    await expect(thread.call('findAccount', [accountId])).rejects.toThrow(/stopped unexpectedly/);
    // Many calls were rejected and one more was made afterwards, yet the callback ran once: it
    // reports the death of the thread, not each failed call.
    expect(failures).toHaveLength(1);
    await thread.close(); // nothing is left to close
  });

  // A script's last act: nothing else holds its event loop while the storage closes.
  it.each([
    ['SqliteStorage', 'sqlite.ts', 'new SqliteStorage(path)'],
    ['SqliteThreadStorage', 'sqliteThreadStorage.ts', 'await SqliteThreadStorage.open(path)'],
  ])('%s closes the file to the end in a process with nothing else to do', (name, file, open) => {
    const path = tempFile();
    const module = fileURLToPath(new URL(`../src/storage/${file}`, import.meta.url));
    // JSON.stringify turns the paths and the device into valid JavaScript literals, so backslashes
    // and quotes in a path survive. `closed` is printed only once close has resolved; if the event
    // loop ran empty first, Node would exit with a non-zero status and without that line.
    const script = `
      const { ${name} } = await import(${JSON.stringify(module)});
      const path = ${JSON.stringify(path)};
      const storage = ${open};
      await storage.createGuest(${JSON.stringify(device(1))});
      await storage.close();
      console.log('closed');`;
    // The .mjs ending makes the script a module, which its top-level await needs. It sits in the
    // test's temporary directory and is removed with it.
    const scriptFile = join(dirname(path), 'script.mjs');
    writeFileSync(scriptFile, script);
    // tsx lets the child process import the TypeScript sources directly.
    const run = spawnSync(process.execPath, ['--import', 'tsx', scriptFile], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect([run.status, run.stdout]).toEqual([0, 'closed\n']);
    expect(existsSync(`${path}-wal`)).toBe(false); // the last connection checkpointed and let go
  });
});
