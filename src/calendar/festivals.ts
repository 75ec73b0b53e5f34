import { weekdayOf } from './day-number.ts';
import {
  LUNAR_DAY_NAMES,
  LUNAR_MONTH_NAMES,
  type LunarDate,
  leapMonthOf,
  lunarMonthDays,
} from './lunar-date.ts';
import { SOLAR_TERM_NAMES, shuJiuDays, solarTermIndex } from './solar-terms.ts';

/**
 * Festival names by key: Gregorian keys are month "." day, lunar keys the lunar month name followed by the
 * lunar day name (leap months carry 闰 and so never match).
 */
export const FESTIVALS: Readonly<Record<string, string>> = {
  '1.1': '元旦',
  '2.14': '情人节',
  '3.8': '妇女节',
  '3.12': '植树节',
  '4.1': '愚人节',
  '5.1': '劳动节',
  '5.4': '青年节',
  '5.12': '护士节',
  '6.1': '儿童节',
  '8.1': '建军节',
  '9.10': '教师节',
  '10.1': '国庆节',
  '11.11': '光棍节',
  '12.25': '圣诞节',
  正月初一: '春节',
  正月十五: '元宵节',
  五月初五: '端午节',
  七月初七: '七夕节',
  七月十五: '中元节',
  八月十五: '中秋节',
  九月初九: '重阳节',
  腊月廿三: '小年',
  腊月初八: '腊八节',
  腊月廿四: '扫房日',
};

/** A festival held on the n-th given weekday (1 Monday … 7 Sunday) of a month, from a first year on. */
export interface FloatingFestival {
  readonly name: string;
  readonly fromYear: number;
  readonly month: number;
  readonly occurrence: number;
  readonly weekday: number;
}

export const FLOATING_FESTIVALS: readonly FloatingFestival[] = [
  { name: '母亲节', fromYear: 1914, month: 5, occurrence: 2, weekday: 7 },
  { name: '父亲节', fromYear: 1910, month: 6, occurrence: 3, weekday: 7 },
  { name: '感恩节', fromYear: 1941, month: 11, occurrence: 4, weekday: 4 },
];

/** Numerals of the nine nine-day periods after the winter solstice. */
export const NINE_PERIOD_NUMERALS: readonly string[] = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
const NINE_PERIOD_NAMES: readonly string[] = NINE_PERIOD_NUMERALS.map((n) => `${n}九`);

type DayLookup = (string | undefined)[];

// The table's keys parsed once into dense lookups, so a day cell builds no key strings; on the first
// look-up rather than at start-up.
let byDay: { readonly gregorian: DayLookup; readonly lunar: DayLookup } | null = null;

function festivalsByDay(): { readonly gregorian: DayLookup; readonly lunar: DayLookup } {
  if (byDay) return byDay;
  const gregorianByDay: DayLookup = new Array(13 * 32);
  const lunarByDay: DayLookup = new Array(13 * 32);
  for (const [key, name] of Object.entries(FESTIVALS)) {
    const gregorian = /^(\d+)\.(\d+)$/.exec(key);
    if (gregorian) {
      gregorianByDay[Number(gregorian[1]) * 32 + Number(gregorian[2])] = name;
    } else {
      // "正月初一": a one-character month name, 月, and a two-character day name.
      const month = LUNAR_MONTH_NAMES.indexOf(key[0]);
      const day = LUNAR_DAY_NAMES.indexOf(key.slice(2));
      lunarByDay[month * 32 + day] = name;
    }
  }
  byDay = { gregorian: gregorianByDay, lunar: lunarByDay };
  return byDay;
}

/**
 * Names of the day, in this order: the solar term, the Gregorian festival, the lunar festival, 除夕, the
 * floating festivals and the first day of a nine-day period.
 */
export function festivalsOf(year: number, month: number, day: number, lunar: LunarDate): string[] {
  const names: string[] = [];
  const term = solarTermIndex(year, month, day);
  if (term >= 0) names.push(SOLAR_TERM_NAMES[term]);
  const lookup = festivalsByDay();
  const gregorian = lookup.gregorian[month * 32 + day];
  if (gregorian !== undefined) names.push(gregorian);
  const leap = leapMonthOf(lunar.year);
  if (lunar.month >= 1 && lunar.month !== leap + 1) {
    const lunarMonth = lunar.month > leap ? lunar.month - 1 : lunar.month;
    const lunarName = lookup.lunar[lunarMonth * 32 + lunar.day];
    if (lunarName !== undefined) names.push(lunarName);
    if (lunarMonth === 12 && lunar.day === lunarMonthDays(lunar.year, lunar.month)) names.push('除夕');
  }
  for (const f of FLOATING_FESTIVALS) {
    if (f.month !== month || f.fromYear > year || (((day - 1) / 7) | 0) + 1 !== f.occurrence) continue;
    if (weekdayOf(year, month, day) === f.weekday) names.push(f.name);
  }
  const n = shuJiuDays(year, month, day);
  if (n >= 0 && n % 9 === 0) names.push(NINE_PERIOD_NAMES[n / 9]);
  return names;
}
