// Recording one answer: memory and counters first (the screen moves on at once), then the
// state row and the log row with its counts, in one transaction.

import type { ControllerBase } from './host';
import type { CardState, Rating } from './scheduler';
import { loadQuarterCounts, loadStates, newLogId, offsetMinutesOf, storeAnswer, type QuarterCount, type ReviewLog } from '../storage/progress';

/** What recording an answer needs of the controller: it writes the card's state and counts the answer. */
export interface AnswerHost extends ControllerBase {
  readonly cardStates: Map<string, CardState>;
  /** The last failed write of an answer. */
  storageError: unknown;
  countLog(log: ReviewLog): void;
  countQuarter(q: QuarterCount): void;
}

/** Every stored card state and the review log's counts, taken into memory (start-up). */
export async function takeStoredProgress(c: AnswerHost): Promise<void> {
  for (const [id, state] of await loadStates(c.db)) c.cardStates.set(id, state);
  // The whole review log, counted per quarter-hour as its rows were written: exact for any
  // length of history, and read in a few rows per study day instead of one per answer.
  for (const q of await loadQuarterCounts(c.db)) c.countQuarter(q);
}

/**
 * The answer is in `cardStates` and the counters when this returns; the returned promise
 * completes once it is stored. It never fails: a failed write is not shown to the learner
 * (the answer stays in memory for this run of the app), only kept in `storageError`.
 */
export function recordAnswer(c: AnswerHost, oldState: CardState, newState: CardState, rating: Rating): Promise<void> {
  const log: ReviewLog = {
    id: newLogId(c.platform.random),
    card_id: newState.card_id,
    ts: newState.last,
    rating,
    previousPhase: oldState.phase,
    // The clock the learner answered on: the answer stays on the study day they lived.
    offsetMinutes: offsetMinutesOf(c.platform.clock.utcOffsetMs()),
  };
  c.cardStates.set(newState.card_id, newState);
  c.countLog(log);
  c.notifyChanged();
  // State, log row and counts go in one transaction: a crash or a closed page between them
  // can leave neither a state without its log row nor a log row without its state.
  return storeAnswer(c.db, newState, log).catch((e: unknown) => {
    c.storageError = e;
  });
}
