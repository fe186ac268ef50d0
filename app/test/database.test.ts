/*
 * Runs openDatabase and the LocalDatabase it returns against real SQLite files, with a new
 * directory for each test. Calls go through BetterSqliteDriver, in some tests wrapped in a
 * recorder that notes what reaches the driver and can delay it. Tests that need an older or
 * conflicting file write it first with a raw better-sqlite3 connection, close that, and then open
 * the file through the driver. The results are read back through LocalDatabase or, for the version
 * and schema, through a separate read-only connection. Drivers are collected in a shared list so
 * they can be closed before the directories are removed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../src/platform/ports';
import { loadLogs } from '../src/storage/progress';
import { DATABASE_FILE, MIGRATION_TO_2, MIGRATION_TO_3, SCHEMA_STATEMENTS, type LocalDatabase, openDatabase } from '../src/storage/database';

let root: string;
/**
 * Never reset, so no two tests in this run get the same directory.
 */
let counter = 0;
const drivers: BetterSqliteDriver[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumoka-db-'));
});
// The drivers are closed first because some platforms refuse to delete a file that is still open.
afterAll(() => {
  for (const d of drivers) d.close();
  rmSync(root, { recursive: true, force: true });
});

function freshDirectory(): string {
  const dir = join(root, `case${++counter}`);
  mkdirSync(dir);
  return dir;
}

/**
 * Drivers must be created here rather than directly, or the final hook will not close them.
 * Calling it twice with one directory gives two drivers on the same database file, which is how a
 * second start is imitated.
 */
function sqliteDriver(dir: string): BetterSqliteDriver {
  const driver = new BetterSqliteDriver(dir);
  drivers.push(driver);
  return driver;
}

/**
 * A call leaves two entries: one with its operation when it is passed on, and a 'done' one when it
 * has ended. Only the SQL text is kept, one string for each statement of a batch, and the bound
 * values are not.
 */
interface Call {
  op: 'query' | 'execute' | 'batch' | 'done';
  sql: string[];
}

/**
 * Wraps a real driver: records every call it passes on and, when given delays, makes the
 * connection truly asynchronous, each call waiting its own time before it reaches SQLite.
 */
class RecordingDriver implements SqlDriver {
  /**
   * One list and one index serve all connections opened through this driver.
   */
  readonly calls: Call[] = [];
  private callIndex = 0;

  /**
   * The default of -1 means no timer at all. A delay of 0 still waits for a timer, so it is not
   * the same as none.
   */
  constructor(
    private readonly inner: SqlDriver,
    private readonly delayMs: (index: number) => number = () => -1,
  ) {}

  async open(fileName: string): Promise<SqlConnection> {
    const conn = await this.inner.open(fileName);
    // The shared path of all three operations. It wraps the real call so that both entries are
    // written around it, and the caller gets the real result or error unchanged.
    const pass = async <T>(op: Call['op'], sql: string[], run: () => Promise<T>): Promise<T> => {
      // The index is taken when the call arrives, but the entry is written after the wait. The
      // list therefore shows the order in which calls reach SQLite, not the order in which they
      // were issued.
      const delay = this.delayMs(this.callIndex++);
      if (delay >= 0) await new Promise((r) => setTimeout(r, delay));
      this.calls.push({ op, sql });
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // record 'done' before the call had ended.
        return await run();
      } finally {
        // Written after a failure too, so a rejected call also shows where it ended.
        this.calls.push({ op: 'done', sql });
      }
    };
    return {
      query: (sql: string, args: SqlValue[]): Promise<SqlRow[]> => pass('query', [sql], () => conn.query(sql, args)),
      execute: (sql: string, args: SqlValue[]): Promise<void> => pass('execute', [sql], () => conn.execute(sql, args)),
      batch: (statements: SqlStatement[]): Promise<void> =>
        pass(
          'batch',
          statements.map((s) => s.sql),
          () => conn.batch(statements),
        ),
    };
  }
}

/**
 * The version 1 statements are spelled out here instead of taken from SCHEMA_STATEMENTS, so a
 * change to the exported ones makes the first test fail. The text must match to the character,
 * since it is compared with the recorded calls and with what SQLite keeps in sqlite_master.
 */
