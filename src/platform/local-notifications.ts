/**
 * Local notifications: what the reminders need of the device. The browser's implementation shows
 * them with the Notification API while the app (or its service worker) is alive; a native host
 * schedules them with the system instead, so that they also arrive while the app is closed.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  /**
   * `androidSmallIcon`: the drawable the system shows; `onTap` runs when a notification is tapped,
   * with the local day of its reminder where the platform tells it.
   */
  initialize(options: { androidSmallIcon: string; onTap: (day?: Date) => void }): Promise<void>;
  /** Cancels every notification of the app that is pending or shown. */
  cancelAll(): Promise<void>;
  /**
   * Schedules one notification, once, at `when`. `day` is the reminder's own day (a warning rings
   * before it), which a tap opens. Fails when it cannot be scheduled.
   */
  zonedSchedule(id: number, title: string, body: string, when: Date, day?: Date): Promise<void>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  /** Asks the user for the permission (where the platform asks at all) and yields the outcome. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Opens the app's page in the system settings, or the nearest thing the platform has. */
  openAppSettings(): Promise<void>;
}

// setTimeout overflows past 2^31−1 ms; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface NotificationHost {
  Notification?: typeof Notification;
  navigator?: Navigator;
}

export class BrowserLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();
  private onTap: (day?: Date) => void = () => {};

  constructor(private readonly host: NotificationHost = globalThis as NotificationHost) {}

  async initialize(options: { androidSmallIcon: string; onTap: (day?: Date) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async cancelAll(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
    try {
      const registration = await this.host.navigator?.serviceWorker?.getRegistration();
      for (const n of (await registration?.getNotifications()) ?? []) {
        if (n.tag.startsWith('reminder-')) n.close();
      }
    } catch {
      // no service worker: nothing of ours is shown through it
    }
  }

  async zonedSchedule(id: number, title: string, body: string, when: Date): Promise<void> {
    if ((await this.permissionStatus()) !== 'granted') throw new Error('notification permission not granted');
    const previous = this.timers.get(id);
    if (previous !== undefined) clearTimeout(previous);
    const arm = () => {
      const wait = when.getTime() - Date.now();
      if (wait > MAX_TIMER_MS) {
        this.timers.set(id, setTimeout(arm, MAX_TIMER_MS));
        return;
      }
      this.timers.set(
        id,
        setTimeout(
          () => {
            this.timers.delete(id);
            void this.show(id, title, body);
          },
          Math.max(0, wait),
        ),
      );
    };
    arm();
  }

  private async show(id: number, title: string, body: string): Promise<void> {
    const tag = `reminder-${id}`;
    try {
      // Android's Chrome shows notifications only through the service worker.
      const registration = await this.host.navigator?.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(title, { body, tag });
        return;
      }
    } catch {
      // fall through to a page notification
    }
    const N = this.host.Notification;
    if (!N) return;
    const n = new N(title, { body, tag });
    n.onclick = () => this.onTap();
    this.shown.set(id, n);
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    const N = this.host.Notification;
    return N ? N.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    const N = this.host.Notification;
    if (!N) return 'unsupported';
    return N.requestPermission();
  }

  async openAppSettings(): Promise<void> {
    // A page cannot open the browser's site settings; where the browser still may ask, it asks.
    await this.requestPermission();
  }
}
