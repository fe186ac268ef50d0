// Notifications in the browser. A browser cannot wake a closed page, so a reminder is shown
// only when the page is open at the planned moment: a timer per planned reminder, and the
// service worker's showNotification when it fires. There are no exact alarms to ask for.

import type { NotificationService, PlannedNotification } from '../ports';

/** setTimeout's longest delay; a later reminder waits in steps. */
const MAX_DELAY = 2 ** 31 - 1;

export class BrowserNotifications implements NotificationService {
  readonly remindsWhenClosed = false;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async initialise(): Promise<void> {
    // Nothing to set up: the icon is the web manifest's.
  }

  async cancel(id: number): Promise<void> {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  async canScheduleExact(): Promise<boolean> {
    return false;
  }

  async schedule(n: PlannedNotification): Promise<void> {
    await this.cancel(n.id);
    const wait = () => {
      const left = n.at - Date.now();
      if (left > MAX_DELAY) {
        this.timers.set(n.id, setTimeout(wait, MAX_DELAY));
        return;
      }
      this.timers.set(
        n.id,
        setTimeout(() => {
          this.timers.delete(n.id);
          void this.show(n);
        }, Math.max(left, 0)),
      );
    };
    wait();
  }

  private async show(n: PlannedNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = { body: n.body, tag: `reminder-${n.id}` };
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) await registration.showNotification(n.title, options);
    else new Notification(n.title, options);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async notificationsAllowed(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async shownIds(): Promise<number[]> {
    // A page's cancel only stops its own timers, and a shown notification stays until the
    // learner closes it: nothing on screen is in the way of a new plan.
    return [];
  }

  async openExactAlarmSettings(): Promise<void> {
    // A browser has no such page.
  }

  async timeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
