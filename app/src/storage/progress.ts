// The learner's progress: table `states` (one row per answered card, its current state and
// a dirty flag) and table `revlog` (one row per answer, append-only, with a synced flag).

import { isMoment, MAX_MOMENT, UTC_OFFSET_MINUTES_MAX } from '@lumoka/protocol/limits';
import { type CardState, stateFromJson, stateToJson } from '../core/scheduler';
import type { SecureRandom, SqlRow, SqlValue } from '../platform/ports';
import { BULK_LOG_ROWS, MAX_STATEMENT_ARGS, QUARTER_MS, type LocalDatabase } from './database';
import type { WriteStatement } from './statements';
import { DataError, decodeJson, isObject, readInt, readOptionalInt, type JsonObject } from './json';

/** One answer. */
export interface ReviewLog {
  /** 16 lowercase hex characters. */
  id: string;
  card_id: string;
  /** Epoch ms of the answer. */
  ts: number;
  /** Rating index 0..2. */
  rating: number;
  /** Phase index 0..3 the card had before the answer. */
  previousPhase: number;
  /**
   * The UTC offset in minutes of the answering phone's clock at the answer (UTC+2 gives 120):
   * the answer belongs to the study day of that clock. Absent in rows of older builds, which
   * are placed by the offset in force now.
   */
  offsetMinutes?: number;
}

/** At most this many log rows are read at once. */
export const MAX_LOADED_LOGS = 100_000;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function newLogId(random: SecureRandom): string {
  const bytes = random.bytes(8);
  if (bytes.length !== 8) throw new Error('random source gave the wrong number of bytes');
  let id = '';
  for (const b of bytes) id += HEX[b];
  return id;
}

/** The offsets a log row may carry, in minutes either side of UTC. */
export const OFFSET_MINUTES_MAX = UTC_OFFSET_MINUTES_MAX;

/** The offset of a clock (in milliseconds) as a log row carries it: whole minutes, within the range. */
export function offsetMinutesOf(offsetMs: number): number {
  const minutes = Math.round(offsetMs / 60000);
  return Math.min(Math.max(minutes, -OFFSET_MINUTES_MAX), OFFSET_MINUTES_MAX) || 0;
}

export interface LogJson {
  r: number;
  pp: number;
  o?: number;
}

/** The stored, synced and backed-up data of a log row; keys in this order, "o" only when known. */
export function logToJson(log: ReviewLog): LogJson {
  return log.offsetMinutes === undefined ? { r: log.rating, pp: log.previousPhase } : { r: log.rating, pp: log.previousPhase, o: log.offsetMinutes };
}

/**
 * A log row from its parts, its data read leniently: "r" and "pp" truncated (0 when
 * missing), "o" truncated and clamped (absent when missing or null); a value of the wrong type
 * is a DataError naming `where`.
 */
export function logFromData(id: string, cardId: string, ts: number, data: JsonObject, where: string): ReviewLog {
  const log: ReviewLog = { id, card_id: cardId, ts, rating: readInt(data, 'r', 0, where), previousPhase: readInt(data, 'pp', 0, where) };
  const offset = readOptionalInt(data, 'o', where);
  if (offset !== undefined) log.offsetMinutes = Math.min(Math.max(offset, -OFFSET_MINUTES_MAX), OFFSET_MINUTES_MAX) || 0;
  return log;
}

function stateRow(state: CardState, dirty: boolean): Record<string, SqlValue> {
  return {
    card_id: state.card_id,
    json: JSON.stringify(stateToJson(state)),
    updated_at: state.updated_at,
    dirty: dirty ? 1 : 0,
  };
}

export async function saveState(db: LocalDatabase, state: CardState): Promise<void> {
  await db.insert('states', stateRow(state, true), 'replace');
}

/**
 * The writes of one answer as one transaction: the card's new state (not yet uploaded) and
 * its log row (not yet uploaded), whose counts the database adds in the same transaction. A
 * crash or a closed page leaves all of it or none.
 */
export function answerStatements(state: CardState, log: ReviewLog): WriteStatement[] {
  return [{ kind: 'insert', table: 'states', row: stateRow(state, true), conflict: 'replace' }, ...appendLogsStatements([log], false)];
}

