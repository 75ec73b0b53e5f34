import { STATUTORY_LAW_FIRST_YEAR, statutoryRestDays } from '../../src/calendar/index.ts';
import type { HolidayLists } from './holiday-lists';

/** The "holiday" answer: the schedule, with the days that come from the law alone marked. */
export interface HolidayAnswer extends HolidayLists {
  /** Rest days of years without a published schedule, by law only; also in `holidays`. */
  statutory: string[];
}

/** How many years past the last published one, at least, carry the statutory days. */
const YEARS_AFTER_PUBLISHED = 4;
/** How far past this year they reach at least, so a stale package still shows the years ahead. */
const YEARS_AHEAD = 3;

/** The last year with published rest days; a schedule's make-up day in the January after is no year of its own. */
export function lastPublishedYear(lists: HolidayLists): number {
  const last = lists.holidays.at(-1);
  return last ? Number(last.slice(0, 4)) : 0;
}

/**
 * Adds the statutory rest days of the years after the last published schedule. Published years are
 * never touched: the law's days before 2025 were other ones, and a published schedule moves days.
 */
export function withStatutoryFallback(lists: HolidayLists, thisYear: number): HolidayAnswer {
  const first = Math.max(lastPublishedYear(lists) + 1, STATUTORY_LAW_FIRST_YEAR);
  const last = Math.max(first - 1 + YEARS_AFTER_PUBLISHED, thisYear + YEARS_AHEAD);
  const statutory: string[] = [];
  for (let year = first; year <= last; year++)
    for (const { date } of statutoryRestDays(year)) statutory.push(date);
  if (statutory.length === 0) return { ...lists, statutory };
  return { ...lists, holidays: [...new Set([...lists.holidays, ...statutory])].sort(), statutory };
}
