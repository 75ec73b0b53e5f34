import { epochDay, type GregorianDay, gregorianOfEpochDay } from './day-number.ts';
import { yiJiOf } from './yi-ji.ts';
import { YI_JI_NAMES } from './yi-ji-names.ts';

// Not activities: the empty name, and the two verdicts on a day as a whole (nothing suits; nothing else).
const NOT_ACTIVITIES: ReadonlySet<string> = new Set(['', '诸事不宜', '馀事勿取']);

/** Every activity of the almanac table that a day can suit, in the table's order, each once. */
export const ALMANAC_ACTIVITIES: readonly string[] = [...new Set(YI_JI_NAMES)].filter(
  (name) => !NOT_ACTIVITIES.has(name),
);

/** The activities whose name contains every character of `query`, in order (blank: all of them). */
export function searchActivities(query: string): readonly string[] {
  const wanted = [...query.replace(/\s+/g, '')];
  if (wanted.length === 0) return ALMANAC_ACTIVITIES;
  return ALMANAC_ACTIVITIES.filter((name) => {
    let from = 0;
    for (const char of wanted) {
      const at = name.indexOf(char, from);
      if (at < 0) return false;
      from = at + char.length;
    }
    return true;
  });
}

/** Whether the day suits the activity: its Yi text names it, as the month grid's "吉" badge has it. */
export function suitsActivity(year: number, month: number, day: number, activity: string): boolean {
  return activity !== '' && yiJiOf(year, month, day)[0].includes(activity);
}

/** The days among `count` days from `from` (included) that suit the activity, in order. */
export function daysSuiting(activity: string, from: GregorianDay, count: number): GregorianDay[] {
  const first = epochDay(from.year, from.month, from.day);
  const found: GregorianDay[] = [];
  for (let n = first; n < first + count; n++) {
    const day = gregorianOfEpochDay(n);
    if (suitsActivity(day.year, day.month, day.day, activity)) found.push(day);
  }
  return found;
}
