// The database write of one answer on a real file with a long history: the state row, the log
// row and its counts in one transaction, as the app writes them now, beside the two writes the
// app made before (the state, then the log row, on a file of the previous schema), and beside
// a bare insert of the same two rows in one transaction of better-sqlite3's own.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { DATABASE_FILE, LocalDatabase, MIGRATION_TO_2, SCHEMA_STATEMENTS, openDatabase } from '../app/src/storage/database';
import { appendLogs, logJsonText, saveState, storeAnswer, type ReviewLog } from '../app/src/storage/progress';
import { freshState, nextState, Rating, stateToJson, type CardState } from '../app/src/core/scheduler';
import { pairedMedianMs, report } from './measure';

const HISTORY = 200_000;
const ANSWERS_PER_RUN = 300;
const T0 = Date.UTC(2026, 5, 1, 8);

/** A file with a long history already in it, of this schema. */
function fill(dir: string): void {
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  const log = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < HISTORY; i++) log.run(`h${i.toString(16).padStart(15, '0')}`, `deck-${i % 5000}`, T0 - (HISTORY - i) * 40000, '{"r":2,"pp":2}', 1);
  })();
  db.close();
}

/** The answers of one run: each a new state of its card and its log row, `offset` minutes ahead of UTC when given. */
function answers(run: number, offset: number | undefined): { state: CardState; log: ReviewLog }[] {
  return Array.from({ length: ANSWERS_PER_RUN }, (_, i) => {
    const at = T0 + (run * ANSWERS_PER_RUN + i) * 4000;
    const card = `deck-${(run * ANSWERS_PER_RUN + i) % 5000}`;
    const state = nextState(freshState(card), Rating.good, at);
    const id = `${run.toString(16).padStart(8, '0')}${i.toString(16).padStart(8, '0')}`;
    return { state, log: { id, card_id: card, ts: at, rating: Rating.good, previousPhase: 0, offsetMinutes: offset } };
  });
}

export default async function (): Promise<void> {
  const now = mkdtempSync(join(tmpdir(), 'lumoka-bench-answer-'));
  const before = mkdtempSync(join(tmpdir(), 'lumoka-bench-answer-'));
  const bare = mkdtempSync(join(tmpdir(), 'lumoka-bench-answer-'));
  const drivers: BetterSqliteDriver[] = [];
  const driver = (dir: string) => {
    const d = new BetterSqliteDriver(dir);
    drivers.push(d);
    return d;
  };
  try {
    // This build's schema on two files; the previous one (version 2) on the third.
    await openDatabase(driver(now));
    await openDatabase(driver(bare));
    const old = new Database(join(before, DATABASE_FILE));
    for (const sql of [...SCHEMA_STATEMENTS, ...MIGRATION_TO_2]) old.exec(sql);
    old.pragma('user_version = 2');
    old.close();
    for (const dir of [now, before, bare]) fill(dir);

    const current = await openDatabase(driver(now));
    const previous = new LocalDatabase(await driver(before).open(DATABASE_FILE));
    const raw = new Database(join(bare, DATABASE_FILE));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    const insertState = raw.prepare('INSERT OR REPLACE INTO states(card_id, json, updated_at, dirty) VALUES (?, ?, ?, 1)');
    const insertLog = raw.prepare('INSERT OR IGNORE INTO revlog(id, card_id, ts, json, synced) VALUES (?, ?, ?, ?, 0)');
    const bareAnswer = raw.transaction((state: CardState, log: ReviewLog) => {
      insertState.run(state.card_id, JSON.stringify(stateToJson(state)), state.updated_at);
      insertLog.run(log.id, log.card_id, log.ts, logJsonText(log));
    });

    const runs = { now: 0, before: 0, bare: 0 };
    const oneTransaction = async () => {
      for (const { state, log } of answers(runs.now++, 120)) await storeAnswer(current, state, log);
    };
    const twoWrites = async () => {
      for (const { state, log } of answers(runs.before++, undefined)) {
        await saveState(previous, state);
        await appendLogs(previous, [log], false);
      }
    };
    const bareInserts = () => {
      for (const { state, log } of answers(runs.bare++, 120)) bareAnswer(state, log);
    };

    // Each figure is the time of ANSWERS_PER_RUN answers, each written and awaited on its own.
    const [one, two] = await pairedMedianMs(oneTransaction, twoWrites, 15);
    report(
      `${ANSWERS_PER_RUN} answers, each one transaction (state, log row with the clock's offset, counts; ${HISTORY} rows of history)`,
      one,
      'each the two writes of before (the state, then the log row and its counts, on the previous schema)',
      two,
      1,
    );
    const [again, bareMs] = await pairedMedianMs(oneTransaction, bareInserts, 15);
    report(`${ANSWERS_PER_RUN} answers written through LocalDatabase`, again, 'bare inserts of the same two rows, one better-sqlite3 transaction each', bareMs);
    raw.close();
  } finally {
    for (const d of drivers) d.close();
    for (const dir of [now, before, bare]) rmSync(dir, { recursive: true, force: true });
  }
}
