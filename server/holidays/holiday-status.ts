import type { FeedCheck, StoredFeedYear } from '../db/holiday-feed';
import type { HolidayLists } from './holiday-source';
import { OVERRIDE_FILE_NAME } from './holiday-source';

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
