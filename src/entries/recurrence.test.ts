/*
 * Checks yearly repetition on three levels: the occurrence arithmetic on a bare entry, the range
 * query over a temporary store, and the scheduling of notifications. Expected lunar days are
 * worked out through lunar-javascript, not through the occurrence functions being checked. Store
 * cases save entries first and then query; a change made after a query is announced with a notice,
 * because the yearly list is cached per store version. The scheduling case runs on the real clock,
 * so its birthdays are derived from today.
 */
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LunarDate } from '../calendar/lunar-date';
import { lunarDayOf, lunarOccurrenceInYear } from '../calendar/lunar-recurrence';
import type { LocalNotifications } from '../platform';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import {
  applyRepeatChoice,
  occurrencesBetween,
  occurrencesIn,
  type RepeatChoice,
  repeatChoiceOf,
  repeatText,
} from './recurrence';
import { HORIZON_MS, reminderTitle, SetNotifications } from './set-notifications';
import { tempStore } from './test-support';
import type { UserCalendarDataManager } from './user-calendar-data-manager';

/**
 * An ES module has no `require` of its own; this one resolves from this module's location. The
 * cast below declares just the calls used here.
 */
const require = createRequire(import.meta.url);
const { Lunar, LunarYear, LunarMonth } = require('lunar-javascript') as {
  Lunar: { fromYmd(y: number, m: number, d: number): { getSolar(): { toYmd(): string } } };
  LunarYear: { fromYear(y: number): { getLeapMonth(): number } };
  LunarMonth: { fromYm(y: number, m: number): { getDayCount(): number } };
};

/**
 * Built from the local getters because `toISOString` would give the UTC day: at UTC+9, 08:00 on 1
 * March is still 28 February in UTC.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * Returns an unsaved entry. With the choice 'none' it is a single entry in spite of the function's
 * name.
 */
function yearly(start: Date, choice: RepeatChoice, type: EntryType = EntryType.REMIND): CalendarEntry {
  const entry = new CalendarEntry('生日', type, toSeconds(start));
  applyRepeatChoice(entry, choice);
  return entry;
}

/** Where the lunar rules put (month, leap, day) in lunar year y, by lunar-javascript's own calendar. */
function reference(y: number, month: number, leap: boolean, day: number): string {
  // lunar-javascript writes a leap month as a negative number. For leap month 4, 2020 gives -4,
  // while a year whose leap month is not the fourth falls back to the ordinary 4.
  const signed = leap && LunarYear.fromYear(y).getLeapMonth() === month ? -month : month;
  return Lunar.fromYmd(y, signed, Math.min(day, LunarMonth.fromYm(y, signed).getDayCount()))
    .getSolar()
    .toYmd();
}

