// What the learner studies today and in which order: the study day, the per-day counters
// that carry the daily limits across lessons, restarts and devices, today's queue, and the
// lesson that walks it.

import type { QuarterCount, ReviewLog } from '../storage/progress';
import type { Deck, CatalogDeck } from '../content/catalog';
import { type CardState, Phase, type Rating, freshState, nextState } from './scheduler';

const DAY_MS = 86400000;
const QUARTER_MS = 900000;
const MINUTE_MS = 60000;
/** A study day starts at 04:00 local time, not at midnight. */
const DAY_START_MS = 14400000;
/** Learning cards are shown up to 20 minutes early when nothing else is left. */
export const LOOKAHEAD_MS = 1200000;
/** A new card is mixed in after every three other cards while reviews remain. */
const NEW_CARD_SPACING = 3;

/**
 * The study day of moment t on a clock `offsetMs` ahead of UTC: a study day runs from 04:00
 * to 04:00 local time. Today is the study day of now on the offset in force now.
 */
export function studyDay(t: number, offsetMs: number): number {
  return Math.floor((t + offsetMs - DAY_START_MS) / DAY_MS);
}

/** The study day of a quarter-hour counted on the answering clock (its offset already in it). */
function dayOfLocalQuarter(quarter: number): number {
  return studyDay(quarter * QUARTER_MS, 0);
}

type Counts = [answers: number, fresh: number, reviews: number];

/** The per-day counters as the screens and the limits read them. */
export interface DayCountsByDay {
  readonly answersByDay: ReadonlyMap<number, number>;
  readonly newByDay: ReadonlyMap<number, number>;
  readonly reviewsByDay: ReadonlyMap<number, number>;
}

interface View {
  offsetMs: number;
  answersByDay: Map<number, number>;
  newByDay: Map<number, number>;
  reviewsByDay: Map<number, number>;
}

/**
 * Answers per study day, rebuilt at every start from the review log. An answer that carries
 * the UTC offset of its clock stays on the study day of that clock, whatever the offset is
 * later (a clock change, a flight); an answer without one (an older build's) is placed by the
 * offset in force when the counts are read. Both kinds are kept apart, so that the counts
 * read now are the same as a restart now would count, at every moment.
 */
export class DayCounters {
  /** Answers with their clock's offset, by the study day they were given on. */
  private readonly placed: View = { offsetMs: 0, answersByDay: new Map(), newByDay: new Map(), reviewsByDay: new Map() };
  /** Answers without an offset, by UTC quarter-hour. */
  private readonly floating = new Map<number, Counts>();
  /** The counts by day for the offset they were last read with. */
  private view: View | undefined;

  /** The counts by study day, with the answers without an offset placed by `offsetMs`. */
  byDay(offsetMs: number): DayCountsByDay {
    if (this.view === undefined || this.view.offsetMs !== offsetMs) this.view = this.build(offsetMs);
    return this.view;
  }

  count(log: ReviewLog): void {
    const counts: Counts = [1, log.previousPhase === Phase.fresh ? 1 : 0, log.previousPhase === Phase.review ? 1 : 0];
    if (log.offsetMinutes !== undefined) this.addPlaced(studyDay(log.ts, log.offsetMinutes * MINUTE_MS), counts);
    else this.addFloating(Math.floor(log.ts / QUARTER_MS), counts);
  }

  /**
   * Adds the answers of one quarter-hour. Every moment of a quarter falls on the same study day
   * as its start: the 04:00 day start is a whole quarter-hour, and so are the UTC offsets in use
   * (for a quarter of UTC; a quarter of the answering clock is exact for any offset).
   */
  countQuarter(q: QuarterCount): void {
    const counts: Counts = [q.answers, q.fresh, q.reviews];
    if (q.local) this.addPlaced(dayOfLocalQuarter(q.quarter), counts);
    else this.addFloating(q.quarter, counts);
  }

