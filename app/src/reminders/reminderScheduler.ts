// Plans the study reminders on the platform's notification service: plans fourteen anew over
// the ids it planned before, leaving one on screen alone. Runs at start-up, on return to the foreground, after
// every settings change and after a lesson with answers; never fails towards its caller.

import { Temporal } from '@js-temporal/polyfill';
import type { ReminderHost, ReminderPlanner } from './reminderHost';
import { SerialQueue } from '../platform/serialQueue';
import { NotificationsBlockedError, type NotificationService } from '../platform/ports';
import { REMINDER_COUNT, REMINDER_ICON, planReminders, reminderTimes } from './planner';
import { tr } from '../ui/texts';
import { aroundShown } from './shownReminders';

// Once per process for each notification service: its initialisation with the default icon.
const initialised = new WeakMap<NotificationService, Promise<void>>();

function zoneId(answer: string | { identifier: string }): string {
  return typeof answer === 'string' ? answer : answer.identifier;
}

/** The one-time initialisation; a failure does not stop planning. */
export function initialiseReminders(service: NotificationService): Promise<void> {
  let done = initialised.get(service);
  if (!done) {
    done = service.initialise(REMINDER_ICON).catch(() => {
      // Planning still tries; the platform reports what it cannot do.
    });
    initialised.set(service, done);
  }
  return done;
}

/**
 * The device's zone as it is now, read afresh for every plan (a flight changes it while the
 * app lives); undefined when it cannot be read or the time-zone database does not know it.
 */
export async function deviceZone(service: NotificationService): Promise<string | undefined> {
  try {
    const id = zoneId(await service.timeZone());
    // Throws for a zone the time-zone database does not know.
    Temporal.Now.instant().toZonedDateTimeISO(id);
    return id;
  } catch {
    return undefined;
  }
}

/** The cards the daily lesson would hold at that moment of the zone: what the reminder then names. */
export function waitingAt(c: ReminderHost, at: Temporal.ZonedDateTime): number {
  const queue = c.queueAt(at.epochMilliseconds, at.offsetNanoseconds / 1e6);
  return queue.newCards.length + queue.learningCards.length + queue.reviewCards.length;
}

export class ReminderScheduler implements ReminderPlanner {
  /** Runs one after another: a run that starts while one is under way waits for it. */
  private readonly runs = new SerialQueue();

  replan(c: ReminderHost): Promise<void> {
    return this.runs.run(() => this.run(c)).catch(() => undefined);
  }

  private async run(c: ReminderHost): Promise<void> {
    const service = c.platform.notifications;
    if (!service) return;
    await initialiseReminders(service);
    const zone = await deviceZone(service);
    // A reminder on screen stays there: its id is neither cancelled nor planned again.
    const shown = await service.shownIds().catch((): number[] => []);
    if (!c.settings.reminder || zone === undefined) {
      for (let id = 1; id <= REMINDER_COUNT; id++) if (!shown.includes(id)) await service.cancel(id);
      return;
    }
    // Without the permission the platform refuses every plan; what was planned stays for the
    // day it is allowed again, and the profile shows the switch as blocked.
    if (!(await notificationsAllowed(c))) return;
    const exact = await service.canScheduleExact().catch(() => false);
    // Decided as memory stands once the platform has answered.
    const now = c.now();
    const queue = c.todayQueue();
    const nothingLeft = queue.newCards.length + queue.learningCards.length + queue.reviewCards.length === 0;
    const times = { now, timeZone: zone, reminderAt: c.settings.reminder_at, skipToday: c.answersToday > 0 && nothingLeft };
    const waiting = waitingAt(c, reminderTimes(times)[0]);
    const plan = planReminders(c, { ...times, waiting, exact: exact === true });
    // Planning an id replaces what it held, so nothing else needs cancelling.
    for (const notification of aroundShown(plan, shown)) {
      try {
        await service.schedule(notification);
      } catch (e) {
        // Taken away between the check and the plan: the profile asks again when it redraws.
        if (e instanceof NotificationsBlockedError) c.notifyChanged();
        throw e;
      }
    }
  }
}

/** Whether the app may post notifications now; an error counts as no. */
export async function notificationsAllowed(c: ReminderHost): Promise<boolean> {
  const service = c.platform.notifications;
  if (!service) return false;
  return (await service.notificationsAllowed().catch(() => false)) === true;
}

export type ReminderSwitch = 'on' | 'off' | 'blocked';

/**
 * The profile's reminder switch. Turning it on first asks for the permission to post
 * notifications; without a yes the setting stays as it was ('blocked'). Either change goes
 * through `updateSettings`, which re-plans.
 */
export async function switchReminder(c: ReminderHost, on: boolean): Promise<ReminderSwitch> {
  if (!on) {
    await c.updateSettings({ ...c.settings, reminder: false });
    return 'off';
  }
  const service = c.platform.notifications;
  let allowed = false;
  if (service) {
    await initialiseReminders(service);
    allowed = (await service.requestPermission().catch(() => false)) === true;
  }
  if (!allowed) return 'blocked';
  if (c.settings.reminder) {
    // On already, but blocked on this phone (as after a restore or a sync from another one):
    // nothing to store, only the plan that could not be made and the switch to redraw.
    c.notifyChanged();
    await c.replanReminders();
  } else {
    await c.updateSettings({ ...c.settings, reminder: true });
  }
  return 'on';
}

/** The message for a refused permission, shown for 4 seconds while the profile is shown. */
export function remindersBlockedMessage(c: ReminderHost): string {
  return tr(
    c,
    'Уведомления запрещены. Разрешите их для приложения в настройках телефона.',
    'Notifications are blocked. Allow them for this app in the phone settings.',
  );
}

/** Whether the reminders come at their exact time; the profile asks each time it is built. */
export async function exactRemindersAllowed(c: ReminderHost): Promise<boolean> {
  const service = c.platform.notifications;
  if (!service) return false;
  await initialiseReminders(service);
  return (await service.canScheduleExact().catch(() => false)) === true;
}

/** Opens the system page for exact alarms; errors are ignored. */
export async function openExactReminderSettings(c: ReminderHost): Promise<void> {
  await c.platform.notifications?.openExactAlarmSettings().catch(() => undefined);
}

/** The approximate-time row's texts (shown while the reminder is on and exact alarms are not allowed). */
export function approximateTimeTexts(c: ReminderHost): { title: string; detail: string } {
  return {
    title: tr(c, 'Время примерное', 'The time is approximate'),
    detail: tr(
      c,
      'Телефон может задержать напоминание до часа. Нажмите, чтобы разрешить точное время.',
      'The phone may delay the reminder by up to an hour. Tap to allow exact timing.',
    ),
  };
}

/** Under the reminder row where reminders come only while the app is open (a browser); else undefined. */
export function remindersOnlyWhileOpenNote(c: ReminderHost): string | undefined {
  if (c.platform.notifications?.remindsWhenClosed !== false) return undefined;
  return tr(
    c,
    'В браузере напоминания приходят, только пока Lumoka открыта. Приложение для Android напоминает вовремя.',
    'In the browser, reminders come only while Lumoka is open. The Android app reminds you on time.',
  );
}