describe('yearly entries', () => {
  it.each([
    // first occurrence (a day in 闰四月 of 2020, 腊月三十 of lunar 2023), month, leap, day
    ['闰四月初十', new Date(2020, 5, 1, 9, 30), 4, true, 10],
    ['腊月三十', new Date(1990, 0, 26, 9, 30), 12, false, 30],
  ])(
    'a lunar birthday on %s recurs where the rules say, at its time of day, to 2060',
    (_, start, month, leap, day) => {
      const entry = yearly(start, 'lunar');
      // The range runs into 2061 because the last day of lunar 2060 falls early in that Gregorian
      // year.
      const found = occurrencesBetween(entry, new Date(1990, 0, 1), new Date(2061, 2, 1));
      // 26 January 1990 comes before that year's Lunar New Year, so it still belongs to lunar
      // 1989. That row therefore expects 2060 - 1989 + 1 = 72 dates, and the 2020 row 41.
      const firstYear = start.getFullYear() === 1990 ? 1989 : 2020;
      const expected = Array.from({ length: 2060 - firstYear + 1 }, (_, i) =>
        reference(firstYear + i, month, leap, day),
      );
      expect(found.map(ymd)).toEqual(expected);
      // `ymd` drops the time, so hour and minute need a check of their own.
      expect(found.every((t) => t.getHours() === 9 && t.getMinutes() === 30)).toBe(true);
      expect(repeatText(entry)).toBe(`每年农历${leap ? '闰四月初十' : '腊月三十'}`);
    },
  );

  it('starts at its first day and keeps to the bounds, half-open', () => {
    const entry = yearly(new Date(2026, 2, 1, 8), 'gregorian');
    // The range opens six years before the first day and closes exactly on the 2028 occurrence, so
    // both the years before 2026 and the upper bound itself must stay out.
    expect(occurrencesBetween(entry, new Date(2020, 0, 1), new Date(2028, 2, 1, 8)).map(ymd)).toEqual([
      '2026-03-01',
      '2027-03-01',
    ]);
    // Here the lower bound equals the occurrence, which counts as inside.
    expect(occurrencesBetween(entry, new Date(2027, 2, 1, 8), new Date(2027, 2, 1, 9)).map(ymd)).toEqual([
      '2027-03-01',
    ]);
    // One second past the 2027 occurrence, with the next one due in March 2028, nothing is left.
    expect(occurrencesBetween(entry, new Date(2027, 2, 1, 8, 0, 1), new Date(2028, 1, 1))).toEqual([]);
  });

  it('puts 29 February on the 28th in common years', () => {
    const entry = yearly(new Date(2028, 1, 29, 8), 'gregorian');
    // 2032 returns to the 29th because each year is worked out from the start day, not from the
    // previous occurrence; otherwise the 28th would stick after 2029.
    expect(occurrencesBetween(entry, new Date(2028, 0, 1), new Date(2033, 0, 1)).map(ymd)).toEqual([
      '2028-02-29',
      '2029-02-28',
      '2030-02-28',
      '2031-02-28',
      '2032-02-29',
    ]);
  });

  it.each<[RepeatChoice, number, string]>([
    ['none', 0, 'GREGORIAN'],
    ['gregorian', 1, 'GREGORIAN'],
    ['lunar', 1, 'LUNAR'],
  ])(
    'stores %s in the fields the entry already carries: repeatTime %i, dateType %s',
    (choice, repeatTime, dateType) => {
      const entry = yearly(new Date(2026, 0, 1), choice);
      expect(entry.toJson()).toMatchObject({ repeatTime, dateType });
      // Reads the fields back the way a stored row is read, with `isDel` as a number, to show that
      // the choice survives the round trip.
      const read = CalendarEntry.formMap({ ...entry.toJson(), isDel: 0 } as unknown as Record<
        string,
        unknown
      >);
      expect(repeatChoiceOf(read)).toBe(choice);
    },
  );
});

