/*
 * Checks that the stored reminders reach the notification service and the push schedule with the
 * right moment, title and tap day. Cases save entries to a temporary store, let `SetNotifications`
 * subscribe, and then cause a refresh by a store notice or a further `setNotification` call. A
 * recording service stands in for the platform, and the assertions read its maps. Times are
 * relative to the real clock, so expected values are taken from the saved entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotifications } from '../platform';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import type { PushedReminder } from './push-reminders';
import { withAdvance } from './reminder-time';
import { HORIZON_MS, reminderTitle, SetNotifications } from './set-notifications';
import { tempStore } from './test-support';
import type { UserCalendarDataManager } from './user-calendar-data-manager';

/**
 * Renewed before each case, so ids, entries and subscriptions do not carry over. The service gets
 * the store through a callback.
 */
let store: UserCalendarDataManager;
let dispose: () => void;
beforeEach(async () => {
  ({ store, dispose } = await tempStore());
});
afterEach(() => dispose());

/** A notification service that records what it is asked; one id can be made to fail. */
class RecordingNotifications implements LocalNotifications {
  /**
   * A map keeps insertion order, so its keys also show the order in which reminders were
   * scheduled.
   */
  scheduled = new Map<number, { title: string; body: string; when: Date }>();
  /** The day each notification's tap is to open. */
  days = new Map<number, Date | undefined>();
  /**
   * Holds -1 until a case picks the id that shall fail.
   */
  failFor = -1;
  onTap: ((day?: Date) => void) | undefined;
  /**
   * Keeps the callback so that a case can play a tap itself.
   */
  async initialize(options: { onTap: (day?: Date) => void }) {
    this.onTap = options.onTap;
  }
  /**
   * Both maps are emptied together; otherwise an id dropped by a refresh would keep its old day.
   */
  async cancelAll() {
    this.scheduled.clear();
    this.days.clear();
  }
  async zonedSchedule(id: number, title: string, body: string, when: Date, day?: Date) {
    // Thrown before anything is recorded, and in an async method, so the caller sees a rejected
    // promise.
    if (id === this.failFor) throw new Error('exact alarms not allowed');
    this.scheduled.set(id, { title, body, when });
    this.days.set(id, day);
  }
  async permissionStatus() {
    return 'granted' as const;
  }
  async requestPermission() {
    return 'granted' as const;
  }
  async openAppSettings() {}
}

const DAY = 86_400_000;

/**
 * Saving sets `localDataId` on this same object, which the cases use to look up notifications.
 * They compare with `entry.startTime` rather than the date passed in, because the entry is built
 * from seconds.
 */
async function add(content: string, type: EntryType, start: Date): Promise<CalendarEntry> {
  const entry = new CalendarEntry(content, type, toSeconds(start));
  await store.updateEntry(entry);
  return entry;
}

/**
 * Entries that a case wants in the first refresh are added before or after this call, as nothing
 * is scheduled yet when it returns. `reminders` is handed back for cases that refresh by calling
 * it again.
 */
async function setUp() {
  const service = new RecordingNotifications();
  const reminders = new SetNotifications(service, () => store);
  await reminders.init();
  await reminders.setNotification();
  return { service, reminders };
}

const ids = (service: RecordingNotifications) => [...service.scheduled.keys()];