/** Stores one answer (answerStatements), as the learner's own write. */
export async function storeAnswer(db: LocalDatabase, state: CardState, log: ReviewLog): Promise<void> {
  await db.runBatch(answerStatements(state, log), { learner: true });
}

const STATE_COLUMNS = ['card_id', 'json', 'updated_at', 'dirty'] as const;

/** The states as one statement of many rows, each replacing the card's row. */
export function saveStatesStatements(states: readonly CardState[], dirty: boolean): WriteStatement[] {
  if (states.length === 0) return [];
  // Grown by push: a large array made at its full length up front is a slow dictionary in V8.
  const values: SqlValue[] = [];
  const flag = dirty ? 1 : 0;
  for (const s of states) values.push(s.card_id, JSON.stringify(stateToJson(s)), s.updated_at, flag);
  return [{ kind: 'insertRows', table: 'states', columns: STATE_COLUMNS, values, conflict: 'replace' }];
}

function textColumn(row: SqlRow, column: string, where: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new DataError(`${where}: column ${column} is not text`);
  return v;
}

/** A moment, by the same rule that every door into the app applies (0 to 2^53 − 1). */
function momentColumn(row: SqlRow, column: string, where: string): number {
  const v = row[column];
  if (!isMoment(v)) throw new DataError(`${where}: column ${column} is not a moment`);
  return v;
}

/** Decodes a row's JSON column; the error names the row. */
function jsonColumn(row: SqlRow, where: string): unknown {
  return decodeJson(textColumn(row, 'json', where), where);
}

export async function loadStates(db: LocalDatabase): Promise<Map<string, CardState>> {
  const rows = await db.query('states', { columns: ['card_id', 'json', 'updated_at'] });
  const states = new Map<string, CardState>();
  for (const row of rows) {
    const cardId = row.card_id;
    if (typeof cardId !== 'string') throw new DataError(`state row ${String(cardId)}: column card_id is not text`);
    const updatedAt = row.updated_at;
    const json = row.json;
    // The row's name is made only for an error.
    if (!isMoment(updatedAt) || typeof json !== 'string') {
      const where = `state of card ${cardId}`;
      momentColumn(row, 'updated_at', where);
      textColumn(row, 'json', where);
    }
    let data: unknown;
    try {
      data = JSON.parse(json as string);
    } catch {
      data = jsonColumn(row, `state of card ${cardId}`);
    }
    states.set(cardId, stateFromJson(cardId, updatedAt as number, data));
  }
  return states;
}

export async function dirtyCardIds(db: LocalDatabase): Promise<string[]> {
  const rows = await db.query('states', { columns: ['card_id'], where: 'dirty=1' });
  return rows.map((row) => textColumn(row, 'card_id', 'dirty state row'));
}

/**
 * Clears the dirty flag of each card whose row still has the updated_at that was sent: a
 * card answered again meanwhile has a newer one and stays dirty.
 */
export function clearDirtyStatements(sent: Map<string, number>): WriteStatement[] {
  const statements: WriteStatement[] = [];
  for (const [cardId, updatedAt] of sent) {
    statements.push({
      kind: 'update',
      table: 'states',
      values: { dirty: 0 },
      where: 'card_id=? AND updated_at=?',
      args: [cardId, updatedAt],
    });
  }
  return statements;
}

/** Appends the logs; a log whose id is already stored keeps its stored row and flag. */
export async function appendLogs(db: LocalDatabase, logs: ReviewLog[], synced: boolean): Promise<void> {
  await db.runBatch(appendLogsStatements(logs, synced));
}

const LOG_COLUMNS = ['id', 'card_id', 'ts', 'json'] as const;

// A log row's data has a few thousand possible values at most (ratings, phases and the
// offsets in use): each text is made once and shared.
const logTexts = new Map<number, string>();
/** The stored JSON text of a log row's data, the text of logToJson. */
export function logJsonText(log: ReviewLog): string {
  return logDataText(log.rating, log.previousPhase, log.offsetMinutes);
}

