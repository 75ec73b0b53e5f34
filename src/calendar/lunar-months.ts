import { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR, LUNAR_DAY_NAMES, LunarDate } from './lunar-date.ts';
import { lunarMonthCount } from './lunar-to-gregorian.ts';

/** One month of a lunar year, as a picker lists it. */
export interface LunarMonthItem {
  /** The month's ordinal within its year (1–13, as `LunarDate.month`). */
  readonly ordinal: number;
  /** 正月 … 腊月, 闰六月 for a leap month. */
  readonly name: string;
  /** 29 or 30. */
  readonly days: number;
  readonly leap: boolean;
}

/** The lunar years the table holds, as a picker offers them. */
export const LUNAR_PICKER_FIRST_YEAR = FIRST_LUNAR_YEAR;
export const LUNAR_PICKER_LAST_YEAR = LAST_LUNAR_YEAR;

/** The months of lunar year `year` in order, its leap month after the month it repeats; [] outside the table. */
export function lunarYearMonths(year: number): LunarMonthItem[] {
  const months: LunarMonthItem[] = [];
  const probe = new LunarDate();
  probe.year = year;
  probe.day = 1;
  for (let ordinal = 1; ordinal <= lunarMonthCount(year); ordinal++) {
    probe.month = ordinal;
    months.push({
      ordinal,
      name: probe.getMonthName(),
      days: LunarDate.monthDays(year, ordinal),
      leap: probe.isLeapMonth(),
    });
  }
  return months;
}

/** The day names of a lunar month of `days` days: 初一 … 廿九 (三十). */
export function lunarDayNames(days: number): string[] {
  return LUNAR_DAY_NAMES.slice(1, days + 1);
}
