// What the profile's reminder group shows, and the picker's value for the reminder time.

import { clockLabel } from '../texts';

const MINUTES_PER_DAY = 1440;

/** The time picker's starting value for minutes after midnight: "HH:mm" (a time-only ISO 8601 value). */
export function pickerValue(reminderAt: number): string {
  const minutes = Math.min(Math.max(Math.trunc(reminderAt), 0), MINUTES_PER_DAY - 1);
  return clockLabel(minutes);
}

/**
 * The minutes after midnight of the picker's answer. The picker answers an ISO 8601 value
 * ("07:05", or a whole date-time such as "2026-03-07T07:05:00"); anything else is no answer.
 */
export function pickedMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /(?:^|T)(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(value);
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

export interface ReminderRows {
  /** The time row with the stored time. */
  time: boolean;
  /** "The time is approximate": the phone may delay an inexact alarm. */
  approximate: boolean;
  /** The note that reminders come only while the app is open (a browser). */
  onlyWhileOpen: boolean;
}

/**
 * The rows under the switch. The time and approximate rows belong to a reminder that is on. A
 * browser has no exact alarms to allow, so instead of the approximate row it always carries
 * its note, which matters before the switch is turned on as much as after.
 */
export function reminderRows(reminderOn: boolean, exactAllowed: boolean | undefined, onlyWhileOpen: boolean): ReminderRows {
  return {
    time: reminderOn,
    // Until the platform has answered, nothing is claimed.
    approximate: reminderOn && !onlyWhileOpen && exactAllowed === false,
    onlyWhileOpen,
  };
}

export interface ReminderSwitchState {
  /** What the switch shows. */
  checked: boolean;
  /** On in the settings but not allowed on this phone: the blocked message stands under the switch. */
  blocked: boolean;
}

/**
 * The switch as the learner sees it. A reminder that is on in the settings (perhaps from
 * another phone, through a sync or a backup) while this phone may not post notifications
 * shows off, with the blocked message; until the platform has answered, the setting shows.
 */
export function reminderSwitch(reminderOn: boolean, notificationsAllowed: boolean | undefined): ReminderSwitchState {
  const blocked = reminderOn && notificationsAllowed === false;
  return { checked: reminderOn && !blocked, blocked };
}
