// The statistics page's arithmetic: the heatmap's shades and weeks, the forecast of cards
// due, the cards per phase, the longest streak, retention over the last 30 study days.

import { describe, expect, it } from 'vitest';
import { Phase, type CardState } from '../src/core/scheduler';
import { countRetention, retentionDays, retentionShare, retentionSpan, type AnswerFacts } from '../src/core/retention';
import { studyDay } from '../src/core/lesson';
import { dateOfStudyDay, dueForecast, heatLevel, longestStreak, monthColumns, percentLabel, phaseCounts, weekdayOfStudyDay, yearHeatmap } from '../src/ui/stats/statsFigures';

const DAY = 86400000;
const HOUR = 3600000;
/** The study day of 10 March 2026, a Tuesday. */
const TUESDAY = Date.UTC(2026, 2, 10) / DAY;
const MOSCOW = 3 * HOUR;

function state(card_id: string, phase: Phase, due: number, last = due - DAY): CardState {
  return { card_id, phase, stability: 1, difficulty: 5, due, last, reps: 1, lapses: 0, step: 0, updated_at: last };
}

/** The first moment of a study day on a clock `offset` ahead of UTC. */
const dayStart = (day: number, offset: number) => day * DAY + 4 * HOUR - offset;

describe('heatLevel', () => {
  it.each([
    [0, 100, 0],
    [1, 100, 1],
    [25, 100, 1],
    [26, 100, 2],
    [50, 100, 2],
    [51, 100, 3],
    [75, 100, 3],
    [76, 100, 4],
    [100, 100, 4],
    [1, 1, 4],
    [3, 7, 2],
    [1, 1000, 1],
    [5, 0, 0],
    [-1, 10, 0],
  ])('%i answers of a most of %i: shade %i', (answers, max, level) => {
    expect(heatLevel(answers, max)).toBe(level);
  });
});

describe('calendar of study days', () => {
  it.each([
    [TUESDAY, 1, 2, 10],
    [TUESDAY - 1, 0, 2, 9],
    [TUESDAY + 5, 6, 2, 15],
    [0, 3, 0, 1],
    [-1, 2, 11, 31],
  ])('study day %i is weekday %i (Monday 0), month %i, date %i', (day, weekday, month, date) => {
    expect(weekdayOfStudyDay(day)).toBe(weekday);
    expect(dateOfStudyDay(day)).toMatchObject({ month, date });
  });

  it('a study day is the calendar day its 04:00 starts on, at any offset', () => {
    for (const offset of [-10 * HOUR, 0, MOSCOW, (5 * 60 + 45) * 60000, 14 * HOUR]) {
      expect(studyDay(dayStart(TUESDAY, offset), offset)).toBe(TUESDAY);
      expect(studyDay(dayStart(TUESDAY, offset) - 1, offset)).toBe(TUESDAY - 1);
    }
  });
});

describe('yearHeatmap', () => {
  it('shows 53 weeks from a Monday up to today, and shades each day by the busiest', () => {
    const answers = new Map([
      [TUESDAY, 40],
      [TUESDAY - 1, 10],
      [TUESDAY - 7 * 52 - 1, 1000], // the Monday of the first week shown
      [TUESDAY - 7 * 52 - 2, 5000], // the Sunday before it: not shown
      [TUESDAY + 1, 9], // tomorrow: not shown
    ]);
    const map = yearHeatmap(answers, TUESDAY);
    expect(map.weeks).toHaveLength(53);
    expect(map.weeks.slice(0, 52).every((w) => w.length === 7)).toBe(true);
    expect(map.weeks[52].map((d) => d.day)).toEqual([TUESDAY - 1, TUESDAY]);
    expect(weekdayOfStudyDay(map.weeks[0][0].day)).toBe(0);
    expect(map.weeks[0][0]).toEqual({ day: TUESDAY - 7 * 52 - 1, answers: 1000, level: 4 });
    expect(map.weeks[52][1]).toEqual({ day: TUESDAY, answers: 40, level: 1 });
    expect(map.weeks[52][0]).toEqual({ day: TUESDAY - 1, answers: 10, level: 1 });
    expect(map.weeks[10][3]).toMatchObject({ answers: 0, level: 0 });
    expect(map).toMatchObject({ answers: 1050, studyDays: 3, max: 1000 });
  });

  it.each([
    [0, 365],
    [6, 371],
  ])('with today on weekday %i it shows %i days', (weekday, days) => {
    const today = TUESDAY - 1 + weekday;
    expect(yearHeatmap(new Map(), today).weeks.flat()).toHaveLength(days);
  });

  it('names a month above the first week of it, and the first week only when there is room', () => {
    const map = yearHeatmap(new Map(), TUESDAY);
    const labels = monthColumns(map.weeks);
    // The first week shown (Monday 10 March 2025) is of March, and April starts 4 weeks later.
    expect(labels[0]).toEqual({ week: 0, month: 2 });
    expect(labels.map((l) => l.month)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0, 1, 2]);
    // A week later the first week's month would have no room before the next name.
    const later = monthColumns(yearHeatmap(new Map(), TUESDAY + 14).weeks);
    expect(later[0].month).toBe(3);
    expect(later[0].week).toBeLessThan(3);
  });
});

