/*
 * Checks the mark picker, the note editor's rules and the entries card against a real store, with
 * a test host that records analytics. The picker tests drive a session and then read the raw rows,
 * so they see what was written, soft-deleted rows included. Most of the other tests call rule
 * functions with fixed dates, passing `now` where the result depends on the clock. A new store and
 * host are set up before each test, so rows and events start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserHost, configurePlatform, type LocalNotifications, MemoryPreferences } from '../platform';
import { CalendarDataCard, cardTitle, reminderTimeText } from './calendar-data-card';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import {
  cutToLimit,
  dateTimeText,
  lastMarkOf,
  MarkEditSession,
  noteEditStart,
  pickerInitialDay,
  reminderLabel,
  startOfDay,
} from './entry-editing';
import { helpPageUrl } from './note-editor';
import { tempStore } from './test-support';
import { UserCalendarDataManager } from './user-calendar-data-manager';

let store: UserCalendarDataManager;
let dispose: () => void;
let host: BrowserHost;
beforeEach(async () => {
  ({ store, dispose } = await tempStore());
  host = new BrowserHost();
  configurePlatform({
    host,
    preferences: new MemoryPreferences(),
    haptics: { lightImpact() {}, heavyImpact() {} },
  });
});
afterEach(() => dispose());

/**
 * Names in the order they were logged, so a test checks the sequence of events as well as their
 * number.
 */
const events = () => host.analyticsLog.map((r) => r.name);

