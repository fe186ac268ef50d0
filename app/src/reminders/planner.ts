// The daily study reminder: the fourteen notifications planned ahead, one per study day, at
// the user's wall-clock time in the device's time zone, and their texts.
// Pure: the moment, the zone, the settings and the language come from the caller. Wall-clock
// arithmetic is Temporal's, so a day on which the clocks change keeps the same clock time.

import { Temporal } from '@js-temporal/polyfill';
import type { NotificationChannel, PlannedNotification } from '../platform/ports';
import { plural, tr, type TextContext } from '../ui/texts';

export const REMINDER_COUNT = 14;
export const REMINDER_ICON = 'ic_stat_vendri';

export function reminderChannel(ctx: TextContext): NotificationChannel {
  return { id: 'reminder', name: tr(ctx, 'Напоминания о занятиях', 'Study reminders') };
}

export function reminderTitle(ctx: TextContext): string {
  return tr(ctx, 'Пора повторить слова', 'Time to review your words');
}

/** The first notification names the cards waiting; the later ones, and a day with none, encourage. */
export function reminderBody(ctx: TextContext, waiting: number | undefined): string {
  if (waiting === undefined || waiting < 1) {
    return tr(ctx, 'Пара минут в день — и слова не забудутся.', 'A couple of minutes a day keeps the words in memory.');
  }
  return tr(
    ctx,
    `Ждут повторения: ${waiting} ${plural(ctx, waiting, 'карточка', 'карточки', 'карточек', 'card', 'cards')}. Пара минут — и готово.`,
    `${waiting} ${waiting === 1 ? 'card is' : 'cards are'} waiting. A couple of minutes and you are done.`,
  );
}

/** A study day starts at 04:00 local time: a reminder before then belongs to the study day begun the evening before. */
const DAY_START_MINUTES = 4 * 60;

export interface ReminderTimesInput {
  now: number;
  /** The device's IANA time zone. */
  timeZone: string;
  /** Minutes after local midnight, 0..1439. */
  reminderAt: number;
  /** Answered on today's study day and nothing is left in its queue: that study day's reminder is skipped. */
  skipToday: boolean;
}

/**
 * The moments of the fourteen reminders, one per study day, the nearest first. A study day runs
 * from 04:00 to 04:00 local time, and its reminder comes at the chosen clock time within it: on
 * its first date from 04:00 on, on the next date before 04:00. The first is the reminder of
 * today's study day when that is still ahead and the day is not skipped, else of the next study
 * day. On a night whose chosen time does not exist (the clocks go forward across it) the
 * reminder comes at the same distance past the gap, 02:30 becoming 03:30; on a night whose
 * chosen time happens twice (the clocks go back) it comes at the first of them.
 */
export function reminderTimes(input: ReminderTimesInput): Temporal.ZonedDateTime[] {
  const minutes = Math.min(Math.max(Math.trunc(input.reminderAt), 0), 1439);
  const time = new Temporal.PlainTime(Math.floor(minutes / 60), minutes % 60);
  const now = Temporal.Instant.fromEpochMilliseconds(input.now).toZonedDateTimeISO(input.timeZone);
  // The date on which today's study day began.
  const today = now.toPlainDateTime().subtract({ minutes: DAY_START_MINUTES }).toPlainDate();
  const at = (studyDate: Temporal.PlainDate) =>
    studyDate.add({ days: minutes < DAY_START_MINUTES ? 1 : 0 }).toZonedDateTime({ timeZone: input.timeZone, plainTime: time });
  let first = input.skipToday ? today.add({ days: 1 }) : today;
  if (Temporal.ZonedDateTime.compare(at(first), now) <= 0) first = first.add({ days: 1 });
  return Array.from({ length: REMINDER_COUNT }, (_, j) => at(first.add({ days: j })));
}

export interface PlanInput extends ReminderTimesInput {
  /** The cards waiting at the first reminder's moment. */
  waiting: number;
  exact: boolean;
}

/** The fourteen notifications at the moments of reminderTimes, id 1 the nearest; the first names the cards waiting. */
export function planReminders(ctx: TextContext, input: PlanInput): PlannedNotification[] {
  const channel = reminderChannel(ctx);
  const title = reminderTitle(ctx);
  return reminderTimes(input).map((at, j) => ({
    id: j + 1,
    title,
    body: reminderBody(ctx, j === 0 ? input.waiting : undefined),
    channel,
    mode: input.exact ? 'exact' : 'inexact',
    timeZone: input.timeZone,
    localDateTime: at.toPlainDateTime().toString(),
    isoDateTime: at.toString({ timeZoneName: 'never' }),
    at: at.epochMilliseconds,
  }));
}
