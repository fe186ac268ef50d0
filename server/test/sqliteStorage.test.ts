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
    expect(await again.findSession('h'.repeat(64))).toEqual({ accountId, deviceId: 'd'.repeat(32), deviceNumber: 1, lastSeen: 5 });
    // Asked by another device: a device's own changes never come back to it.
    const outcome = await again.applySync({ ...syncRequest(accountId, { states: [], logs: [], prefs: null }, 0, quota), deviceNumber: 2 });
    expect(outcome !== 'over_quota' && outcome?.page.states).toEqual([{ card_id: 'c', updated_at: 1, data: '{}' }]);
    await again.close();

    const db = new Database(path);
    expect(db.prepare('SELECT MAX(version) AS version FROM schema_version').all()).toEqual([{ version: SQLITE_MIGRATIONS.length }]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('applies only the steps a file has not seen, in order', () => {
    const db = new Database(tempFile());
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, sql: 'ALTER TABLE a ADD COLUMN y INTEGER' },
    ];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('a')).toEqual([{ name: 'x' }, { name: 'y' }]);
    db.close();
  });

  it('counts the rows of accounts written before the quota, and holds them to it', async () => {
    const path = tempFile();
    const db = new Database(path);
    migrate(db, SQLITE_MIGRATIONS.slice(0, 1));
    const insert = (sql: string, rows: unknown[][]) => rows.forEach((row) => db.prepare(sql).run(...row));
    insert('INSERT INTO accounts (id, created_at, seq) VALUES (?, 0, ?)', [[1, 3], [2, 0]]);
    insert('INSERT INTO card_states (account_id, card_id, updated_at, data, seq) VALUES (?, ?, 1, ?, ?)', [[1, 'a', '{}', 1], [1, 'b', '{}', 2]]);
    insert('INSERT INTO review_logs (account_id, id, card_id, ts, data, seq) VALUES (1, ?, ?, 1, ?, ?)', [['l1', 'a', '{}', 3]]);
    db.close();

    const storage = new SqliteStorage(path);
    const reopened = new Database(path, { readonly: true });
    expect(reopened.prepare('SELECT id, state_count, log_count FROM accounts ORDER BY id').all()).toEqual([
      { id: 1, state_count: 2, log_count: 1 },
      { id: 2, state_count: 0, log_count: 0 },
    ]);
    reopened.close();
    const one = (card_id: string) => ({ states: [{ card_id, updated_at: 5, data: '{}' }], logs: [], prefs: null });
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 2, logs: 10 }))).toBe('over_quota');
    expect(await storage.applySync(syncRequest(1, one('a'), 0, { states: 2, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
    await storage.close();
  });

  it('moves stored addresses to their normalised form; of colliding ones the normalised or oldest keeps it', async () => {
    const path = tempFile();
    const db = new Database(path);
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
    expect(await storage.findLogin('jos\u00e9@example.com')).toEqual({ accountId: 1, passwordHash: 'hash' });
    expect(await storage.findLogin('ann@example.com')).toEqual({ accountId: 3, passwordHash: 'hash' });
    expect(await storage.findLogin('eva@example.com')).toEqual({ accountId: 5, passwordHash: 'hash' });
    await storage.close();
    const after = new Database(path, { readonly: true });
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
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(99);
    db.close();
    expect(() => new SqliteStorage(path)).toThrow(/newer/);
  });

  it('answers null for a sync of an account that no longer exists', async () => {
    const storage = new SqliteStorage(tempFile());
    const accountId = await storage.createGuest(device);
    await storage.deleteAccount(accountId);
    expect(await storage.applySync(syncRequest(accountId, { states: [], logs: [], prefs: null }, 0, quota))).toBeNull();
    expect(await storage.addDevice(accountId, { ...device, id: 'e'.repeat(32), tokenHash: 'i'.repeat(64) }, 5)).toBe(false);
    await storage.close();
  });
});
