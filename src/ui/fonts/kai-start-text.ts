/**
 * The characters drawn in kai on the first screen: every label a day cell can carry (lunar day and
 * month names, festivals, solar terms, the nine-day periods, "?" outside the lunar table), digits and
 * the tab labels. The build cuts the small kai face the app loads at start from these; text beyond
 * them waits for the full face.
 */
import { FESTIVALS, FLOATING_FESTIVALS, NINE_PERIOD_NUMERALS } from '../../calendar/festivals.ts';
import { LUNAR_DAY_NAMES, LUNAR_MONTH_NAMES } from '../../calendar/lunar-date.ts';
import { SOLAR_TERM_NAMES } from '../../calendar/solar-terms.ts';

/** The tab bar's labels, drawn in kai. */
export const TAB_LABELS: readonly string[] = ['Korvadi', '黄历', '我的'];

export function kaiStartText(): string {
  const texts = [
    '0123456789?',
    ...LUNAR_DAY_NAMES,
    ...LUNAR_MONTH_NAMES.map((m) => `闰${m}月`),
    ...Object.values(FESTIVALS),
    ...FLOATING_FESTIVALS.map((f) => f.name),
    ...NINE_PERIOD_NUMERALS.map((n) => `${n}九`),
    '除夕',
    ...SOLAR_TERM_NAMES,
    ...TAB_LABELS,
  ];
  const chars = new Set<string>();
  for (const t of texts) for (const c of t) if (c.trim()) chars.add(c);
  return [...chars].sort().join('');
}
