import type {
  ActionPerformed,
  LocalNotificationsPlugin,
  PermissionStatus,
} from '@capacitor/local-notifications';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { debugLog } from '../debug-log';
import type { LocalNotifications, NotificationPermissionStatus } from '../local-notifications';

/** The channel of the reminders, as the system's notification settings list it. */
export const REMINDER_CHANNEL = {
  id: 'reminders',
  name: '事项提醒',
  description: '记事设定的提醒时间到了',
  // High: the reminder shows at the top of the screen with its sound.
  importance: 4,
  // Private: the lock screen says that a reminder came, not what it says.
  visibility: 0,
  vibration: true,
} as const;

function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The local day a notification's extra names, or undefined. */
function dayOf(extra: unknown): Date | undefined {
  const text = (extra as { day?: unknown } | null | undefined)?.day;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

function statusOf(permission: PermissionStatus): NotificationPermissionStatus {
  if (permission.display === 'granted') return 'granted';
  return permission.display === 'denied' ? 'denied' : 'default';
}

/**
 * Reminders as alarms of the system (`@capacitor/local-notifications`): they ring at their minute
 * while the app is closed, even in the phone's idle mode (exact alarms, allowed by the manifest), and
 * a tap opens the app on the reminder's day.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private smallIcon = 'app_icon';

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly settings: NativeSettingsPlugin,
  ) {}

  async initialize(options: { androidSmallIcon: string; onTap: (day?: Date) => void }): Promise<void> {
    this.smallIcon = options.androidSmallIcon;
    await this.plugin.addListener('localNotificationActionPerformed', (action: ActionPerformed) =>
      options.onTap(dayOf(action.notification.extra)),
    );
    await this.plugin.createChannel({ ...REMINDER_CHANNEL });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0) {
      await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
    await this.plugin.removeAllDeliveredNotifications();
  }

  async zonedSchedule(id: number, title: string, body: string, when: Date, day?: Date): Promise<void> {
    if ((await this.permissionStatus()) !== 'granted') throw new Error('notification permission not granted');
    await this.plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          schedule: { at: when, allowWhileIdle: true },
          channelId: REMINDER_CHANNEL.id,
          smallIcon: this.smallIcon,
          extra: { day: dayText(day ?? when) },
        },
      ],
    });
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    return statusOf(await this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    return statusOf(await this.plugin.requestPermissions());
  }

  async openAppSettings(): Promise<void> {
    try {
      await this.settings.openAndroid({ option: AndroidSettings.AppNotification });
    } catch (error) {
      debugLog('notifications: settings page not opened', String(error));
    }
  }
}
