// The daily study reminder: how many cards wait on a study day, and the fourteen
// notifications planned ahead at the user's wall-clock time in the device's time zone.
// Pure: the moment, the zone, the settings and the language come from the caller. Wall-clock
// arithmetic is Temporal's, so a day on which the clocks change keeps the same clock time.

import { Temporal } from '@js-temporal/polyfill';
import { Phase, type CardState } from '../core/scheduler';
import { studyDay } from '../core/lesson';
import type { NotificationChannel, PlannedNotification } from '../platform/ports';
import type { Settings } from '../storage/settings';
import { plural, tr, type TextContext } from '../ui/texts';

export const REMINDER_COUNT = 14;
export const REMINDER_ICON = 'ic_stat_vendri';

export interface WaitingInput {
  /** The cards of the studied decks that are on the device. */
  cardIds: Iterable<string>;
  cardStates: ReadonlyMap<string, CardState>;
  settings: Pick<Settings, 'new' | 'reviews'>;
  /** The study day asked about. */
  day: number;
  offsetMs: number;
}

/**
 * Cards waiting on a study day: learning and relearning cards and reviews due on the day or
 * before, up to the daily review limit (none when 0), plus fresh cards up to the daily new
 * limit. The limits are taken whole, not minus what was done today.
 */
export function waitingCount(input: WaitingInput): number {
  let fresh = 0;
  let due = 0;
  for (const id of input.cardIds) {
    const s = input.cardStates.get(id);
    if (s === undefined || s.phase === Phase.fresh) fresh++;
    else if (s.phase === Phase.learning || s.phase === Phase.relearning) due++;
    else if (studyDay(s.due, input.offsetMs) <= input.day) due++;
  }
  const reviews = input.settings.reviews === 0 ? due : Math.min(due, input.settings.reviews);
  return reviews + Math.min(fresh, input.settings.new);
}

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

export interface PlanInput {
  now: number;
  /** The device's IANA time zone. */
  timeZone: string;
  /** Minutes after local midnight, 0..1439. */
  reminderAt: number;
  /** Answered today and nothing is left in today's queue: the first reminder is tomorrow's. */
  skipToday: boolean;
  /** The cards waiting on the first reminder's day. */
  waiting: number;
  exact: boolean;
}

/**
 * The fourteen reminders, id 1 the nearest: today's at the chosen time when that is still
 * ahead and today is not skipped, else tomorrow's, then one a calendar day for the days after.
 * On a night whose chosen time does not exist (the clocks go forward across it) the reminder
 * comes at the same distance past the gap, 02:30 becoming 03:30; on a night whose chosen time
 * happens twice (the clocks go back) it comes at the first of them.
 */
export function planReminders(ctx: TextContext, input: PlanInput): PlannedNotification[] {
  const minutes = Math.min(Math.max(Math.trunc(input.reminderAt), 0), 1439);
  const time = new Temporal.PlainTime(Math.floor(minutes / 60), minutes % 60);
  const now = Temporal.Instant.fromEpochMilliseconds(input.now).toZonedDateTimeISO(input.timeZone);
  let firstDate = now.toPlainDate();
  const todayAt = firstDate.toZonedDateTime({ timeZone: input.timeZone, plainTime: time });
  if (input.skipToday || Temporal.ZonedDateTime.compare(todayAt, now) <= 0) firstDate = firstDate.add({ days: 1 });
  const channel = reminderChannel(ctx);
  const title = reminderTitle(ctx);
  return Array.from({ length: REMINDER_COUNT }, (_, j) => {
    const at = firstDate.add({ days: j }).toZonedDateTime({ timeZone: input.timeZone, plainTime: time });
    return {
      id: j + 1,
      title,
      body: reminderBody(ctx, j === 0 ? input.waiting : undefined),
      channel,
      mode: input.exact ? 'exact' : 'inexact',
      timeZone: input.timeZone,
      localDateTime: at.toPlainDateTime().toString(),
      isoDateTime: at.toString({ timeZoneName: 'never' }),
      at: at.epochMilliseconds,
    };
  });
}
