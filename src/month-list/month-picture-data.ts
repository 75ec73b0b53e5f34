import { DateTools } from '../calendar/date-tools';
import type { DayContentGenerateList, DaySlotPicture, DayTextStyle } from '../core/day-content';
import { DayViewColor } from '../core/day-view-color';
import { argbToCss, type Brightness } from '../platform';
import { CalendarColor, HOLIDAY_RED } from '../ui/calendar-color';
import { iconPaths } from '../ui/icon-font';
import { monthTitle } from './calendar-view';
import { buildCellContent, roundHalfAway, workOutLabels } from './day-cell-content';
import {
  daysInMonth,
  firstColumn,
  type GridGeometry,
  headerWeekdays,
  monthHeight,
  WEEKDAY_NAMES,
} from './grid-geometry';
import {
  BADGE,
  type BaselineOf,
  fontOf,
  type MonthPicture,
  type PictureCell,
  type PictureSlot,
  type PictureText,
  TAG,
  TITLE_FONT,
} from './month-picture-draw';

export interface MonthPictureInput {
  /** The first day of the month, local, at 00:00. */
  readonly month: Date;
  readonly generators: DayContentGenerateList;
  readonly weekStartIndex: number;
  readonly geometry: GridGeometry;
  readonly isCurrentMonth: boolean;
  readonly brightness: Brightness;
  readonly isSelect: (date: Date) => boolean;
  readonly now: Date;
  /** Whether the grid's title carries the share button. */
  readonly share: boolean;
  /** What the picture is known by (its month and the version of what it shows). */
  readonly key: string;
  /** Where the page puts a font's baseline in a line box. */
  readonly baselineOf: BaselineOf;
}

const css = (argb: number | null) => (argb === null ? null : argbToCss(argb));

function textOf(
  text: string,
  style: DayTextStyle,
  fallbackSize: number,
  weight: number,
  line?: number,
  kai = style.fontFamily === 'kai',
  fontWeight = style.fontWeight ?? weight,
): Omit<PictureText, 'baseline'> {
  const size = style.fontSize ?? fallbackSize;
  return {
    kind: 'text',
    text,
    color: argbToCss(style.color),
    size,
    weight: fontWeight,
    kai,
    line: line ?? (style.lineHeight ?? 1) * size,
    offset: 0,
    flexCentred: false,
  };
}

function withBaseline(t: Omit<PictureText, 'baseline'>, baselineOf: BaselineOf): PictureText {
  return { ...t, baseline: baselineOf(fontOf(t.weight, t.size, t.kai), t.line) };
}

/** A generator's slot, centred in its slot as the cell centres a generated view. */
function generatedSlot(
  p: DaySlotPicture,
  slotHeight: number,
  fallbackSize: number,
  weight: number,
  baselineOf: BaselineOf,
): PictureSlot {
  if (p.kind === 'icon') return { kind: 'icon', paths: p.paths, color: argbToCss(p.color), size: p.size };
  if (p.kind === 'disc') {
    return {
      kind: 'disc',
      text: p.text,
      color: argbToCss(p.color),
      textColor: argbToCss(p.textColor),
      size: p.size,
      // The disc sits in the day slot and takes its weight.
      weight: 500,
      baseline: baselineOf(fontOf(500, p.size / 2, false), p.size / 2),
    };
  }
  const t = withBaseline(textOf(p.text, p.style, fallbackSize, weight), baselineOf);
  return { ...t, offset: (slotHeight - t.line) / 2, flexCentred: true };
}

/**
 * One month as plain data for its picture: the same day-content pipeline as its grid (the generators,
 * then the festival, term and lunar labels), with the grid's sizes and colour sets, once per month.
 */