  private addPlaced(day: number, counts: Counts): void {
    addTo(this.placed, day, counts);
    if (this.view) addTo(this.view, day, counts);
  }

  private addFloating(quarter: number, counts: Counts): void {
    const held = this.floating.get(quarter);
    if (held) for (let i = 0; i < 3; i++) held[i] += counts[i];
    else this.floating.set(quarter, [...counts]);
    if (this.view) addTo(this.view, studyDay(quarter * QUARTER_MS, this.view.offsetMs), counts);
  }

  private build(offsetMs: number): View {
    const view: View = {
      offsetMs,
      answersByDay: new Map(this.placed.answersByDay),
      newByDay: new Map(this.placed.newByDay),
      reviewsByDay: new Map(this.placed.reviewsByDay),
    };
    for (const [quarter, counts] of this.floating) addTo(view, studyDay(quarter * QUARTER_MS, offsetMs), counts);
    return view;
  }
}

function addTo(view: View, day: number, [answers, fresh, reviews]: Counts): void {
  bump(view.answersByDay, day, answers);
  bump(view.newByDay, day, fresh);
  bump(view.reviewsByDay, day, reviews);
}

function bump(map: Map<number, number>, key: number, n: number): void {
  if (n > 0) map.set(key, (map.get(key) ?? 0) + n);
}

export interface TodayQueue {
  newCards: string[];
  learningCards: string[];
  reviewCards: string[];
}

export interface QueueInput {
  /** Only this deck's cards, whether or not the deck is studied daily. */
  deckId?: string;
  decksById: ReadonlyMap<string, Deck>;
  catalogDecks: readonly CatalogDeck[];
  /** Ids of the decks whose cards go into the daily lesson. */
  studiedDecks: readonly string[];
  cardStates: ReadonlyMap<string, CardState>;
  newLeft: number;
  /** Undefined means no limit on reviews. */
  reviewLeft: number | undefined;
  now: number;
  offsetMs: number;
}

function queueCardIds(input: QueueInput): string[] {
  if (input.deckId !== undefined) {
    return input.decksById.get(input.deckId)?.cards.map((c) => c.id) ?? [];
  }
  const studied = new Set(input.studiedDecks);
  const ids: string[] = [];
  for (const entry of input.catalogDecks) {
    if (!studied.has(entry.id)) continue;
    const deck = input.decksById.get(entry.id);
    if (deck) for (const card of deck.cards) ids.push(card.id);
  }
  return ids;
}

/** Where a card stands in today's lesson: new, learning, a review due today, or not in it. */
type TodayPlace = 'new' | 'learning' | 'review' | undefined;

function placeToday(s: CardState | undefined, today: number, offsetMs: number): TodayPlace {
  if (s === undefined || s.phase === Phase.fresh) return 'new';
  if (s.phase === Phase.learning || s.phase === Phase.relearning) return 'learning';
  return studyDay(s.due, offsetMs) <= today ? 'review' : undefined;
}

/** Today's new, learning and review cards within the daily limits. */
export function buildTodayQueue(input: QueueInput): TodayQueue {
  const today = studyDay(input.now, input.offsetMs);
  const newCards: string[] = [];
  const learning: { id: string; due: number }[] = [];
  const review: { id: string; due: number }[] = [];
  for (const id of queueCardIds(input)) {
    const s = input.cardStates.get(id);
    const place = placeToday(s, today, input.offsetMs);
    if (place === 'new') {
      if (newCards.length < input.newLeft) newCards.push(id);
    } else if (place === 'learning') {
      learning.push({ id, due: s!.due });
    } else if (place === 'review') {
      review.push({ id, due: s!.due });
    }
  }
  learning.sort(byDue);
  review.sort(byDue);
  const reviewKept = input.reviewLeft !== undefined && input.reviewLeft < review.length ? review.slice(0, input.reviewLeft) : review;
  return { newCards, learningCards: learning.map((e) => e.id), reviewCards: reviewKept.map((e) => e.id) };
}

