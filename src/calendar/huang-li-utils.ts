import { cycleName, dayCycle, type GanZhiPair, monthCycle, solarYearOf, yearCycle } from './sexagenary.ts';
import { SOLAR_TERM_NAMES, shuJiuDays, solarTermIndex, specialYearOffset, termDay } from './solar-terms.ts';
import { yiJiOf } from './yi-ji.ts';

/** The year, month and day pairs of a date, in that order. */
export type GanZhi = readonly [year: GanZhiPair, month: GanZhiPair, day: GanZhiPair];

const NO_PAIR: GanZhiPair = [0, 0];

// Names with their suffixes, built once so the almanac texts need no concatenation per call.
const YEAR_NAMES: readonly string[] = Array.from({ length: 60 }, (_, i) => `${cycleName(i)}年 `);
const MONTH_NAMES: readonly string[] = Array.from({ length: 60 }, (_, i) => `${cycleName(i)}月 `);
const DAY_NAMES: readonly string[] = Array.from({ length: 60 }, (_, i) => `${cycleName(i)}日`);

const pairOf = (cycle: number): GanZhiPair => [cycle % 10, cycle % 12];
const isValid = (date: Date) => !Number.isNaN(date.getTime());

/** Almanac computations: solar terms, the sexagenary cycle, the nine-day periods and the daily Yi/Ji. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as HuangLiUtils.name, one namespace for the almanac
export class HuangLiUtils {
  /** The local date (00:00) of solar term `index` (0 小寒 … 23 冬至) in Gregorian year `year`. */
  static getJieQiDate(year: number, index: number): Date {
    if (!Number.isInteger(index) || index < 0 || index > 23 || !Number.isInteger(year))
      return new Date(Number.NaN);
    const date = new Date(2000, (index >> 1) | 0, termDay(year, index));
    date.setFullYear(year);
    return date;
  }

  /** The correction (−1, 0 or +1) applied to the formula for term `index` of `year`. */
  static _getSpecialYearOffset(year: number, index: number): number {
    return specialYearOffset(year, index);
  }

  /** The name of the solar term falling on `date`, or null. */
  static solarTerm(date: Date): string | null {
    const index = solarTermIndex(date.getFullYear(), date.getMonth() + 1, date.getDate());
    return index < 0 ? null : SOLAR_TERM_NAMES[index];
  }

  /** The year, month and day pairs of `date` (the year changes at 立春, the month at its first solar term). */
  static _getGanZhi(date: Date): GanZhi {
    return [HuangLiUtils._getTGDZYear(date), HuangLiUtils._getMonthGZ(date), HuangLiUtils._getDayGZ(date)];
  }

  /** Texts of the three pairs: "己卯年 ", "丙子月 ", "戊午日" for 1 January 2000 ("?" for an invalid date). */
  static getGanZhiString(date: Date): [string, string, string] {
    if (!isValid(date)) return ['?年 ', '?月 ', '?日'];
    const y = date.getFullYear();
    const m = date.getMonth() + 1;
    const d = date.getDate();
    return [YEAR_NAMES[yearCycle(y, m, d)], MONTH_NAMES[monthCycle(y, m, d)], DAY_NAMES[dayCycle(y, m, d)]];
  }

  /** The year pair of `date`. */
  static _getTGDZYear(date: Date): GanZhiPair {
    if (!isValid(date)) return NO_PAIR;
    return pairOf(yearCycle(date.getFullYear(), date.getMonth() + 1, date.getDate()));
  }

  /** The month pair of `date`. */
  static _getMonthGZ(date: Date): GanZhiPair {
    if (!isValid(date)) return NO_PAIR;
    return pairOf(monthCycle(date.getFullYear(), date.getMonth() + 1, date.getDate()));
  }

  /** The day pair of `date`. */
  static _getDayGZ(date: Date): GanZhiPair {
    if (!isValid(date)) return NO_PAIR;
    return pairOf(dayCycle(date.getFullYear(), date.getMonth() + 1, date.getDate()));
  }

  /** The solar year that `date` belongs to: the year number changes at 立春. 0 for an invalid date. */
  static _getShengXiaoNian(date: Date): number {
    if (!isValid(date)) return 0;
    return solarYearOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** Days since the most recent winter solstice when that is 0 to 80, else −1. */
  static shuJiu(date: Date): number {
    return shuJiuDays(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /**
   * The activities the day suits (宜) and those to avoid (忌), as two texts of names separated by spaces:
   * element 0 the Yi text, element 1 the Ji text. Only the calendar day matters. Empty texts for an invalid date.
   */
  static getYiJi(date: Date): [string, string] {
    if (!isValid(date)) return ['', ''];
    return yiJiOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }
}
