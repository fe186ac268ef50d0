// The study reminders on Android: @capacitor/local-notifications, which plans each one with
// the alarm service (exact and allowed while idle when the user lets the app use exact
// alarms, inexact while idle otherwise: the plugin picks that by the same permission that
// `canScheduleExact` reports) and plans them again after a restart of the phone.

import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationService, PlannedNotification } from '../ports';
import { isUnimplemented } from './pluginErrors';

type Plugin = Pick<
  typeof LocalNotifications,
  'cancel' | 'checkExactNotificationSetting' | 'changeExactNotificationSetting' | 'createChannel' | 'requestPermissions' | 'schedule'
>;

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
      // Only a platform without channels (the browser) may go on without one.
      if (!isUnimplemented(e)) throw e;
    }
    this.channel = key;
  }
}
