import { createElement } from 'react';
import { epochDay, gregorianOfEpochDay, publicHolidays } from '../calendar';
import type { ApiMap } from '../core/api-wire';
import { type DayContent, DayContentGenerate } from '../core/day-content';
import { HOLIDAY_RED } from '../ui/calendar-color';
import { dayKey, parseDateText } from './date-text';
import { HolidayBadge } from './holiday-badge';
import { showHolidayRetryPrompt } from './holiday-retry-prompt';
import type { SharedNetworkData } from './shared-network-data';
import { SubscribeNetworkDataBase } from './subscribe-network-data-base';

export type HolidayType = 'holiday' | 'workday';

/** A stretch of consecutive rest days around one or more public holidays. */
export interface HolidayBreak {
  /** "国庆节", or "国庆节、中秋节" when one break holds two. */
  name: string;
  first: Date;
  last: Date;
  days: number;
  /** True when its days come from the law alone: the year's schedule is not published yet. */
  statutoryOnly: boolean;
}

interface BreakRun {
  name: string;
  first: number;
  last: number;
  statutoryOnly: boolean;
}

const epochOf = (date: Date) => epochDay(date.getFullYear(), date.getMonth() + 1, date.getDate());

function dateOfEpoch(day: number): Date {
  const { year, month, day: d } = gregorianOfEpochDay(day);
  const date = new Date(year, month - 1, d);
  date.setFullYear(year);
  return date;
}

/** The public holidays whose own day lies in the run, joined in their order: "国庆节、中秋节". */
function breakName(first: number, last: number): string {
  const years = new Set([gregorianOfEpochDay(first).year, gregorianOfEpochDay(last).year]);
  return [...years]
    .flatMap((year) => publicHolidays(year))
    .filter(({ day }) => day >= first && day <= last)
    .map(({ name }) => name)
    .join('、');
}

/** Consecutive rest days as runs; runs without a public holiday of their own (a stray day) are left out. */
function breakRuns(restDays: readonly number[], statutory: ReadonlySet<number>): BreakRun[] {
  const runs: BreakRun[] = [];
  let start = 0;
  for (let i = 1; i <= restDays.length; i++) {
    if (i < restDays.length && restDays[i] === restDays[i - 1] + 1) continue;
    const first = restDays[start];
    const last = restDays[i - 1];
    const name = breakName(first, last);
    if (name) {
      const statutoryOnly = restDays.slice(start, i).every((day) => statutory.has(day));
      runs.push({ name, first, last, statutoryOnly });
    }
    start = i;
  }
  return runs;
}

/** Date texts of one list of the "holiday" reply as local calendar dates; an absent list is empty. */
function parseDateList(reply: ApiMap, field: string, into: Date[]): void {
  const list = reply[field];
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw new TypeError(`"${field}" is not a list`);
  for (const item of list) into.push(parseDateText(String(item)));
}

/**
 * The official rest days and make-up working days, and the first generator of every month grid,
 * which marks them with a "休" or "班" badge.
 */
export class HolidayData extends SubscribeNetworkDataBase implements DayContentGenerate {
  private static instance: HolidayData | undefined;

  holidays: Date[] = [];
  workdays: Date[] = [];
  /** Rest days of years without a published schedule, by law only (the reply's `statutory`). */
  statutory: Date[] = [];
  /** Closes the retry prompt last shown; null until one is shown and again after "重试". */
  retryPrompt: (() => void) | null = null;
  // Day keys of the two lists: the grid looks up every cell on every build.
  private holidayKeys = new Set<number>();
  private workdayKeys = new Set<number>();
  private statutoryKeys = new Set<number>();
  private breaks: BreakRun[] = [];

  static get shared(): HolidayData {
    HolidayData.instance ??= new HolidayData();
    return HolidayData.instance;
  }

  /** Use `shared`; `net` lets a test feed the dataset from its own `SharedNetworkData`. */
  constructor(net?: SharedNetworkData) {
    super();
    this.subscribe(() => this.onChange());
    this.init('holiday', net);
  }

