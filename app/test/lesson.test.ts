/*
 * Checks how a study session is put together: which study day a moment falls on, how answers are
 * tallied per day, which cards are queued for today, and in what order a running lesson shows
 * them. The queue tests feed decks, card states and the two daily allowances to the builder and
 * compare the lists, or only their sizes. The lesson tests start from ready-made lists and
 * alternate picking a card with answering it. Every moment is a fixed epoch value passed in, so no
 * result depends on the machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import { buildTodayQueue, countTodayQueue, DayCounters, Lesson, studyDay, type QueueInput } from '../src/core/lesson';
import { type CardState, Phase, Rating, freshState } from '../src/core/scheduler';
import type { Card, Deck, CatalogDeck } from '../src/content/catalog';
import type { ReviewLog } from '../src/storage/progress';

const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Moscow: UTC+3. */
const MSK = 3 * HOUR;
/** 2026-03-10 12:00 local time in Moscow. */
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);

function card(id: string, deckId = 'd'): Card {
  return { id, deckId, h: id, p: '', pos: [], t: {}, v: [], eg: [] };
}

function deck(id: string, ids: string[]): Deck {
  return { id, rev: '', write: '', cards: ids.map((c) => card(c, id)) };
}

function entry(id: string): CatalogDeck {
  return { id, course: 'zh', mark: '', kind: 'words', title: {}, subtitle: {}, total: 0, available: true };
}

/**
 * A card seen before, last answered exactly one day before it is due. Tests vary only the phase
 * and the due moment, which decide the list a card goes to and its place there.
 */
function state(id: string, phase: Phase, due: number): CardState {
  return { ...freshState(id), phase, due, stability: 3, difficulty: 5, last: due - DAY, reps: 2 };
}

/**
 * The overrides are spread last, so they replace the defaults. An undefined reviewLeft means no
 * limit on reviews, unlike 0, which lets none through.
 */
function input(overrides: Partial<QueueInput>): QueueInput {
  return {
    decksById: new Map(),
    catalogDecks: [],
    studiedDecks: [],
    cardStates: new Map(),
    newLeft: 10,
    reviewLeft: undefined,
    now: NOW,
    offsetMs: MSK,
    ...overrides,
  };
}

describe('studyDay', () => {
  it.each([
    ['03:59 belongs to the previous day', Date.UTC(2026, 2, 11, 0, 59), 0],
    ['04:00 starts a new day', Date.UTC(2026, 2, 11, 1, 0), 1],
    ['noon', NOW, 0],
    ['03:30 tomorrow is still today', Date.UTC(2026, 2, 11, 0, 30), 0],
    ['04:30 tomorrow is tomorrow', Date.UTC(2026, 2, 11, 1, 30), 1],
  ])('%s', (_name, t, daysAfterToday) => {
    // Only the difference between two study days is compared, so the numbering itself doesn't
    // matter here. For example, 00:59 UTC plus three hours is 03:59 local, one minute short of the
    // 04:00 change, which gives 0.
    expect(studyDay(t, MSK) - studyDay(NOW, MSK)).toBe(daysAfterToday);
  });

  it('floors before the epoch too', () => {
    // At offset 0 the epoch is midnight, four hours before the study day changes, so it belongs to
    // day -1. Rounding towards zero would give 0 and merge two days.
    expect(studyDay(0, 0)).toBe(-1);
  });
});

