// Local notifications for tests and tools: the answers are set beforehand, and every request is
// recorded in order (the alarm service of a phone cannot exist here).

import type { NotificationService, PlannedNotification } from '../ports';

export type NotificationCall =
  | { op: 'initialise'; smallIcon: string }
  | { op: 'cancel'; id: number }
  | { op: 'canScheduleExact' }
  | { op: 'schedule'; notification: PlannedNotification }
  | { op: 'requestPermission' }
  | { op: 'notificationsAllowed' }
  | { op: 'shownIds' }
  | { op: 'openExactAlarmSettings' };

export class RecordingNotifications implements NotificationService {
  readonly calls: NotificationCall[] = [];
  exactAllowed = true;
  permission = true;
  /** Whether the app may post notifications now (the learner may turn it off in the system settings). */
  allowed = true;
  /** The ids of the notifications on screen. */
  shown: number[] = [];
  zone: string | { identifier: string } = 'Europe/Moscow';
  readonly remindsWhenClosed = true;
  /** The operation that throws, to reach the failure paths. */
  failOn: NotificationCall['op'] | undefined;

  private record(call: NotificationCall): void {
    if (this.failOn === call.op) throw new Error(`${call.op} failed`);
    this.calls.push(call);
  }

  async initialise(smallIcon: string): Promise<void> {
    this.record({ op: 'initialise', smallIcon });
  }
  async cancel(id: number): Promise<void> {
    this.record({ op: 'cancel', id });
  }
  async canScheduleExact(): Promise<boolean> {
    this.record({ op: 'canScheduleExact' });
    return this.exactAllowed;
  }
  async schedule(notification: PlannedNotification): Promise<void> {
    this.record({ op: 'schedule', notification });
  }
  async requestPermission(): Promise<boolean> {
    this.record({ op: 'requestPermission' });
    if (this.permission) this.allowed = true;
    return this.permission;
  }
  async notificationsAllowed(): Promise<boolean> {
    this.record({ op: 'notificationsAllowed' });
    return this.allowed;
  }
  async shownIds(): Promise<number[]> {
    this.record({ op: 'shownIds' });
    return [...this.shown];
  }
  async openExactAlarmSettings(): Promise<void> {
    this.record({ op: 'openExactAlarmSettings' });
  }
  async timeZone(): Promise<string | { identifier: string }> {
    return this.zone;
  }

  /** The notifications scheduled so far, in order. */
  get scheduled(): PlannedNotification[] {
    return this.calls.flatMap((c) => (c.op === 'schedule' ? [c.notification] : []));
  }
}
