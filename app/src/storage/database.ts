// The app's one SQLite database. Statements are built from a few fixed shapes: table and
// column names must belong to the schema below and every value travels as a "?" argument,
// so nothing a caller passes as data can change what a statement does. All statements go
// through one queue and run one at a time in the order they were issued, except that bulk
// work marked as background (deck saves) lets whatever was issued after it go first.

import { UTC_OFFSET_MINUTES_MAX } from '@lumoka/protocol/limits';
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue, WriteJournal } from '../platform/ports';
import { LearnerJournal } from './journal';
import type { Conflict, WriteStatement } from './statements';

export const DATABASE_FILE = 'vendri.db';
/** The schema version this app writes; a file of an older version is upgraded step by step. */
export const SCHEMA_VERSION = 3;

/** The schema of version 1, created once on a new file, in this order. */
export const SCHEMA_STATEMENTS: readonly string[] = Object.freeze([
  'CREATE TABLE decks(id TEXT PRIMARY KEY, body TEXT NOT NULL)',
  'CREATE TABLE chars(ch TEXT PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE states(card_id TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at INTEGER NOT NULL, dirty INTEGER NOT NULL)',
  'CREATE TABLE revlog(id TEXT PRIMARY KEY, card_id TEXT NOT NULL, ts INTEGER NOT NULL, json TEXT NOT NULL, synced INTEGER NOT NULL)',
  'CREATE INDEX revlog_ts ON revlog(ts)',
  'CREATE TABLE kv(k TEXT PRIMARY KEY, v TEXT NOT NULL)',
]);

/**
 * A quarter-hour lies wholly inside one study day. Answers that carry the UTC offset of their
 * clock are counted per quarter-hour of that clock, which places them exactly whatever the
 * offset; answers without one (older builds) per UTC quarter-hour, which the offsets in use
 * (whole quarter-hours) place exactly too.
 */
export const QUARTER_MS = 900000;
const MINUTE_MS = 60000;
/** The largest offset a log row may carry, in minutes (the loader clamps to the same). */
const OFFSET_MAX = UTC_OFFSET_MINUTES_MAX;

// The quarter-hour of a log row's moment (floored, also for a moment before 1970) and its
// previous phase as the loader reads it (a number truncated to an integer, 0 when missing).
// A damaged row counts with phase 0 rather than failing the write or the upgrade: the doors
// into the app refuse damaged data, and the counting is not one of them.
function quarterOf(ts: string): string {
  const t = `CAST(${ts} AS INTEGER)`;
  return `CASE WHEN ${t} >= 0 THEN ${t} / ${QUARTER_MS} ELSE -((${QUARTER_MS - 1} - ${t}) / ${QUARTER_MS}) END`;
}
function previousPhaseOf(json: string): string {
  return `CASE WHEN json_valid(${json}) THEN CAST(COALESCE(json_extract(${json}, '$.pp'), 0) AS INTEGER) ELSE 0 END`;
}

/**
 * Version 2: answers counted per UTC quarter-hour as log rows are written, so that start-up
 * reads a few rows per study day instead of the whole log; and an index of the rows not yet
 * uploaded, so that a sync reads them without scanning the log. A trigger keeps the counts:
 * it fires only for a row really inserted (not for an insert ignored as a repeat), whichever
 * code writes it. The counts of the rows already in the file are filled in once.
 * (Its trigger is the one of version 2; version 3 replaces it.)
 */
const COUNT_TRIGGER_2 = `CREATE TRIGGER revlog_count AFTER INSERT ON revlog BEGIN INSERT INTO answer_quarters(quarter, answers, fresh, reviews) SELECT ${quarterOf('NEW.ts')}, 1, pp = 0, pp = 2 FROM (SELECT ${previousPhaseOf('NEW.json')} AS pp) WHERE 1 ON CONFLICT(quarter) DO UPDATE SET answers = answers + 1, fresh = fresh + excluded.fresh, reviews = reviews + excluded.reviews; END`;