/** How many cards each list of today's queue holds. */
export interface TodayCounts {
  newCards: number;
  learning: number;
  due: number;
}

/**
 * The lengths of buildTodayQueue's lists for the same input, counted without building or
 * sorting them (what the home screen shows of the day).
 */
export function countTodayQueue(input: QueueInput): TodayCounts {
  const today = studyDay(input.now, input.offsetMs);
  let fresh = 0;
  let learning = 0;
  let review = 0;
  for (const id of queueCardIds(input)) {
    const place = placeToday(input.cardStates.get(id), today, input.offsetMs);
    if (place === 'new') fresh++;
    else if (place === 'learning') learning++;
    else if (place === 'review') review++;
  }
  return {
    newCards: Math.max(Math.min(fresh, input.newLeft), 0),
    learning,
    due: input.reviewLeft !== undefined && input.reviewLeft < review ? input.reviewLeft : review,
  };
}

function byDue(a: { due: number }, b: { due: number }): number {
  return a.due - b.due;
}

/** One study run over a copy of today's queue; states are shared with the controller. */
export class Lesson {
  readonly newList: string[];
  readonly reviewList: string[];
  readonly learningList: string[];
  current: string | undefined;
  sinceNew = 0;

  constructor(
    queue: TodayQueue,
    private readonly states: Map<string, CardState>,
  ) {
    this.newList = [...queue.newCards];
    this.reviewList = [...queue.reviewCards];
    this.learningList = [...queue.learningCards];
  }

  get newCount(): number {
    return this.newList.length;
  }
  get learningCount(): number {
    return this.learningList.length;
  }
  get reviewCount(): number {
    return this.reviewList.length;
  }

  stateOf(cardId: string): CardState {
    return this.states.get(cardId) ?? freshState(cardId);
  }

  private firstLearningDueAtOrBefore(limit: number): boolean {
    return this.learningList.length > 0 && this.stateOf(this.learningList[0]).due <= limit;
  }

  /** Due learning cards first; new cards after every three others while reviews remain; then reviews. */
  pickNext(now: number): string | undefined {
    // States received by a sync may have moved a learning card's due since the last answer.
    this.sortLearning();
    let taken: string | undefined;
    if (this.firstLearningDueAtOrBefore(now)) {
      taken = this.learningList.shift();
    } else if (this.newList.length > 0 && (this.reviewList.length === 0 || this.sinceNew >= NEW_CARD_SPACING)) {
      taken = this.newList.shift();
    } else if (this.reviewList.length > 0) {
      taken = this.reviewList.shift();
    } else if (this.firstLearningDueAtOrBefore(now + LOOKAHEAD_MS)) {
      taken = this.learningList.shift();
    }
    if (taken !== undefined) {
      this.sinceNew = this.stateOf(taken).phase === Phase.fresh ? 0 : this.sinceNew + 1;
    }
    this.current = taken;
    return taken;
  }

  /** Grades the current card; a card still in (re)learning goes back into the learning list. */
  answer(rating: Rating, now: number): CardState {
    const cardId = this.current;
    if (cardId === undefined) throw new Error('No card is being shown');
    const next = nextState(this.stateOf(cardId), rating, now);
    this.states.set(cardId, next);
    if (next.phase === Phase.learning || next.phase === Phase.relearning) {
      this.learningList.push(cardId);
      this.sortLearning();
    }
    this.current = undefined;
    return next;
  }

  private sortLearning(): void {
    const due = (id: string) => this.stateOf(id).due;
    this.learningList.sort((a, b) => due(a) - due(b));
  }

  /** The earliest due moment in the learning list (which a sync may have reordered). */
  get firstLearningDue(): number | undefined {
    let first: number | undefined;
    for (const id of this.learningList) {
      const due = this.stateOf(id).due;
      if (first === undefined || due < first) first = due;
    }
    return first;
  }
}
