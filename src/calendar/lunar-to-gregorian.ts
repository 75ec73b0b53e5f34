import { epochDay, type GregorianDay, gregorianOfEpochDay } from './day-number.ts';
import { leapMonthOf, lunarMonthDays, lunarYearEntry } from './lunar-date.ts';

/** Days since 1 January 1970 of the first day (正月初一) of lunar year `year`; NaN outside 1901–2099. */
export function lunarNewYearEpochDay(year: number): number {
  const entry = lunarYearEntry(year);
  return entry === 0 ? Number.NaN : epochDay(year, (entry >> 5) & 3, entry & 31);
}

/** Month ordinals (1–13) a lunar year has: 13 with a leap month, else 12; 0 outside the table. */
export function lunarMonthCount(year: number): number {
  if (lunarYearEntry(year) === 0) return 0;
  return leapMonthOf(year) === 20 ? 12 : 13;
}

/**
 * The ordinal within lunar year `year` of month number `month` (1–12), or of its leap month when
 * `leap`; 0 when the year has no such month.
 */
export function lunarMonthOrdinal(year: number, month: number, leap: boolean): number {
  if (lunarYearEntry(year) === 0 || !(month >= 1 && month <= 12)) return 0;
  const leapMonth = leapMonthOf(year);
  if (leap) return month === leapMonth ? month + 1 : 0;
  return month > leapMonth ? month + 1 : month;
}

/**
 * The Gregorian day of lunar year `year`, month ordinal `ordinal` (as `LunarDate.month`) and day
 * `day`; null when the table has no such day (outside 1901–2099, a 30th of a 29-day month).
 */
export function lunarToGregorian(year: number, ordinal: number, day: number): GregorianDay | null {
  if (!Number.isInteger(ordinal) || !Number.isInteger(day)) return null;
  if (!(ordinal >= 1 && ordinal <= lunarMonthCount(year))) return null;
  if (!(day >= 1 && day <= lunarMonthDays(year, ordinal))) return null;
  let days = lunarNewYearEpochDay(year);
  for (let i = 1; i < ordinal; i++) days += lunarMonthDays(year, i);
  return gregorianOfEpochDay(days + day - 1);
}