export const MIGRATION_TO_2: readonly string[] = Object.freeze([
  'CREATE TABLE answer_quarters(quarter INTEGER PRIMARY KEY, answers INTEGER NOT NULL, fresh INTEGER NOT NULL, reviews INTEGER NOT NULL)',
  `INSERT INTO answer_quarters(quarter, answers, fresh, reviews) SELECT quarter, COUNT(*), SUM(pp = 0), SUM(pp = 2) FROM (SELECT ${quarterOf('ts')} AS quarter, ${previousPhaseOf('json')} AS pp FROM revlog) GROUP BY quarter`,
  COUNT_TRIGGER_2,
  'CREATE INDEX revlog_unsynced ON revlog(ts) WHERE synced = 0',
]);

// The data texts this app writes ({"r":2,"pp":1} and {"r":2,"pp":1,"o":-300}) give the phase
// by its place and the offset as the text between its key and the end, without parsing;
// any other text is parsed.
const PLAIN_DATA = `'{"r":[0-9],"pp":[0-9]}'`;
const DATA_WITH_OFFSET = `'{"r":[0-9],"pp":[0-9],"o":*}'`;
const offsetText = (json: string) => `substr(${json}, 19, length(${json}) - 19)`;
function previousPhaseOfStored(json: string): string {
  return `CASE WHEN ${json} GLOB ${PLAIN_DATA} OR ${json} GLOB ${DATA_WITH_OFFSET} THEN unicode(substr(${json}, 13)) - 48 ELSE ${previousPhaseOf(json)} END`;
}
/** The offset in minutes as the loader reads it (a number truncated and clamped), NULL when the row has none. */
function offsetOfStored(json: string): string {
  const clamp = (v: string) => `max(-${OFFSET_MAX}, min(${OFFSET_MAX}, CAST(${v} AS INTEGER)))`;
  const plainOffset = `${json} GLOB ${DATA_WITH_OFFSET} AND CAST(${offsetText(json)} AS INTEGER) || '' = ${offsetText(json)}`;
  const parsed = `CASE WHEN json_valid(${json}) AND json_type(${json}, '$.o') IN ('integer', 'real') THEN ${clamp(`json_extract(${json}, '$.o')`)} END`;
  return `CASE WHEN ${json} GLOB ${PLAIN_DATA} THEN NULL WHEN ${plainOffset} THEN ${clamp(offsetText(json))} ELSE ${parsed} END`;
}
/**
 * The count key of a row, from its moment `ts` and its offset `o` (minutes or NULL): the
 * quarter-hour of the clock it was answered on, and whether that clock is known (1) or the
 * quarter is UTC's (0).
 */
const countKey = (ts: string, o: string) => `${quarterOf(`${ts} + COALESCE(${o}, 0) * ${MINUTE_MS}`)} AS quarter, ${o} IS NOT NULL AS local`;

/** The counting trigger; a large insert of log rows counts them in one pass instead (below). */
const COUNT_TRIGGER = `CREATE TRIGGER revlog_count AFTER INSERT ON revlog BEGIN INSERT INTO quarter_counts(quarter, local, answers, fresh, reviews) SELECT quarter, local, 1, pp = 0, pp = 2 FROM (SELECT ${countKey('NEW.ts', 'o')}, pp FROM (SELECT ${previousPhaseOfStored('NEW.json')} AS pp, ${offsetOfStored('NEW.json')} AS o)) WHERE 1 ON CONFLICT(quarter, local) DO UPDATE SET answers = answers + 1, fresh = fresh + excluded.fresh, reviews = reviews + excluded.reviews; END`;