const SCHEMA = [
  'CREATE TABLE decks(id TEXT PRIMARY KEY, body TEXT NOT NULL)',
  'CREATE TABLE chars(ch TEXT PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE states(card_id TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL, dirty INTEGER NOT NULL)',
  'CREATE TABLE revlog(id TEXT PRIMARY KEY, card_id TEXT NOT NULL, ts INTEGER NOT NULL, json TEXT NOT NULL, synced INTEGER NOT NULL)',
  'CREATE INDEX revlog_ts ON revlog(ts)',
  'CREATE TABLE kv(k TEXT PRIMARY KEY, v TEXT NOT NULL)',
];

/**
 * Looks at the file past LocalDatabase, which refuses to query sqlite_master. Indexes that SQLite
 * makes by itself for the text primary keys have no SQL and are left out; the others come in rowid
 * order, which the first test compares with the order of creation.
 */
function inspect(dir: string): { version: number; master: { name: string; sql: string }[] } {
  const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const version = raw.pragma('user_version', { simple: true }) as number;
    const master = raw.prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid").all() as {
      name: string;
      sql: string;
    }[];
    return { version, master };
  } finally {
    raw.close();
  }
}

async function newDatabase(): Promise<LocalDatabase> {
  return openDatabase(sqliteDriver(freshDirectory()));
}

