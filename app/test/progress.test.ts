/*
 * Checks how card states and review log rows are stored, read back, flagged for upload and
 * counted, on real SQLite files opened through the app's own database code. Rows go in through the
 * storage functions or, where a test needs text those functions would not write, by raw inserts.
 * What comes back is compared with plain values or with a second calculation in memory, such as
 * countsOf for the quarter-hour counts and JSON.stringify for the paged log text. Tests share the
 * temporary folder and the list of open drivers but no data, as each database gets a folder of its
 * own.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CardState, Phase, Rating, freshState, nextState, stateToJson } from '../src/core/scheduler';
import { nodeRandom } from '../src/platform/node/random';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import type { SecureRandom, SqlValue } from '../src/platform/ports';
import { BULK_LOG_ROWS, type LocalDatabase, openDatabase, QUARTER_MS } from '../src/storage/database';
import { DataError } from '../src/storage/json';
import {
  type ReviewLog,
  appendLogs,
  appendLogsStatements,
  dirtyCardIds,
  loadLogs,
  loadLogsAfter,
  loadLogsJsonAfter,
  type LogKey,
  loadQuarterCounts,
  quarterCountFromRow,
  loadStates,
  logToJson,
  markAllForUpload,
  newLogId,
  saveState,
} from '../src/storage/progress';
import { clearDirty, markLogsSynced, saveStates } from './helpers/progressWrites';

/**
 * Set before the first test runs, so newDatabase can be called inside tests but not while the
 * suites are being declared.
 */
