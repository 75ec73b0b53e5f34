import type { GregorianDay } from '../../calendar/day-number';
import { LunarDate } from '../../calendar/lunar-date';
import { lunarYearMonths } from '../../calendar/lunar-months';
import { lunarMonthOrdinal, lunarToGregorian } from '../../calendar/lunar-to-gregorian';

export const FIRST_YEAR = 1900;
export const YEAR_COUNT = 200;
export const LAST_YEAR = FIRST_YEAR + YEAR_COUNT - 1;

/** Which calendar the go-to-date wheels turn in. */
export type CalendarKind = 'solar' | 'lunar';

/** A lunar day as the wheels hold it: `ordinal` as `LunarDate.month` (a leap month counts). */
export interface LunarChoice {
  readonly year: number;
  readonly ordinal: number;
  readonly day: number;
}

export function daysInGregorianMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The Gregorian day with its day clamped into its month (31 March → February keeps the 28th or 29th). */
export function clampGregorian(year: number, month: number, day: number): GregorianDay {
  return { year, month, day: Math.min(day, daysInGregorianMonth(year, month)) };
}

/**
 * The lunar day moved to another year: the same month (its leap month only where that year has the
 * same one) and day, the day clamped to the month's length.
 */
export function lunarInYear(choice: LunarChoice, year: number): LunarChoice {
  const months = lunarYearMonths(choice.year);
  const month = months[choice.ordinal - 1];
  const number = month ? months.slice(0, choice.ordinal).filter((m) => !m.leap).length : 1;
  const ordinal =
    lunarMonthOrdinal(year, number, month?.leap ?? false) || lunarMonthOrdinal(year, number, false) || 1;
  return clampLunar({ year, ordinal, day: choice.day });
}

/** The lunar day with its day clamped to the month's 29 or 30 days. */
export function clampLunar(choice: LunarChoice): LunarChoice {
  const days = lunarYearMonths(choice.year)[choice.ordinal - 1]?.days ?? 29;
  return { ...choice, day: Math.min(choice.day, days) };
}

/** The Gregorian day of a lunar choice; null outside the table. */
export function gregorianOfLunar(choice: LunarChoice): GregorianDay | null {
  return lunarToGregorian(choice.year, choice.ordinal, choice.day);
}

/** The lunar day of a Gregorian one; null before lunar 1901 or after 2099. */
export function lunarOfGregorian(day: GregorianDay): LunarChoice | null {
  const lunar = LunarDate.fromYmd(day.year, day.month, day.day);
  return lunar.month === 0 ? null : { year: lunar.year, ordinal: lunar.month, day: lunar.day };
}
