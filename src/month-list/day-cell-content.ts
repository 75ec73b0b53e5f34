import { DateTools } from '../calendar/date-tools';
import { LunarDate } from '../calendar/lunar-date';
import {
  DayContent,
  type DayContentContext,
  type DayContentGenerateList,
  type DayTextStyle,
  installAll,
} from '../core/day-content';
import type { DayViewColor } from '../core/day-view-color';

/** Rounds halves away from zero, as the cell's sizes are defined. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function isWeekend(date: Date): boolean {
  const d = date.getDay();
  return d === 0 || d === 6;
}

/** The lunar date and festival names, worked out only once the grid is ready. */
export interface DayLabels {
  readonly lunarDate: LunarDate | null;
  readonly festivalNames: readonly string[];
}

export const NO_LABELS: DayLabels = { lunarDate: null, festivalNames: [] };

/**
 * The labels of one day. A date the lunar table cannot convert (before 19 Feb 1901, from 2100 on)
 * keeps its zero lunar date: its cell label is "?", not an empty slot.
 */
export function workOutLabels(date: Date): DayLabels {
  const lunarDate = new LunarDate(date);
  return { lunarDate, festivalNames: DateTools.getFestivals(date, lunarDate) };
}

/** What the label slot shows when no generator filled it. */
export type DefaultLabel =
  | { readonly kind: 'festival'; readonly names: readonly string[]; readonly style: DayTextStyle }
  | { readonly kind: 'lunar'; readonly text: string; readonly style: DayTextStyle }
  | { readonly kind: 'none' };

export interface CellContent {
  readonly content: DayContent;
  /** The day number, when no generator set the top slot. */
  readonly dayNumber: number | null;
  /** The default label, when no generator set the label slot. */
  readonly label: DefaultLabel | null;
  /** The gap g between and around the slots. */
  readonly gap: number;
  /** Whether a generator replaced the day-number or the label style (else the grid's defaults apply). */
  readonly dayStyleChanged: boolean;
  readonly lunarStyleChanged: boolean;
}

/**
 * Runs the day-content pipeline for one cell: defaults, then every generator in order, then the
 * defaults for the slots no generator set. Label priority: a generator's label, then the festival
 * and solar-term names, then the lunar day name.
 */
export function buildCellContent(input: {
  size: number;
  date: Date;
  colors: DayViewColor;
  generators: DayContentGenerateList;
  context: DayContentContext;
  festivalNames: readonly string[];
  lunarDate: LunarDate | null;
}): CellContent {
  const { size, date, colors } = input;
  const weekend = isWeekend(date);
  const content = new DayContent({
    colors,
    isRestDay: weekend,
    dayStyle: {
      color: weekend ? colors.weekendColor : colors.dayColor,
      fontSize: roundHalfAway(size / 2),
      fontWeight: 500,
      lineHeight: 1,
    },
    lunarStyle: {
      color: colors.lunarColor,
      fontSize: roundHalfAway(size / 4),
      lineHeight: 1,
      fontFamily: 'kai',
    },
  });
  const { dayStyle, lunarStyle } = content;
  installAll(input.generators, content, date, input.context);

  let label: DefaultLabel | null = null;
  if (content.lunarView == null) {
    if (input.festivalNames.length > 0) {
      const color = content.isRestDay ? colors.holidayColor : colors.festivalColor;
      label = { kind: 'festival', names: input.festivalNames, style: { ...content.lunarStyle, color } };
    } else if (input.lunarDate) {
      label = { kind: 'lunar', text: input.lunarDate.calendarName(), style: content.lunarStyle };
    } else {
      label = { kind: 'none' };
    }
  }
  return {
    content,
    dayNumber: content.dayView == null ? date.getDate() : null,
    label,
    gap: roundHalfAway(size / 28),
    dayStyleChanged: content.dayStyle !== dayStyle,
    lunarStyleChanged: content.lunarStyle !== lunarStyle,
  };
}
