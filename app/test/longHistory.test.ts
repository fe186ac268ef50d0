// A learner with a million answers over three years: the per-day counters, and so the streak
// and the week's bars, equal a count over every row of the log, on a file written by the
// first schema version and upgraded at start-up, and after more answers on the new one. The
// streak and the bars are the home screen's own figures over both sets of counts.

import { expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePhone, NOON } from './helpers/harness';
import { testScope } from './helpers/scope';
import { mulberry32 } from './helpers/random';
import { ManualClock } from '../src/platform/node/clock';
import { DATABASE_FILE, SCHEMA_STATEMENTS } from '../src/storage/database';
import { freshState, nextState, Rating } from '../src/core/scheduler';
import type { AppController } from '../src/core/controller';
import { streak, weekBars } from '../src/ui/home/homeFigures';
import { applySyncReply } from './helpers/progressWrites';

const scope = testScope();

const DAY = 86400000;
const ROWS = 1_000_000;
/** Kathmandu, UTC+5:45: study days start at a quarter past a UTC hour, not on the hour. */
const OFFSET = (5 * 60 + 45) * 60000;
const DAY_START = 4 * 3600000;
const today = Math.floor((NOON + OFFSET - DAY_START) / DAY);
/** A day without answers 700 days ago ends the streak there. */
const GAP = today - 700;

/** A file of schema version 1 holding a million log rows over the 1095 study days up to today. */
function writeVersion1File(dir: string): void {
  const db = new Database(join(dir, DATABASE_FILE));
  for (const sql of SCHEMA_STATEMENTS) db.exec(sql);
  db.pragma('user_version = 1');
  db.prepare("INSERT INTO kv VALUES ('onboarded', '1')").run();
  const random = mulberry32(1095);
  const insert = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 1)');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      let day = today - Math.floor(random() * 1095);
      if (day === GAP) day--;
      // Moments all over the study day, many of them right at its edges.
      const into = random() < 0.1 ? (random() < 0.5 ? Math.floor(random() * 60000) : DAY - 1 - Math.floor(random() * 60000)) : Math.floor(random() * DAY);
      const ts = Math.min(day * DAY + DAY_START - OFFSET + into, NOON);
      insert.run(i.toString(16).padStart(16, '0'), `c${i % 5000}`, ts, `{"r":${i % 3},"pp":${Math.floor(random() * 4)}}`);
    }
  })();
  db.close();
}

/** Every row of the log counted by its own study day, straight from the file. */
function bruteForce(dir: string): { answers: Map<number, number>; fresh: Map<number, number>; reviews: Map<number, number> } {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  const rows = db
    .prepare(
      `SELECT (ts + ${OFFSET - DAY_START}) / ${DAY} AS day, COUNT(*) AS n, SUM(json_extract(json, '$.pp') = 0) AS f,
       SUM(json_extract(json, '$.pp') = 2) AS r FROM revlog GROUP BY day`,
    )
    .all() as { day: number; n: number; f: number; r: number }[];
  db.close();
  const nonZero = (pairs: [number, number][]) => new Map(pairs.filter(([, n]) => n > 0));
  return {
    answers: nonZero(rows.map((r) => [r.day, r.n])),
    fresh: nonZero(rows.map((r) => [r.day, r.f])),
    reviews: nonZero(rows.map((r) => [r.day, r.r])),
  };
}

const week = (c: AppController, answersByDay: ReadonlyMap<number, number>) =>
  weekBars(c, answersByDay, today, c.now(), OFFSET).map((bar) => [bar.answers, bar.height]);

function expectCountsOf(c: AppController, dir: string): void {
  const truth = bruteForce(dir);
  const sorted = (m: ReadonlyMap<number, number>) => [...m].sort(([a], [b]) => a - b);
  expect(sorted(c.answersByDay)).toEqual(sorted(truth.answers));
  expect(sorted(c.newByDay)).toEqual(sorted(truth.fresh));
  expect(sorted(c.reviewsByDay)).toEqual(sorted(truth.reviews));
  expect(c.today()).toBe(today);
  expect(streak(c.answersByDay, today)).toBe(streak(truth.answers, today));
  expect(streak(c.answersByDay, today)).toBeGreaterThanOrEqual(699);
  expect(week(c, c.answersByDay)).toEqual(week(c, truth.answers));
  expect(c.answersToday).toBe(truth.answers.get(today) ?? 0);
  expect(c.newAllowanceLeft).toBe(Math.max(c.settings.new - (truth.fresh.get(today) ?? 0), 0));
}

it('counts a million answers over three years exactly, after the upgrade and after more answers', async () => {
  const dir = scope.dir();
  writeVersion1File(dir);
  const clock = new ManualClock({ now: NOON, utcOffsetMs: OFFSET });
  const { controller: c } = makePhone(dir, { clock });
  await c.startUp();
  expect(c.startError).toBeUndefined();
  expectCountsOf(c, dir);

  // Answers given here and rows received from another phone are counted as they are written.
  for (const [i, card] of ['n1', 'n2', 'n3'].entries()) {
    clock.setNow(NOON + i * 1000);
    await c.recordAnswer(freshState(card), nextState(freshState(card), Rating.good, c.now()), Rating.good);
  }
  await applySyncReply(c, {
    logs: [
      { id: 'f000000000000001', card_id: 'x', ts: (GAP + 1) * DAY + DAY_START - OFFSET, data: { r: 2, pp: 2 } },
      { id: 'f000000000000002', card_id: 'x', ts: GAP * DAY + DAY_START - OFFSET, data: { r: 2, pp: 0 } },
      { id: '0000000000000001', card_id: 'x', ts: NOON, data: { r: 2, pp: 0 } }, // already here
    ],
    cursor: 1,
  });
  expectCountsOf(c, dir);

  const again = makePhone(dir, { clock });
  await again.controller.startUp();
  expectCountsOf(again.controller, dir);
  // The day that was missing now has an answer: the streak runs back past it.
  expect(streak(again.controller.answersByDay, today)).toBeGreaterThan(1000);
}, 120000);