describe('openDatabase', () => {
  it('creates the schema on first start in one batch and runs no schema step on the second', async () => {
    const dir = freshDirectory();
    const first = new RecordingDriver(sqliteDriver(dir));
    const db = await openDatabase(first);
    expect(first.calls.filter((c) => c.op !== 'done')).toEqual([
      { op: 'query', sql: ['PRAGMA user_version'] },
      { op: 'batch', sql: [...SCHEMA, ...MIGRATION_TO_2, ...MIGRATION_TO_3, 'PRAGMA user_version = 3'] },
    ]);
    // Version 2's counts table and trigger are replaced by version 3's.
    const names = ['decks', 'chars', 'states', 'revlog', 'revlog_ts', 'kv', 'revlog_unsynced', 'quarter_counts', 'revlog_count'];
    // Of the version 2 statements, the one at position 3 is expected to remain, and it lines up
    // with 'revlog_unsynced' in names. Reordering MIGRATION_TO_2 or adding a lasting object to a
    // migration means changing this line and names together.
    const created = [...SCHEMA, MIGRATION_TO_2[3], ...MIGRATION_TO_3].filter((sql) => sql.startsWith('CREATE'));
    expect(inspect(dir)).toEqual({ version: 3, master: created.map((sql, i) => ({ name: names[i], sql })) });
    for (const table of ['decks', 'chars', 'states', 'revlog', 'kv']) expect(await db.query(table)).toEqual([]);
    await db.insert('kv', { k: 'onboarded', v: '1' }, 'replace');

    // A second driver on the same directory plays the next start of the app. It may only read the
    // version, and the row written before must still be there.
    const second = new RecordingDriver(sqliteDriver(dir));
    const again = await openDatabase(second);
    expect(second.calls.filter((c) => c.op !== 'done')).toEqual([{ op: 'query', sql: ['PRAGMA user_version'] }]);
    expect(await again.query('kv')).toEqual([{ k: 'onboarded', v: '1' }]);
    expect(inspect(dir).master).toHaveLength(9);
  });

  it('upgrades a file of version 1 in one step and counts its whole log exactly', async () => {
    const dir = freshDirectory();
    const raw = new Database(join(dir, DATABASE_FILE));
    for (const sql of SCHEMA_STATEMENTS) raw.exec(sql);
    raw.pragma('user_version = 1');
    const insert = raw.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, ?)');
    // Fifteen minutes in milliseconds, the width of one row of counts.
    const quarter = 900000;
    // Two answers in one quarter-hour, one on each side of a quarter's edge, one before 1970,
    // one whose previous phase is missing, one with damaged json.
    const rows: [string, number, string][] = [
      ['a1', 10 * quarter, '{"r":2,"pp":0}'],
      ['a2', 11 * quarter - 1, '{"r":2,"pp":2}'],
      ['a3', 11 * quarter, '{"r":0,"pp":2}'],
      ['a4', -1, '{"r":1,"pp":1}'],
      ['a5', 11 * quarter + 5, '{"r":1}'],
      ['a6', 12 * quarter, '{"r":'],
    ];
    // The rows go in before any counting trigger exists, so the counts below can come only from
    // the upgrade itself.
    for (const [id, ts, json] of rows) insert.run(id, 'c', ts, json, 1);
    raw.close();

    const recorder = new RecordingDriver(sqliteDriver(dir));
    const db = await openDatabase(recorder);
    expect(recorder.calls.filter((c) => c.op !== 'done')).toEqual([
      { op: 'query', sql: ['PRAGMA user_version'] },
      { op: 'batch', sql: [...MIGRATION_TO_2, ...MIGRATION_TO_3, 'PRAGMA user_version = 3'] },
    ]);
    expect(inspect(dir).version).toBe(3);
    // Rows with local 0 sort before those with local 1, so the last element is the newest UTC
    // quarter until a row with an offset has been added.
    const counts = async () => db.query('quarter_counts', { orderBy: 'local, quarter' });
    // a1 and a2 share quarter 10, because 11 × 900000 − 1 still lies before the edge, while a3
    // falls on the edge and opens quarter 11. The moment −1 belongs to quarter −1, so the division
    // must round down and not towards zero. Previous phase 0 counts as fresh and 2 as a review,
    // while 1 is neither, so answers can exceed the sum of the two. A missing phase or damaged
    // json counts as fresh.
    expect(await counts()).toEqual([
      { quarter: -1, local: 0, answers: 1, fresh: 0, reviews: 0 },
      { quarter: 10, local: 0, answers: 2, fresh: 1, reviews: 1 },
      { quarter: 11, local: 0, answers: 2, fresh: 1, reviews: 1 },
      { quarter: 12, local: 0, answers: 1, fresh: 1, reviews: 0 },
    ]);
    // From now on each row really inserted is counted as it is written, a repeat is not.
    for (const conflict of ['ignore', 'ignore'] as const) {
      // The same row is offered twice. Quarter 12 held one answer and must end with two, not
      // three.
      await db.insert('revlog', { id: 'b1', card_id: 'c', ts: 12 * quarter + 7, json: '{"r":2,"pp":2}', synced: 0 }, conflict);
    }
    // The id a1 is already taken, so this insert is ignored although its moment differs, and it
    // must not be counted.
    await db.insert('revlog', { id: 'a1', card_id: 'c', ts: 12 * quarter, json: '{"r":2,"pp":2}', synced: 0 }, 'ignore');
    expect((await counts()).at(-1)).toEqual({ quarter: 12, local: 0, answers: 2, fresh: 1, reviews: 1 });
    // A row with its clock's offset counts in the quarter-hour of that clock: 12 × 15 min + 7 ms UTC at UTC−01:00 is quarter 8.
    await db.insert('revlog', { id: 'b2', card_id: 'c', ts: 12 * quarter + 7, json: '{"r":2,"pp":0,"o":-60}', synced: 0 }, 'ignore');
    // Quarter 8 is smaller than 12 but comes last, because the rows are ordered by local first.
    expect((await counts()).at(-1)).toEqual({ quarter: 8, local: 1, answers: 1, fresh: 1, reviews: 0 });
  });

  it('upgrades a file of version 2, its counts kept as counts of UTC quarter-hours', async () => {
    const dir = freshDirectory();
    const raw = new Database(join(dir, DATABASE_FILE));
    for (const sql of [...SCHEMA_STATEMENTS, ...MIGRATION_TO_2]) raw.exec(sql);
    raw.pragma('user_version = 2');
    // Inserted after the version 2 statements have run, so that version's trigger has already
    // counted it. Its moment is 5 ms into quarter 40, and the upgrade must carry it over as one
    // review with local 0.
    raw.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, ?)').run('a1', 'c', 900000 * 40 + 5, '{"r":1,"pp":2}', 1);
    raw.close();
    const db = await openDatabase(sqliteDriver(dir));
    expect(inspect(dir).version).toBe(3);
    expect(await db.query('quarter_counts')).toEqual([{ quarter: 40, local: 0, answers: 1, fresh: 0, reviews: 1 }]);
    expect(inspect(dir).master.map((m) => m.name)).not.toContain('answer_quarters');
  });

  it('leaves a version-1 file as it was when its upgrade fails, so the next start retries', async () => {
    const dir = freshDirectory();
    const raw = new Database(join(dir, DATABASE_FILE));
    for (const sql of SCHEMA_STATEMENTS) raw.exec(sql);
    raw.exec('CREATE TABLE answer_quarters(x)'); // makes the upgrade's first statement fail
    raw.pragma('user_version = 1');
    raw.close();
    await expect(openDatabase(sqliteDriver(dir))).rejects.toThrow(/answer_quarters already exists/);
    // The version is set in the same batch as the migrations, so the failure leaves it at 1 and
    // the next start tries the upgrade again.
    expect(inspect(dir).version).toBe(1);
    expect(inspect(dir).master.map((m) => m.name)).not.toContain('revlog_count');
  });

  it('reads the rows not yet uploaded through their index, without a scan of the log', async () => {
    const dir = freshDirectory();
    const recorder = new RecordingDriver(sqliteDriver(dir));
    await loadLogs(await openDatabase(recorder), true);
    // Opening the database also makes a query, for the version, so the last recorded one is the
    // statement loadLogs sent.
    const [sql] = recorder.calls.filter((c) => c.op === 'query').at(-1)!.sql;
    const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
    // better-sqlite3 throws when the number of bound values differs from the number of
    // placeholders, so the statement must have exactly one.
    const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(10);
    raw.close();
    // SCAN with USING INDEX walks the named index; reading the whole table would give 'SCAN
    // revlog' alone. The single entry also shows that no separate sorting step is needed. The
    // wording is SQLite's own, so another release of it may phrase the plan differently.
    expect(plan.map((p) => (p as { detail: string }).detail)).toEqual(['SCAN revlog USING INDEX revlog_unsynced']);
  });

  it('leaves a file whose creation failed without any of the schema, so the next start retries', async () => {
    const dir = freshDirectory();
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.exec('CREATE TABLE kv(x)'); // makes the last CREATE fail
    raw.close();
    await expect(openDatabase(sqliteDriver(dir))).rejects.toThrow(/kv already exists/);
    // The five objects created before kv are rolled back, and the version stays 0, which marks the
    // file as still to be created.
    expect(inspect(dir)).toEqual({ version: 0, master: [{ name: 'kv', sql: 'CREATE TABLE kv(x)' }] });
  });

  it('refuses a file of another schema version', async () => {
    const dir = freshDirectory();
    const raw = new Database(join(dir, DATABASE_FILE));
    // One above the version this code writes, as if a newer app had used the file.
    raw.pragma('user_version = 4');
    raw.close();
    await expect(openDatabase(sqliteDriver(dir))).rejects.toThrow('Unsupported database version 4');
  });
});

