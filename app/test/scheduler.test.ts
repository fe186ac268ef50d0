/*
 * Checks how an answer moves a card between phases, when it falls due again, and how its state is
 * written to and read from JSON. The sample states build on each other: a fresh card answered good
 * at T0 is learning, and answered good again at T1 it becomes the graduated review card that many
 * cases start from. They are frozen and shared, so nextState has to return a new state. The table
 * cases compare only the figures they name, and the tests after it cover stamps, the largest
 * counts, damaged values and refused JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  freshState,
  intervalDays,
  nextState,
  Phase,
  previewIntervals,
  Rating,
  stateFromJson,
  stateToJson,
  type CardState,
} from '../src/core/scheduler';
import { DataError } from '../src/storage/json';
import { checker, MAX_COUNTER, MAX_MOMENT, StateData } from '@lumoka/protocol';

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/**
 * A fixed moment, so no result depends on the real clock. Month 0 is January.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);

// Expected values below were worked out by hand from the FSRS-5 formulas.
const fresh = Object.freeze(freshState('c1'));
const learning = Object.freeze(nextState(fresh, Rating.good, T0)); // step 1, S 3.173, D 5.2824
const T1 = T0 + 10 * MIN;
/**
 * Answered exactly when the ten-minute step ends. Less than a day has passed, so the short-term
 * formula applies.
 */
const graduated = Object.freeze(nextState(learning, Rating.good, T1)); // review, S 4.4669, D 5.273
/**
 * Three full days after the last answer and one day before the card is due, since it graduated
 * with a four-day interval.
 */
const T3 = T1 + 3 * DAY;
/**
 * A review card with a stability below one day whose last answer is at T0. Answering it at T0
 * gives an elapsed time of 0 and tries the lower limits of the intervals.
 */
const shortReview = Object.freeze<CardState>({
  ...freshState('c2'),
  phase: Phase.review,
  stability: 0.5,
  difficulty: 5,
  due: T0,
  last: T0,
  reps: 4,
  updated_at: T0,
});

/**
 * Goes back to a number after rounding, so trailing zeros vanish: 5.2730 is compared as 5.273.
 */
function round4(x: number): number {
  return Number(x.toFixed(4));
}

/** The observable result of an answer; s and d to 4 places, due relative to now. */
function answered(state: CardState, rating: Rating, now: number): Record<string, number> {
  const next = nextState(state, rating, now);
  return {
    phase: next.phase,
    step: next.step,
    s: round4(next.stability),
    d: round4(next.difficulty),
    reps: next.reps,
    lapses: next.lapses,
    dueIn: next.due - now,
  };
}

/**
 * The calculation is a function so that it runs inside its own test, and an error fails that case
 * alone. The wanted record may leave out figures the case is not about.
 */
interface Case {
  name: string;
  got: () => Record<string, number>;
  want: Record<string, number>;
}

