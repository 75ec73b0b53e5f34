import { debugLog, type LocalNotifications } from '../platform';
import { EntryType } from './calendar-entry';
import type { PushedReminder } from './push-reminders';
import { type Occurrence, occurrencesIn } from './recurrence';
import { UserCalendarDataManager } from './user-calendar-data-manager';

/** Reminders are scheduled this far ahead: 120 days. */
export const HORIZON_MS = 10_368_000_000;

/**
 * "事项：2024年5月1日 上午8:00": the reminder's title. The app is Chinese only, so the date is written
 * the Chinese way (a formatter left at its default locale would write it in US English).
 */
export function reminderTitle(start: Date): string {
  const h = start.getHours();
  const period = h < 12 ? '上午' : '下午';
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minute = String(start.getMinutes()).padStart(2, '0');
  return `事项：${start.getFullYear()}年${start.getMonth() + 1}月${start.getDate()}日 ${period}${hour}:${minute}`;
}

/**
 * Turns the store's upcoming reminders into local notifications. It never tracks single changes:
 * at every notice of the store it cancels everything and schedules again all reminders of the
 * next 120 days.
 */
export class SetNotifications {
  private store: UserCalendarDataManager | undefined;

  constructor(
    private readonly service: LocalNotifications,
    private readonly storeOf: () => UserCalendarDataManager = () => UserCalendarDataManager._sharedInstance,
    /** Also told of every reschedule: the reminders pushed while the app is closed. */
    private readonly remote?: { replaceSchedule(reminders: PushedReminder[]): Promise<void> },
  ) {}

  async init(): Promise<void> {
    // A tap only brings the app to the front.
    await this.service.initialize({ androidSmallIcon: 'app_icon', onTap: () => {} });
  }

  async setNotification(): Promise<void> {
    if (!this.store) {
      this.store = this.storeOf();
      this.store.subscribe(this.freshAllNotification);
      return;
    }
    if (this.store.isReady) await this.freshAllNotification();
  }

  readonly freshAllNotification = async (): Promise<void> => {
    void this.service.cancelAll().catch(() => {});
    const now = new Date();
    const horizon = new Date(now.getTime() + HORIZON_MS);
    const store = this.store;
    if (!store) return;
    let reminders: Occurrence[];
    try {
      // A yearly reminder (a lunar birthday) is scheduled at its occurrence inside the horizon.
      reminders = await occurrencesIn(store, now, horizon, EntryType.REMIND);
    } catch (error) {
      debugLog('reminders: read failed', String(error));
      return;
    }
    void this.remote?.replaceSchedule(
      reminders
        .filter(({ entry }) => entry.localDataId !== undefined)
        .map(({ entry, at }) => ({
          id: String(entry.localDataId),
          fireTime: Math.floor(at.getTime() / 1000),
          title: reminderTitle(at),
        })),
    );
    for (const { entry, at } of reminders) {
      if (entry.localDataId === undefined) continue;
      try {
        await this.service.zonedSchedule(entry.localDataId, reminderTitle(at), entry.content, at);
      } catch {
        // One reminder that cannot be scheduled does not keep the others from it.
      }
    }
  };
}