  parseData(reply: ApiMap): void {
    this.holidays = [];
    this.workdays = [];
    this.statutory = [];
    this.holidayKeys = new Set();
    this.workdayKeys = new Set();
    this.statutoryKeys = new Set();
    this.breaks = [];
    try {
      parseDateList(reply, 'holiday', this.holidays);
      parseDateList(reply, 'workday', this.workdays);
      parseDateList(reply, 'statutory', this.statutory);
    } finally {
      this.holidayKeys = new Set(this.holidays.map(dayKey));
      this.workdayKeys = new Set(this.workdays.map(dayKey));
      // Only days that are also rest days: an older or odd reply cannot mark a working day.
      this.statutoryKeys = new Set(this.statutory.map(dayKey).filter((key) => this.holidayKeys.has(key)));
      this.breaks = this.buildBreaks();
    }
  }

  /** True on a rest day that comes from the law alone, its year's schedule not yet published. */
  isStatutoryOnly(date: Date): boolean {
    return this.statutoryKeys.has(dayKey(date)) && !this.workdayKeys.has(dayKey(date));
  }

  /** The first holiday break that begins after `date`, or null when the data has none. */
  nextBreak(date: Date): HolidayBreak | null {
    const from = epochOf(date);
    const run = this.breaks.find((b) => b.first > from);
    if (!run) return null;
    return {
      name: run.name,
      first: dateOfEpoch(run.first),
      last: dateOfEpoch(run.last),
      days: run.last - run.first + 1,
      statutoryOnly: run.statutoryOnly,
    };
  }

  private buildBreaks(): BreakRun[] {
    const rest = this.holidays.filter((date) => !this.workdayKeys.has(dayKey(date)));
    const days = [...new Set(rest.map(epochOf))].sort((a, b) => a - b);
    const statutory = new Set(
      this.statutory.filter((date) => this.statutoryKeys.has(dayKey(date))).map(epochOf),
    );
    return breakRuns(days, statutory);
  }

  /** A date on both lists is a working day. */
  findType(date: Date): HolidayType | null {
    const key = dayKey(date);
    if (this.workdayKeys.has(key)) return 'workday';
    if (this.holidayKeys.has(key)) return 'holiday';
    return null;
  }

  /** True on an official rest day. */
  isRestDay(date: Date): boolean {
    return this.findType(date) === 'holiday';
  }

  installDayContent(content: DayContent, date: Date): void {
    const type = this.findType(date);
    if (type === null) return;
    const { colors } = content;
    if (type === 'holiday') {
      content.dayStyle = { ...content.dayStyle, color: HOLIDAY_RED };
      content.lunarStyle = { ...content.lunarStyle, color: colors.holidayLunarColor };
      content.isRestDay = true;
      // By law only: the same badge, outlined, so a day the schedule may still move reads differently.
      const outlined = this.statutoryKeys.has(dayKey(date));
      content.overlays.push(
        createElement(HolidayBadge, { key: 'holiday', text: '休', color: HOLIDAY_RED, outlined }),
      );
      content.overlayPictures.push({ kind: 'badge', text: '休', color: HOLIDAY_RED, outlined });
    } else {
      // A make-up working day on a weekend is not painted red.
      content.dayStyle = { ...content.dayStyle, color: colors.dayColor };
      content.lunarStyle = { ...content.lunarStyle, color: colors.lunarColor };
      content.isRestDay = false;
      content.overlays.push(
        createElement(HolidayBadge, { key: 'holiday', text: '班', color: colors.dayColor }),
      );
      content.overlayPictures.push({ kind: 'badge', text: '班', color: colors.dayColor, outlined: false });
    }
  }

  private onChange(): void {
    if (this.status !== 'error') {
      if (this.status === 'done') DayContentGenerate.update();
      this.retryPrompt?.();
      return;
    }
    if (this.retryPrompt !== null) return;
    this.retryPrompt = showHolidayRetryPrompt((close) => {
      close();
      this.retryPrompt = null;
      void this.refreshData();
    });
  }
}
