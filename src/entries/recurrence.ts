/**
 * Yearly entries (农历生日, 纪念日, 忌日). They use two fields every entry carries and that older
 * clients and the server keep unchanged: `repeatTime` 0 happens once and 1 comes back every year;
 * `dateType` LUNAR makes it come back on the lunar date of its `startTime`, GREGORIAN on the same
 * Gregorian date. Each occurrence keeps the time of day of `startTime`.
 */
import { epochDay, type GregorianDay, gregorianOfEpochDay } from '../calendar/day-number';
import { LUNAR_DAY_NAMES, LUNAR_MONTH_NAMES } from '../calendar/lunar-date';
import {
  gregorianOccurrenceInYear,
  type LunarDay,
  lunarDayOf,
  lunarOccurrencesBetween,
} from '../calendar/lunar-recurrence';
import { CalendarEntry, EntryDateType, type EntryType, toSeconds } from './calendar-entry';
import type { UserCalendarDataManager } from './user-calendar-data-manager';

export const REPEAT_NONE = 0;
export const REPEAT_YEARLY = 1;

export type RepeatChoice = 'none' | 'gregorian' | 'lunar';

/** The editor's words for the lunar rules, so the user knows where a rare date lands. */
export const LUNAR_RULE_TEXT =
  '闰月的日子在没有该闰月的年份按同名的平常月计；三十在只有二十九天的月份按二十九计。';

export function isYearly(entry: CalendarEntry): boolean {
  return entry.repeatTime === REPEAT_YEARLY;
}

export function repeatChoiceOf(entry: CalendarEntry): RepeatChoice {
  if (!isYearly(entry)) return 'none';
  return entry.dateType === EntryDateType.LUNAR ? 'lunar' : 'gregorian';
}

/** Puts a choice into the entry's own fields. */
export function applyRepeatChoice(entry: CalendarEntry, choice: RepeatChoice): void {
  entry.repeatTime = choice === 'none' ? REPEAT_NONE : REPEAT_YEARLY;
  entry.dateType = choice === 'lunar' ? EntryDateType.LUNAR : EntryDateType.GREGORIAN;
}

const dayOf = (date: Date): GregorianDay => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

/** The lunar date an entry repeats on; null for a day outside the lunar table. */
export function lunarDateOf(entry: CalendarEntry): LunarDay | null {
  const { year, month, day } = dayOf(entry.startTime);
  return lunarDayOf(year, month, day);
}

/** "农历闰四月初十" */
export function lunarDayText({ month, leap, day }: LunarDay): string {
  return `农历${leap ? '闰' : ''}${LUNAR_MONTH_NAMES[month]}月${LUNAR_DAY_NAMES[day]}`;
}

/** How the card names the repetition: "每年农历四月初十", "每年3月1日"; empty for a single entry. */
export function repeatText(entry: CalendarEntry): string {
  if (!isYearly(entry)) return '';
  if (entry.dateType === EntryDateType.LUNAR) {
    const lunar = lunarDateOf(entry);
    return lunar ? `每年${lunarDayText(lunar)}` : '每年（农历）';
  }
  return `每年${entry.startTime.getMonth() + 1}月${entry.startTime.getDate()}日`;
}

/**
 * The moments in `from` ≤ t < `to` at which the entry falls: its own `startTime` for a single entry,
 * and for a yearly one every occurrence from its first day on, in order.
 */
export function occurrencesBetween(entry: CalendarEntry, from: Date, to: Date): Date[] {
  const start = entry.startTime;
  const inRange = (t: Date) => t.getTime() >= from.getTime() && t.getTime() < to.getTime() && t >= start;
  if (!isYearly(entry)) return inRange(start) ? [start] : [];
  const at = (day: GregorianDay) =>
    new Date(
      day.year,
      day.month - 1,
      day.day,
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    );
  // Whole days around the range; the exact bounds are applied to the moments.
  const first = gregorianOfEpochDay(epochDay(from.getFullYear(), from.getMonth() + 1, from.getDate()) - 1);
  const last = dayOf(to);
  let days: GregorianDay[];
  if (entry.dateType === EntryDateType.LUNAR) {
    const lunar = lunarDateOf(entry);
    days = lunar ? lunarOccurrencesBetween(lunar, first, last) : [];
  } else {
    const { month, day } = dayOf(start);
    days = [];
    for (let year = first.year; year <= last.year; year++)
      days.push(gregorianOccurrenceInYear(year, month, day));
  }
  return days.map(at).filter(inRange);
}

// Every month grid and the day's card ask for the yearly entries; they are read once per change of
// the store (its notice count) and shared, rather than scanned for again by each grid.
const yearlyCache = new WeakMap<
  UserCalendarDataManager,
  { version: number; list: Promise<CalendarEntry[]> }
>();

function allYearly(store: UserCalendarDataManager): Promise<CalendarEntry[]> {
  const cached = yearlyCache.get(store);
  if (cached && cached.version === store.version) return cached.list;
  const list = store.rawQuery(
    'select * from UserCalendarData where repeatTime = ? and isDel = 0 order by startTime asc,updateTime asc',
    [REPEAT_YEARLY],
  );
  yearlyCache.set(store, { version: store.version, list });
  // A failed read is not kept: the next caller asks again.
  list.catch(() => {
    if (yearlyCache.get(store)?.list === list) yearlyCache.delete(store);
  });
  return list;
}

/** The yearly entries that began before `before` (and are not deleted), optionally of one type. */
export async function yearlyEntries(
  store: UserCalendarDataManager,
  before: Date,
  type?: EntryType,
): Promise<CalendarEntry[]> {
  const limit = toSeconds(before);
  return (
    (await allYearly(store))
      .filter(
        (entry) => toSeconds(entry.startTime) < limit && (type === undefined || entry.entryType === type),
      )
      // Each caller gets entries of its own: the editor changes the one it was handed.
      .map((entry) => CalendarEntry.formMap({ ...entry.toJson(), localDataId: entry.localDataId }))
  );
}

export interface Occurrence {
  entry: CalendarEntry;
  at: Date;
}

/**
 * Every entry falling in `from` ≤ t < `to`: the single ones by their `startTime`, the yearly ones at
 * each of their occurrences; ordered by the moment, then as the store orders them.
 */
export async function occurrencesIn(
  store: UserCalendarDataManager,
  from: Date,
  to: Date,
  type?: EntryType,
): Promise<Occurrence[]> {
  const [single, yearly] = await Promise.all([
    store.getEntryList(from, to, type),
    yearlyEntries(store, to, type),
  ]);
  const found: Occurrence[] = single
    .filter((entry) => !isYearly(entry))
    .map((entry) => ({ entry, at: entry.startTime }));
  for (const entry of yearly) for (const at of occurrencesBetween(entry, from, to)) found.push({ entry, at });
  // A stable sort keeps the store's order among entries of the same moment.
  return found.sort((a, b) => a.at.getTime() - b.at.getTime());
}
