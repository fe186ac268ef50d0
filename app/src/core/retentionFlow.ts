// Reading retention: the review answers of the last 30 study days, from the answer log (the
// per-day counters do not keep ratings), counted on the study days the counters use.

import type { ControllerBase } from './host';
import { studyDay } from './lesson';
import { countRetention, retentionDays, retentionSpan, type RetentionReading } from './retention';
import { loadAnswersBetween } from '../storage/progress';

export interface RetentionHost extends ControllerBase {
  /** Owned here: set only by loadRetention. */
  retention: RetentionReading | undefined;
  /** Every answer counted since start: it only grows. */
  readonly answersCounted: number;
}

/**
 * Reads the window that ends today and announces it; a failed read is kept as such, not
 * thrown. Of reads that overlap, one that began before the reading held now was made is dropped.
 */
export async function loadRetention(c: RetentionHost): Promise<void> {
  const answersCounted = c.answersCounted;
  const offsetMs = c.platform.clock.utcOffsetMs();
  const { firstDay, lastDay } = retentionDays(studyDay(c.now(), offsetMs));
  const { from, to } = retentionSpan(firstDay, lastDay);
  let reading: RetentionReading;
  try {
    reading = { ...countRetention(await loadAnswersBetween(c.db, from, to), firstDay, lastDay, offsetMs), answersCounted };
  } catch {
    reading = { firstDay, lastDay, failed: true, answersCounted };
  }
  const held = c.retention;
  if (held !== undefined && (held.answersCounted > answersCounted || held.lastDay > lastDay)) return;
  c.retention = reading;
  c.notifyChanged();
}