function dataJson(rating: number, previousPhase: number, offsetMinutes: number | undefined): string {
  return JSON.stringify(offsetMinutes === undefined ? { r: rating, pp: previousPhase } : { r: rating, pp: previousPhase, o: offsetMinutes });
}

/** The text of logToJson for a rating, a previous phase and an offset (when known), made once for each. */
export function logDataText(rating: number, previousPhase: number, offsetMinutes: number | undefined): string {
  const small = rating >= 0 && rating < 16 && previousPhase >= 0 && previousPhase < 16;
  const plainOffset = offsetMinutes === undefined || (Number.isInteger(offsetMinutes) && Math.abs(offsetMinutes) <= OFFSET_MINUTES_MAX);
  if (!small || !plainOffset || !Number.isInteger(rating) || !Number.isInteger(previousPhase)) return dataJson(rating, previousPhase, offsetMinutes);
  const key = (offsetMinutes === undefined ? 0 : offsetMinutes + OFFSET_MINUTES_MAX + 1) * 256 + rating * 16 + previousPhase;
  let text = logTexts.get(key);
  if (text === undefined) {
    text = dataJson(rating, previousPhase, offsetMinutes);
    logTexts.set(key, text);
  }
  return text;
}

/**
 * The counts per quarter-hour of log rows as the database counts them (quarter, local,
 * answers, fresh, reviews, one after another), gathered row by row; none at all once a row
 * comes that it might count otherwise (a moment, a phase or an offset that is not a whole
 * number in range).
 */
class QuarterTally {
  private readonly counts = new Map<number, [number, number, number, number, number]>();
  private countable = true;
  private lastKey = -1;
  private last: [number, number, number, number, number] | undefined;

  add(ts: number, previousPhase: number, offset: number | undefined): void {
    if (!this.countable) return;
    if (!isMoment(ts) || !Number.isSafeInteger(previousPhase) || (offset !== undefined && !(Number.isInteger(offset) && Math.abs(offset) <= OFFSET_MINUTES_MAX))) {
      this.countable = false;
      this.counts.clear();
      this.last = undefined;
      return;
    }
    const local = offset === undefined ? 0 : 1;
    const quarter = Math.floor((ts + (offset ?? 0) * 60000) / QUARTER_MS);
    // Quarters since 1970 stay far below 2^52: twice one and the kind is still exact.
    const key = quarter * 2 + local;
    // Rows come mostly in time order: the quarter of the row before is the likeliest.
    let c = key === this.lastKey ? this.last : this.counts.get(key);
    if (!c) this.counts.set(key, (c = [quarter, local, 0, 0, 0]));
    this.lastKey = key;
    this.last = c;
    c[2]++;
    if (previousPhase === 0) c[3]++;
    if (previousPhase === 2) c[4]++;
  }

  flat(): number[] | undefined {
    if (!this.countable) return undefined;
    const flat: number[] = [];
    for (const c of this.counts.values()) flat.push(...c);
    return flat;
  }
}

/**
 * Many log rows held as the log table stores them: the id, card_id, ts and data text of each,
 * one row after another, and their counts per quarter-hour, without an object per row. A
 * restore of hundreds of thousands of answers holds little more than the values it writes.
 */
export class LogRows {
  readonly values: SqlValue[] = [];
  private readonly tally = new QuarterTally();

  get length(): number {
    return this.values.length / 4;
  }

  add(log: ReviewLog): void {
    this.addStored(log.id, log.card_id, log.ts, logJsonText(log), log.previousPhase, log.offsetMinutes);
  }

  /** A row whose data text is already the one logJsonText gives for its rating, phase and offset. */
  addStored(id: string, cardId: string, ts: number, json: string, previousPhase: number, offsetMinutes: number | undefined): void {
    this.values.push(id, cardId, ts, json);
    this.tally.add(ts, previousPhase, offsetMinutes);
  }

  quarterCounts(): number[] | undefined {
    return this.tally.flat();
  }
}

/**
 * The inserts of appendLogs, as one statement of many rows; the database counts each row that
 * is really inserted into its quarter-hour (and, with `countAdded`, keeps those counts for
 * LocalDatabase.runBatchCountingLogs).
 */