const cases: Case[] = [
  {
    name: 'fresh card previews 1 min, 5.5 min, 10 min',
    // The three intervals come in the order again, hard, good, in milliseconds. Hard on the first
    // step lies halfway between the two steps: (1 + 10) / 2 is 5.5 minutes.
    got: () => {
      const [again, hard, good] = previewIntervals(fresh, T0);
      return { again, hard, good };
    },
    want: { again: 60_000, hard: 330_000, good: 600_000 },
  },
  {
    name: 'fresh good: learning step 1',
    got: () => answered(fresh, Rating.good, T0),
    want: { phase: Phase.learning, step: 1, s: 3.173, d: 5.2824, reps: 1, lapses: 0, dueIn: 600_000 },
  },
  {
    name: 'fresh again: learning step 0',
    got: () => answered(fresh, Rating.again, T0),
    want: { phase: Phase.learning, step: 0, s: 0.4026, d: 7.1949, reps: 1, lapses: 0, dueIn: 60_000 },
  },
  {
    name: 'fresh hard: 5.5 min, step 0',
    got: () => answered(fresh, Rating.hard, T0),
    want: { phase: Phase.learning, step: 0, s: 1.1839, d: 6.4883, reps: 1, lapses: 0, dueIn: 330_000 },
  },
  {
    name: 'learning step 1 good 10 min later graduates (short-term) in 4 days',
    // The interval follows the new stability: 4.4669 rounds to 4 days. The step goes back to 0
    // with the review phase.
    got: () => answered(learning, Rating.good, T1),
    want: { phase: Phase.review, step: 0, s: 4.4669, d: 5.273, reps: 2, lapses: 0, dueIn: 4 * DAY },
  },
  {
    name: 'learning step 1 hard stays at step 1 for 15 min',
    // 15 minutes is one and a half times the 10-minute step, and the card stays on it.
    got: () => answered(learning, Rating.hard, T1),
    want: { phase: Phase.learning, step: 1, s: 2.6648, d: 6.035, reps: 2, lapses: 0, dueIn: 900_000 },
  },
  {
    name: 'learning step 1 again goes back to step 0',
    got: () => answered(learning, Rating.again, T1),
    want: { phase: Phase.learning, step: 0, dueIn: 60_000 },
  },
  {
    name: 'graduated card, 3 days later, again: relearning with a lapse',
    // Failing a review card is what adds a lapse. The same rating in the learning phase above
    // leaves the count at 0.
    got: () => answered(graduated, Rating.again, T3),
    want: { phase: Phase.relearning, step: 0, s: 1.2389, d: 6.7906, reps: 3, lapses: 1, dueIn: 600_000 },
  },
  {
    name: 'graduated card, 3 days later, hard: 6 days',
    got: () => answered(graduated, Rating.hard, T3),
    want: { phase: Phase.review, step: 0, s: 6.1995, d: 6.0271, reps: 3, lapses: 0, dueIn: 6 * DAY },
  },
  {
    name: 'graduated card, 3 days later, good: 12 days',
    got: () => answered(graduated, Rating.good, T3),
    want: { phase: Phase.review, step: 0, s: 11.9514, d: 5.2635, reps: 3, lapses: 0, dueIn: 12 * DAY },
  },
  {
    name: 'relearning step 0: again 10 min, hard 15 min, good graduates',
    got: () => {
      // The card is failed first and then answered again ten minutes later, when its relearning
      // step is due. The lapse counted by the failure must still be 1 after it graduates.
      const relearning = nextState(graduated, Rating.again, T3);
      const now = T3 + 10 * MIN;
      const [again, hard] = previewIntervals(relearning, now);
      const good = nextState(relearning, Rating.good, now);
      return { again, hard, goodPhase: good.phase, goodStep: good.step, goodLapses: good.lapses };
    },
    want: { again: 600_000, hard: 900_000, goodPhase: Phase.review, goodStep: 0, goodLapses: 1 },
  },
  {
    name: 'review S 0.5, t = 0, hard: S 0.4199, 1 day',
    // 0.4199 would round to 0 days, so the lower limit of one day applies.
    got: () => answered(shortReview, Rating.hard, T0),
    want: { phase: Phase.review, s: 0.4199, d: 5.7994, reps: 5, dueIn: DAY },
  },
  {
    name: 'review S 0.5, t = 0, good: S 0.7039, one day after hard',
    // 0.7039 alone rounds to 1 day, the same as hard. Good is kept at least one day longer, which
    // makes it 2.
    got: () => answered(shortReview, Rating.good, T0),
    want: { phase: Phase.review, s: 0.7039, d: 4.9918, reps: 5, dueIn: 2 * DAY },
  },
  {
    name: 'intervalDays rounds the product below a half down and clamps to 1..36500',
    // For 2.5 the product ends up just below the half, so the result is 2 and not 3. 0.3 is raised
    // to 1, and 1e9 is cut to 36500.
    got: () => ({ half: intervalDays(2.5), small: intervalDays(0.3), huge: intervalDays(1e9), s05: intervalDays(0.5) }),
    want: { half: 2, small: 1, huge: 36500, s05: 1 },
  },
  {
    name: 'learning step 7 is treated as the last step: good graduates, hard 15 min',
    // A step beyond the list must not read an interval that does not exist. The results equal
    // those of step 1.
    got: () => {
      const state = { ...learning, step: 7 };
      return { goodPhase: nextState(state, Rating.good, T1).phase, hard: previewIntervals(state, T1)[1] };
    },
    want: { goodPhase: Phase.review, hard: 900_000 },
  },
  {
    name: 'learning step -3 is treated as step 0: good to step 1, hard 5.5 min',
    got: () => {
      const state = { ...learning, step: -3 };
      const good = nextState(state, Rating.good, T1);
      return { goodStep: good.step, good: good.due - T1, hard: previewIntervals(state, T1)[1] };
    },
    want: { goodStep: 1, good: 600_000, hard: 330_000 },
  },
  {
    name: 'damaged review state (S 0), again: scored from scratch, review rules',
    // Stability and difficulty match those of a fresh card answered again, 0.4026 and 7.1949, but
    // the phase and the lapse still follow the review rules.
    got: () => answered({ ...graduated, stability: 0 }, Rating.again, T3),
    want: { phase: Phase.relearning, step: 0, s: 0.4026, d: 7.1949, lapses: 1, dueIn: 600_000 },
  },
  {
    name: 'damaged review state (S 0), hard and good: min(1, 3) and max(3, 2) days',
    // The fresh stabilities decide here: 1.1839 for hard gives 1 day and 3.173 for good gives 3.
    // Good has to be at least hard plus one, 2, and already is.
    got: () => {
      const damaged = { ...graduated, stability: 0 };
      const [, hard, good] = previewIntervals(damaged, T3);
      return { s: round4(nextState(damaged, Rating.good, T3).stability), hard, good };
    },
    want: { s: 3.173, hard: DAY, good: 3 * DAY },
  },
  {
    name: '23 h 59 min after the last answer: short-term formula',
    // One minute short of a full day still counts as 0 days elapsed. With the next case this fixes
    // the boundary: 6 days here, 7 days a minute later.
    got: () => answered(graduated, Rating.good, graduated.last + 23 * HOUR + 59 * MIN),
    want: { s: 6.2883, d: 5.2635, dueIn: 6 * DAY },
  },
  {
    name: '24 h after the last answer: retrievability formulas with t = 1',
    got: () => {
      const now = graduated.last + DAY;
      const [, hard, good] = previewIntervals(graduated, now);
      return { s: round4(nextState(graduated, Rating.good, now).stability), hard, good };
    },
    want: { s: 7.0861, hard: 5 * DAY, good: 7 * DAY },
  },
  {
    name: 'clock gone backwards: short-term formula',
    // A negative elapsed time is treated as none, so the stability is the same 6.2883 as within
    // the first day.
    got: () => answered(graduated, Rating.good, graduated.last - HOUR),
    want: { s: 6.2883, dueIn: 6 * DAY },
  },
  {
    name: 'stateToJson writes stability and difficulty to 4 places',
    got: () => {
      const json = stateToJson({ ...graduated, stability: 4.466912345, difficulty: 5.272967931 });
      return { s: json.s, d: json.d };
    },
    want: { s: 4.4669, d: 5.273 },
  },
  {
    name: 'stateFromJson {"p": 9}: phase clamped to relearning, the rest 0',
    got: () => {
      // The card id is text and is taken out because the table compares numbers only. The 77 comes
      // from the argument, not from the JSON.
      const { card_id: _id, ...rest } = stateFromJson('c9', 77, { p: 9 });
      return rest;
    },
    want: { phase: Phase.relearning, stability: 0, difficulty: 0, due: 0, last: 0, reps: 0, lapses: 0, step: 0, updated_at: 77 },
  },
  {
    name: 'stateFromJson truncates integers and clamps a negative phase',
    got: () => {
      // Fractions are cut towards zero, so -1.5 becomes -1 and 3.99 becomes 3. The step stays
      // negative here, since it is nextState that treats such a step as 0, while stability keeps
      // its fraction.
      const s = stateFromJson('c9', 0, { p: -2.5, due: 1736931600000.9, step: -1.5, reps: 3.99, s: 2.25 });
      return { phase: s.phase, due: s.due, step: s.step, reps: s.reps, s: s.stability };
    },
    want: { phase: Phase.fresh, due: 1736931600000, step: -1, reps: 3, s: 2.25 },
  },
  {
    name: 'stateFromJson with every key a number (the form this app writes): truncated and clamped alike',
    got: () => {
      const { card_id: _id, ...rest } = stateFromJson('c9', 5, { p: 7.9, s: 1.5, d: 2.5, due: 10.9, last: 3.2, reps: 3.99, lapses: 1, step: -1.5 });
      return rest;
    },
    want: { phase: Phase.relearning, stability: 1.5, difficulty: 2.5, due: 10, last: 3, reps: 3, lapses: 1, step: -1, updated_at: 5 },
  },
];

