// Card state and its scheduler: an FSRS-5 memory model (desired retention 0.9) driven by
// three grades, with fixed learning and relearning steps of minutes in front of it.
// Pure functions: the caller passes "now"; nothing here reads a clock or keeps state.

import { MAX_COUNTER, MAX_MOMENT } from '@lumoka/protocol/limits';
import { asObject, readInt, readNumber } from '../storage/json';

/** The index is what is stored. */
export enum Phase {
  fresh = 0,
  learning = 1,
  review = 2,
  relearning = 3,
}

/** The index is what the review log stores; FSRS grade G = index + 1. */
export enum Rating {
  again = 0,
  hard = 1,
  good = 2,
}

export interface CardState {
  card_id: string;
  phase: Phase;
  /** FSRS stability in days; 0 when never answered. */
  stability: number;
  /** FSRS difficulty 1..10; 0 when never answered. */
  difficulty: number;
  /** Epoch ms when the card is next due. */
  due: number;
  /** Epoch ms of the last answer; 0 when never answered. */
  last: number;
  reps: number;
  /** `again` answers given while in review. */
  lapses: number;
  /** Index into the current step list; 0 in review. */
  step: number;
  /** Epoch ms of the last change of this state. */
  updated_at: number;
}

/** The stored, synced and backed-up form of a state; keys in this order. */
export interface StateJson {
  p: number;
  s: number;
  d: number;
  due: number;
  last: number;
  reps: number;
  lapses: number;
  step: number;
}

export const SCHEDULER_CONFIG = Object.freeze({
  desiredRetention: 0.9,
  maximumInterval: 36500,
  learningSteps: Object.freeze([60_000, 600_000]) as readonly number[],
  relearningSteps: Object.freeze([600_000]) as readonly number[],
});

/** FSRS-5 default parameters w0..w18. w3 and w16 belong to the fourth grade, which this app has not. */
export const FSRS_WEIGHTS: readonly number[] = Object.freeze([
  0.40255, 1.18385, 3.173, 15.69105, 7.1949, 0.5345, 1.4604, 0.0046, 1.54575, 0.1192, 1.01925, 1.9395, 0.11,
  0.29605, 2.2698, 0.2315, 2.9898, 0.51655, 0.6621,
]);

const w = FSRS_WEIGHTS;
const FACTOR = 19 / 81;
const DECAY = -0.5;
const DAY_MS = 86_400_000;
const MIN_STABILITY = 0.01;
/** The initial difficulty a fourth grade would have, unclamped (≈ 3.2245); the target of mean reversion. */
const MEAN_REVERSION_TARGET = w[4] - Math.exp(3 * w[5]) + 1;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function nextDifficulty(grade: number, d: number): number {
  const moved = d - w[6] * (grade - 3) * ((10 - d) / 9);
  return clamp(w[7] * MEAN_REVERSION_TARGET + (1 - w[7]) * moved, 1, 10);
}

function retrievability(elapsedDays: number, stability: number): number {
  return Math.pow(1 + (FACTOR * elapsedDays) / stability, DECAY);
}

interface Memory {
  stability: number;
  difficulty: number;
}

function memoryUpdate(state: CardState, rating: Rating, now: number): Memory {
  const i = rating as number;
  const grade = i + 1;
  const s = state.stability;
  // A damaged difficulty outside 1..10 (from a backup or another device) would turn the
  // power terms into NaN; every valid state already lies inside the range.
  const d = clamp(state.difficulty, 1, 10);
  if (state.phase === Phase.fresh || s <= 0) {
    // Start from scratch, also for a damaged state whose stability was lost.
    return { stability: w[i], difficulty: clamp(w[4] - Math.exp(w[5] * i) + 1, 1, 10) };
  }
  const difficulty = nextDifficulty(grade, d);
  // Whole 24-hour periods, not calendar days; a clock that went backwards gives t < 1.
  const t = Math.floor((now - state.last) / DAY_MS);
  if (t < 1) {
    return { stability: Math.max(s * Math.exp(w[17] * (grade - 3 + w[18])), MIN_STABILITY), difficulty };
  }
  const r = retrievability(t, s);
  if (rating === Rating.again) {
    const lapsed = w[11] * Math.pow(d, -w[12]) * (Math.pow(s + 1, w[13]) - 1) * Math.exp(w[14] * (1 - r));
    // The post-lapse stability never exceeds the old one.
    return { stability: Math.max(Math.min(lapsed, s), MIN_STABILITY), difficulty };
  }
  const penalty = rating === Rating.hard ? w[15] : 1;
  const growth = Math.exp(w[8]) * (11 - d) * Math.pow(s, -w[9]) * (Math.exp(w[10] * (1 - r)) - 1) * penalty;
  return { stability: Math.max(s * (1 + growth), MIN_STABILITY), difficulty };
}

/** Whole days of review interval for a stability, 1..36500. */
export function intervalDays(stability: number): number {
  // Evaluated in exactly this order: the product comes out a hair below S, so 2.5 gives 2.
  const raw = (stability / FACTOR) * (Math.pow(SCHEDULER_CONFIG.desiredRetention, 1 / DECAY) - 1);
  return clamp(roundHalfAwayFromZero(raw), 1, SCHEDULER_CONFIG.maximumInterval);
}

/** The state assumed for a card that has no stored state. */
export function freshState(cardId: string): CardState {
  return {
    card_id: cardId,
    phase: Phase.fresh,
    stability: 0,
    difficulty: 0,
    due: 0,
    last: 0,
    reps: 0,
    lapses: 0,
    step: 0,
    updated_at: 0,
  };
}

