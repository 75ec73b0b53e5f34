import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { chinaYearMonth } from './china-time';
import type { FeedYear } from './feed-document';
import { mergeFeedYears } from './feed-merge';
import type { HolidayLists } from './holiday-lists';
import { type HolidayAnswer, withStatutoryFallback } from './statutory-fallback';

/** File in the data folder whose years take the place of the package's years. */
export const OVERRIDE_FILE_NAME = 'holidays.json';

const ISO_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** 2027-02-30 has the right shape but is no day; a client would put it on 2 March. */
function isCalendarDay(iso: string): boolean {
  const [year, month, day] = iso.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

type DateList = string[] | Record<string, unknown>;

/** Takes a list of dates or, as the package's own file has it, an object keyed by date. */
function datesOf(value: unknown, field: string): string[] {
  if (value === undefined) return [];
  const dates = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.keys(value) : null;
  if (!dates) throw new Error(`"${field}" must be a list of dates or an object keyed by date`);
  for (const date of dates) {
    if (typeof date !== 'string' || !ISO_DATE.test(date) || !isCalendarDay(date))
      throw new Error(`"${field}" holds an invalid date: ${String(date)}`);
  }
  return dates as string[];
}

export function parseHolidayFile(json: unknown): HolidayLists {
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new Error('the file must hold a JSON object');
  const { holidays, workdays } = json as { holidays?: DateList; workdays?: DateList };
  return { holidays: datesOf(holidays, 'holidays'), workdays: datesOf(workdays, 'workdays') };
}

/** The override's years replace the base's years wholesale; other years stay as they are. */
export function mergeHolidays(base: HolidayLists, override: HolidayLists): HolidayLists {
  const year = (date: string) => date.slice(0, 4);
  const years = new Set([...override.holidays, ...override.workdays].map(year));
  const merge = (from: string[], to: string[]) =>
    [...new Set([...from.filter((date) => !years.has(year(date))), ...to])].sort();
  return {
    holidays: merge(base.holidays, override.holidays),
    workdays: merge(base.workdays, override.workdays),
  };
}

function packageHolidays(): HolidayLists {
  const require = createRequire(import.meta.url);
  const lists = parseHolidayFile(require('chinese-days/dist/chinese-days.json'));
  // The package lists the newest year first; clients get plain date order.
  return { holidays: [...lists.holidays].sort(), workdays: [...lists.workdays].sort() };
}

/**
 * The holiday calendar from the chinese-days package, for every year it covers, overlaid first with
 * the years of the holiday source (`applyFeed`) and then with the optional override file. The file is
 * looked at on each read and re-read when it changed, so an edited file takes effect without a
 * restart; a broken file keeps the last good data.
 */
export class HolidaySource {
  private readonly base: HolidayLists;
  private readonly overridePath: string;
  private lists: HolidayLists;
  private fileStamp = '';
  private feed: readonly FeedYear[] = [];
  private override: HolidayLists | null = null;
  private answered: { lists: HolidayLists; year: number; answer: HolidayAnswer } | undefined;

  constructor(
    dataDir: string,
    private readonly log?: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.base = packageHolidays();
    this.lists = this.base;
    this.overridePath = path.join(dataDir, OVERRIDE_FILE_NAME);
  }

  current(): HolidayLists {
    this.reloadIfChanged();
    return this.lists;
  }

  /**
   * What the "holiday" operation answers: the schedule, and the statutory rest days of the years
   * after the last published one. The same object until the data or this year changes.
   */
  answer(): HolidayAnswer {
    const lists = this.current();
    const { year } = chinaYearMonth(this.now());
    if (this.answered?.lists !== lists || this.answered.year !== year)
      this.answered = { lists, year, answer: withStatutoryFallback(lists, year) };
    return this.answered.answer;
  }

  /** Takes the holiday source's years (each replacing that year of the package). */
  applyFeed(years: readonly FeedYear[]): void {
    this.feed = years;
    this.compose();
  }

  /** The three layers as they stand, for reports of where each year comes from. */
  layers(): { base: HolidayLists; feed: readonly FeedYear[]; override: HolidayLists | null } {
    this.reloadIfChanged();
    return { base: this.base, feed: this.feed, override: this.override };
  }

  private compose(): void {
    const withFeed = mergeFeedYears(this.base, this.feed);
    this.lists = this.override ? mergeHolidays(withFeed, this.override) : withFeed;
  }

  private reloadIfChanged(): void {
    let stamp = '';
    try {
      const stat = statSync(this.overridePath);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      stamp = '';
    }
    if (stamp === this.fileStamp) return;
    this.fileStamp = stamp;
    if (!stamp) {
      this.override = null;
      this.compose();
      return;
    }
    try {
      this.override = parseHolidayFile(JSON.parse(readFileSync(this.overridePath, 'utf8')));
      this.compose();
      this.log?.info({ file: this.overridePath }, 'holiday override loaded');
    } catch (error) {
      this.log?.error({ file: this.overridePath, err: error }, 'holiday override ignored');
    }
  }
}
