import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotifications } from '../platform';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import { reminderTitle, SetNotifications } from './set-notifications';
import { tempStore } from './test-support';
import type { UserCalendarDataManager } from './user-calendar-data-manager';

let store: UserCalendarDataManager;
let dispose: () => void;
beforeEach(async () => {
  ({ store, dispose } = await tempStore());
});
afterEach(() => dispose());

/** A notification service that records what it is asked; one id can be made to fail. */
class RecordingNotifications implements LocalNotifications {
  scheduled = new Map<number, { title: string; body: string; when: Date }>();
  failFor = -1;
  async initialize() {}
  async cancelAll() {
    this.scheduled.clear();
  }
  async zonedSchedule(id: number, title: string, body: string, when: Date) {
    if (id === this.failFor) throw new Error('exact alarms not allowed');
    this.scheduled.set(id, { title, body, when });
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

async function add(content: string, type: EntryType, start: Date): Promise<CalendarEntry> {
  const entry = new CalendarEntry(content, type, toSeconds(start));
  await store.updateEntry(entry);
  return entry;
}

async function setUp() {
  const service = new RecordingNotifications();
  const reminders = new SetNotifications(service, () => store);
  await reminders.init();
  await reminders.setNotification();
  return { service, reminders };
}

const ids = (service: RecordingNotifications) => [...service.scheduled.keys()];

describe('SetNotifications', () => {
  it.each([
    [new Date(2024, 4, 1, 8, 0), '事项：2024年5月1日 上午8:00'],
    [new Date(2024, 11, 31, 0, 5), '事项：2024年12月31日 上午12:05'],
    [new Date(2024, 4, 1, 12, 0), '事项：2024年5月1日 下午12:00'],
    [new Date(2024, 4, 1, 20, 30), '事项：2024年5月1日 下午8:30'],
  ])('titles a reminder at %s as %s', (start, title) => {
    expect(reminderTitle(start)).toBe(title);
  });

  it('schedules the reminders of the next 120 days only, at every notice, from scratch', async () => {
    const now = Date.now();
    const soon = await add('下周', EntryType.REMIND, new Date(now + 7 * DAY));
    const late = await add('119天', EntryType.REMIND, new Date(now + 119 * DAY));
    const far = await add('121天', EntryType.REMIND, new Date(now + 121 * DAY));
    await add('今天早些时候', EntryType.REMIND, new Date(now - 60_000));
    await add('只是笔记', EntryType.NOTE, new Date(now + DAY));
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

    soon.isDel = true;
    await store.updateEntry(soon);
    twin.entryType = EntryType.NOTE;
    await store.updateEntry(twin);
    await store.noticeSubscriber();
    expect(ids(service)).toEqual([late.localDataId]);
  });

  it('goes on with the others when one cannot be scheduled, and refreshes at once on a later call', async () => {
    const a = await add('a', EntryType.REMIND, new Date(Date.now() + DAY));
    const b = await add('b', EntryType.REMIND, new Date(Date.now() + 2 * DAY));
    const { service, reminders } = await setUp();
    service.failFor = a.localDataId ?? 0;
    await reminders.setNotification();
    expect(ids(service)).toEqual([b.localDataId]);
  });

  it('gives a reminder saved after its own start (a new one on today) no notification', async () => {
    const entry = new CalendarEntry('现在', EntryType.REMIND, Math.floor(Date.now() / 1000) - 1);
    await store.updateEntry(entry);
    const { service, reminders } = await setUp();
    await reminders.setNotification();
    expect(ids(service)).toEqual([]);
  });
});
