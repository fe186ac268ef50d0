// How well the learner remembers: the share of review answers of the last 30 study days that
// were not "Again". Pure: the window's moments, and the count of the answers read in it.

import { UTC_OFFSET_MINUTES_MAX } from '@lumoka/protocol';
import { Phase, Rating } from './scheduler';
import { studyDayOfAnswer } from './lesson';

const DAY_MS = 86400000;
/** A study day starts at 04:00 local time. */
const DAY_START_MS = 14400000;
/** The widest offset of any clock an answer may carry, in milliseconds. */
const WIDEST_OFFSET_MS = UTC_OFFSET_MINUTES_MAX * 60000;

/** The days retention looks back over, today included. */
export const RETENTION_DAYS = 30;

/** One answer as retention reads it. */
export interface AnswerFacts {
  ts: number;
  rating: number;
  previousPhase: number;
  offsetMinutes?: number;
}

/** Review answers of the study days firstDay … lastDay. */
export interface RetentionCounts {
  firstDay: number;
  lastDay: number;
  /** Answers to cards in review. */
  reviews: number;
  /** Those of them not answered "Again". */
  remembered: number;
}

/**
 * Retention as last read, or why it could not be; with the count of answers the phone held
 * when the read began, so that a reading older than the answers since is known as such.
 */
export type RetentionReading = (RetentionCounts | { firstDay: number; lastDay: number; failed: true }) & { answersCounted: number };

/** Whether the reading holds every answer the phone has now, on the window that ends on `today`. */
export function retentionIsCurrent(reading: RetentionReading | undefined, today: number, answersCounted: number): reading is RetentionReading {
  return reading !== undefined && reading.lastDay === today && reading.answersCounted === answersCounted;
}

/** The study days of the window that ends today. */
export function retentionDays(today: number): { firstDay: number; lastDay: number } {
  return { firstDay: today - (RETENTION_DAYS - 1), lastDay: today };
}

/**
 * The moments [from, to) that hold every answer any clock may place on the study days
 * firstDay … lastDay: the days' own span, widened by the widest offset on either side.
 */
export function retentionSpan(firstDay: number, lastDay: number): { from: number; to: number } {
  return { from: firstDay * DAY_MS + DAY_START_MS - WIDEST_OFFSET_MS, to: (lastDay + 1) * DAY_MS + DAY_START_MS + WIDEST_OFFSET_MS };
}

/**
 * Counts the review answers among `answers` that fall on the study days firstDay … lastDay,
 * each placed as the counters place it (its own clock's offset, else `offsetMs`, the offset now).
 */
export function countRetention(answers: Iterable<AnswerFacts>, firstDay: number, lastDay: number, offsetMs: number): RetentionCounts {
  let reviews = 0;
  let remembered = 0;
  for (const a of answers) {
    if (a.previousPhase !== Phase.review) continue;
    const day = studyDayOfAnswer(a.ts, a.offsetMinutes, offsetMs);
    if (day < firstDay || day > lastDay) continue;
    reviews++;
    if (a.rating !== Rating.again) remembered++;
  }
  return { firstDay, lastDay, reviews, remembered };
}

/** The share remembered, 0 … 1; undefined when there was no review answer. */
export function retentionShare(counts: Pick<RetentionCounts, 'reviews' | 'remembered'>): number | undefined {
  return counts.reviews === 0 ? undefined : counts.remembered / counts.reviews;
}
