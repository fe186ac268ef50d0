// Recording one answer: memory and counters first (the screen moves on at once), then the
// state row and the log row with its counts, in one transaction.

import type { AppController } from './controller';
import type { CardState, Rating } from './scheduler';
import { newLogId, offsetMinutesOf, storeAnswer, type ReviewLog } from '../storage/progress';

/**
 * The answer is in `cardStates` and the counters when this returns; the returned promise
 * completes once it is stored. It never fails: a failed write is not shown to the learner
 * (the answer stays in memory for this run of the app), only kept in `storageError`.
 */
export function recordAnswer(c: AppController, oldState: CardState, newState: CardState, rating: Rating): Promise<void> {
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
