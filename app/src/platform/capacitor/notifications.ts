// The study reminders on Android: @capacitor/local-notifications, which plans each one with
// the alarm service (exact and allowed while idle when the user lets the app use exact
// alarms, inexact while idle otherwise: the plugin picks that by the same permission that
// `canScheduleExact` reports) and plans them again after a restart of the phone.

import { LocalNotifications } from '@capacitor/local-notifications';
import { NotificationsBlockedError, type NotificationService, type PlannedNotification } from '../ports';
import { errorMessage, isUnavailable, isUnimplemented } from './pluginErrors';

type Plugin = Pick<
  typeof LocalNotifications,
  | 'areEnabled'
  | 'cancel'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'createChannel'
  | 'getDeliveredNotifications'
  | 'requestPermissions'
  | 'schedule'
>;

/** The plugin's refusal to plan anything while the app may not post notifications. */
function isBlocked(e: unknown): boolean {
  return /notifications not enabled/i.test(errorMessage(e));
}

/** Android's IMPORTANCE_DEFAULT: sound, no pop-up over other apps. */
const DEFAULT_IMPORTANCE = 3;
/** Shown on the lock screen, as the system does by default. */
const VISIBILITY_PRIVATE = 0;

export class CapacitorNotifications implements NotificationService {
  readonly remindsWhenClosed = true;
  private smallIcon: string | undefined;
  /** The channel as last created: its name follows the interface language. */
  private channel: string | undefined;

  constructor(
    private readonly plugin: Plugin = LocalNotifications,
    private readonly zone: () => string = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  async initialise(smallIcon: string): Promise<void> {
    this.smallIcon = smallIcon;
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async canScheduleExact(): Promise<boolean> {
    try {
      const answer = await this.plugin.checkExactNotificationSetting();
      return answer?.exact_alarm === 'granted';
    } catch {
      return false;
    }
  }

  async schedule(n: PlannedNotification): Promise<void> {
    await this.ensureChannel(n.channel.id, n.channel.name);
    // Android replaces a notification planned under the same id; the plugin's web side would
    // keep both, so the old one goes first everywhere.
    await this.plugin.cancel({ notifications: [{ id: n.id }] });
    try {
      await this.plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channel.id,
            // The moment itself; the alarm service keeps it whatever the zone does later.
            schedule: { at: new Date(n.at), allowWhileIdle: true },
            smallIcon: this.smallIcon,
            autoCancel: true,
            ongoing: false,
            extra: null,
          },
        ],
      });
    } catch (e) {
      throw isBlocked(e) ? new NotificationsBlockedError(errorMessage(e)) : e;
    }
  }

  async notificationsAllowed(): Promise<boolean> {
    // The very check the plugin's schedule makes before it plans anything.
    try {
      return (await this.plugin.areEnabled())?.value === true;
    } catch {
      return false;
    }
  }

  async shownIds(): Promise<number[]> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    return (notifications ?? []).map((n) => n.id).filter((id) => Number.isInteger(id));
  }

  async requestPermission(): Promise<boolean> {
    try {
      const answer = await this.plugin.requestPermissions();
      return answer?.display === 'granted';
    } catch {
      return false;
    }
  }

  async openExactAlarmSettings(): Promise<void> {
    await this.plugin.changeExactNotificationSetting();
  }

  async timeZone(): Promise<string> {
    return this.zone();
  }

  /** Creates the channel (Android keeps one per id; creating it again only renames it). */
  private async ensureChannel(id: string, name: string): Promise<void> {
    const key = `${id}\n${name}`;
    if (this.channel === key) return;
    try {
      await this.plugin.createChannel({
        id,
        name,
        importance: DEFAULT_IMPORTANCE,
        visibility: VISIBILITY_PRIVATE,
        sound: undefined,
        vibration: true,
        lights: false,
      });
    } catch (e) {
      // Only a platform without channels may go on without one: the browser, and Android
      // before 8, where the plugin answers that channels are unavailable.
      if (!isUnimplemented(e) && !isUnavailable(e)) throw e;
    }
    this.channel = key;
  }
}
