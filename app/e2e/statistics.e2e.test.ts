// The statistics page in Chromium at phone size with touch, on a history restored from a
// backup file: 3000 answers over 400 days given on clocks in Moscow, Vladivostok and New York
// and by an older build without its clock, and 200 card states. Every figure on the page
// (each day of the heatmap, the year's total, the streaks, retention over 30 days, the cards
// due on each of the next 30 days, the cards per phase) equals a brute-force count over the
// fixture by the rule of a study day. Then the Russian texts in the dark theme.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eScope, REPO_ROOT, screenshot } from './harness';
import { bottomMessage, openHomePastIntroduction, openProfileTab, profile, still } from './profileGroups';
import { waitForFirstDecks, watchDeckRequests } from './phoneSteps';
import { mulberry32 } from '../test/helpers/random';
import { seriousFindings } from './axe';

const scope = e2eScope();

const DAY = 86400000;
const HOUR = 3600000;
/**
 * Subtracted from a clock's time before the division by DAY, so that the quotient changes at 04:00
 * and not at midnight: 03:59 still belongs to the day before.
 */
const DAY_START = 4 * HOUR;
/** 10 March 2026, 09:00 UTC: 12:00 in Moscow, where the phone is. */
const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);
/**
 * Minutes ahead of UTC, the unit of CLOCKS and of `o` in a log as well; every use multiplies by
 * 60000 to get milliseconds.
 */
const MOSCOW = 180;
/**
 * A day's number counted from 1 January 1970. At T0 the phone's clock shows 12:00, less four hours
 * is 08:00 on 10 March, so this is 20522, a Tuesday.
 */
const today = Math.floor((T0 + MOSCOW * 60000 - DAY_START) / DAY);
/**
 * The undefined entry yields logs without `o`, whose day is then counted on the phone's own clock,
 * both in fixture and in bruteForce.
 */
const CLOCKS = [MOSCOW, 600, -300, undefined];

/**
 * In the counts below `pp` of 2 makes an answer a review for retention, and `r` of 0 makes that
 * review a forgotten one.
 */
interface Log {
  id: string;
  card_id: string;
  ts: number;
  data: { r: number; pp: number; o?: number };
}
/**
 * `p` picks the phase: 0 fresh, 1 learning, 2 review, 3 relearning. `due` and `last` are moments
 * in milliseconds, both 0 for a fresh card.
 */
interface State {
  card_id: string;
  updated_at: number;
  data: { p: number; s: number; d: number; due: number; last: number; reps: number; lapses: number; step: number };
}

