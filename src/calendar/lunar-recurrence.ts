import { epochDay, type GregorianDay } from './day-number.ts';
import { LunarDate, lunarMonthDays } from './lunar-date.ts';
import { lunarMonthOrdinal, lunarToGregorian } from './lunar-to-gregorian.ts';

/** A date of the lunar year as people name it: month number 1–12, whether it is the leap month, day 1–30. */
export interface LunarDay {
  readonly month: number;
  readonly leap: boolean;
  readonly day: number;
}

/** The lunar day of a Gregorian day; null where the table has none (before 19 Feb 1901, after 2099). */
export function lunarDayOf(year: number, month: number, day: number): LunarDay | null {
  const lunar = LunarDate.fromYmd(year, month, day);
  if (lunar.month === 0) return null;
  return { month: lunar.monthNumber(), leap: lunar.isLeapMonth(), day: lunar.day };
}

/**
 * The day in lunar year `year` on which a yearly lunar date falls, by the rules people keep for
 * birthdays and memorial days: a date of a leap month falls in the ordinary month of that number in
 * years without that leap month, and the 30th falls on the 29th in years where the month is short.
 */
export function lunarOccurrenceInYear(year: number, date: LunarDay): GregorianDay | null {
  const leapOrdinal = date.leap ? lunarMonthOrdinal(year, date.month, true) : 0;
  const ordinal = leapOrdinal || lunarMonthOrdinal(year, date.month, false);
  if (ordinal === 0) return null;
  return lunarToGregorian(year, ordinal, Math.min(date.day, lunarMonthDays(year, ordinal)));
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The day in Gregorian year `year` of a yearly Gregorian date; 29 February falls on the 28th in common years. */
export function gregorianOccurrenceInYear(year: number, month: number, day: number): GregorianDay {
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/**
 * Every occurrence of a yearly lunar date from `from` to `to` (both included), in order. A lunar
 * year begins in January or February, so the Gregorian years of the range and the one before hold
 * every lunar year that can touch it.
 */
export function lunarOccurrencesBetween(
  date: LunarDay,
  from: GregorianDay,
  to: GregorianDay,
): GregorianDay[] {
  const first = epochDay(from.year, from.month, from.day);
  const last = epochDay(to.year, to.month, to.day);
  const found: GregorianDay[] = [];
  for (let year = from.year - 1; year <= to.year; year++) {
    const day = lunarOccurrenceInYear(year, date);
    if (!day) continue;
    const n = epochDay(day.year, day.month, day.day);
    if (n >= first && n <= last) found.push(day);
  }
  return found;
}