/**
 * Version 3: an answer is counted on the study day the learner lived. Answers that carry the
 * UTC offset of their clock are counted per quarter-hour of that clock (local 1), so a later
 * clock change or a flight does not move them; answers without one stay counted per UTC
 * quarter-hour (local 0), placed by the offset in force when they are read. No stored row
 * carries an offset before this version, so the counts of version 2 move over as UTC ones.
 */
export const MIGRATION_TO_3: readonly string[] = Object.freeze([
  'CREATE TABLE quarter_counts(quarter INTEGER NOT NULL, local INTEGER NOT NULL, answers INTEGER NOT NULL, fresh INTEGER NOT NULL, reviews INTEGER NOT NULL, PRIMARY KEY(quarter, local)) WITHOUT ROWID',
  'INSERT INTO quarter_counts(quarter, local, answers, fresh, reviews) SELECT quarter, 0, answers, fresh, reviews FROM answer_quarters',
  'DROP TRIGGER revlog_count',
  'DROP TABLE answer_quarters',
  COUNT_TRIGGER,
]);

/**
 * From this many log rows in one statement on, the trigger is set aside inside the transaction
 * and the rows really inserted (those past the largest rowid before; rowids grow) are counted
 * in one grouped pass, the same counts at a fraction of the cost of one trigger run per row;
 * when every row was inserted and the insert brought the counts of its rows, those are taken
 * instead. The trigger is back before the transaction ends; a failure rolls its removal back too.
 */
export const BULK_LOG_ROWS = 1000;
// The counts of the rows an insert really added are kept per connection in a temporary
// table, for the caller that asked for them (runBatchCountingLogs).
const ADDED_LOGS_TABLE = 'temp.revlog_added';
const LOG_INSERT_BEGIN: readonly string[] = [
  'CREATE TEMP TABLE IF NOT EXISTS revlog_mark(slot INTEGER PRIMARY KEY, last INTEGER NOT NULL)',
  'CREATE TEMP TABLE IF NOT EXISTS revlog_added(quarter INTEGER NOT NULL, local INTEGER NOT NULL, answers INTEGER NOT NULL, fresh INTEGER NOT NULL, reviews INTEGER NOT NULL, PRIMARY KEY(quarter, local))',
  `DELETE FROM ${ADDED_LOGS_TABLE}`,
  'INSERT OR REPLACE INTO temp.revlog_mark(slot, last) SELECT 1, COALESCE(MAX(rowid), 0) FROM revlog',
];
// Slot 2 of the mark: how many rows the insert really added.
const COUNT_ADDED_ROWS = 'INSERT OR REPLACE INTO temp.revlog_mark(slot, last) SELECT 2, COUNT(*) FROM revlog WHERE rowid > (SELECT last FROM temp.revlog_mark WHERE slot = 1)';
const ADDED_ROWS = '(SELECT last FROM temp.revlog_mark WHERE slot = 2)';
// The grouped pass over the added rows, unless (the argument) every row of the insert was
// added and their counts came with it.
const COUNT_ADDED_LOGS = `INSERT INTO ${ADDED_LOGS_TABLE}(quarter, local, answers, fresh, reviews) SELECT quarter, local, COUNT(*), SUM(pp = 0), SUM(pp = 2) FROM (SELECT ${countKey('ts', 'o')}, pp FROM (SELECT ts, ${previousPhaseOfStored('json')} AS pp, ${offsetOfStored('json')} AS o FROM revlog WHERE rowid > (SELECT last FROM temp.revlog_mark WHERE slot = 1) AND ${ADDED_ROWS} <> ?)) GROUP BY quarter, local`;
/** Rows of counts per statement when they come with the insert: five values a row and the number of rows. */
const COUNT_ROWS_PER_STATEMENT = 199;
function givenCountsText(rows: number): string {
  return `INSERT INTO ${ADDED_LOGS_TABLE}(quarter, local, answers, fresh, reviews) SELECT column1, column2, column3, column4, column5 FROM (VALUES${Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')}) WHERE ${ADDED_ROWS} = ?`;
}
const ADD_TO_QUARTERS = `INSERT INTO quarter_counts(quarter, local, answers, fresh, reviews) SELECT quarter, local, answers, fresh, reviews FROM ${ADDED_LOGS_TABLE} WHERE 1 ON CONFLICT(quarter, local) DO UPDATE SET answers = answers + excluded.answers, fresh = fresh + excluded.fresh, reviews = reviews + excluded.reviews`;
const READ_ADDED_LOGS = `SELECT quarter, local, answers, fresh, reviews FROM ${ADDED_LOGS_TABLE}`;