export function appendLogsStatements(logs: readonly ReviewLog[] | LogRows, synced: boolean, countAdded = false): WriteStatement[] {
  if (logs.length === 0) return [];
  let rows: LogRows;
  if (logs instanceof LogRows) rows = logs;
  else {
    rows = new LogRows();
    for (const log of logs) rows.add(log);
  }
  const countsIfAllAdded = countAdded && rows.length >= BULK_LOG_ROWS ? rows.quarterCounts() : undefined;
  return [{ kind: 'insertRows', table: 'revlog', columns: LOG_COLUMNS, values: rows.values, conflict: 'ignore', countAdded, fixed: { synced: synced ? 1 : 0 }, countsIfAllAdded }];
}

/**
 * Log rows, oldest first, at most MAX_LOADED_LOGS of them; only those not yet uploaded when
 * asked (read through the index of those rows, without a scan of the log).
 */
export async function loadLogs(db: LocalDatabase, onlyNotUploaded: boolean): Promise<ReviewLog[]> {
  const rows = await db.query('revlog', {
    columns: ['id', 'card_id', 'ts', 'json'],
    where: onlyNotUploaded ? 'synced=0' : undefined,
    orderBy: 'ts',
    limit: MAX_LOADED_LOGS,
  });
  return rows.map(logFromRow);
}

/** Where a page of the log ends: the moment and the id of its last row. */
export interface LogKey {
  ts: number;
  id: string;
}

/**
 * One page of the whole log, oldest first (by moment, then id): the rows after `after`, or
 * from the first row. Paging this way reads every row once, however long the log.
 */
export async function loadLogsAfter(db: LocalDatabase, after: LogKey | undefined, limit: number): Promise<ReviewLog[]> {
  const rows = await db.query('revlog', {
    columns: ['id', 'card_id', 'ts', 'json'],
    where: after ? '(ts, id) > (?, ?)' : undefined,
    args: after ? [after.ts, after.id] : undefined,
    orderBy: 'ts, id',
    limit,
  });
  return rows.map(logFromRow);
}

// The data texts this app writes, read back without parsing: a handful of values without an
// offset, and the same with one ({"r":2,"pp":1,"o":-300}).
const knownLogData = new Map<string, { r: number; pp: number }>();
for (let r = 0; r <= 2; r++) {
  for (let pp = 0; pp <= 3; pp++) knownLogData.set(JSON.stringify({ r, pp }), { r, pp });
}
const KNOWN_LOG_DATA = [...knownLogData.keys()];
const LOG_DATA_WITH_OFFSET = /^\{"r":([0-2]),"pp":([0-3]),"o":(0|-?[1-9][0-9]{0,3})\}$/;

/** A page of the log as the text of its rows in JSON. */
export interface LogJsonPage {
  /** Rows in the page: 0 once the log is done. */
  rows: number;
  /** Each row as the object {"id","card_id","ts","data"} in the text JSON.stringify gives, separated by commas. */
  text: string;
  last: LogKey | undefined;
}

// A row that reads back exactly as the loader would read it (both ids text, a moment, data
// of one of the texts this app writes) is written out by the database, without a row object
// per row crossing to JavaScript; json_quote escapes text as JSON.stringify does.
// A text with an offset is plain when it is exactly the text logJsonText writes for it: the
// part between "o": and the end an integer in range, written without a sign or zeros of its own.
const OFFSET_TEXT = 'substr(json, 19, length(json) - 19)';
const PLAIN_OFFSET_DATA = `json GLOB '{"r":[0-2],"pp":[0-3],"o":*}' AND CAST(${OFFSET_TEXT} AS INTEGER) || '' = ${OFFSET_TEXT} AND CAST(${OFFSET_TEXT} AS INTEGER) BETWEEN -${OFFSET_MINUTES_MAX} AND ${OFFSET_MINUTES_MAX}`;
// (A CASE, not an OR: SQLite then looks the usual texts up as quickly as with the IN alone.)
const PLAIN_LOG_ROW = `typeof(id) = 'text' AND typeof(card_id) = 'text' AND typeof(ts) = 'integer' AND ts BETWEEN 0 AND ${MAX_MOMENT} AND CASE WHEN json IN (${KNOWN_LOG_DATA.map(() => '?').join(', ')}) THEN 1 ELSE (${PLAIN_OFFSET_DATA}) END`;
const LOG_ROW_JSON = `'{"id":' || json_quote(id) || ',"card_id":' || json_quote(card_id) || ',"ts":' || ts || ',"data":' || json || '}'`;
function logJsonPageSql(after: boolean): string {
  // The page is ordered and limited inside, so the aggregate sees its rows in that order.
  const page = `SELECT id, card_id, ts, json, ${PLAIN_LOG_ROW} AS plain FROM revlog${after ? ' WHERE (ts, id) > (?, ?)' : ''} ORDER BY ts, id LIMIT ?`;
  return `SELECT count(*) AS n, total(plain) AS plain, group_concat(CASE WHEN plain THEN ${LOG_ROW_JSON} END, ',') AS text FROM (${page})`;
}
const FIRST_LOG_JSON_PAGE = logJsonPageSql(false);
const NEXT_LOG_JSON_PAGE = logJsonPageSql(true);

