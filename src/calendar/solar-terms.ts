import { isGregorianLeapYear, LunarDate } from './lunar-date.ts';

/** The 24 solar terms in calendar order from January; term i falls in Gregorian month i / 2 + 1. */
export const SOLAR_TERM_NAMES: readonly string[] = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
];

// The closed formula day = floor(Y × D + C) − floor(Y / 4) with the usual century coefficients.
const D = 0.2422;
const C_20TH: readonly number[] = [
  6.11, 20.84, 4.6295, 19.4599, 6.3826, 21.4155, 5.59, 20.888, 6.318, 21.86, 6.5, 22.2, 7.928, 23.65, 8.35,
  23.95, 8.44, 23.822, 9.098, 24.218, 8.218, 23.08, 7.9, 22.6,
];
const C_21ST: readonly number[] = [
  5.4055, 20.12, 3.87, 18.73, 5.63, 20.646, 4.81, 20.1, 5.52, 21.04, 5.678, 21.37, 7.108, 22.83, 7.5, 23.13,
  7.646, 23.042, 8.318, 23.438, 7.438, 22.36, 7.18, 21.94,
];

/**
 * Per-year corrections to the formula, by term index and year, so that every term of 1901–2099 falls
 * on the day of the published calendar (checked day by day against an astronomical reference).
 */
const CORRECTIONS: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  0: { 1982: 1, 2019: -1 }, // 小寒
  1: { 2082: 1 }, // 大寒
  2: { 1914: -1, 1947: -1 }, // 立春
  3: { 1923: -1, 2026: -1 }, // 雨水
  4: { 1915: -1, 1948: -1 }, // 惊蛰
  8: { 1911: 1 }, // 立夏
  9: { 2008: 1 }, // 小满
  10: { 1902: 1 }, // 芒种
  11: { 1928: 1 }, // 夏至
  12: { 1925: 1, 2016: 1 }, // 小暑
  13: { 1922: 1 }, // 大暑
  14: { 2002: 1 }, // 立秋
  16: { 1927: 1 }, // 白露
  17: { 1942: 1 }, // 秋分
  19: { 2089: 1 }, // 霜降
  20: { 2089: 1 }, // 立冬
  21: { 1978: 1 }, // 小雪
  23: { 1914: 1, 1947: 1, 1951: 1, 1980: 1, 1984: 1, 2021: -1 }, // 冬至
};

const TABLE_FIRST_YEAR = 1901;
const TABLE_LAST_YEAR = 2099;

/** The correction (−1, 0 or +1) that the formula needs for term `index` of `year`. */
export function specialYearOffset(year: number, index: number): number {
  return CORRECTIONS[index]?.[year] ?? 0;
}

function formulaDay(year: number, index: number): number {
  const c = year <= 1999 ? C_20TH[index] : C_21ST[index];
  const y = ((year % 100) + 100) % 100;
  // In a leap year the terms of January and February come before the leap day, so it is not counted yet.
  const leaps = isGregorianLeapYear(year) && index < 4 ? Math.floor((y - 1) / 4) : Math.floor(y / 4);
  return Math.floor(y * D + c) - leaps + specialYearOffset(year, index);
}

// Every term day of 1901–2099, computed once, on the first look-up rather than at start-up: the day
// cells look them up for every day on screen.
let termDays: Uint8Array | null = null;

function termDayTable(): Uint8Array {
  if (termDays) return termDays;
  const table = new Uint8Array((TABLE_LAST_YEAR - TABLE_FIRST_YEAR + 1) * 24);
  for (let year = TABLE_FIRST_YEAR; year <= TABLE_LAST_YEAR; year++) {
    for (let index = 0; index < 24; index++)
      table[(year - TABLE_FIRST_YEAR) * 24 + index] = formulaDay(year, index);
  }
  termDays = table;
  return table;
}

/** Day of the Gregorian month on which term `index` (0–23, an integer) falls in `year`. */
export function termDay(year: number, index: number): number {
  if (year >= TABLE_FIRST_YEAR && year <= TABLE_LAST_YEAR)
    return termDayTable()[(year - TABLE_FIRST_YEAR) * 24 + index];
  return formulaDay(year, index);
}

/** The index (0–23) of the solar term on the Gregorian day, or −1. */
export function solarTermIndex(year: number, month: number, day: number): number {
  if (!(month >= 1 && month <= 12) || !Number.isFinite(year)) return -1;
  const index = (month - 1) * 2 + (day >= 16 ? 1 : 0);
  return termDay(year, index) === day ? index : -1;
}

/**
 * Days since the most recent winter solstice (冬至) when that is 0 to 80, else −1: the 81 days of the
 * nine nine-day periods.
 */
export function shuJiuDays(year: number, month: number, day: number): number {
  if (!(month >= 1 && month <= 12) || !Number.isFinite(year)) return -1;
  let a = LunarDate.daysOfSolarYear(year, month, day);
  let solsticeYear = year;
  if (month !== 12) {
    solsticeYear = year - 1;
    a += isGregorianLeapYear(solsticeYear) ? 366 : 365;
  }
  const b = LunarDate.daysOfSolarYear(solsticeYear, 12, termDay(solsticeYear, 23));
  return a < b || a > b + 80 ? -1 : a - b;
}
