/*
 * Checks when BrowserLocalNotifications shows a reminder, and when it refuses to take one. Each
 * test gives the service a fake host whose Notification class records its constructor arguments,
 * then moves a fake clock and compares the record. The clock covers both timers and Date, which
 * the service needs because it works out each wait from Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './local-notifications';

/** A page Notification API that records what it is asked to show. */
function fakeHost(permission: NotificationPermission) {
  const shown: Array<{ title: string; body?: string; tag?: string }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = async () => FakeNotification.permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body, tag: options?.tag });
    }
    close() {}
  }
  // Without a navigator there is no service worker registration, so show() falls through to the
  // page notification recorded here.
  return { shown, host: { Notification: FakeNotification as unknown as typeof Notification } };
}

const DAY = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('BrowserLocalNotifications', () => {
  it('shows a reminder at its moment, also one further ahead than a timer can wait at once', async () => {
    const { shown, host } = fakeHost('granted');
    const service = new BrowserLocalNotifications(host);
    await service.zonedSchedule(1, '事项：明天', '明天', new Date(Date.now() + DAY));
    // 30 days are 2,592,000,000 ms, above the timer limit of 2,147,483,647. The service waits that
    // limit first, then arms again for the remaining 444,516,353 ms.
    await service.zonedSchedule(2, '事项：一个月后', '一个月后', new Date(Date.now() + 30 * DAY));
    await vi.advanceTimersByTimeAsync(DAY - 1000);
    expect(shown).toEqual([]);
    // The async variant also lets promises settle, and show() awaits the registration lookup
    // before it creates the notification.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([{ title: '事项：明天', body: '明天', tag: 'reminder-1' }]);
    await vi.advanceTimersByTimeAsync(29 * DAY - 1000);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.map((n) => n.tag)).toEqual(['reminder-1', 'reminder-2']);
  });

  it('shows nothing of what was cancelled, and a rescheduled id once', async () => {
    const { shown, host } = fakeHost('granted');
    const service = new BrowserLocalNotifications(host);
    await service.zonedSchedule(1, 'a', 'a', new Date(Date.now() + 60_000));
    await service.cancelAll();
    await service.zonedSchedule(2, 'b', 'b', new Date(Date.now() + 60_000));
    // Scheduling id 2 again clears its 60-second timer, so only the one at 120 seconds fires
    // within the ten minutes.
    await service.zonedSchedule(2, 'b', 'b', new Date(Date.now() + 120_000));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown.map((n) => n.tag)).toEqual(['reminder-2']);
  });

  it.each(['denied', 'default'] as const)(
    'refuses to schedule while the permission is %s',
    async (permission) => {
      const { host } = fakeHost(permission);
      const service = new BrowserLocalNotifications(host);
      await expect(service.zonedSchedule(1, 'a', 'a', new Date(Date.now() + 60_000))).rejects.toThrow();
      expect(await service.permissionStatus()).toBe(permission);
    },
  );

  it('reports "unsupported" where the browser has no notifications', async () => {
    const service = new BrowserLocalNotifications({});
    expect(await service.permissionStatus()).toBe('unsupported');
    await expect(service.zonedSchedule(1, 'a', 'a', new Date(Date.now() + 60_000))).rejects.toThrow();
  });
});
