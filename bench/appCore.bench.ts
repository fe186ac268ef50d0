// Start-up loading and today's queue on a large history, each beside a bare baseline: start-up
// with a million log rows beside start-up with a hundred thousand over the same three years
// (its cost must not grow with the history), and beside bare SELECTs of the rows it reads.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { openDatabase, DATABASE_FILE } from '../app/src/storage/database';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { pairedMedianMs, pairedMedians, report } from './measure';

const DECKS = 10;
const CARDS_PER_DECK = 2000;
/**
 * Equal to DECKS × CARDS_PER_DECK, so that each card gets exactly one state.
 */
const STATES = 20000;
const HISTORY_DAYS = 3 * 365;
/**
 * A fixed moment, also given to the clock, so that due cards and history look the same on each
 * run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86400000;

/**
 * A learner's answers over three years: two lessons a day (08:00 and 19:00 UTC), each
 * answer a few seconds after the one before, `logs` answers in all.
 */
function answerMoment(i: number, logs: number): number {
  // The rate is a fraction, 1000000 / 1095 ≈ 913.2 answers a day, which spreads the rows over the
  // full span whatever `logs` is. For i = 1000, day is 1 and k is 1000 - 913 = 87.
  const perDay = logs / HISTORY_DAYS;
  const day = Math.floor(i / perDay);
  const k = i - Math.floor(day * perDay);
  // Even k goes to the first lesson and odd k to the second, so neighbouring rows lie hours apart
  // and row order is not time order.
  const lesson = k % 2;
  const start = NOW - (HISTORY_DAYS - day) * DAY + (lesson === 0 ? 8 : 19) * 3600000;
  // k = 86 and k = 87 share slot 43, which puts each of them 172 seconds into its own lesson.
  return start + Math.floor(k / 2) * 4000;
}

export async function buildFile(dir: string, logs: number): Promise<void> {
  await openDatabase(new BetterSqliteDriver(dir));
  const db = new Database(join(dir, DATABASE_FILE));
  const deckIds = Array.from({ length: DECKS }, (_, d) => `deck${d}`);
  const catalog = {
    courses: [{ id: 'hsk' }],
    decks: deckIds.map((id) => ({ id, course: 'hsk', available: true, rev: 'r1', total: CARDS_PER_DECK })),
    voices: [],
  };
  const settings = { new: 20, reviews: 0, decks: deckIds };
  db.transaction(() => {
    db.prepare('INSERT INTO kv VALUES (?, ?)').run('catalog', JSON.stringify(catalog));
    db.prepare('INSERT INTO kv VALUES (?, ?)').run('prefs', JSON.stringify(settings));
    db.prepare('INSERT INTO kv VALUES (?, ?)').run('onboarded', '1');
    const deck = db.prepare('INSERT INTO decks VALUES (?, ?)');
    for (const id of deckIds) {
      const cards = Array.from({ length: CARDS_PER_DECK }, (_, i) => ({
        id: `${id}-${i}`,
        h: '好',
        p: 'hǎo',
        pos: ['形'],
        t: { ru: 'хороший', en: 'good' },
        ex: { h: '你好。', p: 'nǐ hǎo.', t: { ru: 'Привет.', en: 'Hello.' } },
      }));
      deck.run(id, JSON.stringify({ id, rev: 'r1', write: '好', cards }));
    }
    const state = db.prepare('INSERT INTO states VALUES (?, ?, ?, ?)');
    for (let i = 0; i < STATES; i++) {
      const cardId = `deck${i % DECKS}-${Math.floor(i / DECKS)}`;
      const phase = i % 7 === 0 ? 1 : 2;
      const due = NOW + ((i % 30) - 15) * DAY + i;
      const json = { p: phase, s: 12.3456, d: 5.4321, due, last: due - 10 * DAY, reps: 5, lapses: 1, step: 0 };
      state.run(cardId, JSON.stringify(json), due - 10 * DAY, 0);
    }
    const log = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < logs; i++) {
      const id = i.toString(16).padStart(16, '0');
      const ts = answerMoment(i, logs);
      // The first tenth from an older build, without the clock's offset; the rest with Berlin's
      // (summer time from April to October).
      const month = new Date(ts).getUTCMonth();
      const data = i < logs / 10 ? { r: i % 3, pp: i % 4 } : { r: i % 3, pp: i % 4, o: month >= 3 && month <= 9 ? 120 : 60 };
      log.run(id, `deck${i % DECKS}-${i % CARDS_PER_DECK}`, ts, JSON.stringify(data), 1);
    }
  })();
  db.close();
}