let root: string;
let counter = 0;
const drivers: BetterSqliteDriver[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumoka-progress-'));
});
afterAll(() => {
  // Close the files first: a database still open can keep its folder from being deleted on some
  // systems.
  for (const d of drivers) d.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens an empty database in a new folder. The counter rises on each call, so case1, case2 and so
 * on never meet, and mkdirSync would throw if a name were used twice.
 */
async function newDatabase(): Promise<LocalDatabase> {
  const dir = join(root, `case${++counter}`);
  mkdirSync(dir);
  const driver = new BetterSqliteDriver(dir);
  drivers.push(driver);
  return openDatabase(driver);
}

const T0 = 1_750_000_000_000;

/**
 * The state after one first answer at the given time. The tests rely on its updated_at being that
 * same time, as when T0 is expected back from the row.
 */
function answered(cardId: string, at: number, rating = Rating.good): CardState {
  return nextState(freshState(cardId), rating, at);
}

/** The state as it reads back: stability and difficulty keep 4 decimals. */
function asStored(state: CardState): CardState {
  return { ...state, stability: Number(state.stability.toFixed(4)), difficulty: Number(state.difficulty.toFixed(4)) };
}

/**
 * A log row without a clock offset, so the quarter counts treat it as UTC. Suites that need
 * offsets declare their own function of this name, which hides this one.
 */
function log(id: string, ts: number, cardId = 'c1', rating = Rating.good, previousPhase = Phase.fresh): ReviewLog {
  return { id, card_id: cardId, ts, rating, previousPhase };
}

/**
 * The zeros in front make text order equal number order: logId(10) ends in "0a" and sorts after
 * logId(9), which ends in "09".
 */
function logId(n: number): string {
  return n.toString(16).padStart(16, '0');
}

describe('log ids and log JSON', () => {
  it('writes 8 random bytes as 16 lowercase hex digits', () => {
    const asked: number[] = [];
    const random: SecureRandom = {
      bytes(count) {
        asked.push(count);
        // The bytes 0x00 and 0x0f come first because a conversion that dropped leading zeros would
        // give fewer than 16 digits.
        return new Uint8Array([0x00, 0x0f, 0x10, 0xab, 0xcd, 0xef, 0x7f, 0xff]);
      },
    };
    expect(newLogId(random)).toBe('000f10abcdef7fff');
    expect(asked).toEqual([8]);
    expect(newLogId(nodeRandom)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('has the keys "r" then "pp"', () => {
    // Compared as text, since an object comparison would ignore the order of the keys. The row has
    // no offset, and no key for one may appear.
    expect(JSON.stringify(logToJson(log('a', 1, 'c', Rating.hard, Phase.review)))).toBe('{"r":1,"pp":2}');
  });
});

describe('states', () => {
  it('first answer creates a dirty row and an unsynced log row; a second answer replaces the row and adds a log row', async () => {
    const db = await newDatabase();
    const first = answered('c1', T0);
    await saveState(db, first);
    await appendLogs(db, [log(logId(1), T0)], false);
    expect(await db.query('states')).toEqual([
      { card_id: 'c1', json: JSON.stringify(stateToJson(first)), updated_at: T0, dirty: 1 },
    ]);
    expect(await db.query('revlog', { columns: ['id', 'synced'] })).toEqual([{ id: logId(1), synced: 0 }]);

    const second = nextState(first, Rating.again, T0 + 60_000);
    await saveState(db, second);
    // The log row records the phase the card was in before this answer, so it takes first.phase
    // and not second.phase.
    await appendLogs(db, [log(logId(2), T0 + 60_000, 'c1', Rating.again, first.phase)], false);
    expect(await loadStates(db)).toEqual(new Map([['c1', asStored(second)]]));
    expect(await dirtyCardIds(db)).toEqual(['c1']);
    expect((await loadLogs(db, true)).map((l) => l.id)).toEqual([logId(1), logId(2)]);
  });

  it('saveStates writes the flag asked for, later entries of the list winning', async () => {
    const db = await newDatabase();
    // Card "a" is in the list twice, at T0 and T0 + 5. The entries share a primary row, so the one
    // written last must remain.
    await saveStates(db, [answered('a', T0), answered('b', T0), answered('a', T0 + 5)], false);
    await saveStates(db, [answered('c', T0)], true);
    await saveStates(db, [], true);
    expect((await loadStates(db)).get('a')?.updated_at).toBe(T0 + 5);
    expect(await db.query('states', { columns: ['card_id', 'dirty'], orderBy: 'card_id' })).toEqual([
      { card_id: 'a', dirty: 0 },
      { card_id: 'b', dirty: 0 },
      { card_id: 'c', dirty: 1 },
    ]);
  });

  it('clearDirty clears only rows whose updated_at is the one sent', async () => {
    const db = await newDatabase();
    await saveStates(db, [answered('same', T0), answered('newer', T0 + 1000), answered('untouched', T0)], true);
    // The map pairs a card id with the updated_at that was uploaded. "same" matches and is
    // cleared; "newer" holds T0 + 1000 against T0 sent and stays dirty, or its second answer would
    // never go up. "missing" has no row, and none may be created for it, hence the three rows at
    // the end.
    await clearDirty(
      db,
      new Map([
        ['same', T0],
        ['newer', T0], // answered again while the upload was in flight
        ['missing', T0],
      ]),
    );
    await clearDirty(db, new Map());
    expect(await dirtyCardIds(db)).toEqual(['newer', 'untouched']);
    expect(await db.query('states', { columns: ['card_id'] })).toHaveLength(3);
  });
});

describe('review log', () => {
  it('appendLogs keeps an existing row, flag included', async () => {
    const db = await newDatabase();
    await appendLogs(db, [log(logId(1), T0, 'c1', Rating.good)], true);
    // The first row reuses a stored id with another card, time, rating and flag. None of these may
    // get through: a synced row turned back to 0 would be uploaded again.
    await appendLogs(db, [log(logId(1), T0 + 9, 'c2', Rating.again), log(logId(2), T0 + 1)], false);
    expect(await db.query('revlog', { orderBy: 'ts' })).toEqual([
      { id: logId(1), card_id: 'c1', ts: T0, json: '{"r":2,"pp":0}', synced: 1 },
      { id: logId(2), card_id: 'c1', ts: T0 + 1, json: '{"r":2,"pp":0}', synced: 0 },
    ]);
  });

  it('loadLogs returns the 100000 oldest of 100001 rows, and only unsynced rows when asked', async () => {
    const db = await newDatabase();
    const count = 100_001;
    // Inserted newest first, so only the ordering can put them right.
    const logs = Array.from({ length: count }, (_, i) => log(logId(i), T0 + (count - 1 - i) * 1000, `c${i % 7}`));
    await appendLogs(db, logs, false);
    const all = await loadLogs(db, false);
    expect(all).toHaveLength(100_000);
    expect(all[0]).toEqual(logs[count - 1]);
    expect(all.every((l, i) => i === 0 || all[i - 1].ts < l.ts)).toBe(true);
    // logs[0] has the latest time, T0 + 100000 seconds, so it is the one row beyond the limit of
    // 100000.
    expect(all.some((l) => l.id === logs[0].id)).toBe(false);

    // Leaves the indexes 0, 1000, up to 100000 unsynced, which is 101 rows. logs[0] is among them,
    // so the filter on the flag has to apply before the limit, or that row would be missing again.
    await markLogsSynced(
      db,
      logs.filter((_, i) => i % 1000 !== 0).map((l) => l.id),
    );
    const unsynced = await loadLogs(db, true);
    // Reversed because a higher index means an earlier time, and the loader answers oldest first.
    const expected = logs.filter((_, i) => i % 1000 === 0).map((l) => l.id).reverse();
    expect(unsynced.map((l) => l.id)).toEqual(expected);
  });

  it('reads "r" and "pp" truncated, 0 when missing', async () => {
    const db = await newDatabase();
    const rows = [
      { id: logId(1), json: '{"r":1}' },
      { id: logId(2), json: '{"r":2.9,"pp":3.7}' },
      { id: logId(3), json: '{}' },
      { id: logId(4), json: '{"r":null,"pp":1,"extra":"x"}' },
    ];
    // Inserted directly, because logToJson would not write texts with missing keys, fractions or
    // null.
    await db.runBatch(
      rows.map((r, i) => ({ kind: 'insert', table: 'revlog', row: { ...r, card_id: 'c', ts: T0 + i, synced: 1 }, conflict: 'ignore' })),
    );
    expect((await loadLogs(db, false)).map((l) => [l.rating, l.previousPhase])).toEqual([
      [1, 0],
      [2, 3],
      [0, 0],
      [0, 1],
    ]);
  });

  it('markAllForUpload flags everything, and does nothing on empty tables', async () => {
    const db = await newDatabase();
    // Run on empty tables first, to show that flagging creates no rows and does not fail when
    // there is nothing to flag.
    await markAllForUpload(db);
    expect(await db.query('states')).toEqual([]);
    expect(await db.query('revlog')).toEqual([]);

    await saveStates(db, [answered('a', T0), answered('b', T0)], false);
    await appendLogs(db, [log(logId(1), T0), log(logId(2), T0 + 1)], true);
    await markAllForUpload(db);
    expect(await dirtyCardIds(db)).toEqual(['a', 'b']);
    expect(await loadLogs(db, true)).toHaveLength(2);
  });
});

/** The counts the database keeps for these rows: per quarter-hour of the answer's clock when it carries its offset, else of UTC. */
function countsOf(logs: readonly ReviewLog[]) {
  // Works the counts out in memory, apart from the database's own counting. A row with phase fresh
  // or review raises that count as well as answers; other phases raise answers alone, so fresh and
  // reviews need not add up to answers.
  const counts = new Map<string, { quarter: number; local: boolean; answers: number; fresh: number; reviews: number }>();
  for (const l of logs) {
    const local = l.offsetMinutes !== undefined;
    // An offset of 330 minutes moves a row 22 quarters later and -300 moves it 20 earlier. floor
    // puts a moment inside a quarter into the quarter that has begun.
    const quarter = Math.floor((l.ts + (l.offsetMinutes ?? 0) * 60000) / QUARTER_MS);
    // The flag is part of the key: a local quarter and a UTC quarter can have the same number and
    // must still be counted apart.
    const key = `${quarter} ${local}`;
    const q = counts.get(key) ?? { quarter, local, answers: 0, fresh: 0, reviews: 0 };
    q.answers++;
    if (l.previousPhase === Phase.fresh) q.fresh++;
    if (l.previousPhase === Phase.review) q.reviews++;
    counts.set(key, q);
  }
  return [...counts.values()].sort(byQuarter);
}
/**
 * A total order, because quarter alone can tie. At the same quarter the UTC count comes before the
 * local one, which lets two lists be compared item by item.
 */
const byQuarter = (a: { quarter: number; local: boolean }, b: { quarter: number; local: boolean }) => a.quarter - b.quarter || Number(a.local) - Number(b.local);
/** Offsets as phones record them (Moscow, Kolkata, New York, Chatham) and none, as older builds wrote. */
const OFFSETS = [180, 330, -300, 765, undefined];

describe('answers counted per quarter-hour', () => {
  it('a large insert of log rows counts them as single inserts do, a failed one not at all, and single rows after it still count', async () => {
    const db = await newDatabase();
    // Rows are 97 seconds apart from a quarter's start, so rows 0 to 9 lie in one UTC quarter. The
    // five offsets spread those ten over five keys, two rows each. The remainders by 3, 4, 5 and 7
    // mix ratings, phases, offsets and cards.
    const log = (i: number): ReviewLog => ({ id: i.toString(16).padStart(16, '0'), card_id: `c${i % 7}`, ts: 1774800000000 + i * 97000, rating: i % 3, previousPhase: i % 4, offsetMinutes: OFFSETS[i % 5] });
    // Counted one row at a time.
    await appendLogs(db, [log(3), log(5)], true);
    // A large insert repeating both rows and one of its own, then a large insert that fails.
    const many = Array.from({ length: BULK_LOG_ROWS + 200 }, (_, i) => log(i));
    // Rows 3 and 5 are already stored and row 7 comes twice in the batch, so the insert is offered
    // three rows that must not be counted again.
    await db.runBatch(appendLogsStatements([...many, log(7)], false));
    const failing = Array.from({ length: BULK_LOG_ROWS }, (_, i) => log(100000 + i));
    // The state row with null json is there to make the batch fail. It stands last, so the log
    // rows before it have been inserted by then and both they and their counts must be undone.
    await expect(
      db.runBatch([...appendLogsStatements(failing, false), { kind: 'insert', table: 'states', row: { card_id: 'x', json: null, updated_at: 1, dirty: 0 }, conflict: 'replace' }]),
    ).rejects.toThrow();
    // A single row after the failure shows that whatever the large insert changed about counting
    // is back in its usual state.
    await appendLogs(db, [log(900001)], false);

    expect((await loadQuarterCounts(db)).sort(byQuarter)).toEqual(countsOf([...many, log(900001)]));
    expect(await loadLogs(db, false)).toHaveLength(many.length + 1);
    // The first two rows kept their flag; the rest of the large insert is waiting for upload.
    expect(await loadLogs(db, true)).toHaveLength(many.length - 2 + 1);
  });

  it('counts a row whose data another writer left odd the way the loader reads it', async () => {
    const db = await newDatabase();
    // Each entry is id, time, stored text and the offset expected from it. A fraction is cut, 90.7
    // to 90, and a value out of range is brought to the bound, 5000 to 1080.
    const rows: [string, number, string, number | undefined][] = [
      // The usual texts, the offset at its bounds, then texts only a parse can read.
      ['a1', T0, '{"r":2,"pp":0,"o":-1080}', -1080],
      ['a2', T0, '{"r":2,"pp":2,"o":1080}', 1080],
      ['a3', T0, '{"pp":0,"o":120,"r":1}', 120],
      ['a4', T0, '{"r":1,"pp":0,"o":null}', undefined],
      ['a5', T0, '{"r":1,"pp":0,"o":90.7}', 90],
      ['a6', T0, '{"r":1,"pp":0,"o":5000}', 1080],
      ['a7', T0, '{"r":1,"pp":2,"o":007}', undefined], // not JSON: counted as the loader would refuse it, with no offset
    ];
    for (const [id, ts, json] of rows) await db.insert('revlog', { id, card_id: 'c', ts, json, synced: 1 }, 'replace');
    // Rating can be 0 throughout, as countsOf does not look at it. The phase comes from a text
    // search because JSON.parse would throw on a7.
    const expected = rows.map(([id, ts, json, offset]) => ({ id, card_id: 'c', ts, rating: 0, previousPhase: json.includes('"pp":2') ? 2 : 0, offsetMinutes: offset }));
    // Rows share a key where their offsets agree: a4 and a7, both without one, give a single UTC
    // count of 2 answers, 1 fresh and 1 review.
    expect((await loadQuarterCounts(db)).sort(byQuarter)).toEqual(countsOf(expected));
    // The limit of 6 ends the page before a7, whose text the loader refuses. The times are all
    // equal, so the ids decide that order.
    const loaded = await loadLogsAfter(db, undefined, 6);
    expect(loaded.map((l) => l.offsetMinutes)).toEqual(rows.slice(0, 6).map((r) => r[3]));
  });
});

describe('an insert of log rows that counts what it adds', () => {
  it.each([
    ['a few rows', 5, true],
    ['a large insert', BULK_LOG_ROWS + 200, true],
    ['a large insert of rows all new', BULK_LOG_ROWS + 200, false],
  ])('%s: answers the counts of the rows really added, leaving out stored ids and repeats, and a failed batch changes nothing', async (_name, size, repeats) => {
    const db = await newDatabase();
    const log = (i: number): ReviewLog => ({ id: logId(i), card_id: `c${i % 7}`, ts: T0 + i * 97000, rating: i % 3, previousPhase: i % 4, offsetMinutes: OFFSETS[i % 5] });
    const stored = repeats ? [log(1), log(3)] : [];
    await appendLogs(db, stored, true);
    // Some with a rating of two digits, whose data text is not one of the usual ones.
    const incoming = Array.from({ length: size }, (_, i) => (i % 5 === 4 ? { ...log(i), rating: 10 + (i % 3) } : log(i)));
    // With 5 rows and repeats, incoming is 0 to 4 and 1 and 3 are stored, so 0, 2 and 4 count as
    // added.
    const added = incoming.filter((l) => !stored.some((s) => s.id === l.id));
    // The extra rows 2 and 4 repeat ids from earlier in the same batch, which is a different case
    // from ids already in the table.
    const counted = await db.runBatchCountingLogs(appendLogsStatements(repeats ? [...incoming, log(2), log(4)] : incoming, false, true));
    // The batch's answer covers just the rows it added, while the table checked next also includes
    // those stored before. In the case without repeats the two are equal.
    expect(counted.map(quarterCountFromRow).sort(byQuarter)).toEqual(countsOf(added));
    expect((await loadQuarterCounts(db)).sort(byQuarter)).toEqual(countsOf([...stored, ...added]));

    // These ids lie past the end of incoming, so they are new and would show up in the counts and
    // in the row total if the failed batch left anything behind.
    const failing = [log(size + 1), log(size + 2)];
    await expect(
      db.runBatchCountingLogs([...appendLogsStatements(failing, false, true), { kind: 'insert', table: 'states', row: { card_id: 'x', json: null, updated_at: 1, dirty: 0 }, conflict: 'replace' }]),
    ).rejects.toThrow();
    expect((await loadQuarterCounts(db)).sort(byQuarter)).toEqual(countsOf([...stored, ...added]));
    expect(await loadLogs(db, false)).toHaveLength(stored.length + added.length);
  });
});

describe('the log as JSON text, page by page', () => {
  // Joins the pages into one JSON array. A page's text is its rows without brackets, and its last
  // key is where the next page starts. The loop ends at a page with no rows, so one more read
  // follows the last full or partial page, and an empty log gives "[]".
  async function allPages(db: LocalDatabase, limit: number): Promise<string> {
    const texts: string[] = [];
    let after: LogKey | undefined;
    for (;;) {
      const page = await loadLogsJsonAfter(db, after, limit);
      if (page.rows === 0) return `[${texts.join(',')}]`;
      texts.push(page.text);
      after = page.last;
    }
  }

  it('is the text JSON.stringify gives for the rows the loader reads, whatever the ids hold and however the data was stored', async () => {
    const db = await newDatabase();
    // Each entry is id, card id, time and stored text. Three rows share T0 + 2, so with pages of
    // one row a page ends between them; continuing by time alone would skip or repeat rows there.
    // The row with time 0 is inserted late and has to come out first.
    const rows: [string, string, number, string][] = [
      ['a000000000000001', '好:hao3', T0, '{"r":2,"pp":0}'],
      ['quote"back\\slash', 'tab\there\u0001', T0 + 1, '{"r":0,"pp":3}'],
      ['{"id":"x","ts":1}', '😀\u2028\u007f', T0 + 2, '{"r":1,"pp":2}'],
      ['nul\u0000id', 'c', T0 + 2, '{"r":1,"pp":1}'],
      // Data the loader reads differently from its text: keys in another order, a key missing, spaces.
      ['b000000000000002', 'c', T0 + 2, '{"pp":1,"r":0}'],
      ['b000000000000003', 'c', T0 + 3, '{"r":1}'],
      ['b000000000000004', 'c', T0 + 4, '{ "r": 2, "pp": 2 }'],
      ['a000000000000005', 'c', T0 + 5, '{"r":2,"pp":1}'],
      ['a000000000000006', 'c', 0, '{"r":0,"pp":0}'],
      // With the clock's offset as this app writes it, and as it would not (a sign of zero, out of range).
      ['a000000000000007', 'c', T0 + 6, '{"r":2,"pp":1,"o":-300}'],
      ['a000000000000008', 'c', T0 + 7, '{"r":0,"pp":3,"o":0}'],
      ['b000000000000009', 'c', T0 + 8, '{"r":2,"pp":1,"o":-0}'],
      ['b00000000000000a', 'c', T0 + 9, '{"r":2,"pp":1,"o":1500}'],
    ];
    for (const [id, card_id, ts, json] of rows) await db.insert('revlog', { id, card_id, ts, json, synced: 1 }, 'replace');
    const loaded = await loadLogsAfter(db, undefined, 100);
    const expected = JSON.stringify(loaded.map((l) => ({ id: l.id, card_id: l.card_id, ts: l.ts, data: logToJson(l) })));
    // The page size must not show in the result. Pages of 3 cut the 13 rows into four full pages
    // and one of a single row; 100 takes them all at once.
    for (const limit of [1, 2, 3, 100]) expect(await allPages(db, limit), `pages of ${limit}`).toBe(expected);
    // Both sides of the comparison above are read from the database, so a row missing from both
    // would go unnoticed without this count.
    expect(JSON.parse(expected)).toHaveLength(rows.length);
  });

  it('fails on a page with a row the loader refuses, naming the row', async () => {
    const db = await newDatabase();
    await appendLogs(db, [log(logId(1), T0), log(logId(2), T0 + 1)], false);
    await db.insert('revlog', { id: 'badbadbadbadbad0', card_id: 'c', ts: T0 + 2, json: 'nope', synced: 0 }, 'replace');
    // Pages of 2 put the two good rows on the first page and the damaged one on the second, so the
    // failure comes after a page has been read successfully.
    await expect(allPages(db, 2)).rejects.toThrow(/badbadbadbadbad0/);
  });
});

describe('a damaged row fails the whole load, naming the row', () => {
  it.each([
    ['json that does not decode', { json: '{"p":1' }],
    ['json that is not an object', { json: '[1,2]' }],
    ['a string where a number belongs', { json: '{"p":1,"due":"soon"}' }],
    ['updated_at that is not an integer', { json: '{}', updated_at: 'yesterday' }],
  ])('state row with %s', async (_name, bad) => {
    const db = await newDatabase();
    // A good row is stored beside the damaged one, so returning what can be read and leaving out
    // the rest would fail the test.
    await saveState(db, answered('good', T0));
    const row: Record<string, SqlValue> = { card_id: 'hsk1-broken', json: '{}', updated_at: T0, dirty: 0 };
    await db.insert('states', { ...row, ...bad }, 'replace');
    // Kept as one promise, so both expectations look at the same failure of a single load.
    const failure = loadStates(db);
    await expect(failure).rejects.toBeInstanceOf(DataError);
    await expect(failure).rejects.toThrow(/hsk1-broken/);
  });

  it.each([
    ['json that does not decode', { json: 'nope' }],
    ['json that is not an object', { json: '7' }],
    ['a string rating', { json: '{"r":"good","pp":0}' }],
    ['ts that is not an integer', { ts: 'noon' }],
  ])('log row with %s', async (_name, bad) => {
    const db = await newDatabase();
    await appendLogs(db, [log(logId(1), T0)], false);
    // The default "{}" is readable and gives zeros, so the field taken from the case is what makes
    // the row fail. It is spread last to replace the default.
    await db.insert('revlog', { id: 'badbadbadbadbad0', card_id: 'c', ts: T0 + 1, json: '{}', synced: 0, ...bad }, 'replace');
    const failure = loadLogs(db, false);
    await expect(failure).rejects.toBeInstanceOf(DataError);
    await expect(failure).rejects.toThrow(/badbadbadbadbad0/);
  });
});
