import { createElement } from 'react';
import { type DayContent, DayContentGenerate } from '../month-list/day-content';
import { HOLIDAY_RED } from '../ui/calendar-color';
import type { ApiMap } from './api-wire';
import { dayKey, parseDateText } from './date-text';
import { HolidayBadge } from './holiday-badge';
import { showHolidayRetryPrompt } from './holiday-retry-prompt';
import type { SharedNetworkData } from './shared-network-data';
import { SubscribeNetworkDataBase } from './subscribe-network-data-base';

export type HolidayType = 'holiday' | 'workday';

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
  /** Closes the retry prompt last shown; null until one is shown and again after "重试". */
  retryPrompt: (() => void) | null = null;
  // Day keys of the two lists: the grid looks up every cell on every build.
  private holidayKeys = new Set<number>();
  private workdayKeys = new Set<number>();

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
    this.holidayKeys = new Set();
    this.workdayKeys = new Set();
    try {
      parseDateList(reply, 'holiday', this.holidays);
      parseDateList(reply, 'workday', this.workdays);
    } finally {
      this.holidayKeys = new Set(this.holidays.map(dayKey));
      this.workdayKeys = new Set(this.workdays.map(dayKey));
    }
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
      content.overlays.push(createElement(HolidayBadge, { key: 'holiday', text: '休', color: HOLIDAY_RED }));
    } else {
      // A make-up working day on a weekend is not painted red.
      content.dayStyle = { ...content.dayStyle, color: colors.dayColor };
      content.lunarStyle = { ...content.lunarStyle, color: colors.lunarColor };
      content.isRestDay = false;
      content.overlays.push(
        createElement(HolidayBadge, { key: 'holiday', text: '班', color: colors.dayColor }),
      );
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