/** The JSON text of one log row: the text JSON.stringify gives for {id, card_id, ts, data}. */
export function logRowJson(l: ReviewLog): string {
  return `{"id":${JSON.stringify(l.id)},"card_id":${JSON.stringify(l.card_id)},"ts":${l.ts},"data":${logJsonText(l)}}`;
}

/**
 * The page loadLogsAfter reads, as JSON text. A page holding a row the loader would read
 * differently from its stored text (or refuse) is read row by row instead, through the loader.
 */
export async function loadLogsJsonAfter(db: LocalDatabase, after: LogKey | undefined, limit: number): Promise<LogJsonPage> {
  const args: SqlValue[] = after ? [...KNOWN_LOG_DATA, after.ts, after.id, limit] : [...KNOWN_LOG_DATA, limit];
  const [row] = await db.queryConstant(after ? NEXT_LOG_JSON_PAGE : FIRST_LOG_JSON_PAGE, args);
  const rows = Number(row?.n ?? 0);
  if (rows === 0) return { rows: 0, text: '', last: undefined };
  if (Number(row.plain) === rows && typeof row.text === 'string') {
    // The last row's object starts at the last `{"id":` (inside a JSON string every quote is escaped).
    const last = JSON.parse(row.text.slice(row.text.lastIndexOf('{"id":'))) as LogKey;
    return { rows, text: row.text, last: { ts: last.ts, id: last.id } };
  }
  const logs = await loadLogsAfter(db, after, limit);
  return { rows: logs.length, text: logs.map(logRowJson).join(','), last: logs.at(-1) };
}

function logFromRow(row: SqlRow): ReviewLog {
  const id = row.id;
  if (typeof id !== 'string') throw new DataError(`log row ${String(id)}: column id is not text`);
  const where = `log ${id}`;
  const text = row.json;
  const known = typeof text === 'string' ? knownLogData.get(text) : undefined;
  if (known) return { id, card_id: textColumn(row, 'card_id', where), ts: momentColumn(row, 'ts', where), rating: known.r, previousPhase: known.pp };
  const withOffset = typeof text === 'string' ? LOG_DATA_WITH_OFFSET.exec(text) : null;
  if (withOffset && Math.abs(Number(withOffset[3])) <= OFFSET_MINUTES_MAX) {
    const [, r, pp, o] = withOffset;
    return { id, card_id: textColumn(row, 'card_id', where), ts: momentColumn(row, 'ts', where), rating: Number(r), previousPhase: Number(pp), offsetMinutes: Number(o) };
  }
  const data = jsonColumn(row, where);
  if (!isObject(data)) throw new DataError(`${where}: json is not an object`);
  return logFromData(id, textColumn(row, 'card_id', where), momentColumn(row, 'ts', where), data, where);
}

/** An answer's moment and data, without its ids: what figures over many answers read. */
export interface AnswerData {
  ts: number;
  rating: number;
  previousPhase: number;
  offsetMinutes?: number;
}

/**
 * The answers given at moments from ≤ ts < to, in no particular order: their moments and
 * data only, read as loadLogs reads them (the texts this app writes without parsing).
 */
