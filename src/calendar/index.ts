// The calendar core: lunar dates, solar terms, the sexagenary cycle, the Yi/Ji almanac, festivals and
// date helpers. Pure computation, no dependencies at run time.
export { DateTools } from './date-tools.ts';
export { FESTIVALS, FLOATING_FESTIVALS, type FloatingFestival } from './festivals.ts';
export { type GanZhi, HuangLiUtils } from './huang-li-utils.ts';
export { LUNAR_YEAR_TABLE, LunarDate } from './lunar-date.ts';
export { EARTHLY_BRANCHES, type GanZhiPair, HEAVENLY_STEMS } from './sexagenary.ts';
export { SOLAR_TERM_NAMES } from './solar-terms.ts';
export { YI_JI_NAMES } from './yi-ji-names.ts';