describe('DayCounters', () => {
  // The log's own offset is in minutes, while byDay and studyDay take milliseconds.
  const log = (previousPhase: Phase, ts = NOW, offsetMinutes?: number): ReviewLog => ({ id: 'x', card_id: 'c', ts, rating: 2, previousPhase, offsetMinutes });

  it('counts answers, first answers and review answers per study day', () => {
    // Both runs must agree: a log without an offset is read with the one given to byDay, and here
    // that equals the logged 180 minutes.
    for (const offset of [undefined, MSK / MIN]) {
      const counters = new DayCounters();
      const today = studyDay(NOW, MSK);
      counters.count(log(Phase.fresh, NOW, offset));
      counters.count(log(Phase.learning, NOW, offset));
      counters.count(log(Phase.review, NOW, offset));
      counters.count(log(Phase.relearning, NOW, offset));
      counters.count(log(Phase.fresh, NOW + DAY, offset));
      const byDay = counters.byDay(MSK);
      // All four phases count as answers, but only the fresh one counts as new and only the review
      // one as a review; learning and relearning add to the total alone.
      expect(byDay.answersByDay.get(today)).toBe(4);
      expect(byDay.newByDay.get(today)).toBe(1);
      expect(byDay.reviewsByDay.get(today)).toBe(1);
      expect(byDay.newByDay.get(today + 1)).toBe(1);
    }
  });

  // 04:30 in Berlin on 24 October 2026 (summer time, UTC+2) is 02:30 UTC; read a day later in
  // winter time (UTC+1), that moment is 03:30, the study day before.
  const BERLIN_0430 = Date.UTC(2026, 9, 24, 2, 30);
  const SUMMER = 2 * HOUR;
  const WINTER = HOUR;
  it.each([
    ['with the offset of its clock stays on the day it was given', 120, 0],
    ['without an offset moves with the offset in force', undefined, -1],
  ])('an answer %s', (_name, offset, shift) => {
    const counters = new DayCounters();
    counters.count(log(Phase.fresh, BERLIN_0430, offset));
    const day = studyDay(BERLIN_0430, SUMMER);
    expect([...counters.byDay(SUMMER).answersByDay]).toEqual([[day, 1]]);
    expect([...counters.byDay(WINTER).answersByDay]).toEqual([[day + shift, 1]]);
    // Counted after the change of offset, it lands where a fresh count would put it.
    counters.count(log(Phase.review, BERLIN_0430, offset));
    // The first counter has already been read with both offsets before its second answer, while
    // this one gets both answers before any reading. Equal results show that an earlier byDay call
    // leaves nothing stale behind.
    const fresh = new DayCounters();
    fresh.count(log(Phase.fresh, BERLIN_0430, offset));
    fresh.count(log(Phase.review, BERLIN_0430, offset));
    expect(counters.byDay(WINTER)).toEqual(fresh.byDay(WINTER));
    expect(counters.byDay(SUMMER)).toEqual(fresh.byDay(SUMMER));
  });

  it('counts quarter-hours of the answering clock and of UTC as the rows they stand for', () => {
    const logs = [log(Phase.fresh, BERLIN_0430, 120), log(Phase.review, BERLIN_0430 + 14 * MIN, 120), log(Phase.review, BERLIN_0430, undefined)];
    const byRow = new DayCounters();
    for (const l of logs) byRow.count(l);
    const byQuarter = new DayCounters();
    // The answers at 04:30 and 04:44 local time share one quarter-hour, so they make a single
    // entry of two. Its index is taken from local time, so its day stays the same under every
    // offset read below.
    byQuarter.countQuarter({ quarter: Math.floor((BERLIN_0430 + 120 * MIN) / (15 * MIN)), local: true, answers: 2, fresh: 1, reviews: 1 });
    // This index is taken from UTC, so the reading offset still decides the day: at UTC-5, 02:30
    // UTC is 21:30 the evening before and moves to the previous study day.
    byQuarter.countQuarter({ quarter: Math.floor(BERLIN_0430 / (15 * MIN)), local: false, answers: 1, fresh: 0, reviews: 1 });
    for (const offset of [SUMMER, WINTER, 9 * HOUR, -5 * HOUR]) expect(byQuarter.byDay(offset)).toEqual(byRow.byDay(offset));
  });
});

