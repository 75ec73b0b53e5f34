import type { FeedYear } from './feed-document';
import type { HolidayLists } from './holiday-lists';

/**
 * Each year of the source replaces that calendar year of `base`. Its days that spill into the
 * year before or after (元旦 starting on 31 December) are added there without removing anything.
 */
export function mergeFeedYears(base: HolidayLists, years: readonly FeedYear[]): HolidayLists {
  if (years.length === 0) return base;
  const replaced = new Set(years.map(({ year }) => String(year)));
  const keep = (dates: string[]) => dates.filter((date) => !replaced.has(date.slice(0, 4)));
  const holidays = new Set(keep(base.holidays));
  const workdays = new Set(keep(base.workdays));
  for (const { days } of years) {
    for (const day of days) (day.isOffDay ? holidays : workdays).add(day.date);
  }
  return { holidays: [...holidays].sort(), workdays: [...workdays].sort() };
}
