// A traveller with a million answers over three years, most of them stamped with the clock
// they were given on (Moscow, Vladivostok, New York, Kathmandu), the oldest without: the
// statistics page's figures (the year's heatmap, the streaks, retention over 30 days) equal a
// count over every row by the rule of a study day, after a restart reads the counts back.

import { expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePhone, NOON } from './helpers/harness';
import { testScope } from './helpers/scope';
import { mulberry32 } from './helpers/random';
import { ManualClock } from '../src/platform/node/clock';
import { appendLogsStatements, type ReviewLog } from '../src/storage/progress';
import { longestStreak, yearHeatmap } from '../src/ui/stats/statsFigures';
import { streak } from '../src/ui/home/homeFigures';
import { retentionDays, retentionIsCurrent } from '../src/core/retention';
import { freshState, nextState, Phase, Rating } from '../src/core/scheduler';
import { DATABASE_FILE } from '../src/storage/database';

const scope = testScope();

const DAY = 86400000;
const DAY_START = 4 * 3600000;
const ROWS = 1_000_000;
/** The phone is in Kathmandu now, UTC+5:45. */
const OFFSET_NOW = (5 * 60 + 45) * 60000;
const today = Math.floor((NOON + OFFSET_NOW - DAY_START) / DAY);
/** Clocks the answers were given on, in minutes; undefined for rows of builds that did not stamp them. */
const CLOCKS = [180, 600, -300, 345, undefined];

function history(): ReviewLog[] {
  const random = mulberry32(29);
  const logs: ReviewLog[] = [];
  for (let i = 0; i < ROWS; i++) {
    // Three years, the last 40 days busiest, and a gap of a week 500 days ago.
    let daysAgo = random() < 0.1 ? Math.floor(random() * 40) : Math.floor(random() * 1095);
    if (daysAgo >= 500 && daysAgo < 507) daysAgo += 7;
    const offsetMinutes = CLOCKS[Math.floor(random() * CLOCKS.length)];
    const offset = (offsetMinutes ?? OFFSET_NOW / 60000) * 60000;
    // Anywhere in the study day of that clock, many right at its edges.
    const into = random() < 0.2 ? (random() < 0.5 ? Math.floor(random() * 60000) : DAY - 1 - Math.floor(random() * 60000)) : Math.floor(random() * DAY);
    const ts = Math.min((today - daysAgo) * DAY + DAY_START - offset + into, NOON);
    const log: ReviewLog = { id: i.toString(16).padStart(16, '0'), card_id: `c${i % 7000}`, ts, rating: Math.floor(random() * 3), previousPhase: Math.floor(random() * 4) };
    if (offsetMinutes !== undefined) log.offsetMinutes = offsetMinutes;
    logs.push(log);
  }
  return logs;
}

/** The study day of each answer by the rule itself: its own clock's offset, else the offset now. */
function bruteForce(logs: readonly ReviewLog[]) {
  const answers = new Map<number, number>();
  const { firstDay, lastDay } = retentionDays(today);
  let reviews = 0;
  let remembered = 0;
  for (const log of logs) {
    const offset = log.offsetMinutes === undefined ? OFFSET_NOW : log.offsetMinutes * 60000;
    const day = Math.floor((log.ts + offset - DAY_START) / DAY);
    answers.set(day, (answers.get(day) ?? 0) + 1);
    if (log.previousPhase === 2 && day >= firstDay && day <= lastDay) {
      reviews++;
      if (log.rating !== 0) remembered++;
    }
  }
  return { answers, reviews, remembered };
}

it('gives the figures of a million answers exactly, each on the study day it was lived', async () => {
  const dir = scope.dir();
  const clock = new ManualClock({ now: NOON, utcOffsetMs: OFFSET_NOW });
  const first = makePhone(dir, { clock }).controller;
  await first.startUp();
  const logs = history();
  for (let i = 0; i < logs.length; i += 100_000) await first.db.runBatch(appendLogsStatements(logs.slice(i, i + 100_000), true));

  const { controller: c } = makePhone(dir, { clock });
  await c.startUp();
  expect(c.startError).toBeUndefined();
  const truth = bruteForce(logs);

  const map = yearHeatmap(c.answersByDay, today);
  const expected = yearHeatmap(truth.answers, today);
  expect(map).toEqual(expected);
  expect(map.answers).toBeGreaterThan(300_000);
  expect(longestStreak(c.answersByDay)).toBe(longestStreak(truth.answers));
  expect(longestStreak(c.answersByDay)).toBeGreaterThanOrEqual(500);
  expect(streak(c.answersByDay, today)).toBe(streak(truth.answers, today));
  expect(c.answersCounted).toBe(ROWS);

  await c.loadRetention();
  expect(c.retention).toEqual({ ...retentionDays(today), reviews: truth.reviews, remembered: truth.remembered, answersCounted: ROWS });
  expect(truth.reviews).toBeGreaterThan(10_000);
}, 180000);

it('reads retention again with the answers of a lesson, and says when the log cannot be read', async () => {
  const dir = scope.dir();
  const clock = new ManualClock({ now: NOON, utcOffsetMs: OFFSET_NOW });
  const { controller: c } = makePhone(dir, { clock });
  await c.startUp();
  await c.loadRetention();
  expect(c.retention).toEqual({ ...retentionDays(today), reviews: 0, remembered: 0, answersCounted: c.answersCounted });
  expect(retentionIsCurrent(c.retention, today, c.answersCounted)).toBe(true);

  const review = (card: string) => ({ ...nextState(nextState(freshState(card), Rating.good, NOON - 3 * DAY), Rating.good, NOON - 2 * DAY) });
  const before = c.answersCounted;
  for (const [card, rating] of [['a', Rating.good], ['b', Rating.again], ['c', Rating.hard]] as const) {
    const old = review(card);
    expect(old.phase).toBe(Phase.review);
    await c.recordAnswer(old, nextState(old, rating, NOON), rating);
  }
  expect(c.answersCounted).toBe(before + 3);
  // The reading made before the lesson is no longer shown as current.
  expect(retentionIsCurrent(c.retention, today, c.answersCounted)).toBe(false);
  await c.loadRetention();
  expect(c.retention).toMatchObject({ reviews: 3, remembered: 2, answersCounted: before + 3 });
  expect(retentionIsCurrent(c.retention, today, c.answersCounted)).toBe(true);
  expect(retentionIsCurrent(c.retention, today + 1, c.answersCounted)).toBe(false);

  // A row whose data is no JSON at all, inside the window.
  const db = new Database(join(dir, DATABASE_FILE));
  db.prepare("INSERT INTO revlog VALUES ('ffffffffffffffff', 'x', ?, 'not json', 1)").run(NOON - DAY);
  db.close();
  await c.loadRetention();
  expect(c.retention).toEqual({ ...retentionDays(today), failed: true, answersCounted: before + 3 });
});