function controllerOn(dir: string): AppController {
  const platform = nodePlatform({ databaseDirectory: dir, clock: new ManualClock({ now: NOW }) });
  // Nothing listens on port 9: the background refresh fails at once as offline.
  return new AppController({ platform, baseUrl: 'http://127.0.0.1:9' });
}

/**
 * One start-up, timed from the controller's creation until it is ready. A phone runs one
 * app at a time: the one before is shut (untimed) first, so that the heap holds one
 * learner's data, not one per run.
 */
let running: AppController | undefined;

function shut(): void {
  if (running) (running.platform.sql as BetterSqliteDriver).close();
  running = undefined;
}

async function timedStartUp(dir: string): Promise<number> {
  shut();
  const start = performance.now();
  const controller = controllerOn(dir);
  running = controller;
  await controller.startUp();
  const ms = performance.now() - start;
  if (!controller.ready) throw new Error(`start-up failed: ${controller.startError}`);
  return ms;
}

/** A baseline, timed the same way, with the last phone shut as before a start-up. */
async function timedBaseline(fn: () => void): Promise<number> {
  shut();
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export default async function (): Promise<void> {
  const large = mkdtempSync(join(tmpdir(), 'lumoka-bench-'));
  const small = mkdtempSync(join(tmpdir(), 'lumoka-bench-'));
  try {
    await buildFile(large, 1_000_000);
    await buildFile(small, 100_000);

    // Everything start-up reads, and no more, in plain statements on a connection of its own.
    const bareSelects = () => {
      const db = new Database(join(large, DATABASE_FILE), { readonly: true });
      db.prepare('SELECT * FROM kv').all();
      db.prepare('SELECT * FROM decks').all();
      db.prepare('SELECT card_id, json, updated_at FROM states').all();
      db.prepare('SELECT * FROM quarter_counts').all();
      db.close();
    };
    // The same reads with the JSON of decks and states decoded: what no loader can skip.
    const selectsAndDecode = () => {
      const db = new Database(join(large, DATABASE_FILE), { readonly: true });
      db.prepare('SELECT * FROM kv').all();
      for (const row of db.prepare('SELECT body FROM decks').all() as { body: string }[]) JSON.parse(row.body);
      for (const row of db.prepare('SELECT card_id, json, updated_at FROM states').all() as { json: string }[]) JSON.parse(row.json);
      db.prepare('SELECT * FROM quarter_counts').all();
      db.close();
    };
    const [atMillion, atHundredThousand] = await pairedMedians(
      () => timedStartUp(large),
      () => timedStartUp(small),
    );
    const scope = `${STATES} states, ${DECKS} decks of ${CARDS_PER_DECK}, three years`;
    report(`loadAll with 1000000 log rows (${scope})`, atMillion, 'with 100000 log rows', atHundredThousand, 1.2);
    const [load, bare] = await pairedMedians(() => timedStartUp(large), () => timedBaseline(bareSelects));
    report(`loadAll with 1000000 log rows`, load, 'bare SELECTs of the rows it reads', bare, 2);
    const [loadAgain, decoded] = await pairedMedians(() => timedStartUp(large), () => timedBaseline(selectsAndDecode));
    report(`loadAll with 1000000 log rows`, loadAgain, 'the same SELECTs with their JSON decoded', decoded);

    // Today's queue on a phone started on the large file.
    await timedStartUp(large);
    const controller = running!;
    const dues = [...controller.cardStates.values()].map((s) => s.due);
    const [queue, sortOnly] = await pairedMedianMs(
      () => controller.todayQueue(),
      () => [...dues].sort((a, b) => a - b),
      21,
    );
    const q = controller.todayQueue();
    report(
      `todayQueue over ${controller.cardsById.size} cards (${q.newCards.length} new, ${q.learningCards.length} learning, ${q.reviewCards.length} review)`,
      queue,
      `sorting ${dues.length} due moments`,
      sortOnly,
      3,
    );
  } finally {
    shut();
    rmSync(large, { recursive: true, force: true });
    rmSync(small, { recursive: true, force: true });
  }
}
