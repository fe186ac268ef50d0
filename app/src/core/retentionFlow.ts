// Reading retention: the review answers of the last 30 study days, from the answer log (the
// per-day counters do not keep ratings), counted on the study days the counters use.

import type { ControllerBase } from './host';
import { studyDay } from './lesson';
import { countRetention, retentionDays, retentionSpan, type RetentionCounts } from './retention';
import { loadAnswersBetween } from '../storage/progress';

/** Retention as last read, or why it could not be. */
export type RetentionReading = RetentionCounts | { firstDay: number; lastDay: number; failed: true };

export interface RetentionHost extends ControllerBase {
  /** Owned here: set only by loadRetention. */
  retention: RetentionReading | undefined;
}

/** Reads the window that ends today and announces it; a failed read is kept as such, not thrown. */
export async function loadRetention(c: RetentionHost): Promise<void> {
  const offsetMs = c.platform.clock.utcOffsetMs();
  const { firstDay, lastDay } = retentionDays(studyDay(c.now(), offsetMs));
  const { from, to } = retentionSpan(firstDay, lastDay);
  let reading: RetentionReading;
  try {
    reading = countRetention(await loadAnswersBetween(c.db, from, to), firstDay, lastDay, offsetMs);
  } catch {
    reading = { firstDay, lastDay, failed: true };
  }
  c.retention = reading;
  c.notifyChanged();
}