describe('buildTodayQueue', () => {
  const ids = ['n1', 'n2', 'n3', 'l1', 'l2', 'r1', 'r2', 'r3', 'rLate'];
  const states = new Map<string, CardState>([
    ['l1', state('l1', Phase.learning, NOW + 10 * MIN)],
    ['l2', state('l2', Phase.relearning, NOW - MIN)],
    ['r1', state('r1', Phase.review, NOW - 2 * DAY)],
    ['r2', state('r2', Phase.review, Date.UTC(2026, 2, 11, 0, 30))],
    ['r3', state('r3', Phase.review, NOW - DAY)],
    ['rLate', state('rLate', Phase.review, Date.UTC(2026, 2, 11, 1, 30))],
  ]);
  const decks = new Map([['d', deck('d', ids)]]);
  // The ids starting with n have no entry in the states map, which is what makes them new cards.
  const base = input({ decksById: decks, catalogDecks: [entry('d')], studiedDecks: ['d'], cardStates: states });

  it('splits cards into new, learning and review lists, sorted by due', () => {
    const q = buildTodayQueue(base);
    expect(q.newCards).toEqual(['n1', 'n2', 'n3']);
    expect(q.learningCards).toEqual(['l2', 'l1']);
    // Due at 03:30 tomorrow counts for today; 04:30 tomorrow does not.
    expect(q.reviewCards).toEqual(['r1', 'r3', 'r2']);
  });

  it.each([
    ['new allowance cuts new cards', { newLeft: 2 }, { newCards: 2, reviewCards: 3 }],
    ['no new allowance left', { newLeft: 0 }, { newCards: 0, reviewCards: 3 }],
    ['review allowance keeps the earliest due', { reviewLeft: 2 }, { newCards: 3, reviewCards: 2 }],
    ['review allowance used up', { reviewLeft: 0 }, { newCards: 3, reviewCards: 0 }],
  ])('%s', (_name, limits, sizes) => {
    const q = buildTodayQueue({ ...base, ...limits });
    expect(q.newCards.length).toBe(sizes.newCards);
    expect(q.reviewCards.length).toBe(sizes.reviewCards);
    // The cut comes after sorting by due. Cutting in deck order would keep r1 and r2 and drop r3,
    // which has been due for longer.
    if (sizes.reviewCards === 2) expect(q.reviewCards).toEqual(['r1', 'r3']);
  });

  it('takes studied decks in catalogue order and skips decks not studied or not loaded', () => {
    const many = new Map([
      ['a', deck('a', ['a1'])],
      ['b', deck('b', ['b1'])],
      ['c', deck('c', ['c1'])],
    ]);
    const q = buildTodayQueue(
      input({ decksById: many, catalogDecks: [entry('c'), entry('a'), entry('b'), entry('missing')], studiedDecks: ['a', 'c', 'missing'] }),
    );
    // The catalogue's order c, a wins over the studied list's a, c. Deck b is loaded but not
    // studied, and "missing" is studied but has no loaded deck.
    expect(q.newCards).toEqual(['c1', 'a1']);
  });

  it('a lesson for one deck takes its cards even when the deck is not studied daily', () => {
    const q = buildTodayQueue({ ...base, studiedDecks: [], deckId: 'd', newLeft: 1 });
    expect(q.newCards).toEqual(['n1']);
    expect(q.reviewCards).toEqual(['r1', 'r3', 'r2']);
    expect(buildTodayQueue({ ...base, deckId: 'unknown' }).newCards).toEqual([]);
  });
  it.each([
    ['every list', {}],
    ['the new allowance cutting the new cards', { newLeft: 2 }],
    ['no new allowance left', { newLeft: 0 }],
    ['the review allowance cutting the reviews', { reviewLeft: 2 }],
    ['the review allowance used up', { reviewLeft: 0 }],
    ['allowances above what is there', { newLeft: 50, reviewLeft: 50 }],
    ['one deck not studied daily', { studiedDecks: [], deckId: 'd', newLeft: 1 }],
    ['a deck not on the device', { deckId: 'unknown' }],
    ['a later day, when more reviews are due', { now: NOW + 3 * DAY }],
  ])('counts the lists it would build without building them: %s', (_name, change) => {
    const q = buildTodayQueue({ ...base, ...change });
    // Both functions get the same input, so the counts must follow the same allowances, deck
    // choice and day limit as the lists. Three days on, for instance, rLate is due too and both
    // must say four reviews.
    expect(countTodayQueue({ ...base, ...change })).toEqual({ newCards: q.newCards.length, learning: q.learningCards.length, due: q.reviewCards.length });
  });
});

