import { debugLog, type LocalNotifications } from '../platform';
import { EntryType } from './calendar-entry';
import type { PushedReminder } from './push-reminders';
import { type Occurrence, occurrencesIn } from './recurrence';
import { MAX_ADVANCE_MS, reminderAlarm } from './reminder-time';
import { UserCalendarDataManager } from './user-calendar-data-manager';

/** Reminders are scheduled this far ahead: 120 days. */
export const HORIZON_MS = 10_368_000_000;

export { reminderTitle } from './reminder-time';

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

  /**
   * `openDay` shows a day on the calendar: a tap on a notification that names its reminder's day
   * (the Android app's do) opens it; otherwise a tap only brings the app to the front.
   */
  async init(openDay: (day: Date) => void = () => {}): Promise<void> {
    await this.service.initialize({
      androidSmallIcon: 'app_icon',
      onTap: (day) => {
        if (day) openDay(day);
      },
    });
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
    let occurrences: Occurrence[];
    try {
      // A yearly reminder (a lunar birthday) is scheduled at its occurrence inside the horizon; one
      // just beyond it may warn inside it (3天 ahead).
      occurrences = await occurrencesIn(
        store,
        now,
        new Date(horizon.getTime() + MAX_ADVANCE_MS),
        EntryType.REMIND,
      );
    } catch (error) {
      debugLog('reminders: read failed', String(error));
      return;
    }
    const alarms = alarmsOf(occurrences, now, horizon);
    // The same moments and titles for the pushes while the app is closed.
    void this.remote?.replaceSchedule(
      alarms.map(({ id, when, title }) => ({
        id: String(id),
        fireTime: Math.floor(when.getTime() / 1000),
        title,
      })),
    );
    for (const { id, when, title, body, day } of alarms) {
      try {
        await this.service.zonedSchedule(id, title, body, when, day);
      } catch {
        // One reminder that cannot be scheduled does not keep the others from it.
      }
    }
  };
}

interface Alarm {
  id: number;
  when: Date;
  title: string;
  body: string;
  /** The reminder's own moment, whose day a tap opens (a warning rings before it). */
  day: Date;
}

/** The stored reminders' alarms that ring before the horizon, soonest first. */
function alarmsOf(occurrences: readonly Occurrence[], now: Date, horizon: Date): Alarm[] {
  const alarms: Alarm[] = [];
  for (const { entry, at } of occurrences) {
    if (entry.localDataId === undefined) continue;
    const alarm = reminderAlarm(entry, at, now);
    if (!alarm || alarm.when.getTime() >= horizon.getTime()) continue;
    alarms.push({ id: entry.localDataId, ...alarm, body: entry.content, day: at });
  }
  return alarms.sort((a, b) => a.when.getTime() - b.when.getTime());
}