describe('the mark picker', () => {
  // Months count from zero, so this is 5 May. The 15:30 shows that a mark drops the time of day.
  const day = new Date(2024, 4, 5, 15, 30);
  const marks = () => store.rawQuery('select * from UserCalendarData');

  it('creates a mark at 00:00 of the day, changes the same row, clears it by soft delete', async () => {
    const session = new MarkEditSession(store, undefined, day);
    expect(await session.onSelect('heart')).toBe(true);
    let rows = await marks();
    expect(rows.map((e) => [e.entryType, e.content, dateTimeText(e.startTime), e.isDel])).toEqual([
      ['MARK', 'heart', '2024-05-05 00:00:00.000', false],
    ]);
    // This session is given the stored row, so it edits that row rather than making one. The
    // single row at the end proves it: "heart" became "star", and the clearing only set `isDel`.
    const later = new MarkEditSession(store, rows[0], day);
    await later.onSelect('star');
    await new MarkEditSession(store, (await marks())[0], day).onSelect(null);
    rows = await marks();
    expect(rows.map((e) => [e.content, e.isDel])).toEqual([['star', true]]);
    expect(events()).toEqual(['Mark_Create', 'Mark_Update', 'Mark_Delete']);
  });

  it('works on the later of two marks of a day, by start then update time', async () => {
    const first = new CalendarEntry('moon', EntryType.MARK, toSeconds(startOfDay(day)));
    await store.updateEntry(first);
    const second = new CalendarEntry('circle', EntryType.MARK, toSeconds(startOfDay(day)));
    await store.updateEntry(second);
    // The update time is written straight to the row, so the order does not depend on how fast the
    // two saves ran. Both marks start at midnight, which leaves the update time to decide: 10 puts
    // "circle" first and "moon" last, and the huge value below reverses that.
    await store.db?.update('UserCalendarData', { updateTime: 10 }, 'localDataId=?', [
      second.localDataId ?? 0,
    ]);
    expect((await lastMarkOf(store, day))?.content).toBe('moon');
    await store.db?.update('UserCalendarData', { updateTime: 99_999_999_999 }, 'localDataId=?', [
      second.localDataId ?? 0,
    ]);
    expect((await lastMarkOf(store, day))?.content).toBe('circle');
  });

  it('finds no mark while the store is not ready', async () => {
    // The opener's promise never settles, so the store stays not ready and `lastMarkOf` returns
    // before it queries anything.
    const closed = new UserCalendarDataManager({ opener: { open: () => new Promise(() => {}) } });
    expect(await lastMarkOf(closed, day)).toBeUndefined();
  });

  it('does nothing for "清除" on a day without a mark', async () => {
    expect(await new MarkEditSession(store, undefined, day).onSelect(null)).toBe(false);
    expect(await marks()).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('writes the same mark again after a failed write in the same picker', async () => {
    const session = new MarkEditSession(store, undefined, day);
    // Keeps the real method, bound to the store, so that it can be put back after the simulated
    // failure.
    const updateEntry = store.updateEntry.bind(store);
    store.updateEntry = () => Promise.reject(new Error('磁盘已满'));
    await expect(session.onSelect('moon')).rejects.toThrow('磁盘已满');
    store.updateEntry = updateEntry;
    await session.onSelect('sad');
    expect((await marks()).map((e) => e.content)).toEqual(['sad']);
    // The session keeps the entry it made even though its write failed, so the second choice
    // counts as an update. Events are logged before the write, which is why the failed attempt
    // shows up as "Mark_Create".
    expect(events()).toEqual(['Mark_Create', 'Mark_Update']);
  });

  it('keeps the mark when "清除" failed and a name is chosen next in the same picker', async () => {
    await new MarkEditSession(store, undefined, day).onSelect('heart');
    const session = new MarkEditSession(store, (await marks())[0], day);
    const updateEntry = store.updateEntry.bind(store);
    store.updateEntry = () => Promise.reject(new Error('磁盘已满'));
    // `onSelect` sets `isDel` before writing and takes it back when the write fails. Without that,
    // the "star" chosen next would be stored as a deleted mark.
    await expect(session.onSelect(null)).rejects.toThrow('磁盘已满');
    store.updateEntry = updateEntry;
    expect(await session.onSelect('star')).toBe(true);
    expect((await marks()).map((e) => [e.content, e.isDel])).toEqual([['star', false]]);
  });
});

describe('the note editor rules', () => {
  it('starts a new entry on today at the next full hour, on another day at 08:00, as a reminder', () => {
    // From 09:20:15 the next full hour is 10:00. The second case uses 2 January, which is not
    // today, and so gets the fixed 08:00.
    const now = new Date(2030, 0, 1, 9, 20, 15);
    const today = noteEditStart({ benchmarkDate: new Date(2030, 0, 1) }, now);
    expect([today.entry.entryType, dateTimeText(today.entry.startTime), today.limit]).toEqual([
      EntryType.REMIND,
      '2030-01-01 10:00:00.000',
      140,
    ]);
    const other = noteEditStart({ benchmarkDate: new Date(2030, 0, 2) }, now);
    expect(dateTimeText(other.entry.startTime)).toBe('2030-01-02 08:00:00.000');
    expect(events()).toEqual(['Notes_Create', 'Notes_Create']);
  });

  // The limit is inclusive: exactly 140 characters keep the short limit and log nothing, while 300
  // switch to 2000 and log "Notes_Editor".
  it.each([
    [300, 2000, ['Notes_Editor']],
    [140, 140, []],
  ])('opens an entry of %i characters with the limit %i', (length, limit, logged) => {
    const { entry } = noteEditStart({ benchmarkDate: new Date(2030, 0, 2) });
    // Making the new entry above logged "Notes_Create". The log is emptied so that only the second
    // call is checked.
    host.analyticsLog.length = 0;
    entry.content = 'x'.repeat(length);
    expect(noteEditStart({ entry }).limit).toBe(limit);
    expect(events()).toEqual(logged);
  });

  // In the last case the text has 141 code units, as the emoji takes two. A cut at 140 would end
  // on its first half, so that is dropped too and 139 letters remain.
  it.each([
    ['a'.repeat(200), 140, 'a'.repeat(140)],
    ['短', 140, '短'],
    // Half of an emoji is never kept.
    [`${'a'.repeat(139)}😀`, 140, 'a'.repeat(139)],
  ])('cuts %s to the limit %i', (text, limit, kept) => {
    expect(cutToLimit(text, limit).text).toBe(kept);
  });

  it('labels the reminder, and opens the date picker on a future start or else today', () => {
    const start = new Date(2030, 6, 8, 9, 5);
    expect(reminderLabel(EntryType.REMIND, start)).toBe('2030-07-08 09:05');
    expect(reminderLabel(EntryType.NOTE, start)).toBe('点击添加提醒');
    const now = new Date(2030, 0, 1, 12);
    expect(dateTimeText(pickerInitialDay(start, now))).toBe('2030-07-08 00:00:00.000');
    // A start in 2029 lies before `now`, so the picker falls back to today, at midnight rather
    // than noon.
    expect(dateTimeText(pickerInitialDay(new Date(2029, 0, 1), now))).toBe('2030-01-01 00:00:00.000');
  });
});

describe('the entries card', () => {
  it.each([
    [0, '当日事项(无)'],
    [3, '当日事项(3)'],
  ])('titles %i rows as %s', (rows, title) => {
    expect(cardTitle(rows)).toBe(title);
  });

  it('shows a reminder time as HH:mm, or MM-dd on today’s card for another day', () => {
    const now = new Date(2024, 4, 1, 10);
    const today = new Date(2024, 4, 1);
    expect(reminderTimeText(new Date(2024, 4, 1, 8, 30), today, now)).toBe('08:30');
    // The same reminder on 9 May reads as a date on today's card but as a time on the card of 9
    // May itself.
    expect(reminderTimeText(new Date(2024, 4, 9, 8, 30), today, now)).toBe('05-09');
    expect(reminderTimeText(new Date(2024, 4, 9, 8, 30), new Date(2024, 4, 9), now)).toBe('08:30');
  });

  it('shows one permission prompt at a time, however many saves run while it is up', async () => {
    const open = new Set<string>();
    let shown = 0;
    configurePlatform({
      localNotifications: {
        permissionStatus: async () => 'denied',
        openAppSettings: async () => {},
      } as unknown as LocalNotifications,
      toasts: {
        showNotification() {
          const id = String(shown++);
          open.add(id);
          // The returned function closes the prompt, so `open` holds just the prompts still on
          // screen.
          return () => open.delete(id);
        },
        showLoading: () => () => {},
      },
    });
    await CalendarDataCard.getNotificationStatus();
    await CalendarDataCard.getNotificationStatus();
    await CalendarDataCard.getNotificationStatus();
    // Each call showed a prompt, three in all, but one remains open: the earlier ones were closed
    // along the way.
    expect([shown, open.size]).toEqual([3, 1]);
  });

  it('links the help page on the API host', () => {
    // The host is kept and the API path is replaced, not extended.
    expect(helpPageUrl('https://cal.example.com/korvadi_api/')).toBe(
      'https://cal.example.com/api/analysis/?analysis_id=1722',
    );
  });
});