describe('statements', () => {
  it('inserts with replace or ignore by primary key', async () => {
    const db = await newDatabase();
    await db.insert('decks', { id: 'hsk1', body: 'first' }, 'replace');
    await db.insert('decks', { id: 'hsk1', body: 'second' }, 'replace');
    const log = { id: 'aaaa', card_id: 'c1', ts: 5, json: '{"r":0,"pp":0}', synced: 0 };
    await db.insert('revlog', log, 'ignore');
    // The repeated row differs in ts and synced, so the final check shows that the first one was
    // kept whole and not merged.
    await db.insert('revlog', { ...log, ts: 9, synced: 1 }, 'ignore');
    expect(await db.query('decks')).toEqual([{ id: 'hsk1', body: 'second' }]);
    expect(await db.query('revlog')).toEqual([log]);
  });

  it('queries with columns, condition, order and limit; updates and deletes by condition', async () => {
    const db = await newDatabase();
    await db.runBatch(
      [3, 1, 2, 5, 4].map((ts) => ({
        kind: 'insert' as const,
        table: 'revlog',
        row: { id: `id${ts}`, card_id: ts % 2 ? 'odd' : 'even', ts: 1_700_000_000_000 + ts, json: '{}', synced: 0 },
        conflict: 'ignore' as const,
      })),
    );
    // Matches ids 3 and 5. Row 1 is odd but too old, so it keeps synced 0.
    await db.update('revlog', { synced: 1 }, 'card_id=? AND ts>=?', ['odd', 1_700_000_000_003]);
    await db.delete('revlog', 'id=?', ['id4']);
    // Rows 5, 3, 2 and 1 remain after the delete. Sorted from the newest, the limit of 3 cuts off
    // row 1.
    const rows = await db.query('revlog', { columns: ['id', 'ts', 'synced'], where: 'card_id IN (?, ?)', args: ['odd', 'even'], orderBy: 'ts DESC', limit: 3 });
    expect(rows).toEqual([
      { id: 'id5', ts: 1_700_000_000_005, synced: 1 },
      { id: 'id3', ts: 1_700_000_000_003, synced: 1 },
      { id: 'id2', ts: 1_700_000_000_002, synced: 0 },
    ]);
    expect(typeof rows[0].ts).toBe('number');
  });

  it('stores and returns bytes', async () => {
    const db = await newDatabase();
    // The json column is declared TEXT, but SQLite does not convert a blob stored in such a
    // column, so the bytes survive.
    await db.insert('chars', { ch: '好', json: new Uint8Array([1, 2, 255]) }, 'replace');
    const [row] = await db.query('chars', { where: 'ch=?', args: ['好'] });
    expect([...(row.json as Uint8Array)]).toEqual([1, 2, 255]);
  });
});