describe('SetNotifications', () => {
  // Hours and minutes are padded to two digits, month and day are not: 00:05 on 31 December, 08:00
  // on 5月1日.
  it.each([
    // A 24-hour time: "上午12:00" is read as noon by many.
    [new Date(2024, 4, 1, 8, 0), '事项：5月1日 08:00'],
    [new Date(2024, 11, 31, 0, 5), '事项：12月31日 00:05'],
    [new Date(2024, 4, 1, 12, 0), '事项：5月1日 12:00'],
    [new Date(2024, 4, 1, 20, 30), '事项：5月1日 20:30'],
  ])('titles a reminder at %s as %s', (start, title) => {
    expect(reminderTitle(start)).toBe(title);
  });

  it('schedules the reminders of the next 120 days only, at every notice, from scratch', async () => {
    // Read once, so that the two entries seven days ahead share the same moment and the 119 and
    // 121 days lie on either side of the limit.
    const now = Date.now();
    const soon = await add('下周', EntryType.REMIND, new Date(now + 7 * DAY));
    const late = await add('119天', EntryType.REMIND, new Date(now + 119 * DAY));
    const far = await add('121天', EntryType.REMIND, new Date(now + 121 * DAY));
    await add('今天早些时候', EntryType.REMIND, new Date(now - 60_000));
    await add('只是笔记', EntryType.NOTE, new Date(now + DAY));
    // The same moment as the first entry: neither may replace the other, since notifications are
    // told apart by entry id.
    const twin = await add('同一时刻', EntryType.REMIND, new Date(now + 7 * DAY));
    const { service } = await setUp();
    // The first call only subscribes; the store's notice refreshes.
    expect(ids(service)).toEqual([]);
    await store.noticeSubscriber();
    expect(ids(service)).toEqual([soon.localDataId, twin.localDataId, late.localDataId]);
    expect(service.scheduled.get(soon.localDataId ?? 0)).toEqual({
      title: reminderTitle(soon.startTime),
      body: '下周',
      when: soon.startTime,
    });
    expect(ids(service)).not.toContain(far.localDataId);

    // One entry is deleted and the other turned into a note; both must lose the notification they
    // already have, which only a rebuilt schedule shows.
    soon.isDel = true;
    await store.updateEntry(soon);
    twin.entryType = EntryType.NOTE;
    await store.updateEntry(twin);
    await store.noticeSubscriber();
    expect(ids(service)).toEqual([late.localDataId]);
  });

  it("opens the reminder's own day on a tap, also for a warning that rang the day before", async () => {
    const start = new Date(Date.now() + 10 * DAY);
    const early = await add('提前一天', EntryType.REMIND, start);
    early.externalInfo = withAdvance(early.externalInfo, 1440);
    // `add` stored the entry without a warning, so it has to be saved again after the change.
    await store.updateEntry(early);
    const service = new RecordingNotifications();
    const reminders = new SetNotifications(service, () => store);
    const opened: Date[] = [];
    await reminders.init((day) => opened.push(day));
    await reminders.setNotification();
    await store.noticeSubscriber();
    const id = early.localDataId ?? 0;
    expect(service.scheduled.get(id)?.when).toEqual(new Date(early.startTime.getTime() - DAY));
    expect(service.days.get(id)).toEqual(early.startTime);
    // The platform hands back the day it was given; a browser's tap names none.
    service.onTap?.(service.days.get(id));
    // A tap without a day must not reach the callback, so `opened` still holds one date.
    service.onTap?.();
    expect(opened).toEqual([early.startTime]);
  });

  it('goes on with the others when one cannot be scheduled, and refreshes at once on a later call', async () => {
    const a = await add('a', EntryType.REMIND, new Date(Date.now() + DAY));
    const b = await add('b', EntryType.REMIND, new Date(Date.now() + 2 * DAY));
    const { service, reminders } = await setUp();
    // The failing entry is the earlier of the two, so its error comes up before the second one is
    // scheduled.
    service.failFor = a.localDataId ?? 0;
    // The subscription exists since `setUp`, so this second call refreshes by itself, without a
    // notice.
    await reminders.setNotification();
    expect(ids(service)).toEqual([b.localDataId]);
  });

  it('rings ahead by the warning of each reminder, and tells the push schedule the same', async () => {
    const base = Date.now() + 10 * DAY;
    const plain = await add('不提前', EntryType.REMIND, new Date(base));
    // Starts 30 minutes after the plain one but warns 60 minutes ahead, so it rings 30 minutes
    // before it.
    const hour = await add('提前一小时', EntryType.REMIND, new Date(base + 30 * 60_000));
    hour.externalInfo = withAdvance(hour.externalInfo, 60);
    await store.updateEntry(hour);
    // Falls 2 days after the horizon, warns 3 days ahead: inside it.
    const edge = await add('边上', EntryType.REMIND, new Date(Date.now() + HORIZON_MS + 2 * DAY));
    edge.externalInfo = withAdvance(edge.externalInfo, 4320);
    await store.updateEntry(edge);
    const pushed: PushedReminder[][] = [];
    const service = new RecordingNotifications();
    // Each call receives a whole list, so the last element of `pushed` is the current push
    // schedule.
    const reminders = new SetNotifications(service, () => store, {
      replaceSchedule: async (list) => {
        pushed.push(list);
      },
    });
    await reminders.setNotification();
    await store.noticeSubscriber();
    // Keeps the entries' order for the comparison; an entry without a notification shows as
    // undefined.
    const local = [plain, hour, edge].map((e) => {
      const s = service.scheduled.get(e.localDataId ?? 0);
      return s && [s.when.getTime(), s.title];
    });
    expect(local).toEqual([
      [plain.startTime.getTime(), reminderTitle(plain.startTime)],
      [hour.startTime.getTime() - 3_600_000, reminderTitle(hour.startTime, 60)],
      [edge.startTime.getTime() - 3 * DAY, reminderTitle(edge.startTime, 4320)],
    ]);
    expect(reminderTitle(hour.startTime, 60)).toMatch(/^事项：\d+月\d+日 \d\d:\d\d（1小时后）$/);
    // The warning an hour ahead comes before the plain one half an hour earlier.
    expect(pushed.at(-1)).toEqual([
      { id: String(hour.localDataId), fireTime: toSeconds(hour.startTime) - 3600, title: local[1]?.[1] },
      { id: String(plain.localDataId), fireTime: toSeconds(plain.startTime), title: local[0]?.[1] },
      {
        id: String(edge.localDataId),
        fireTime: toSeconds(edge.startTime) - 3 * 86_400,
        title: local[2]?.[1],
      },
    ]);
  });

  it('gives a reminder saved after its own start (a new one on today) no notification', async () => {
    // The constructor takes whole seconds. Rounding down and taking one more off puts the start at
    // least a second in the past, however fast the case runs.
    const entry = new CalendarEntry('现在', EntryType.REMIND, Math.floor(Date.now() / 1000) - 1);
    await store.updateEntry(entry);
    const { service, reminders } = await setUp();
    await reminders.setNotification();
    expect(ids(service)).toEqual([]);
  });
});