/** The steps from each version to the next: index 0 leads from version 1 to version 2. */
const MIGRATIONS: readonly (readonly string[])[] = [MIGRATION_TO_2, MIGRATION_TO_3];

/** Table name → its column names, read off the CREATE TABLE statements so there is one source. */
const TABLE_COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  [...SCHEMA_STATEMENTS, ...MIGRATIONS.flat()].flatMap((sql): [string, Set<string>][] => {
    const m = /^CREATE TABLE (\w+)\((.*)\)(?: WITHOUT ROWID)?$/.exec(sql);
    const columns = (m?.[2] ?? '').split(', ').filter((part) => !part.startsWith('PRIMARY KEY('));
    return m ? [[m[1], new Set(columns.map((column) => column.split(' ')[0]))]] : [];
  }),
);

export interface QueryOptions {
  columns?: string[];
  /** Condition over the table's columns with "?" placeholders, such as "card_id=? AND updated_at=?". */
  where?: string;
  args?: SqlValue[];
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
}

function columnsOf(table: string): ReadonlySet<string> {
  const columns = TABLE_COLUMNS.get(table);
  if (!columns) throw new Error(`Unknown table: ${table}`);
  return columns;
}

function checkColumn(table: string, columns: ReadonlySet<string>, name: string): string {
  if (!columns.has(name)) throw new Error(`Unknown column of ${table}: ${name}`);
  return name;
}

// A condition may hold only column names, "?" placeholders, integer literals, comparison
// operators, parentheses, commas and these words: no string literals, no second statement.
const CONDITION_TOKEN = /\s+|\?|\d+|[A-Za-z_][A-Za-z0-9_]*|<=|>=|<>|!=|==|=|<|>|\(|\)|,/y;
const CONDITION_WORDS = new Set(['AND', 'OR', 'NOT', 'IS', 'NULL', 'IN', 'BETWEEN', 'LIKE']);
const checkedConditions = new Set<string>();

function checkCondition(table: string, columns: ReadonlySet<string>, where: string): string {
  const cacheKey = `${table}\n${where}`;
  if (checkedConditions.has(cacheKey)) return where;
  if (where.trim() === '') throw new Error(`Empty condition on ${table}`);
  let pos = 0;
  while (pos < where.length) {
    CONDITION_TOKEN.lastIndex = pos;
    const m = CONDITION_TOKEN.exec(where);
    if (!m) throw new Error(`Unsupported condition on ${table}: ${where}`);
    const token = m[0];
    if (/^[A-Za-z_]/.test(token) && !CONDITION_WORDS.has(token.toUpperCase())) checkColumn(table, columns, token);
    pos = CONDITION_TOKEN.lastIndex;
  }
  checkedConditions.add(cacheKey);
  return where;
}

function checkOrder(table: string, columns: ReadonlySet<string>, orderBy: string): string {
  return orderBy
    .split(',')
    .map((term) => {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?\s*$/i.exec(term);
      if (!m) throw new Error(`Unsupported ordering on ${table}: ${orderBy}`);
      return m[2] ? `${checkColumn(table, columns, m[1])} ${m[2].toUpperCase()}` : checkColumn(table, columns, m[1]);
    })
    .join(', ');
}

