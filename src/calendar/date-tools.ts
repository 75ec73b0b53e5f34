import { epochDay, weekdayOf } from './day-number.ts';
import { festivalsOf } from './festivals.ts';
import { isGregorianLeapYear, LunarDate } from './lunar-date.ts';

const MONTH_DAYS: readonly number[] = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const NEAR_DAY_WORDS: Readonly<Record<number, string>> = {
  [-3]: '大前天',
  [-2]: '前天',
  [-1]: '昨天',
  0: '今天',
  1: '明天',
  2: '后天',
  3: '大后天',
};

const dayNumber = (date: Date) => epochDay(date.getFullYear(), date.getMonth() + 1, date.getDate());

function isoWeek(year: number, month: number, day: number): number {
  const weekday = weekdayOf(year, month, day);
  const w = ((LunarDate.daysOfSolarYear(year, month, day) + 11 - weekday) / 7) | 0;
  if (w === 0) return isoWeek(year - 1, 12, 31);
  // The last days of December belong to week 1 of the next year when that week's Thursday is in January.
  if (month === 12 && day >= 28 && weekday <= 4 && weekdayOf(year, 12, 31) <= 3) return 1;
  return w;
}

/** Gregorian date helpers and the festival names of a day cell; the time of day is ignored throughout. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as DateTools.name, one namespace for date helpers
export class DateTools {
  /**
   * The names of the day, possibly none, in this order: solar term, Gregorian festival, lunar festival,
   * 除夕, floating festivals (母亲节, 父亲节, 感恩节) and the first day of a nine-day period (一九 … 九九).
   * `lunarDate` is the lunar date of the same day; an empty one only drops the lunar names.
   */
  static getFestivals(date: Date, lunarDate: LunarDate): string[] {
    const year = date.getFullYear();
    if (Number.isNaN(year)) return [];
    return festivalsOf(year, date.getMonth() + 1, date.getDate(), lunarDate);
  }

  /** Days (28–31) of the date's Gregorian month. */
  static dateDaysCountOfMonth(date: Date): number {
    const month = date.getMonth();
    if (Number.isNaN(month)) return 0;
    return month === 1 && isGregorianLeapYear(date.getFullYear()) ? 29 : MONTH_DAYS[month];
  }

  /** Whether the two dates fall on the same calendar day. */
  static sameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** Whether the date is today, in local time. */
  static isToday(date: Date): boolean {
    return DateTools.sameDay(date, new Date());
  }

  /** Whole calendar days from `b` to `a` (positive when `a` is later); times of day are ignored. */
  static dateDayMeter(a: Date, b: Date): number {
    return dayNumber(a) - dayNumber(b);
  }

  /** The distance from `b` to `a` in words: 今天, 明天, 前天 …, else such as 5天后 or 10天前. */
  static dateDayMeterString(a: Date, b: Date): string {
    const d = DateTools.dateDayMeter(a, b);
    if (Number.isNaN(d)) return '?';
    return NEAR_DAY_WORDS[d] ?? `${Math.abs(d)}天${d < 1 ? '前' : '后'}`;
  }

  /** The ISO 8601 week number (1–53) of the date. */
  static dateToWeek(date: Date): number {
    const year = date.getFullYear();
    if (Number.isNaN(year)) return 0;
    return isoWeek(year, date.getMonth() + 1, date.getDate());
  }
}
