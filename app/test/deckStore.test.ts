/*
 * Runs the deck store against a real SQLite file in a temporary folder that is new for each test.
 * Tests write through saveDeck, or through db.insert when they need a row that saveDeck would
 * refuse, then read the tables with db.query or call the loaders. Together they pin down which
 * parts of a deck file land in which table, that a save is all or nothing, and that unreadable
 * rows surface as a DataError.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCharacterRow, loadDecks, saveDeck } from '../src/content/deckStore';
import { characterDataFromJson } from '../src/content/strokes';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { DATABASE_FILE, openDatabase, type LocalDatabase } from '../src/storage/database';
import { DataError } from '../src/storage/json';

/**
 * An ES module has no require of its own; this one is used only to resolve the path of a data file
 * inside an installed package.
 */
const require = createRequire(import.meta.url);
const hao = JSON.parse(readFileSync(require.resolve('hanzi-writer-data/好.json'), 'utf8')) as {
  strokes: string[];
  medians: number[][][];
};
/**
 * Character rows use the short keys s for outlines and m for medians; any other field of the
 * package's JSON is left out here.
 */
const haoRow = { s: hao.strokes, m: hao.medians };
/**
 * One outline and one median of two points, so the two lists have the equal length that loading a
 * character demands.
 */
const yiRow = { s: ['M 0 900 L 1024 900 Z'], m: [[[0, 450], [1024, 450]]] };

/**
 * With chars undefined the key is left out entirely, so the same call also builds the body
 * expected in the decks table. A null would stay in as a key.
 */
function deckFile(id: string, rev: string, chars?: unknown): Record<string, unknown> {
  return { id, rev, write: '好', cards: [{ id: `${id}-1`, h: '好', p: 'hǎo' }], ...(chars === undefined ? {} : { chars }) };
}

let dir: string;
let driver: BetterSqliteDriver;
let db: LocalDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumoka-decks-'));
  driver = new BetterSqliteDriver(dir);
  db = await openDatabase(driver);
});

