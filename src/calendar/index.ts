// The calendar core: lunar dates, solar terms, the sexagenary cycle, the Yi/Ji almanac, festivals and
// date helpers. Pure computation, no dependencies at run time.
export { type ChongSha, chongShaOf, chongShaOfCycle, chongShaText } from './chong-sha.ts';
export { DateTools } from './date-tools.ts';
export { epochDay, type GregorianDay, gregorianOfEpochDay } from './day-number.ts';
export { FESTIVALS, FLOATING_FESTIVALS, type FloatingFestival } from './festivals.ts';
export { ALMANAC_ACTIVITIES, daysSuiting, searchActivities, suitsActivity } from './good-days.ts';
export { type GanZhi, HuangLiUtils } from './huang-li-utils.ts';
export { LUNAR_YEAR_TABLE, LunarDate } from './lunar-date.ts';
export {
  LUNAR_PICKER_FIRST_YEAR,
  LUNAR_PICKER_LAST_YEAR,
  type LunarMonthItem,
  lunarDayNames,
  lunarYearMonths,
} from './lunar-months.ts';
export {
  gregorianOccurrenceInYear,
  type LunarDay,
  lunarDayOf,
  lunarOccurrenceInYear,
  lunarOccurrencesBetween,
} from './lunar-recurrence.ts';
export { lunarMonthOrdinal, lunarNewYearEpochDay, lunarToGregorian } from './lunar-to-gregorian.ts';
export { EARTHLY_BRANCHES, type GanZhiPair, HEAVENLY_STEMS } from './sexagenary.ts';
export { SOLAR_TERM_NAMES } from './solar-terms.ts';
export {
  isoOfDay,
  type PublicHoliday,
  publicHolidays,
  STATUTORY_LAW_FIRST_YEAR,
  type StatutoryRestDay,
  statutoryRestDays,
} from './statutory-holidays.ts';
export { YI_JI_NAMES } from './yi-ji-names.ts';