function namedColumns(table: string, columns: ReadonlySet<string>, record: Record<string, SqlValue>): string[] {
  const names = Object.keys(record);
  if (names.length === 0) throw new Error(`No columns given for ${table}`);
  for (const name of names) checkColumn(table, columns, name);
  return names;
}

function buildQuery(table: string, options: QueryOptions): SqlStatement {
  const columns = columnsOf(table);
  const list = options.columns?.length ? options.columns.map((c) => checkColumn(table, columns, c)).join(', ') : '*';
  let sql = `SELECT ${list} FROM ${table}`;
  const args: SqlValue[] = [];
  if (options.where !== undefined) {
    sql += ` WHERE ${checkCondition(table, columns, options.where)}`;
    args.push(...(options.args ?? []));
  }
  if (options.orderBy !== undefined) sql += ` ORDER BY ${checkOrder(table, columns, options.orderBy)}`;
  if (options.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) throw new Error(`Bad row limit: ${options.limit}`);
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}

/**
 * Arguments one statement may carry: the smallest limit of the SQLite builds the app runs on
 * (999 before SQLite 3.32, which older Android versions ship).
 */
export const MAX_STATEMENT_ARGS = 999;

function insertVerb(conflict: Conflict): string {
  if (conflict !== 'replace' && conflict !== 'ignore') throw new Error(`Unknown conflict policy: ${String(conflict)}`);
  return conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
}