describe('batches are all or nothing', () => {
  // Each bad statement is placed last in the batch, behind two valid ones. The null body breaks
  // NOT NULL; the 'replace' policy cannot help, as the column has no default to put in its place.
  const cases: { name: string; bad: Parameters<LocalDatabase['runBatch']>[0][number] }[] = [
    { name: 'a statement SQLite rejects', bad: { kind: 'insert', table: 'decks', row: { id: 'x', body: null }, conflict: 'replace' } },
    { name: 'an unknown column', bad: { kind: 'update', table: 'decks', values: { nope: 1 } } },
  ];
  it.each(cases)('$name leaves the table as before', async ({ bad }) => {
    const db = await newDatabase();
    await db.insert('decks', { id: 'hsk1', body: 'old' }, 'replace');
    const batch = [
      { kind: 'insert' as const, table: 'decks', row: { id: 'hsk2', body: 'new' }, conflict: 'replace' as const },
      { kind: 'update' as const, table: 'decks', values: { body: 'changed' }, where: 'id=?', args: ['hsk1'] },
      bad,
    ];
    await expect(db.runBatch(batch)).rejects.toThrow();
    // The same list goes through both entry points before the table is read, so one check covers
    // both: hsk2 must be missing and hsk1 must still be 'old'.
    await expect(db.transaction(batch)).rejects.toThrow();
    expect(await db.query('decks')).toEqual([{ id: 'hsk1', body: 'old' }]);
  });
});

