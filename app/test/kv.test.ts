/*
 * Checks the key-value helpers against a real SQLite database in a temporary folder, and the
 * strict integer parser that turns stored text into numbers. One database is opened before the
 * tests and shared by them, so rows written by one test are still there for the next. The first
 * test compares the whole `kv` table, so it has to run before the second one adds its `cursor`
 * row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { type LocalDatabase, openDatabase } from '../src/storage/database';
import { kvGet, kvSet, parseIntLenient } from '../src/storage/kv';

let root: string;
let driver: BetterSqliteDriver;
let db: LocalDatabase;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumoka-kv-'));
  driver = new BetterSqliteDriver(root);
  db = await openDatabase(driver);
});
afterAll(() => {
  // Closed before the folder goes, so that no open database file is left inside it.
  driver.close();
  rmSync(root, { recursive: true, force: true });
});

describe('kvGet / kvSet', () => {
  it('reads absent for a missing key, then the latest value, keeps an empty text, and deletes with no value', async () => {
    expect(await kvGet(db, 'catalog')).toBeUndefined();
    await kvSet(db, 'email', 'a@example.com');
    await kvSet(db, 'email', 'b@example.com');
    await kvSet(db, 'guest', '');
    expect(await kvGet(db, 'email')).toBe('b@example.com');
    expect(await kvGet(db, 'guest')).toBe('');
    await kvSet(db, 'email', undefined);
    expect(await kvGet(db, 'email')).toBeUndefined();
    // Reading the table directly shows that `undefined` removed the `email` row instead of
    // blanking it, while the empty `guest` text is still a row.
    expect(await db.query('kv')).toEqual([{ k: 'guest', v: '' }]);
  });

  it('treats a key as data, never as part of the statement', async () => {
    const key = "x' OR '1'='1";
    await kvSet(db, 'cursor', '0');
    expect(await kvGet(db, key)).toBeUndefined();
    // Pasted into the SQL text, this key would make the condition true for every row, and the
    // delete would take `cursor` with it.
    await kvSet(db, key, undefined);
    expect(await kvGet(db, 'cursor')).toBe('0');
  });
});

describe('parseIntLenient', () => {
  it.each([
    ['12', 12],
    ['-5', -5],
    ['0', 0],
    ['-0', 0],
    ['1712345678901', 1712345678901],
    ['', undefined],
    ['x', undefined],
    ['1.5', undefined],
    ['12a', undefined],
    [' 12', undefined],
    ['+3', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, expected) => {
    // `toBe` tells 0 from -0, so '-0' has to come back as plain 0. The twenty-digit row is beyond
    // the exact integer range of a number and gives `undefined`, not a rounded value.
    expect(parseIntLenient(text)).toBe(expected);
  });
});