export function monthPictureOf(input: MonthPictureInput): MonthPicture {
  const { month, geometry: g, brightness, weekStartIndex } = input;
  const year = month.getFullYear();
  const m = month.getMonth() + 1;
  const s = g.cellSide;
  const dayFont = roundHalfAway(s / 2);
  const labelFont = roundHalfAway(s / 4);
  const normal = DayViewColor.color(brightness);
  const theme = CalendarColor.color(brightness);
  const first = firstColumn(year, m, weekStartIndex);
  const cells: PictureCell[] = [];
  let selectedFound = false;
  for (let day = 1, days = daysInMonth(year, m); day <= days; day++) {
    const date = new Date(month.getTime());
    date.setDate(day);
    const isToday = DateTools.sameDay(date, input.now);
    // One selected day at most, the first that the list calls selected (as the grid does).
    const isSelected = !selectedFound && input.isSelect(date);
    if (isSelected) selectedFound = true;
    const colors = isToday
      ? DayViewColor.today(brightness)
      : isSelected
        ? DayViewColor.selectedColor(brightness)
        : DayViewColor.color(brightness);
    const labels = workOutLabels(date);
    const { content, dayNumber, label, lunarStyleChanged } = buildCellContent({
      size: s,
      date,
      colors,
      generators: input.generators,
      context: { brightness },
      festivalNames: labels.festivalNames,
      lunarDate: labels.lunarDate,
    });
    const topHeight = dayFont;
    const labelHeight = (lunarStyleChanged ? (content.lunarStyle.fontSize ?? 12) : labelFont) + 2;
    let top: PictureSlot | null = null;
    const b = input.baselineOf;
    if (dayNumber !== null) top = withBaseline(textOf(String(dayNumber), content.dayStyle, dayFont, 500), b);
    else if (content.dayPicture) top = generatedSlot(content.dayPicture, topHeight, dayFont, 500, b);
    let labelSlot: PictureSlot | null = null;
    if (label === null) {
      if (content.lunarPicture)
        labelSlot = generatedSlot(content.lunarPicture, labelHeight, labelFont, 400, b);
    } else if (label.kind === 'festival') {
      // The first name: a rotating label starts there, a single one stays. Its line is the size + 2.
      const size = label.style.fontSize ?? labelFont;
      labelSlot = withBaseline(textOf(label.names[0], label.style, labelFont, 700, size + 2, true, 700), b);
    } else if (label.kind === 'lunar') {
      // The slot's own line of s / 4 + 2, unless a generator's style (line-height 1) replaced it.
      const line = lunarStyleChanged ? undefined : labelFont + 2;
      labelSlot = withBaseline(textOf(label.text, label.style, labelFont, 400, line, true, 400), b);
    }
    cells.push({
      day,
      fill: css(colors.background),
      ring: css(colors.border),
      top,
      topHeight,
      label: labelSlot,
      labelHeight,
      overlays: content.overlayPictures.map((o) =>
        o.kind === 'dot'
          ? { kind: 'dot', color: argbToCss(o.color) }
          : { kind: 'badge', text: o.text, color: argbToCss(o.color), outlined: o.outlined },
      ),
    });
  }
  const rows = Math.ceil((first + cells.length) / 7);
  const titleHeight = 10 + g.titleRowHeight + (input.isCurrentMonth ? g.topInset : 0);
  const title = monthTitle(month);
  return {
    key: input.key,
    width: g.width,
    height: monthHeight(g, rows, input.isCurrentMonth),
    cellSide: s,
    margin: g.margin,
    titleHeight,
    headerHeight: g.headerHeight,
    first,
    gap: roundHalfAway(s / 28),
    background: argbToCss(theme.backgroundColor),
    title,
    titleColor: argbToCss(theme.textColor),
    tag: input.isCurrentMonth
      ? { text: '本月', color: argbToCss(theme.backgroundColor), background: argbToCss(theme.accentColor) }
      : null,
    share: input.share ? { paths: iconPaths('share'), color: argbToCss(theme.accentColor) } : null,
    weekdays: headerWeekdays(weekStartIndex).map((w) => ({
      text: WEEKDAY_NAMES[w],
      color: argbToCss(w === 0 || w === 6 ? HOLIDAY_RED : normal.dayColor),
    })),
    weekdaySize: s / 4,
    baselines: {
      title: input.baselineOf(fontOf(TITLE_FONT.weight, TITLE_FONT.size, false), TITLE_FONT.line),
      tag: input.baselineOf(fontOf(400, TAG.size, false), TAG.line),
      weekday: input.baselineOf(fontOf(400, s / 4, false), g.headerHeight),
      badge: input.baselineOf(fontOf(BADGE.weight, BADGE.size, false), BADGE.size),
      outlinedBadge: input.baselineOf(fontOf(BADGE.outlinedWeight, BADGE.size, false), BADGE.size),
    },
    cells,
  };
}