describe('dueForecast', () => {
  const today = TUESDAY;
  it('counts every card past fresh on the study day of its due, whatever is overdue today', () => {
    const states = [
      state('overdue', Phase.review, dayStart(today - 20, MOSCOW)),
      state('learning', Phase.learning, dayStart(today, MOSCOW) + 5 * HOUR),
      state('late tonight', Phase.review, dayStart(today + 1, MOSCOW) - 1),
      state('tomorrow 04:00', Phase.review, dayStart(today + 1, MOSCOW)),
      state('relearning', Phase.relearning, dayStart(today + 1, MOSCOW) + HOUR),
      state('day 29', Phase.review, dayStart(today + 29, MOSCOW) + HOUR),
      state('day 30', Phase.review, dayStart(today + 30, MOSCOW) + HOUR),
      state('fresh', Phase.fresh, 0, 0),
    ];
    const days = dueForecast(states, today, MOSCOW);
    expect(days).toHaveLength(30);
    expect(days[0]).toBe(3);
    expect(days[1]).toBe(2);
    expect(days[29]).toBe(1);
    expect(days.reduce((a, b) => a + b, 0)).toBe(6);
  });

  it('places a due moment by the offset in force now', () => {
    const due = dayStart(today + 1, 0); // 04:00 UTC tomorrow
    expect(dueForecast([state('x', Phase.review, due)], today, 0)[1]).toBe(1);
    // In Moscow that moment is 07:00 tomorrow; in New York, 23:00 today.
    expect(dueForecast([state('x', Phase.review, due)], today, MOSCOW)[1]).toBe(1);
    expect(dueForecast([state('x', Phase.review, due)], today, -5 * HOUR)[0]).toBe(1);
  });
});

describe('phaseCounts', () => {
  it('counts the downloaded cards never answered as new, and every other state in its phase', () => {
    const states = new Map(
      [
        state('a', Phase.learning, 0),
        state('b', Phase.review, 0),
        state('c', Phase.review, 0),
        state('d', Phase.relearning, 0),
        state('e', Phase.fresh, 0),
        state('elsewhere', Phase.review, 0), // a card of a deck not on this phone
      ].map((s) => [s.card_id, s]),
    );
    const cards = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(phaseCounts(states, cards)).toEqual({ fresh: 3, learning: 1, review: 3, relearning: 1 });
    expect(phaseCounts(new Map(), new Set())).toEqual({ fresh: 0, learning: 0, review: 0, relearning: 0 });
  });
});

describe('longestStreak', () => {
  it.each([
    [[], 0],
    [[5], 1],
    [[1, 2, 3, 7, 8], 3],
    [[10, 8, 9, 1, 2, 3, 4], 4],
    [[-3, -2, -1, 0, 1], 5],
  ])('days %j give %i', (days, longest) => {
    expect(longestStreak(new Map(days.map((d) => [d, 3])))).toBe(longest);
  });

  it('skips days counted with no answers', () => {
    expect(longestStreak(new Map([[1, 2], [2, 0], [3, 4]]))).toBe(1);
  });
});

describe('retention', () => {
  const today = TUESDAY;
  const { firstDay, lastDay } = retentionDays(today);
  const answer = (ts: number, rating: number, previousPhase = Phase.review, offsetMinutes?: number): AnswerFacts => ({ ts, rating, previousPhase, offsetMinutes });

  it('looks back over 30 study days, today included', () => {
    expect(lastDay - firstDay + 1).toBe(30);
    expect(lastDay).toBe(today);
  });

  it.each([
    ['a good review today', [answer(dayStart(today, MOSCOW) + HOUR, 2)], 1, 1],
    ['hard counts as remembered', [answer(dayStart(today, MOSCOW) + HOUR, 1)], 1, 1],
    ['again does not', [answer(dayStart(today, MOSCOW) + HOUR, 0)], 1, 0],
    ['answers to new or learning cards are no reviews', [answer(dayStart(today, MOSCOW), 2, Phase.fresh), answer(dayStart(today, MOSCOW), 0, Phase.learning), answer(dayStart(today, MOSCOW), 0, Phase.relearning)], 0, 0],
    ['the first moment of the window counts', [answer(dayStart(firstDay, MOSCOW), 0)], 1, 0],
    ['the moment before it does not', [answer(dayStart(firstDay, MOSCOW) - 1, 0)], 0, 0],
    ['tomorrow does not', [answer(dayStart(today + 1, MOSCOW), 2)], 0, 0],
    // An answer given in Vladivostok (UTC+10) at 05:00 of the first day: before the window in Moscow's hours.
    ['its own clock places an answer', [answer(dayStart(firstDay, 10 * HOUR) + HOUR, 2, Phase.review, 600)], 1, 1],
    ['and keeps it out', [answer(dayStart(firstDay, 10 * HOUR) - HOUR, 2, Phase.review, 600)], 0, 0],
  ])('%s', (_label, answers, reviews, remembered) => {
    expect(countRetention(answers, firstDay, lastDay, MOSCOW)).toEqual({ firstDay, lastDay, reviews, remembered });
  });

  it('its span holds every moment any clock places in the window', () => {
    const { from, to } = retentionSpan(firstDay, lastDay);
    for (const offsetMinutes of [-18 * 60, -12 * 60, 0, 345, 14 * 60, 18 * 60]) {
      const offset = offsetMinutes * 60000;
      expect(dayStart(firstDay, offset)).toBeGreaterThanOrEqual(from);
      expect(dayStart(lastDay + 1, offset)).toBeLessThanOrEqual(to);
    }
  });

  it.each([
    [{ reviews: 0, remembered: 0 }, undefined, undefined],
    [{ reviews: 8, remembered: 7 }, 0.875, '88%'],
    [{ reviews: 3, remembered: 2 }, 2 / 3, '67%'],
    [{ reviews: 200, remembered: 1 }, 0.005, '1%'],
    [{ reviews: 4, remembered: 4 }, 1, '100%'],
  ])('%j: share %f, shown %s', (counts, share, label) => {
    expect(retentionShare(counts)).toBe(share);
    if (share !== undefined) expect(percentLabel(share)).toBe(label);
  });
});
