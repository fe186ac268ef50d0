// The arithmetic and the texts of the statistics page: the year's heatmap, the reviews due in
// the coming days, retention, the cards per phase and the streaks. Pure: the counters, the
// states, today's study day and the offset come from the caller.

import { Phase, type CardState } from '../../core/scheduler';
import { studyDay } from '../../core/lesson';
import { plural, tr, uiLanguage, type TextContext } from '../texts';

const DAY_MS = 86_400_000;

/** Weeks in the heatmap: a whole year and the week under way. */
export const HEATMAP_WEEKS = 53;
/** Shades of the heatmap above an empty day. */
export const HEAT_LEVELS = 4;
/** Days of the forecast, today first. */
export const FORECAST_DAYS = 30;

/**
 * The weekday of a study day, Monday = 0 … Sunday = 6. A study day runs from 04:00 to 04:00
 * of one local calendar day, and its number counts those calendar days from 1 January 1970.
 */
export function weekdayOfStudyDay(day: number): number {
  return (new Date(day * DAY_MS).getUTCDay() + 6) % 7;
}

/** The month (0 = January) and day of the month of a study day's calendar day. */
export function dateOfStudyDay(day: number): { month: number; date: number; year: number } {
  const d = new Date(day * DAY_MS);
  return { month: d.getUTCMonth(), date: d.getUTCDate(), year: d.getUTCFullYear() };
}

/**
 * The shade of a day with `answers` answers when the busiest day shown has `max`: 0 for none,
 * else 1 … 4 by the quarter of the maximum it reaches (a day with any answer is at least 1).
 */
export function heatLevel(answers: number, max: number): number {
  if (answers <= 0 || max <= 0) return 0;
  return Math.min(HEAT_LEVELS, Math.max(1, Math.ceil((answers * HEAT_LEVELS) / max)));
}

export interface HeatDay {
  day: number;
  answers: number;
  level: number;
}

export interface YearHeatmap {
  /** Columns, oldest first, each the days Monday … Sunday of one week; the last ends with today. */
  weeks: HeatDay[][];
  /** Answers on the days shown. */
  answers: number;
  /** Days shown with at least one answer. */
  studyDays: number;
  /** The most answers on one day shown. */
  max: number;
}

/** The weeks from the Monday 52 weeks before this week's up to today, each day shaded by its answers. */
export function yearHeatmap(answersByDay: ReadonlyMap<number, number>, today: number): YearHeatmap {
  const first = today - weekdayOfStudyDay(today) - (HEATMAP_WEEKS - 1) * 7;
  let max = 0;
  let answers = 0;
  let studyDays = 0;
  for (let day = first; day <= today; day++) {
    const n = answersByDay.get(day) ?? 0;
    if (n > 0) {
      answers += n;
      studyDays++;
      if (n > max) max = n;
    }
  }
  const weeks: HeatDay[][] = [];
  for (let day = first; day <= today; day++) {
    if ((day - first) % 7 === 0) weeks.push([]);
    const n = answersByDay.get(day) ?? 0;
    weeks[weeks.length - 1].push({ day, answers: n, level: heatLevel(n, max) });
  }
  return { weeks, answers, studyDays, max };
}

/**
 * Cards falling due on each of the next `days` study days, today first: every card that has
 * left `fresh`, on the study day of its due moment (read by the offset in force now, as
 * today's queue reads it); whatever is overdue counts today.
 */
export function dueForecast(states: Iterable<CardState>, today: number, offsetMs: number, days = FORECAST_DAYS): number[] {
  const counts = new Array<number>(days).fill(0);
  for (const s of states) {
    if (s.phase === Phase.fresh) continue;
    const i = Math.max(studyDay(s.due, offsetMs) - today, 0);
    if (i < days) counts[i]++;
  }
  return counts;
}

export interface PhaseCounts {
  fresh: number;
  learning: number;
  review: number;
  relearning: number;
}

/**
 * Cards per phase: the cards of the decks on the phone that were never answered (or are
 * fresh again) are `fresh`; every other state counts in its phase, wherever its card is.
 */
export function phaseCounts(states: ReadonlyMap<string, CardState>, cardIds: ReadonlySet<string> | ReadonlyMap<string, unknown>): PhaseCounts {
  const counts: PhaseCounts = { fresh: 0, learning: 0, review: 0, relearning: 0 };
  let startedHere = 0;
  for (const [id, s] of states) {
    if (s.phase === Phase.fresh) continue;
    if (s.phase === Phase.learning) counts.learning++;
    else if (s.phase === Phase.review) counts.review++;
    else counts.relearning++;
    if (cardIds.has(id)) startedHere++;
  }
  counts.fresh = cardIds.size - startedHere;
  return counts;
}

/** The longest run of consecutive study days with answers. */
export function longestStreak(answersByDay: ReadonlyMap<number, number>): number {
  const days: number[] = [];
  for (const [day, n] of answersByDay) if (n > 0) days.push(day);
  days.sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i] === days[i - 1] + 1 ? run + 1 : 1;
    if (run > longest) longest = run;
  }
  return longest;
}

/** A share 0 … 1 as a whole percentage, halves up: 0.875 reads "88%". */
export function percentLabel(share: number): string {
  return `${Math.floor(share * 100 + 0.5)}%`;
}

const MONTHS = {
  ru: ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
} as const;

export function monthLabel(ctx: TextContext, month: number): string {
  return MONTHS[uiLanguage(ctx)][month];
}

/** A study day written as its calendar date: "5 мар 2026" / "Mar 5, 2026". */
export function dateLabel(ctx: TextContext, day: number): string {
  const { month, date, year } = dateOfStudyDay(day);
  return tr(ctx, `${date} ${MONTHS.ru[month]} ${year}`, `${MONTHS.en[month]} ${date}, ${year}`);
}

/** Columns a month's name needs before the next one may stand. */
const MONTH_LABEL_COLUMNS = 3;

/**
 * The weeks at which a month's name stands above the heatmap: every column whose Monday starts
 * another month than the previous column's, and the first column when its month has room
 * before the next month's name.
 */
export function monthColumns(weeks: readonly HeatDay[][]): { week: number; month: number }[] {
  const out: { week: number; month: number }[] = [];
  let last = -1;
  weeks.forEach((week, i) => {
    const month = dateOfStudyDay(week[0].day).month;
    if (month !== last) out.push({ week: i, month });
    last = month;
  });
  if (out.length > 1 && out[1].week - out[0].week < MONTH_LABEL_COLUMNS) out.shift();
  return out;
}

export function daysLabel(ctx: TextContext, n: number): string {
  return `${n} ${plural(ctx, n, 'день', 'дня', 'дней', 'day', 'days')}`;
}

export function answersLabel(ctx: TextContext, n: number): string {
  return `${n} ${plural(ctx, n, 'ответ', 'ответа', 'ответов', 'answer', 'answers')}`;
}

export function cardsLabel(ctx: TextContext, n: number): string {
  return `${n} ${plural(ctx, n, 'карточка', 'карточки', 'карточек', 'card', 'cards')}`;
}