afterEach(() => {
  // Close before deleting: an open database file cannot be removed on some systems.
  driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('saveDeck', () => {
  it('stores the body without "chars" and one row per character', async () => {
    await saveDeck(db, deckFile('hsk1', 'r1', { 好: haoRow, 一: yiRow }));
    const decks = await db.query('decks');
    expect(decks).toHaveLength(1);
    expect(decks[0].id).toBe('hsk1');
    expect(JSON.parse(String(decks[0].body))).toEqual(deckFile('hsk1', 'r1'));
    // Sorted by character because 好 was saved first; 一 (U+4E00) comes before 好 (U+597D), which
    // fixes the expected order.
    const chars = await db.query('chars', { orderBy: 'ch' });
    expect(chars.map((r) => [r.ch, JSON.parse(String(r.json))])).toEqual([
      ['一', yiRow],
      ['好', haoRow],
    ]);
  });

  it('replaces the deck and its characters when saved again', async () => {
    // The first save uses empty lists so that a row left over from it could not be mistaken for
    // yiRow.
    await saveDeck(db, deckFile('hsk1', 'r1', { 一: { s: [], m: [] } }));
    await saveDeck(db, deckFile('hsk1', 'r2', { 一: yiRow }));
    const decks = await db.query('decks');
    expect(decks.map((r) => [r.id, JSON.parse(String(r.body)).rev])).toEqual([['hsk1', 'r2']]);
    const chars = await db.query('chars');
    expect(chars.map((r) => [r.ch, JSON.parse(String(r.json))])).toEqual([['一', yiRow]]);
  });

  it.each([['missing', undefined], ['a list', [haoRow]], ['a text', '好'], ['null', null]])(
    'stores no characters when "chars" is %s',
    async (_name, chars) => {
      const obj = deckFile('hsk1', 'r1');
      // Assigned directly so that null, a list and a text reach saveDeck unchanged; for "missing"
      // the key exists with the value undefined.
      obj.chars = chars;
      await saveDeck(db, obj);
      expect(await db.query('chars')).toEqual([]);
      expect(JSON.parse(String((await db.query('decks'))[0].body))).not.toHaveProperty('chars');
    },
  );

  it('leaves nothing behind when a statement of the transaction fails', async () => {
    await saveDeck(db, deckFile('hsk1', 'r1', { 一: yiRow }));
    // A second connection swaps in a chars table that refuses one character's row.
    const raw = new Database(join(dir, DATABASE_FILE));
    // SQLite cannot add a CHECK to an existing table, so a stricter copy takes over its name. The
    // rows are copied too, keeping 一 from the first save for the final comparison.
    raw.exec(`CREATE TABLE chars_new(ch TEXT PRIMARY KEY, json TEXT NOT NULL CHECK (json NOT LIKE '%poison%'));
      INSERT INTO chars_new SELECT * FROM chars; DROP TABLE chars; ALTER TABLE chars_new RENAME TO chars;`);
    raw.close();
    // One acceptable character and one refused: revision r2 and 好 must both disappear along with
    // 八.
    const failing = deckFile('hsk1', 'r2', { 好: haoRow, 八: { s: ['poison'], m: [] } });
    await expect(saveDeck(db, failing)).rejects.toThrow(/CHECK/);
    const decks = await db.query('decks');
    expect(decks.map((r) => JSON.parse(String(r.body)).rev)).toEqual(['r1']);
    expect((await db.query('chars')).map((r) => r.ch)).toEqual(['一']);
  });

  it('refuses a malformed deck before writing anything', async () => {
    // The characters here are well formed, so writing them before the id is checked would show up
    // in the chars table below.
    await expect(saveDeck(db, { rev: 'r1', cards: [], chars: { 一: yiRow } })).rejects.toThrow(/"id" is missing/);
    await expect(saveDeck(db, { id: 'hsk1', cards: [{ id: 'x' }] })).rejects.toThrow(DataError);
    expect(await db.query('decks')).toEqual([]);
    expect(await db.query('chars')).toEqual([]);
  });
});

describe('loadDecks', () => {
  it('parses every stored deck in the order the rows come back', async () => {
    await saveDeck(db, deckFile('hsk2', 'b'));
    await saveDeck(db, deckFile('hsk1', 'a'));
    await saveDeck(db, deckFile('radicals', 'c'));
    // The query names no order, so the expected sequence is read from the table instead of being
    // assumed from the order of saving.
    const stored = (await db.query('decks')).map((r) => r.id);
    const decks = await loadDecks(db);
    expect(decks.map((d) => d.id)).toEqual(stored);
    // The saved card has only id, h and p; loading adds the deck's id and empty defaults for the
    // other fields.
    expect(decks.find((d) => d.id === 'hsk1')).toEqual({
      id: 'hsk1',
      rev: 'a',
      write: '好',
      cards: [{ id: 'hsk1-1', deckId: 'hsk1', h: '好', p: 'hǎo', pos: [], t: {}, v: [], eg: [] }],
    });
  });

  it('returns no decks from a new database', async () => {
    expect(await loadDecks(db)).toEqual([]);
  });

  // The prefix takes its name from the row's id, not from the body, so even a body without an id
  // can be traced to its row.
  it.each([
    ['text that is not JSON', '{"id": "broken", ', /stored deck broken/],
    ['a body without cards', '{"id": "broken"}', /stored deck broken: deck broken: "cards" is missing/],
    ['a body without an id', '{"cards": []}', /stored deck broken: deck: "id" is missing/],
  ])('fails with a DataError naming the deck on %s', async (_name, body, message) => {
    // A good deck sits beside the broken one: a single bad row makes the whole load fail instead
    // of being skipped.
    await saveDeck(db, deckFile('hsk1', 'a'));
    await db.insert('decks', { id: 'broken', body }, 'replace');
    await expect(loadDecks(db)).rejects.toThrow(DataError);
    await expect(loadDecks(db)).rejects.toThrow(message);
  });
});

describe('loadCharacterRow', () => {
  it('reads a stored character and nothing for an absent one', async () => {
    await saveDeck(db, deckFile('hsk1', 'a', { 好: haoRow }));
    expect(await loadCharacterRow(db, '好')).toEqual(characterDataFromJson('好', haoRow));
    expect(await loadCharacterRow(db, '一')).toBeNull();
    // The quotes must be treated as part of the key. Pasted into the SQL text, this condition
    // would be true for the stored 好 row.
    expect(await loadCharacterRow(db, "好' OR '1'='1")).toBeNull();
  });

  it('fails with a DataError on a malformed row', async () => {
    // Valid JSON with unequal counts, one outline against no medians; the next row is cut off and
    // fails already at parsing.
    await db.insert('chars', { ch: '坏', json: '{"s": ["M 0 0"], "m": []}' }, 'replace');
    await db.insert('chars', { ch: '断', json: '{"s": [' }, 'replace');
    await expect(loadCharacterRow(db, '坏')).rejects.toThrow(/character 坏: 1 outlines but only 0 medians/);
    await expect(loadCharacterRow(db, '断')).rejects.toThrow(DataError);
  });
});