/** The text of an insert of `rows` rows; the same text each time, so the driver prepares it once. */
const insertTexts = new Map<string, string>();
function insertText(conflict: Conflict, table: string, names: readonly string[], rows: number, fixed: readonly number[] = []): string {
  const key = `${conflict} ${table} ${names.join(',')} ${rows} ${fixed.join(',')}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    // Only whole numbers go into the text itself, so nothing but a number can land there.
    for (const n of fixed) if (!Number.isSafeInteger(n)) throw new Error(`Bad value for a fixed column: ${n}`);
    const row = `(${[...names.slice(0, names.length - fixed.length).map(() => '?'), ...fixed.map(String)].join(', ')})`;
    sql = `${insertVerb(conflict)} INTO ${table}(${names.join(', ')}) VALUES${rows === 1 ? row : Array(rows).fill(row).join(', ')}`;
    insertTexts.set(key, sql);
  }
  return sql;
}

function buildWrite(statement: WriteStatement): SqlStatement | SqlStatement[] {
  const columns = columnsOf(statement.table);
  const table = statement.table;
  switch (statement.kind) {
    case 'insert': {
      const names = namedColumns(table, columns, statement.row);
      return { sql: insertText(statement.conflict, table, names, 1), args: names.map((n) => statement.row[n]) };
    }
    case 'insertRows': {
      const fixedNames = Object.keys(statement.fixed ?? {});
      const fixed = fixedNames.map((n) => statement.fixed![n]);
      const names = [...statement.columns, ...fixedNames];
      if (statement.columns.length === 0) throw new Error(`No columns given for ${table}`);
      for (const name of names) checkColumn(table, columns, name);
      if (new Set(names).size !== names.length) throw new Error(`A column named twice for ${table}`);
      const width = statement.columns.length;
      const { values } = statement;
      if (values.length % width !== 0) throw new Error(`Rows of ${table}: ${values.length} values for ${width} columns`);
      const perStatement = Math.floor(MAX_STATEMENT_ARGS / width) * width;
      const out: SqlStatement[] = [];
      for (let at = 0; at < values.length; at += perStatement) {
        const args = values.slice(at, at + perStatement);
        out.push({ sql: insertText(statement.conflict, table, names, args.length / width, fixed), args });
      }
      if (statement.countAdded && table !== 'revlog') throw new Error(`Added rows are counted for log rows only, not ${table}`);
      const bulk = table === 'revlog' && values.length / width >= BULK_LOG_ROWS;
      if (!bulk && !statement.countAdded) return out;
      const bare = (sql: string): SqlStatement => ({ sql, args: [] });
      const begin = LOG_INSERT_BEGIN.map(bare);
      const rows = values.length / width;
      const given = statement.countsIfAllAdded;
      if (given && given.length % 5 !== 0) throw new Error(`Counts of log rows: ${given.length} values for rows of 5`);
      const counting: SqlStatement[] = [bare(COUNT_ADDED_ROWS)];
      for (let at = 0; given && at < given.length; at += COUNT_ROWS_PER_STATEMENT * 5) {
        const part = given.slice(at, at + COUNT_ROWS_PER_STATEMENT * 5);
        counting.push({ sql: givenCountsText(part.length / 5), args: [...part, rows] });
      }
      counting.push({ sql: COUNT_ADDED_LOGS, args: [given ? rows : -1] });
      if (!bulk) return [...begin, ...out, ...counting];
      return [...begin, bare('DROP TRIGGER revlog_count'), ...out, ...counting, ...[ADD_TO_QUARTERS, COUNT_TRIGGER].map(bare)];
    }
    case 'update': {
      const names = namedColumns(table, columns, statement.values);
      let sql = `UPDATE ${table} SET ${names.map((n) => `${n}=?`).join(', ')}`;
      const args = names.map((n) => statement.values[n]);
      if (statement.where !== undefined) {
        sql += ` WHERE ${checkCondition(table, columns, statement.where)}`;
        args.push(...(statement.args ?? []));
      }
      return { sql, args };
    }
    case 'delete':
      return { sql: `DELETE FROM ${table} WHERE ${checkCondition(table, columns, statement.where)}`, args: statement.args };
    default:
      throw new Error(`Unknown statement kind: ${String((statement as { kind: unknown }).kind)}`);
  }
}

/** How a write goes into the queue. */
export interface WriteOptions {
  /**
   * The learner's own write (an answer, a setting, the introduction's flag, a sign-in's
   * marking): kept in the write journal, when there is one, until the database has it.
   */
  learner?: boolean;
  /**
   * Bulk work that nothing waits for in order (a deck save): writes and reads issued after it
   * may go first, so that the learner's taps do not queue behind it.
   */
  background?: boolean;
}

interface Job {
  run(): Promise<unknown>;
  settle(outcome: { ok: true; value: unknown } | { ok: false; error: unknown }): void;
}

export class LocalDatabase {
  /**
   * Jobs waiting their turn; background ones run only when no other job waits. Two lanes, so
   * not the plain first-come queue of `platform/serialQueue.ts`.
   */
  private readonly waiting: Job[] = [];
  private readonly waitingBackground: Job[] = [];
  private running = false;

  constructor(
    private readonly connection: SqlConnection,
    private readonly journal?: LearnerJournal,
  ) {}

  /**
   * Runs `job` after everything issued before it has finished, whatever the driver does; a
   * background job also after everything else issued before it starts.
   */
  private enqueue<T>(job: () => Promise<T>, background = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Job = {
        run: job,
        settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
      };
      (background ? this.waitingBackground : this.waiting).push(entry);
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const job = this.waiting.shift() ?? this.waitingBackground.shift();
    if (!job) return;
    this.running = true;
    let started: Promise<unknown>;
    try {
      started = job.run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => this.done(job, { ok: true, value }),
      (error: unknown) => this.done(job, { ok: false, error }),
    );
  }

  private done(job: Job, outcome: Parameters<Job['settle']>[0]): void {
    this.running = false;
    job.settle(outcome);
    this.next();
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const { sql, args } = buildQuery(table, options);
    return this.enqueue(() => this.connection.query(sql, args));
  }

  /**
   * A read whose SQL text is a constant of this app's own code (values only as "?"
   * arguments), for the few reads the query shape above cannot say, such as rows written out
   * as text by the database itself.
   */
  async queryConstant(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, args));
  }

  async insert(table: string, row: Record<string, SqlValue>, conflict: Conflict): Promise<void> {
    return this.write({ kind: 'insert', table, row, conflict });
  }

  async update(table: string, values: Record<string, SqlValue>, where?: string, args?: SqlValue[]): Promise<void> {
    return this.write({ kind: 'update', table, values, where, args });
  }

  async delete(table: string, where: string, args: SqlValue[]): Promise<void> {
    return this.write({ kind: 'delete', table, where, args });
  }

  /** Applies the statements in list order in one transaction: all of them or none. */
  async runBatch(statements: WriteStatement[], options: WriteOptions = {}): Promise<void> {
    // Every statement is checked before any runs, so a bad one cannot leave half a batch.
    let compiled = statements.flatMap(buildWrite);
    if (compiled.length === 0) return this.enqueue(async () => undefined, options.background);
    // Kept, synchronously, before the write waits for its turn; let go once it has settled.
    const kept = options.learner ? this.journal?.keep(statements) : undefined;
    if (kept) compiled = kept.statements.flatMap(buildWrite);
    const run = this.enqueue(() => this.connection.batch(compiled), options.background);
    if (kept) void run.then(kept.release, kept.release);
    return run;
  }

  /**
   * runBatch for a batch with one insert of log rows that counts what it adds: answers the
   * counts per quarter-hour (of the answer's clock, or UTC's) of the rows that insert really
   * added (repeats of stored rows and of its own rows left out), read in the same turn of the
   * queue as the batch.
   */
  async runBatchCountingLogs(statements: WriteStatement[]): Promise<SqlRow[]> {
    const counted = statements.filter((s) => s.kind === 'insertRows' && s.countAdded).length;
    if (counted !== 1) throw new Error(`A counted batch needs one counted insert of log rows, not ${counted}`);
    const compiled = statements.flatMap(buildWrite);
    return this.enqueue(async () => {
      await this.connection.batch(compiled);
      return this.connection.query(READ_ADDED_LOGS, []);
    });
  }

  /** The same all-or-nothing guarantee as runBatch, for callers that think of it as a transaction. */
  async transaction(statements: WriteStatement[], options: WriteOptions = {}): Promise<void> {
    return this.runBatch(statements, options);
  }

  private async write(statement: WriteStatement): Promise<void> {
    const built = buildWrite(statement);
    if (Array.isArray(built)) return this.runBatch([statement]);
    return this.enqueue(() => this.connection.execute(built.sql, built.args));
  }
}

/**
 * Opens "vendri.db". A new file (user_version 0) gets the schema of version 1 and every step
 * after it; an older file gets the steps it lacks. Each opening runs in one transaction that
 * also stamps the new version, so a failed creation or upgrade leaves the file as it was and
 * the next start tries again. A file of the current version is opened as it is.
 */
export async function openDatabase(driver: SqlDriver, journal?: WriteJournal): Promise<LocalDatabase> {
  const connection = await driver.open(DATABASE_FILE);
  const rows = await connection.query('PRAGMA user_version', []);
  const version = Number(rows[0]?.user_version ?? 0);
  if (version > SCHEMA_VERSION || !Number.isInteger(version) || version < 0) {
    // A file written by a newer app: changing it could damage data that app relies on.
    throw new Error(`Unsupported database version ${version}`);
  }
  if (version < SCHEMA_VERSION) {
    const steps = version === 0 ? [SCHEMA_STATEMENTS, ...MIGRATIONS] : MIGRATIONS.slice(version - 1);
    await connection.batch([
      ...steps.flat().map((sql) => ({ sql, args: [] })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, args: [] },
    ]);
  }
  if (!journal) return new LocalDatabase(connection);
  // The learner's writes that a closed page left unstored go in before anything is read.
  const learnerJournal = await LearnerJournal.open(journal, connection, (statements) => statements.flatMap(buildWrite));
  return new LocalDatabase(connection, learnerJournal);
}