const DECK_FILES = ['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6', 'hsk79', 'radicals'];
const cardsOf = (deck: string) => (JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', `${deck}.json`), 'utf8')) as { cards: { id: string }[] }).cards.map((c) => c.id);
/**
 * A set, so an id found in two decks counts once; its size is the number of fresh cards before the
 * states are taken into account.
 */
const ALL_CARDS = new Set(DECK_FILES.flatMap(cardsOf));
const HSK1 = cardsOf('hsk1');

/**
 * The seed is fixed, so each run gets the same history. Adding, removing or reordering a call of
 * random() shifts every value drawn after it, and with them all the expected figures.
 */
function fixture(): { logs: Log[]; states: State[] } {
  const random = mulberry32(2029);
  const logs: Log[] = [];
  for (let i = 0; i < 3000; i++) {
    // Most answers in the last 60 days, a run of days without any 100 days ago.
    let daysAgo = random() < 0.6 ? Math.floor(random() * 60) : Math.floor(random() * 400);
    if (daysAgo >= 100 && daysAgo < 104) daysAgo = 110;
    const o = CLOCKS[Math.floor(random() * CLOCKS.length)];
    const offset = (o ?? MOSCOW) * 60000;
    // Three answers in ten fall within 90 seconds of a study day's start or end, where a wrong
    // offset or a wrong boundary moves them to the neighbouring day; the others fall anywhere in
    // it.
    const into = random() < 0.3 ? (random() < 0.5 ? Math.floor(random() * 90000) : DAY - 1 - Math.floor(random() * 90000)) : Math.floor(random() * DAY);
    // The offset is taken away because the day starts at 04:00 on the answer's own clock. The cap
    // keeps answers out of the future: in New York today starts at 09:00 UTC, exactly T0, so an
    // answer drawn for today there becomes 08:59 UTC and belongs to yesterday. bruteForce works
    // the day out again from `ts`, so the counts stay right.
    const ts = Math.min((today - daysAgo) * DAY + DAY_START - offset + into, T0 - 60000);
    const data: Log['data'] = { r: Math.floor(random() * 3), pp: Math.floor(random() * 4) };
    if (o !== undefined) data.o = o;
    // The sum stays below 2 to the power of 53, so adding `i` is exact and each id is distinct;
    // padding brings its 13 hex digits to 16.
    logs.push({ id: (0xa000000000000 + i).toString(16).padStart(16, '0'), card_id: HSK1[i % HSK1.length], ts, data });
  }
  const states: State[] = HSK1.slice(0, 200).map((card_id, i) => {
    // Over 200 cards the cycle gives 34 learning, 100 review, 33 relearning and 33 fresh, so 167
    // cards leave the fresh count.
    const p = [1, 2, 2, 2, 3, 0][i % 6];
    // Due from 5 days ago to 40 days ahead, at any hour.
    const due = p === 0 ? 0 : T0 + Math.floor((random() * 45 - 5) * DAY);
    // At least three days before both the due time and T0: a card due five days ago was last
    // answered eight days ago, and none was answered in the future.
    const last = p === 0 ? 0 : Math.min(due, T0) - 3 * DAY;
    return { card_id, updated_at: T0 - DAY, data: { p, s: p === 0 ? 0 : 4.5, d: p === 0 ? 0 : 5, due, last, reps: p === 0 ? 0 : 3, lapses: 0, step: 0 } };
  });
  return { logs, states };
}

/** The study day of a moment by the rule: 04:00 to 04:00 on the clock `offsetMinutes` ahead of UTC. */
const dayOf = (ts: number, offsetMinutes: number) => Math.floor((ts + offsetMinutes * 60000 - DAY_START) / DAY);

/**
 * Counts straight from the raw logs and states with none of the app's code, so that an error in
 * the app can't repeat itself in the expected figures. Answers are placed by their own clocks, due
 * times by the phone's.
 */
function bruteForce({ logs, states }: { logs: Log[]; states: State[] }) {
  const answers = new Map<number, number>();
  let reviews = 0;
  let remembered = 0;
  for (const log of logs) {
    const day = dayOf(log.ts, log.data.o ?? MOSCOW);
    answers.set(day, (answers.get(day) ?? 0) + 1);
    // Thirty days with today as the last one: from today - 29 to today.
    if (log.data.pp === 2 && day > today - 30 && day <= today) {
      reviews++;
      if (log.data.r !== 0) remembered++;
    }
  }
  const answered = (d: number) => (answers.get(d) ?? 0) > 0;
  let longest = 0;
  let run = 0;
  // The oldest answer is 399 days old, so 500 days back covers the whole history; a day without
  // answers sets the run to zero.
  for (let d = today - 500; d <= today; d++) {
    run = answered(d) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  let current = 0;
  // A day not yet studied doesn't break the streak: with no answer today the count starts from
  // yesterday. It ends at the first empty day.
  for (let d = answered(today) ? today : today - 1; answered(d); d--) current++;
  const due = new Array<number>(30).fill(0);
  const phases = { fresh: ALL_CARDS.size, learning: 0, review: 0, relearning: 0 };
  for (const s of states) {
    // A state with phase 0 is still a fresh card, already counted in ALL_CARDS, and has no real
    // due time.
    if (s.data.p === 0) continue;
    phases.fresh--;
    phases[(['', 'learning', 'review', 'relearning'] as const)[s.data.p] as 'learning' | 'review' | 'relearning']++;
    // Overdue cards count as due today: five days late gives -5, raised to 0. Those due in 30 days
    // or later have no place in the array and are left out.
    const i = Math.max(dayOf(s.data.due, MOSCOW) - today, 0);
    if (i < 30) due[i]++;
  }
  return { answers, reviews, remembered, longest, current, all: logs.length, due, phases };
}

const folder = mkdtempSync(join(tmpdir(), 'lumoka-statistics-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function backupFile(data: { logs: Log[]; states: State[] }): string {
  const file = join(folder, 'vendri-2026-03-10.json');
  writeFileSync(file, JSON.stringify({ format: 'vendri-backup', version: 1, exported_at: T0, states: data.states, logs: data.logs }));
  return file;
}

async function restore(page: Page, file: string): Promise<void> {
  await openProfileTab(page);
  // The wait begins before the tap and is awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await profile(page).locator('[data-row="backup-restore"]').tap();
  await (await chooser).setFiles(file);
}

const stats = (page: Page) => page.locator('[data-page="statistics"]');

/**
 * Starts from the home tab, since restore leaves the app on the profile tab, and returns once both
 * the phases and the retention value are on screen.
 */
async function openStatistics(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').tap();
  await page.locator('[data-action="statistics"]').tap();
  await stats(page).locator('.lk-phase-panel').waitFor({ state: 'visible' });
  await stats(page).locator('.st-retention-value').waitFor({ state: 'visible' });
  await still(page);
}

async function leaveStatistics(page: Page): Promise<void> {
  await stats(page).locator('ion-back-button').tap();
  await page.locator('.lk-home').first().waitFor({ state: 'visible' });
}

/**
 * The text has to be a bare number: a separator, as in "3,000", would give NaN and fail the
 * comparison.
 */
async function figure(page: Page, name: string): Promise<number> {
  return Number(await stats(page).locator(`[data-figure="${name}"] [data-value]`).innerText());
}

async function screenshots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-top`);
  await stats(page).locator('.lk-phase-panel').scrollIntoViewIfNeeded();
  await still(page);
  await screenshot(page, `${name}-bottom`);
  // Back to the top, so that the steps after the screenshots find the page as it was before them.
  await stats(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
}

describe('statistics', () => {
  // Built once and only read afterwards, so both tests restore the same file and compare with the
  // same counts.
  const data = fixture();
  const truth = bruteForce(data);
  const file = backupFile(data);

  it('shows every figure of a restored history as a count over every answer and state gives it', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    // Set before the app opens, so that its today is the fixture's. The clock runs on from noon,
    // 16 hours before the next study day.
    await page.clock.install({ time: T0 });
    const asked = watchDeckRequests(page);
    await openHomePastIntroduction(page, service.url);
    await waitForFirstDecks(page, asked, service.url);
    await restore(page, file);
    await bottomMessage(page, `Cards restored: ${data.states.length}`);
    await openStatistics(page);

    // Each day of the heatmap, from the Monday 52 weeks before this week's to today.
    const cells = await stats(page)
      .locator('.st-heat-day')
      .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-day')), Number(e.getAttribute('data-answers'))] as [number, number]));
    const first = cells[0][0];
    expect(cells.at(-1)![0]).toBe(today);
    expect(new Date(first * DAY).getUTCDay()).toBe(1);
    // The week's Monday is 20521 and 52 weeks earlier is 20157, so there are 366 cells.
    expect(cells).toHaveLength(today - first + 1);
    // The expected days are taken from the cells themselves, so this compares the counts alone;
    // the range rests on the checks of the ends and the length above.
    expect(cells).toEqual(cells.map(([day]) => [day, truth.answers.get(day) ?? 0]));
    const yearTotal = cells.reduce((sum, [, n]) => sum + n, 0);
    const summary = stats(page).locator('.st-heat-summary');
    expect(Number(await summary.getAttribute('data-heat-total'))).toBe(yearTotal);
    expect(await summary.innerText()).toBe(`The past year: ${yearTotal} answers on ${cells.filter(([, n]) => n > 0).length} days`);
    // Answers 366 to 399 days old lie before the first cell, so the year's total has to be smaller
    // than the whole history.
    expect(yearTotal).toBeLessThan(data.logs.length);

    expect(await figure(page, 'current-streak')).toBe(truth.current);
    expect(await figure(page, 'longest-streak')).toBe(truth.longest);
    // Some 1800 answers fall in the last 60 days, about 30 a day, so a long streak is there to be
    // measured.
    expect(truth.longest).toBeGreaterThan(30);
    expect(await figure(page, 'all-answers')).toBe(truth.all);

    const retention = stats(page).locator('.st-retention-value');
    expect(Number(await retention.getAttribute('data-reviews'))).toBe(truth.reviews);
    expect(Number(await retention.getAttribute('data-remembered'))).toBe(truth.remembered);
    expect(await retention.innerText()).toBe(`${Math.round((truth.remembered / truth.reviews) * 100)}%`);

    const due = await stats(page).locator('.st-bar').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-count'))));
    // Comparing whole arrays also checks that there are exactly 30 bars, in order of days.
    expect(due).toEqual(truth.due);
    expect(await figure(page, 'due-today')).toBe(truth.due[0]);
    expect(await figure(page, 'due-tomorrow')).toBe(truth.due[1]);
    expect(await figure(page, 'due-month')).toBe(truth.due.reduce((a, b) => a + b, 0));

    const phases = await stats(page)
      .locator('.st-phase-row')
      .evaluateAll((els) => Object.fromEntries(els.map((e) => [e.getAttribute('data-phase'), Number(e.querySelector('[data-count]')?.getAttribute('data-count'))])));
    expect(phases).toEqual(truth.phases);

    // A tap on a day of the heatmap names it.
    const busiest = [...cells].sort((a, b) => b[1] - a[1])[0];
    await stats(page).locator(`.st-heat-day[data-day="${busiest[0]}"]`).tap();
    // Anchored at the end, so it checks the count and leaves the wording of the date open.
    await expect.poll(() => stats(page).locator('.st-heat-picked').innerText()).toMatch(new RegExp(` · ${busiest[1]} answers$`));
    await screenshots(page, 'statistics-en-light');
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('speaks Russian in the dark theme, and an empty history says so', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await page.clock.install({ time: T0 });
    await openHomePastIntroduction(page, service.url);
    await openStatistics(page);
    expect(await stats(page).locator('ion-title').innerText()).toBe('Статистика');
    expect(await stats(page).locator('.st-heat-summary').innerText()).toBe('За год: 0 ответов, 0 дней с занятиями');
    expect(await stats(page).locator('.st-retention-value').innerText()).toBe('—');
    expect(await stats(page).locator('.lk-retention-panel').innerText()).toContain('За 30 дней ещё не было повторений.');
    await screenshots(page, 'statistics-empty-ru-dark');
    // The page is left and opened again after the restore, so the second visit has to show the new
    // history in place of the empty one.
    await leaveStatistics(page);

    await restore(page, file);
    await bottomMessage(page, `Восстановлено карточек: ${data.states.length}`);
    await openStatistics(page);
    expect(await figure(page, 'all-answers')).toBe(truth.all);
    expect(await stats(page).locator('.lk-retention-panel').innerText()).toContain(`Вспомнили ${truth.remembered} из ${truth.reviews}`);
    await screenshots(page, 'statistics-ru-dark');
    expect(await seriousFindings(page)).toEqual([]);
  });
});
