import { epochDay, type GregorianDay, gregorianOfEpochDay } from './day-number.ts';
import { lunarMonthOrdinal, lunarNewYearEpochDay, lunarToGregorian } from './lunar-to-gregorian.ts';
import { termDay } from './solar-terms.ts';

/** The first year of the rest days of 《全国年节及纪念日放假办法》 as amended in 2024. */
export const STATUTORY_LAW_FIRST_YEAR = 2025;

/** One public holiday of a Gregorian year: its name and the epoch day it is named after. */
export interface PublicHoliday {
  readonly name: string;
  /** Days since 1 January 1970 of the holiday's own day (春节: 正月初一). */
  readonly day: number;
}

/** One statutory rest day: its ISO date and the holiday it belongs to. */
export interface StatutoryRestDay {
  readonly date: string;
  readonly name: string;
}

const QINGMING_TERM = 6;

function lunarEpochDay(year: number, month: number, day: number): number {
  const gregorian = lunarToGregorian(year, lunarMonthOrdinal(year, month, false), day);
  return gregorian ? epochDay(gregorian.year, gregorian.month, gregorian.day) : Number.NaN;
}

/**
 * The seven public holidays of a Gregorian year (1901–2099) on their own days, in the order of the
 * year. The lunar ones fall inside the Gregorian year of the same number: 正月初一 is never before
 * 21 January.
 */
export function publicHolidays(year: number): PublicHoliday[] {
  if (!Number.isFinite(lunarNewYearEpochDay(year))) return [];
  return [
    { name: '元旦', day: epochDay(year, 1, 1) },
    { name: '春节', day: lunarNewYearEpochDay(year) },
    { name: '清明节', day: epochDay(year, 4, termDay(year, QINGMING_TERM)) },
    { name: '劳动节', day: epochDay(year, 5, 1) },
    { name: '端午节', day: lunarEpochDay(year, 5, 5) },
    { name: '中秋节', day: lunarEpochDay(year, 8, 15) },
    { name: '国庆节', day: epochDay(year, 10, 1) },
  ].sort((a, b) => a.day - b.day);
}

/** ISO text of a Gregorian day: 2027-02-05. */
export function isoOfDay({ year, month, day }: GregorianDay): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The rest days the law itself gives in a year from 2025 on, without the yearly schedule's bridging
 * days and make-up working days: 元旦, 除夕 and 正月初一–初三, 清明, 1–2 May, 端午, 中秋, 1–3 October.
 * Empty before 2025, when the law had other days, and outside the lunar table. In date order; a day
 * of two holidays (中秋 on 1–3 October) is listed once, under the first.
 */
export function statutoryRestDays(year: number): StatutoryRestDay[] {
  if (year < STATUTORY_LAW_FIRST_YEAR) return [];
  const holidays = publicHolidays(year);
  if (holidays.length === 0) return [];
  const lengths: Readonly<Record<string, readonly [number, number]>> = {
    // [days before the holiday's own day, days from it on]: 除夕 is the day before 正月初一, whatever
    // the length of the twelfth month.
    春节: [1, 3],
    劳动节: [0, 2],
    国庆节: [0, 3],
  };
  const byDay = new Map<number, string>();
  for (const { name, day } of holidays) {
    const [before, from] = lengths[name] ?? [0, 1];
    for (let d = day - before; d < day + from; d++) if (!byDay.has(d)) byDay.set(d, name);
  }
  return [...byDay]
    .sort(([a], [b]) => a - b)
    .map(([day, name]) => ({ date: isoOfDay(gregorianOfEpochDay(day)), name }));
}