describe('Lesson', () => {
  // The lesson works on the very map passed in and writes new states to it, so a test can read
  // results there.
  function lessonOf(newCards: string[], reviewCards: string[], learningCards: string[], states: Map<string, CardState>) {
    return new Lesson({ newCards, reviewCards, learningCards }, states);
  }

  it('mixes a new card in after every three others while reviews remain', () => {
    const states = new Map<string, CardState>();
    const reviews = ['r1', 'r2', 'r3', 'r4', 'r5'];
    // Due moments one millisecond apart give the reviews a definite order.
    reviews.forEach((id, i) => states.set(id, state(id, Phase.review, NOW - DAY + i)));
    const lesson = lessonOf(['n1', 'n2', 'n3'], reviews, [], states);
    const order: string[] = [];
    // Answered quickly with good: new cards go into learning, due in 10 minutes, later than this run.
    for (let t = NOW; ; t += 1000) {
      const id = lesson.pickNext(t);
      if (id === undefined) break;
      // Eight is the five reviews plus the three new cards. Without this stop the new cards, by
      // then in learning and due within the 20-minute look-ahead, would be picked again.
      if (order.length === 8) break;
      order.push(id);
      lesson.answer(Rating.good, t);
    }
    // After r1, r2 and r3 comes n1. Only r4 and r5 are left then, too few for another group of
    // three, so the remaining new cards follow once the reviews run out.
    expect(order).toEqual(['r1', 'r2', 'r3', 'n1', 'r4', 'r5', 'n2', 'n3']);
  });

  it('brings a learning card back once due, and lets a graduated card leave', () => {
    const states = new Map<string, CardState>();
    const lesson = lessonOf(['n1'], [], [], states);
    expect(lesson.pickNext(NOW)).toBe('n1');
    const learning = lesson.answer(Rating.good, NOW);
    expect(learning.phase).toBe(Phase.learning);
    expect(states.get('n1')).toBe(learning);
    expect(lesson.learningCount).toBe(1);
    expect(lesson.firstLearningDue).toBe(NOW + 10 * MIN);
    // Within the 20-minute look-ahead it comes back at once when nothing else is left.
    expect(lesson.pickNext(NOW + MIN)).toBe('n1');
    // The second good answer moves the card from learning to review, so it leaves the learning
    // list and the lesson has nothing more to show.
    expect(lesson.answer(Rating.good, NOW + MIN).phase).toBe(Phase.review);
    expect(lesson.learningCount).toBe(0);
    expect(lesson.pickNext(NOW + 2 * MIN)).toBeUndefined();
  });

  it('shows a learning card due in 15 minutes, not one due in 25', () => {
    const states = new Map([['l', state('l', Phase.learning, NOW + 25 * MIN)]]);
    const lesson = lessonOf([], [], ['l'], states);
    expect(lesson.pickNext(NOW)).toBeUndefined();
    // The study screen wakes up half a second after the card comes within the look-ahead.
    const wake = Math.max(1000, lesson.firstLearningDue! - NOW - 1199500);
    // 25 minutes less 1,199,500 ms is 300,500 ms. At that moment the card is due in 19 minutes
    // 59.5 seconds, just inside the look-ahead.
    expect(wake).toBe(5 * MIN + 500);
    expect(lesson.pickNext(NOW + wake)).toBe('l');

    const soon = lessonOf([], [], ['s'], new Map([['s', state('s', Phase.learning, NOW + 15 * MIN)]]));
    expect(soon.pickNext(NOW)).toBe('s');
  });

  it('sends a review card answered again into relearning, due in 10 minutes', () => {
    const states = new Map([['r', state('r', Phase.review, NOW - DAY)]]);
    const lesson = lessonOf([], ['r'], [], states);
    // The returned id isn't needed, but the call is: answer applies to the card picked last and
    // throws when there is none.
    lesson.pickNext(NOW);
    const next = lesson.answer(Rating.again, NOW);
    expect(next.phase).toBe(Phase.relearning);
    expect(next.due).toBe(NOW + 10 * MIN);
    expect(lesson.learningList).toEqual(['r']);
  });

  it('refuses an answer when no card is shown', () => {
    const lesson = lessonOf([], [], [], new Map());
    expect(lesson.pickNext(NOW)).toBeUndefined();
    expect(() => lesson.answer(Rating.good, NOW)).toThrow();
  });
});