describe('yearly entries in the store', () => {
  let store: UserCalendarDataManager;
  let dispose: () => void;
  beforeEach(async () => {
    ({ store, dispose } = await tempStore());
  });
  // Wrapped in an arrow so that `dispose` is looked up after each case; it is still unassigned
  // when the hook is registered.
  afterEach(() => dispose());

  it('fall on their occurrence in a later range, once, beside the single entries', async () => {
    const birthday = yearly(new Date(2020, 5, 1, 9), 'lunar'); // 闰四月初十
    const single = new CalendarEntry('开会', EntryType.REMIND, toSeconds(new Date(2027, 4, 15, 10)));
    const gone = yearly(new Date(2020, 5, 1, 9), 'lunar');
    // Same dates as the birthday, so a deleted entry that slipped through would show up as a
    // second row.
    gone.isDel = true;
    for (const entry of [birthday, single, gone]) await store.updateEntry(entry);
    // The birthday started in 2020, so only the yearly read can bring it into May 2027. Both
    // results fall on 15 May, ordered by their times, 09:00 before 10:00.
    const found = await occurrencesIn(store, new Date(2027, 4, 1), new Date(2027, 5, 1));
    // 2027 has no 闰四月: the birthday falls on the ordinary 四月初十.
    expect(found.map(({ entry, at }) => [entry.content, ymd(at)])).toEqual([
      ['生日', reference(2027, 4, true, 10)],
      ['开会', '2027-05-15'],
    ]);
    // In the month of its first day it is there once, not twice.
    const first = await occurrencesIn(store, new Date(2020, 5, 1), new Date(2020, 6, 1));
    // The plain range read can return this entry too, since its start lies in June 2020;
    // `occurrencesIn` drops yearly entries from that half, which leaves one.
    expect(first.map(({ at }) => ymd(at))).toEqual(['2020-06-01']);
  });

  it('are read once per change of the store, and each caller gets entries of its own', async () => {
    const range = [new Date(2027, 0, 1), new Date(2028, 0, 1)] as const;
    await store.updateEntry(yearly(new Date(2026, 2, 1, 8), 'gregorian'));
    const first = await occurrencesIn(store, ...range);
    expect(first.map(({ at }) => ymd(at))).toEqual(['2027-03-01']);
    // Changes the returned copy without saving. If callers shared the cached objects, the next
    // query would show this text.
    first[0].entry.content = '改了但没保存';
    expect((await occurrencesIn(store, ...range))[0].entry.content).toBe('生日');

    await store.updateEntry(yearly(new Date(2026, 6, 1, 8), 'gregorian'));
    // The cached list is reused while `store.version` stays the same; this notice makes the next
    // query read the new entry.
    await store.noticeSubscriber();
    expect((await occurrencesIn(store, ...range)).map(({ at }) => ymd(at))).toEqual([
      '2027-03-01',
      '2027-07-01',
    ]);
  });

  it('schedules the next occurrence of a lunar birthday as a reminder, and not the one after the horizon', async () => {
    // `cancelAll` empties the map, so it holds what was scheduled since the last clearing, keyed
    // by notification id.
    const service = {
      scheduled: new Map<number, { title: string; when: Date }>(),
      async initialize() {},
      async cancelAll() {
        this.scheduled.clear();
      },
      async zonedSchedule(id: number, title: string, _body: string, when: Date) {
        this.scheduled.set(id, { title, when });
      },
      async permissionStatus() {
        return 'granted' as const;
      },
      async requestPermission() {
        return 'granted' as const;
      },
      async openAppSettings() {},
    } satisfies LocalNotifications & { scheduled: Map<number, { title: string; when: Date }> };

    const now = new Date();
    /** A lunar birthday three lunar years back whose occurrence this year is `days` from now. */
    const lunarBirthday = (days: number) => {
      const target = new Date(now.getTime() + days * 86_400_000);
      const lunar = lunarDayOf(target.getFullYear(), target.getMonth() + 1, target.getDate())!;
      // The lunar year, which before Lunar New Year is one less than the Gregorian year.
      const year = LunarDate.fromYmd(target.getFullYear(), target.getMonth() + 1, target.getDate()).year;
      const date = { ...lunar, leap: false };
      const first = lunarOccurrenceInYear(year - 3, date)!;
      const entry = yearly(new Date(first.year, first.month - 1, first.day, 8), 'lunar');
      // Worked out from the first day, as the entry itself does it. If a 30th was shortened to the
      // 29th three years back, the entry repeats on the 29th, a day before the target.
      const next = lunarOccurrenceInYear(year, lunarDayOf(first.year, first.month, first.day)!)!;
      return {
        entry,
        next: `${next.year}-${String(next.month).padStart(2, '0')}-${String(next.day).padStart(2, '0')}`,
      };
    };
    const near = lunarBirthday(30);
    const far = lunarBirthday(200);
    await store.updateEntry(near.entry);
    await store.updateEntry(far.entry);

    const reminders = new SetNotifications(service, () => store);
    await reminders.setNotification();
    await store.noticeSubscriber();
    // The keys are entry ids, so this shows both that the near birthday is there and that the one
    // 200 days away is not.
    expect([...service.scheduled.keys()]).toEqual([near.entry.localDataId]);
    const next = service.scheduled.get(near.entry.localDataId!)!;
    expect(ymd(next.when)).toBe(near.next);
    expect(next.when.getHours()).toBe(8);
    expect(next.title).toBe(reminderTitle(next.when));
    expect(next.when.getTime() - now.getTime()).toBeLessThan(HORIZON_MS);
  });
});