describe('scheduler', () => {
  it.each(cases)('$name', ({ got, want }) => {
    const actual = got();
    // Picks only the wanted keys. A key that got does not return becomes undefined and fails
    // against the wanted number.
    const shown = Object.fromEntries(Object.keys(want).map((k) => [k, actual[k]]));
    expect(shown).toEqual(want);
  });

  it('stamps every answer with now and keeps the card id', () => {
    for (const state of [fresh, learning, graduated, shortReview]) {
      for (const rating of [Rating.again, Rating.hard, Rating.good]) {
        const next = nextState(state, rating, T3);
        expect([next.card_id, next.last, next.updated_at]).toEqual([state.card_id, T3, T3]);
      }
    }
  });

  // The stamp is the later of now and one millisecond past the replaced state, held at MAX_MOMENT.
  // A state stamped T3 gives T3 + 1, so the answer counts as newer than what it replaces, except
  // at the limit, where no later moment is valid.
  it.each([
    ['a state older than now', T3 - DAY, T3],
    ['a state of the same moment', T3, T3 + 1],
    // The clock went back, or the state came from a phone whose clock runs ahead.
    ['a state ten minutes ahead of now', T3 + 10 * MIN, T3 + 10 * MIN + 1],
    ['a state at the last valid moment', MAX_MOMENT, MAX_MOMENT],
  ])('stamps an answer over %s later than it, keeping the real moment as its last answer', (_name, replacedAt, stamped) => {
    for (const rating of [Rating.again, Rating.hard, Rating.good]) {
      const next = nextState({ ...graduated, updated_at: replacedAt }, rating, T3);
      expect([next.updated_at, next.last]).toEqual([stamped, T3]);
      // Only the stamp may move. The interval is compared with that of the same card without the
      // changed stamp, so a clock running ahead does not shift the due date.
      expect(next.due - T3).toBe(nextState(graduated, rating, T3).due - T3);
    }
  });

  // In the lapses row repetitions still go from 4 to 5: each counter stops on its own. A count
  // already past the limit is brought back to it instead of being kept.
  it.each([
    ['repetitions', { reps: MAX_COUNTER }, { reps: MAX_COUNTER, lapses: 1 }],
    ['repetitions past the largest (a state of an older build)', { reps: MAX_COUNTER + 1 }, { reps: MAX_COUNTER, lapses: 1 }],
    ['lapses', { lapses: MAX_COUNTER }, { reps: 5, lapses: MAX_COUNTER }],
  ])('stops %s at the largest count every door takes', (_name, counters, want) => {
    // A review answered again: one more repetition and one more lapse.
    const state: CardState = { ...graduated, reps: 4, lapses: 0, ...counters };
    const next = nextState(state, Rating.again, T3);
    expect({ reps: next.reps, lapses: next.lapses }).toEqual(want);
    // The written form also has to pass the protocol's own check, where undefined means no problem
    // was found.
    expect(checker(StateData).problem(stateToJson(next))).toBeUndefined();
  });

  it('keeps a damaged difficulty from another device or a backup inside 1..10', () => {
    for (const difficulty of [-3, 0, 42]) {
      for (const rating of [Rating.again, Rating.hard, Rating.good]) {
        const next = nextState({ ...graduated, difficulty }, rating, T3);
        // Checked apart from the difficulty, because a damaged value also enters the stability
        // formula and could spoil the due date through it.
        expect(Number.isFinite(next.stability) && Number.isFinite(next.due)).toBe(true);
        expect(next.difficulty).toBeGreaterThanOrEqual(1);
        expect(next.difficulty).toBeLessThanOrEqual(10);
      }
    }
  });

  it('round-trips a state through its JSON text with keys in order', () => {
    const state = nextState(graduated, Rating.hard, T3);
    const json = stateToJson(state);
    // The order of the keys is part of the written form, and toEqual alone would not notice a
    // change in it.
    expect(Object.keys(json)).toEqual(['p', 's', 'd', 'due', 'last', 'reps', 'lapses', 'step']);
    // The id and the stamp are not in the JSON and have to be passed in beside it.
    const back = stateFromJson(state.card_id, state.updated_at, JSON.parse(JSON.stringify(json)));
    // Stability and difficulty come back rounded to four places, so they are the only fields that
    // differ from the original state.
    expect(back).toEqual({ ...state, stability: 6.1995, difficulty: 6.0271 });
  });

  // Numbers given as text or booleans are refused, not converted. The row with every key present
  // has one wrong value among valid ones, so a complete set of keys must not skip the check.
  it.each([
    ['a string stability', { s: '3.1' }, /"s"/],
    ['a boolean phase', { p: true }, /"p"/],
    ['a string due', { due: '1700000000000' }, /"due"/],
    ['a string among numbers', { p: 2, s: 1, d: 1, due: 1, last: 1, reps: 1, lapses: '1', step: 0 }, /"lapses"/],
    ['an array', [1, 2], /object/],
    ['null', null, /object/],
  ])('rejects %s', (_label, obj, message) => {
    expect(() => stateFromJson('c1', 0, obj)).toThrow(DataError);
    // The call is made a second time to check the message, which has to name the key at fault or
    // say that an object was expected.
    expect(() => stateFromJson('c1', 0, obj)).toThrow(message);
  });
});