export async function loadAnswersBetween(db: LocalDatabase, from: number, to: number): Promise<AnswerData[]> {
  const rows = await db.query('revlog', { columns: ['ts', 'json'], where: 'ts >= ? AND ts < ?', args: [from, to] });
  const out: AnswerData[] = [];
  for (const row of rows) out.push(answerDataFromRow(row));
  return out;
}

function answerDataFromRow(row: SqlRow): AnswerData {
  const where = `log row at ${String(row.ts)}`;
  const ts = momentColumn(row, 'ts', where);
  const text = row.json;
  const known = typeof text === 'string' ? knownLogData.get(text) : undefined;
  if (known) return { ts, rating: known.r, previousPhase: known.pp };
  const withOffset = typeof text === 'string' ? LOG_DATA_WITH_OFFSET.exec(text) : null;
  if (withOffset && Math.abs(Number(withOffset[3])) <= OFFSET_MINUTES_MAX) {
    return { ts, rating: Number(withOffset[1]), previousPhase: Number(withOffset[2]), offsetMinutes: Number(withOffset[3]) };
  }
  const data = jsonColumn(row, where);
  if (!isObject(data)) throw new DataError(`${where}: json is not an object`);
  const log = logFromData('', '', ts, data, where);
  const answer: AnswerData = { ts, rating: log.rating, previousPhase: log.previousPhase };
  if (log.offsetMinutes !== undefined) answer.offsetMinutes = log.offsetMinutes;
  return answer;
}

/** Ids per statement when many rows are named at once: as many as one statement may carry, less one for a value set beside them. */
const IDS_PER_STATEMENT = MAX_STATEMENT_ARGS - 1;

export function markLogsSyncedStatements(ids: string[]): WriteStatement[] {
  const statements: WriteStatement[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
    const chunk = ids.slice(i, i + IDS_PER_STATEMENT);
    statements.push({
      kind: 'update',
      table: 'revlog',
      values: { synced: 1 },
      where: `id IN (${chunk.map(() => '?').join(',')})`,
      args: chunk,
    });
  }
  return statements;
}

/** Answers of one quarter-hour, as the database counts them when log rows are written. */
export interface QuarterCount {
  /**
   * The quarter-hour since 1970 of the answers counted: of the answering clock,
   * floor((ts + offset) / 900000), when `local`; else of UTC, floor(ts / 900000).
   */
  quarter: number;
  /** The answers carried the UTC offset of their clock: their study day is fixed. */
  local: boolean;
  answers: number;
  /** Answers whose previous phase was fresh. */
  fresh: number;
  /** Answers whose previous phase was review. */
  reviews: number;
}

/** The counts of every quarter-hour that has answers: a few rows per study day, however long the log. */
export async function loadQuarterCounts(db: LocalDatabase): Promise<QuarterCount[]> {
  const rows = await db.query('quarter_counts', { columns: ['quarter', 'local', 'answers', 'fresh', 'reviews'] });
  return rows.map(quarterCountFromRow);
}

/** One row of quarter-hour counts, as quarter_counts and LocalDatabase.runBatchCountingLogs give them. */
export function quarterCountFromRow(row: SqlRow): QuarterCount {
  return { quarter: countColumn(row, 'quarter'), local: countColumn(row, 'local') === 1, answers: countColumn(row, 'answers'), fresh: countColumn(row, 'fresh'), reviews: countColumn(row, 'reviews') };
}

function countColumn(row: SqlRow, column: string): number {
  const v = row[column];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new DataError(`answer count: column ${column} is not an integer`);
  return v;
}

/** After taking over an account everything held here goes up again: two statements, each on its own. */
export async function markAllForUpload(db: LocalDatabase): Promise<void> {
  for (const statement of markAllForUploadStatements()) await db.runBatch([statement]);
}

/** The statements of markAllForUpload, for a batch of their own. */
export function markAllForUploadStatements(): WriteStatement[] {
  return [
    { kind: 'update', table: 'states', values: { dirty: 1 } },
    { kind: 'update', table: 'revlog', values: { synced: 0 } },
  ];
}
