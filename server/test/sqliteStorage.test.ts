/*
 * Exercises SqliteStorage on real files in temporary directories, because much of what is checked
 * lives in the file: schema steps, data that survives a reopen, row counts and grouped commits.
 * Several tests first build a file of an older or newer schema through `migrate` and a raw
 * connection, then let the storage open it. Results are read back through the storage or through a
 * second connection. Read-backs by sync go out as device number 2, so that device has to be added
 * to the account first.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../src/storage/sqlite';
import { migrate, SQLITE_MIGRATIONS } from '../src/storage/sqliteMigrations';
import { syncRequest } from './support/syncRequest';

describe('SQLite storage file', () => {
  const dirs: string[] = [];
  const tempFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumoka-sqlite-'));
    dirs.push(dir);
    return join(dir, 'lumoka.sqlite');
  };
  // `splice(0)` empties the shared list while handing over its entries, so a directory is not
  // removed again after the next test. Removing the whole directory also takes the files SQLite
  // puts beside the database.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  const device = { id: 'd'.repeat(32), tokenHash: 'h'.repeat(64), label: 'Phone', now: 5 };
  const quota = { states: 100, logs: 100 };

  it('keeps its data and schema version when opened again', async () => {
    const path = tempFile();
    const first = new SqliteStorage(path);
    const accountId = await first.createGuest(device);
    await first.applySync(syncRequest(accountId, { states: [{ card_id: 'c', updated_at: 1, data: '{}' }], logs: [], prefs: null }, 0, quota));
    await first.close();

    const again = new SqliteStorage(path);
    // Device number 1 is the guest's first device, and lastSeen 5 is the `now` it was created
    // with.
    expect(await again.findSession('h'.repeat(64))).toEqual({ accountId, deviceId: 'd'.repeat(32), deviceNumber: 1, lastSeen: 5 });
    await again.addDevice(accountId, { ...device, id: 'e'.repeat(32), tokenHash: 'i'.repeat(64) }, 5);
    // Asked by another device: a device's own changes never come back to it.
    const outcome = await again.applySync({ ...syncRequest(accountId, { states: [], logs: [], prefs: null }, 0, quota), deviceNumber: 2 });
    expect(outcome !== 'over_quota' && outcome?.page.states).toEqual([{ card_id: 'c', updated_at: 1, data: '{}' }]);
    await again.close();

    const db = new Database(path);
    // Comparing the highest version with the array's length holds as long as the steps are
    // numbered 1, 2, 3 and so on without a gap.
    expect(db.prepare('SELECT MAX(version) AS version FROM schema_version').all()).toEqual([{ version: SQLITE_MIGRATIONS.length }]);
    // WAL mode is recorded in the database file itself, so a fresh connection that never asked for
    // it reports it too.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('applies only the steps a file has not seen, in order', () => {
    const db = new Database(tempFile());
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'ALTER TABLE a ADD COLUMN y INTEGER' },
    ];
    // `migrate` returns the version the file has reached. Running either step twice would throw
    // (table exists, duplicate column), so the calls below pass only if steps already applied are
    // skipped.
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('a')).toEqual([{ name: 'x' }, { name: 'y' }]);
    db.close();
  });

  it('counts the rows of accounts written before the quota, and holds them to it', async () => {
    const path = tempFile();
    const db = new Database(path);
    // Stops after step 1, so the rows below go in without any counts. Opening the storage runs the
    // remaining steps, which have to derive them: 2 states and 1 log for account 1, zeros for
    // account 2, which has no rows.
    migrate(db, SQLITE_MIGRATIONS.slice(0, 1));
    const insert = (sql: string, rows: unknown[][]) => rows.forEach((row) => db.prepare(sql).run(...row));
    // Account 1 has seq 3, the highest number among its rows below (1, 2 and 3). Keep the two in
    // agreement when adding rows.
    insert('INSERT INTO accounts (id, created_at, seq) VALUES (?, 0, ?)', [[1, 3], [2, 0]]);
    insert('INSERT INTO card_states (account_id, card_id, updated_at, data, seq) VALUES (?, ?, 1, ?, ?)', [[1, 'a', '{}', 1], [1, 'b', '{}', 2]]);
    insert('INSERT INTO review_logs (account_id, id, card_id, ts, data, seq) VALUES (1, ?, ?, 1, ?, ?)', [['l1', 'a', '{}', 3]]);
    db.close();

    const storage = new SqliteStorage(path);
    // Nothing is awaited before this read, so the constructor must have finished the migration by
    // the time it returns.
    const reopened = new Database(path, { readonly: true });
    expect(reopened.prepare('SELECT id, state_count, log_count FROM accounts ORDER BY id').all()).toEqual([
      { id: 1, state_count: 2, log_count: 1 },
      { id: 2, state_count: 0, log_count: 0 },
    ]);
    reopened.close();
    const one = (card_id: string) => ({ states: [{ card_id, updated_at: 5, data: '{}' }], logs: [], prefs: null });
    // The older service's account had no device yet; a sync comes from one.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toBeNull();
    await storage.addDevice(1, device, 5);
    // Account 1 holds a and b. Adding c would make 3 against a limit of 2, so the sync is refused.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 2, logs: 10 }))).toBe('over_quota');
    // Card a is already stored, so replacing it leaves the count at 2 and passes at the limit. Its
    // updated_at of 5 is later than the stored 1.
    expect(await storage.applySync(syncRequest(1, one('a'), 0, { states: 2, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
    // 2 + 1 = 3 meets the limit exactly, which is allowed. It also shows that the refused attempt
    // did not raise the stored count.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
    await storage.close();
  });

  it('writes syncs that arrive together in one transaction, each with its own outcome', async () => {
    const path = tempFile();
    const storage = new SqliteStorage(path);
    const accounts: number[] = [];
    for (const n of [1, 2, 3, 4]) {
      // Repeating the digit gives each account an id of 32 characters and a hash of 64; the second
      // device's `1e1e…` pattern has the same lengths without colliding.
      const accountId = await storage.createGuest({ ...device, id: `${n}`.repeat(32), tokenHash: `${n}`.repeat(64) });
      await storage.addDevice(accountId, { ...device, id: `${n}e`.repeat(16), tokenHash: `${n}e`.repeat(32) }, 5); // the reader below
      accounts.push(accountId);
    }
    const [nearQuota, before, faulty, after] = accounts;
    // The cast lets a null past the type checker, so that it is the database that refuses the row.
    const state = (card_id: string, data: string | null = '{}') => ({ card_id, updated_at: 5, data: data as string });
    const upload = (states: ReturnType<typeof state>[], logId: string) => ({ states, logs: [{ id: logId, card_id: 'c', ts: 5, data: '{}' }], prefs: null });
    // Leaves one state under a limit of 2, so the two new cards in the group below would make 3.
    await storage.applySync(syncRequest(nearQuota, upload([state('a')], 'l0'), 0, { states: 2, logs: 10 }));

    // Issued in one turn of the event loop, so written as one group.
    const outcomes = await Promise.allSettled([
      storage.applySync(syncRequest(nearQuota, upload([state('b'), state('c')], 'l1'), 0, { states: 2, logs: 10 })),
      storage.applySync(syncRequest(before, upload([state('a'), state('b')], 'l1'))),
      // A row the database refuses half-way through the sync's writes.
      storage.applySync(syncRequest(faulty, upload([state('a'), state('b', null)], 'l1'))),
      storage.applySync(syncRequest(after, upload([state('a')], 'l1'))),
    ]);
    // Reduces each settled call to one comparable value. The third call fails while the second and
    // fourth succeed, so a failure must be undone by itself and not roll back the transaction its
    // neighbours share.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? (o.value === 'over_quota' ? o.value : o.value?.accepted) : 'failed'))).toEqual([
      'over_quota',
      { states: 2, logs: 1, prefs: false },
      'failed',
      { states: 1, logs: 1, prefs: false },
    ]);
    // What each account holds, as another device reads it: the refused and the failed sync left nothing.
    const held = async (accountId: number) => {
      const outcome = await storage.applySync({ ...syncRequest(accountId, { states: [], logs: [], prefs: null }), deviceNumber: 2 });
      if (!outcome || outcome === 'over_quota') throw new Error('no page');
      const { states, logs, cursor } = outcome.page;
      return { states: states.map((s) => s.card_id), logs: logs.map((l) => l.id), cursor };
    };
    // The cursor counts the numbers given out: a and l0 took 1 and 2, and the refused sync took
    // none. The next account took 3 for two states and a log, while the faulty one is back at 0,
    // so its numbering was undone along with its rows.
    expect(await held(nearQuota)).toEqual({ states: ['a'], logs: ['l0'], cursor: 2 });
    expect(await held(before)).toEqual({ states: ['a', 'b'], logs: ['l1'], cursor: 3 });
    expect(await held(faulty)).toEqual({ states: [], logs: [], cursor: 0 });
    expect(await held(after)).toEqual({ states: ['a'], logs: ['l1'], cursor: 2 });
    await storage.close();
    // Nor is anything of them left in the tables unnumbered.
    const db = new Database(path, { readonly: true });
    // A table name cannot be bound as a parameter, hence the interpolation. GROUP BY yields no row
    // for an account without any, so the faulty account is expected to be absent, not listed with
    // n = 0.
    const rows = (table: string) => db.prepare(`SELECT account_id AS account, COUNT(*) AS n FROM ${table} GROUP BY account_id ORDER BY account_id`).all();
    expect([rows('card_states'), rows('review_logs')]).toEqual([
      [{ account: nearQuota, n: 1 }, { account: before, n: 2 }, { account: after, n: 1 }],
      [{ account: nearQuota, n: 1 }, { account: before, n: 1 }, { account: after, n: 1 }],
    ]);
    db.close();
  });

  it('moves stored addresses to their normalised form; of colliding ones the normalised or oldest keeps it', async () => {
    const path = tempFile();
    const db = new Database(path);
    // Stops after three steps, where addresses are still stored as typed. Opening the storage
    // below runs the step that normalises them.
    migrate(db, SQLITE_MIGRATIONS.slice(0, 3));
    const accounts: [number, string][] = [
      [1, 'Jose\u0301@Example.com'], // oldest of three forms of one address, none normalised
      [2, 'JOSE\u0301@example.com'],
      [3, 'Ann@Example.com'], // alone: simply renamed
      [4, 'Eva@Example.com'], // a later account holds the normalised form: that one keeps it
      [5, 'eva@example.com'],
      [6, 'jos\u00e9@EXAMPLE.com'],
    ];
    for (const [id, email] of accounts) {
      db.prepare("INSERT INTO accounts (id, email, password_hash, created_at) VALUES (?, ?, 'hash', 0)").run(id, email);
    }
    db.close();

    const storage = new SqliteStorage(path);
    // Lowercasing and composing e + U+0301 into U+00E9 turns the addresses of accounts 1, 2 and 6
    // into this one. None was stored in that form, so the oldest keeps it; created_at is 0
    // throughout, which leaves the lowest id to stand for the oldest.
    expect(await storage.findLogin('jos\u00e9@example.com')).toEqual({ accountId: 1, passwordHash: 'hash' });
    expect(await storage.findLogin('ann@example.com')).toEqual({ accountId: 3, passwordHash: 'hash' });
    // Here age does not decide: account 5 already held the normalised form, so it wins over the
    // older account 4.
    expect(await storage.findLogin('eva@example.com')).toEqual({ accountId: 5, passwordHash: 'hash' });
    await storage.close();
    const after = new Database(path, { readonly: true });
    // The losing accounts stay in the table but give up address and password hash together. The
    // address as typed moves to email_collisions, so it is not lost.
    expect(after.prepare('SELECT id, email, password_hash FROM accounts WHERE id IN (2, 4, 6) ORDER BY id').all()).toEqual(
      [2, 4, 6].map((id) => ({ id, email: null, password_hash: null })),
    );
    expect(after.prepare('SELECT account_id, email FROM email_collisions ORDER BY account_id').all()).toEqual([
      { account_id: 2, email: 'JOSE\u0301@example.com' },
      { account_id: 4, email: 'Eva@Example.com' },
      { account_id: 6, email: 'jos\u00e9@EXAMPLE.com' },
    ]);
    after.close();
  });

  it('refuses a file written by a newer service', () => {
    const path = tempFile();
    const db = new Database(path);
    migrate(db);
    // The file is fully migrated first, so the version above the known steps is the one thing that
    // can make opening fail.
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(99);
    db.close();
    expect(() => new SqliteStorage(path)).toThrow(/newer/);
  });

  it('answers null for a sync of an account that no longer exists', async () => {
    const storage = new SqliteStorage(tempFile());
    const accountId = await storage.createGuest(device);
    await storage.deleteAccount(accountId);
    expect(await storage.applySync(syncRequest(accountId, { states: [], logs: [], prefs: null }, 0, quota))).toBeNull();
    // A missing account is reported as false and not as an exception, matching the null from the
    // sync.
    expect(await storage.addDevice(accountId, { ...device, id: 'e'.repeat(32), tokenHash: 'i'.repeat(64) }, 5)).toBe(false);
    await storage.close();
  });
});
