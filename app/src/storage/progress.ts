// The learner's progress: table `states` (one row per answered card, its current state and
// a dirty flag) and table `revlog` (one row per answer, append-only, with a synced flag).

import { isMoment } from '@lumoka/protocol';
import { type CardState, stateFromJson, stateToJson } from '../core/scheduler';
import type { SecureRandom, SqlRow, SqlValue } from '../platform/ports';
import type { LocalDatabase, WriteStatement } from './database';
import { DataError, decodeJson, isObject, readInt } from './json';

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

/** The stored, synced and backed-up data of a log row; keys in this order. */
export function logToJson(log: ReviewLog): { r: number; pp: number } {
  return { r: log.rating, pp: log.previousPhase };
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

export function saveStatesStatements(states: CardState[], dirty: boolean): WriteStatement[] {
  return states.map((s) => ({ kind: 'insert', table: 'states', row: stateRow(s, dirty), conflict: 'replace' }));
}

export async function saveStates(db: LocalDatabase, states: CardState[], dirty: boolean): Promise<void> {
  await db.runBatch(saveStatesStatements(states, dirty));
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
    const where = `state of card ${cardId}`;
    const updatedAt = momentColumn(row, 'updated_at', where);
    states.set(cardId, stateFromJson(cardId, updatedAt, jsonColumn(row, where)));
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
export async function clearDirty(db: LocalDatabase, sent: Map<string, number>): Promise<void> {
  await db.runBatch(clearDirtyStatements(sent));
}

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

/** The inserts of appendLogs; the database counts each row that is really inserted into its quarter-hour. */
export function appendLogsStatements(logs: ReviewLog[], synced: boolean): WriteStatement[] {
  return logs.map((log) => ({
    kind: 'insert',
    table: 'revlog',
    row: { id: log.id, card_id: log.card_id, ts: log.ts, json: JSON.stringify(logToJson(log)), synced: synced ? 1 : 0 },
    conflict: 'ignore',
  }));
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

/**
 * One page of the whole log, oldest first (by moment, then id): the rows after `after`, or
 * from the first row. Paging this way reads every row once, however long the log.
 */
export async function loadLogsAfter(db: LocalDatabase, after: ReviewLog | undefined, limit: number): Promise<ReviewLog[]> {
  const rows = await db.query('revlog', {
    columns: ['id', 'card_id', 'ts', 'json'],
    where: after ? '(ts, id) > (?, ?)' : undefined,
    args: after ? [after.ts, after.id] : undefined,
    orderBy: 'ts, id',
    limit,
  });
  return rows.map(logFromRow);
}

function logFromRow(row: SqlRow): ReviewLog {
  const id = row.id;
  if (typeof id !== 'string') throw new DataError(`log row ${String(id)}: column id is not text`);
  const where = `log ${id}`;
  const data = jsonColumn(row, where);
  if (!isObject(data)) throw new DataError(`${where}: json is not an object`);
  return {
    id,
    card_id: textColumn(row, 'card_id', where),
    ts: momentColumn(row, 'ts', where),
    rating: readInt(data, 'r', 0, where),
    previousPhase: readInt(data, 'pp', 0, where),
  };
}

/** Ids per statement when many rows are named at once (well under SQLite's variable limit). */
const IDS_PER_STATEMENT = 500;

/** Which of these log ids the table already holds. */
export async function existingLogIds(db: LocalDatabase, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
    const chunk = ids.slice(i, i + IDS_PER_STATEMENT);
    const rows = await db.query('revlog', { columns: ['id'], where: `id IN (${chunk.map(() => '?').join(',')})`, args: chunk });
    for (const row of rows) found.add(String(row.id));
  }
  return found;
}

export async function markLogsSynced(db: LocalDatabase, ids: string[]): Promise<void> {
  await db.runBatch(markLogsSyncedStatements(ids));
}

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

/** Answers of one UTC quarter-hour, as the database counts them when log rows are written. */
export interface QuarterCount {
  /** floor(ts / 900000): the quarter-hour since 1970 (UTC) of the answers counted. */
  quarter: number;
  answers: number;
  /** Answers whose previous phase was fresh. */
  fresh: number;
  /** Answers whose previous phase was review. */
  reviews: number;
}

/** The counts of every quarter-hour that has answers: a few rows per study day, however long the log. */
export async function loadQuarterCounts(db: LocalDatabase): Promise<QuarterCount[]> {
  const rows = await db.query('answer_quarters', { columns: ['quarter', 'answers', 'fresh', 'reviews'] });
  return rows.map((row) => {
    const count = (column: string): number => {
      const v = row[column];
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new DataError(`answer count: column ${column} is not an integer`);
      return v;
    };
    return { quarter: count('quarter'), answers: count('answers'), fresh: count('fresh'), reviews: count('reviews') };
  });
}

/** After taking over an account everything held here goes up again: two statements, each on its own. */
export async function markAllForUpload(db: LocalDatabase): Promise<void> {
  await db.update('states', { dirty: 1 });
  await db.update('revlog', { synced: 0 });
}
