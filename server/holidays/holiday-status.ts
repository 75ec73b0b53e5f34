import type { FeedCheck, StoredFeedYear } from '../db/holiday-feed';
import { chinaYearMonth } from './china-time';
import type { HolidayLists } from './holiday-lists';
import { OVERRIDE_FILE_NAME } from './holiday-source';
import { lastPublishedYear } from './statutory-fallback';

/** The month from which next year's schedule is due: the State Council publishes it in November or December. */
const SCHEDULE_DUE_MONTH = 11;

/** Next year, when its schedule is due (from 1 November in China) and not yet held; else null. */
export function missingScheduleYear(lists: HolidayLists, now: Date): number | null {
  const { year, month } = chinaYearMonth(now);
  if (month < SCHEDULE_DUE_MONTH) return null;
  return lastPublishedYear(lists) > year ? null : year + 1;
}

/** The operator's line for `holidays status`. */
export function missingScheduleText(year: number): string {
  return (
    `注意：${year}年的调休安排尚未取得，应用暂按法定假日显示。公布后请 npm update chinese-days，` +
    `或在数据目录放入 ${OVERRIDE_FILE_NAME}，或设置 HOLIDAY_FEED_URL`
  );
}

export type YearOrigin =
  | { year: number; from: 'package' }
  | { year: number; from: 'feed'; source: string; fetchedAt: number }
  | { year: number; from: 'file' };

const yearsOf = (lists: HolidayLists) =>
  new Set([...lists.holidays, ...lists.workdays].map((date) => Number(date.slice(0, 4))));

/** Where each year's schedule comes from: the override file beats the source, the source the package. */
export function yearOrigins(layers: {
  base: HolidayLists;
  feed: readonly StoredFeedYear[];
  override: HolidayLists | null;
}): YearOrigin[] {
  const fileYears = layers.override ? yearsOf(layers.override) : new Set<number>();
  const feedYears = new Map(layers.feed.map((year) => [year.year, year]));
  const all = [...new Set([...yearsOf(layers.base), ...feedYears.keys(), ...fileYears])].sort(
    (a, b) => a - b,
  );
  return all.map((year): YearOrigin => {
    if (fileYears.has(year)) return { year, from: 'file' };
    const fed = feedYears.get(year);
    if (fed) return { year, from: 'feed', source: fed.source, fetchedAt: fed.fetchedAt };
    return { year, from: 'package' };
  });
}

const stamp = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** The report of `holidays status`, one line per year and one for the last check. */
export function describeOrigins(origins: readonly YearOrigin[], check: FeedCheck | undefined): string[] {
  const lines = origins.map((origin) => {
    if (origin.from === 'file') return `${origin.year}\t数据目录中的 ${OVERRIDE_FILE_NAME}`;
    if (origin.from === 'feed')
      return `${origin.year}\t节假日源 ${origin.source}（${stamp(origin.fetchedAt)} 获取）`;
    return `${origin.year}\t软件包 chinese-days`;
  });
  if (!check) lines.push('节假日源：尚未获取过');
  else if (check.error === null) lines.push(`节假日源：${stamp(check.checkedAt)} 获取成功`);
  else lines.push(`节假日源：${stamp(check.checkedAt)} 的回复未采用（${check.error}）`);
  return lines;
}
