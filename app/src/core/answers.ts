// Recording one answer: memory and counters first (the screen moves on at once), then the
// state row and, after it, the log row.

import type { AppController } from './controller';
import type { CardState, Rating } from './scheduler';
import { appendLogs, newLogId, saveState, type ReviewLog } from '../storage/progress';

/**
 * The answer is in `cardStates` and the counters when this returns; the returned promise
 * completes once both rows are written. It never fails: a failed write is not shown to the
 * learner (the answer stays in memory for this run of the app), only kept in `storageError`.
 */
export function recordAnswer(c: AppController, oldState: CardState, newState: CardState, rating: Rating): Promise<void> {
  const log: ReviewLog = {
    id: newLogId(c.platform.random),
    card_id: newState.card_id,
    ts: newState.last,
    rating,
    previousPhase: oldState.phase,
  };
  c.cardStates.set(newState.card_id, newState);
  c.countLog(log);
  c.notifyChanged();
  // The state row is written before its log row, so a crash between the two never leaves
  // a log row without its state.
  return saveState(c.db, newState)
    .then(() => appendLogs(c.db, [log], false))
    .catch((e: unknown) => {
      c.storageError = e;
    });
}