/**
 * The change time of a change made here (an answer's state, the settings): now, but always
 * later than what it replaces. A clock that went back, or a record taken from a phone whose
 * clock runs ahead, would otherwise stamp the later change as the older one, and every phone
 * would keep the replaced record. An answer's own moment (`last`, the log row's time) stays
 * the real one.
 */
export function changeMoment(now: number, replaced: number): number {
  return Math.min(Math.max(now, replaced + 1), MAX_MOMENT);
}

/** One more, but never past the largest count every door takes (a state past it could not be synced or restored). */
function countOneMore(n: number): number {
  return Math.min(n + 1, MAX_COUNTER);
}

export function nextState(state: CardState, rating: Rating, now: number): CardState {
  const memory = memoryUpdate(state, rating, now);
  const base = {
    card_id: state.card_id,
    stability: memory.stability,
    difficulty: memory.difficulty,
    last: now,
    updated_at: changeMoment(now, state.updated_at),
    reps: countOneMore(state.reps),
  };

  if (state.phase === Phase.review) {
    if (rating === Rating.again) {
      const due = now + SCHEDULER_CONFIG.relearningSteps[0];
      return { ...base, phase: Phase.relearning, due, step: 0, lapses: countOneMore(state.lapses) };
    }
    const hardInterval = intervalDays(memoryUpdate(state, Rating.hard, now).stability);
    const goodInterval = intervalDays(memoryUpdate(state, Rating.good, now).stability);
    const hardDays = Math.min(hardInterval, goodInterval);
    // `good` always lands at least one day later than `hard`.
    const goodDays = Math.max(goodInterval, hardDays + 1);
    const days = rating === Rating.hard ? hardDays : goodDays;
    return { ...base, phase: Phase.review, due: now + days * DAY_MS, step: 0, lapses: state.lapses };
  }

  const relearning = state.phase === Phase.relearning;
  const steps = relearning ? SCHEDULER_CONFIG.relearningSteps : SCHEDULER_CONFIG.learningSteps;
  const stayIn = relearning ? Phase.relearning : Phase.learning;
  const graduate = (): CardState => ({
    ...base,
    phase: Phase.review,
    due: now + intervalDays(memory.stability) * DAY_MS,
    step: 0,
    lapses: state.lapses,
  });
  if (steps.length === 0) return graduate();

  // A stored step out of range (damaged or from an older step list) is clamped into the list.
  const k = state.phase === Phase.fresh ? 0 : clamp(Math.trunc(state.step), 0, steps.length - 1);
  const hasNext = k + 1 < steps.length;
  const stay = (delay: number, step: number): CardState => ({
    ...base,
    phase: stayIn,
    due: now + delay,
    step,
    lapses: state.lapses,
  });
  switch (rating) {
    case Rating.good:
      return hasNext ? stay(steps[k + 1], k + 1) : graduate();
    case Rating.hard:
      return stay(hasNext ? Math.trunc((steps[k] + steps[k + 1]) / 2) : Math.trunc((steps[k] * 3) / 2), k);
    case Rating.again:
      return stay(steps[0], 0);
  }
}

/** Due minus now, in ms, that `again`, `hard` and `good` would give. */
export function previewIntervals(state: CardState, now: number): [number, number, number] {
  return [
    nextState(state, Rating.again, now).due - now,
    nextState(state, Rating.hard, now).due - now,
    nextState(state, Rating.good, now).due - now,
  ];
}

/** Stability and difficulty to 4 decimal places, as written with exactly 4 fraction digits. */
function round4(x: number): number {
  return Number(x.toFixed(4));
}

export function stateToJson(state: CardState): StateJson {
  return {
    p: state.phase,
    s: round4(state.stability),
    d: round4(state.difficulty),
    due: state.due,
    last: state.last,
    reps: state.reps,
    lapses: state.lapses,
    step: state.step,
  };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the JSON form leniently: missing keys give 0, "p" is clamped to a phase; a wrong type throws DataError. */
export function stateFromJson(cardId: string, updatedAt: number, obj: unknown): CardState {
  // The form this app writes, every key a number: read at once (start-up reads thousands).
  if (typeof obj === 'object' && obj !== null) {
    const { p, s, d, due, last, reps, lapses, step } = obj as Record<string, unknown>;
    if (isNumber(p) && isNumber(s) && isNumber(d) && isNumber(due) && isNumber(last) && isNumber(reps) && isNumber(lapses) && isNumber(step)) {
      return {
        card_id: cardId,
        phase: clamp(Math.trunc(p), Phase.fresh, Phase.relearning) as Phase,
        stability: s,
        difficulty: d,
        due: Math.trunc(due),
        last: Math.trunc(last),
        reps: Math.trunc(reps),
        lapses: Math.trunc(lapses),
        step: Math.trunc(step),
        updated_at: updatedAt,
      };
    }
  }
  const where = `state of card ${cardId}`;
  const o = asObject(obj, where);
  return {
    card_id: cardId,
    phase: clamp(readInt(o, 'p', 0, where), Phase.fresh, Phase.relearning) as Phase,
    stability: readNumber(o, 's', 0, where),
    difficulty: readNumber(o, 'd', 0, where),
    due: readInt(o, 'due', 0, where),
    last: readInt(o, 'last', 0, where),
    reps: readInt(o, 'reps', 0, where),
    lapses: readInt(o, 'lapses', 0, where),
    step: readInt(o, 'step', 0, where),
    updated_at: updatedAt,
  };
}
