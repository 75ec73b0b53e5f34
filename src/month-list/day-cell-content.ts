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

/** The sizes of a cell's two texts and the gap between them, in px. */
export interface CellFontSizes {
  readonly day: number;
  readonly label: number;
  readonly gap: number;
}

/**
 * The day number (s / 2) and the label (s / 4) at the 字号's scale. A larger label stays narrow
 * enough for three characters (圣诞节) within the cell, and a larger number leaves room for the
 * label below it, so on a narrow screen the texts grow less before they would clip; at the standard
 * size both caps lie above the plain sizes.
 */
export function cellFontSizes(side: number, scale = 1): CellFontSizes {
  const gap = roundHalfAway(side / 28);
  const plainLabel = roundHalfAway(side / 4);
  const label = Math.min(roundHalfAway((side / 4) * scale), Math.max(plainLabel, Math.floor((side - 2) / 3)));
  const plainDay = roundHalfAway(side / 2);
  const day = Math.min(roundHalfAway((side / 2) * scale), Math.max(plainDay, side + 4 - (label + 2) - gap));
  return { day, label, gap };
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
  /** The 字号's scale of the cell's texts. */
  textScale?: number;
}): CellContent {
  const { size, date, colors } = input;
  const fonts = cellFontSizes(size, input.textScale);
  const weekend = isWeekend(date);
  const content = new DayContent({
    colors,
    isRestDay: weekend,
    dayStyle: {
      color: weekend ? colors.weekendColor : colors.dayColor,
      fontSize: fonts.day,
      fontWeight: 500,
      lineHeight: 1,
    },
    lunarStyle: {
      color: colors.lunarColor,
      fontSize: fonts.label,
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
    gap: fonts.gap,
    dayStyleChanged: content.dayStyle !== dayStyle,
    lunarStyleChanged: content.lunarStyle !== lunarStyle,
  };
}