describe('issue order', () => {
  it('runs statements one at a time in issue order on a driver that completes out of order', async () => {
    const dir = freshDirectory();
    // Early calls wait longest: without the queue they would reach SQLite last.
    const driver = new RecordingDriver(sqliteDriver(dir), (i) => Math.max(0, 40 - i * 5));
    const db = await openDatabase(driver);
    // Clears the entries made by opening, but not the call index. Opening used indexes 0 and 1, so
    // the six calls below wait 30, 25, 20, 15, 10 and 5 ms; started together, they would reach
    // SQLite in reverse.
    driver.calls.length = 0;

    const issued = [
      db.insert('kv', { k: 'a', v: '1' }, 'replace'),
      db.runBatch([
        { kind: 'update', table: 'kv', values: { v: '2' }, where: 'k=?', args: ['a'] },
        { kind: 'insert', table: 'kv', row: { k: 'b', v: '1' }, conflict: 'replace' },
      ]),
      db.query('kv', { orderBy: 'k' }),
      db.insert('decks', { id: 'x', body: null }, 'replace'), // fails; the queue goes on
      db.delete('kv', 'k=?', ['a']),
      db.query('kv', { orderBy: 'k' }),
    ];
    // allSettled is needed because the fourth call must reject, and Promise.all would then drop
    // the other results.
    const settled = await Promise.allSettled(issued);

    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The first query sees the whole batch issued before it and nothing of the later delete. The
    // second, checked next, sees row a gone.
    expect((settled[2] as PromiseFulfilledResult<SqlRow[]>).value).toEqual([{ k: 'a', v: '2' }, { k: 'b', v: '1' }]);
    expect((settled[5] as PromiseFulfilledResult<SqlRow[]>).value).toEqual([{ k: 'b', v: '1' }]);
    // Each call is done before the next one starts.
    expect(driver.calls.map((c) => `${c.op}:${c.sql[0].split(' ')[0]}`)).toEqual([
      'execute:INSERT', 'done:INSERT',
      'batch:UPDATE', 'done:UPDATE',
      'query:SELECT', 'done:SELECT',
      'execute:INSERT', 'done:INSERT',
      'execute:DELETE', 'done:DELETE',
      'query:SELECT', 'done:SELECT',
    ]);
  });
});

describe('names outside the schema are rejected before anything runs', () => {
  const cases: { name: string; run: (db: LocalDatabase) => Promise<unknown> }[] = [
    { name: 'unknown table', run: (db) => db.query('sqlite_master') },
    { name: 'table name with SQL', run: (db) => db.insert('kv; DROP TABLE kv', { k: 'a', v: 'b' }, 'replace') },
    { name: 'unknown query column', run: (db) => db.query('kv', { columns: ['k', 'nope'] }) },
    { name: 'unknown insert column', run: (db) => db.insert('kv', { k: 'a', 'v) VALUES(1,2); --': 'b' }, 'replace') },
    { name: 'unknown column in a condition', run: (db) => db.delete('kv', 'rowid=?', [1]) },
    { name: 'second statement in a condition', run: (db) => db.delete('kv', 'k=?; DROP TABLE kv', ['a']) },
    { name: 'string literal in a condition', run: (db) => db.query('kv', { where: "k='a' OR k=?", args: ['b'] }) },
    { name: 'empty delete condition', run: (db) => db.delete('kv', ' ', []) },
    { name: 'ordering by an expression', run: (db) => db.query('kv', { orderBy: 'length(v)' }) },
    { name: 'unknown conflict policy', run: (db) => db.insert('kv', { k: 'a', v: 'b' }, 'abort' as 'ignore') },
    { name: 'fractional limit', run: (db) => db.query('kv', { limit: 1.5 }) },
    {
      name: 'SQL as the value of a column fixed for every row',
      // The cast gets a string past the type of fixed, so it is the check at run time that has to
      // refuse it.
      run: (db) => db.runBatch([{ kind: 'insertRows', table: 'revlog', columns: ['id', 'card_id', 'ts', 'json'], values: ['x', 'c', 1, '{}'], conflict: 'ignore', fixed: { synced: '0); DROP TABLE kv; --' as unknown as number } }]),
    },
    { name: 'unknown fixed column', run: (db) => db.runBatch([{ kind: 'insertRows', table: 'kv', columns: ['k'], values: ['x'], conflict: 'ignore', fixed: { nope: 1 } }]) },
  ];
  it.each(cases)('$name', async ({ run }) => {
    const driver = new RecordingDriver(sqliteDriver(freshDirectory()));
    const db = await openDatabase(driver);
    await db.insert('kv', { k: 'a', v: 'kept' }, 'replace');
    // Counted after opening and the first insert, so any later entry would mean the rejected call
    // had reached the driver.
    const before = driver.calls.length;
    await expect(run(db)).rejects.toThrow(/Unknown|Unsupported|Empty|Bad/);
    expect(driver.calls.length).toBe(before);
    // Reading the row back shows that kv still exists and its content is unchanged.
    expect(await db.query('kv')).toEqual([{ k: 'a', v: 'kept' }]);
  });
});
