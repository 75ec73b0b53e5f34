import type { CSSProperties, ReactNode } from 'react';
import { LUNAR_DAY_NAMES, LunarDate } from '../calendar/lunar-date';
import type { DayContentGenerateList, DayTextStyle } from '../core/day-content';
import { DayViewColor } from '../core/day-view-color';
import { argbToCss, type Brightness, platform } from '../platform';
import styles from './calendar-day-view.module.css';
import { buildCellContent, type DayLabels } from './day-cell-content';
import { DayMarkEditorHook } from './day-mark-editor-hook';
import { JieRiView } from './jie-ri-view';

/** A finger held this long is a long press. */
export const LONG_PRESS_MS = 500;

/**
 * What one day cell (`CalendarDayView`) is given. The month grid draws its cells as plain elements
 * (no component per cell): a month that scrolls in costs text patches, not 42 components.
 */
export interface CalendarDayViewProps {
  readonly size: number;
  readonly date: Date;
  readonly isSelected: boolean;
  readonly isToday: boolean;
  readonly detailsReady: boolean;
  readonly generators: DayContentGenerateList;
  readonly brightness: Brightness;
  readonly highContrast?: boolean;
  /** The 字号's scale of the cell's texts. */
  readonly textScale?: number;
  /** The labels worked out once the grid is ready (`workOutLabels`), else `NO_LABELS`. */
  readonly labels: DayLabels;
}

function colorSet(
  brightness: Brightness,
  high: boolean,
  isToday: boolean,
  isSelected: boolean,
): DayViewColor {
  if (isToday) return DayViewColor.today(brightness, high);
  return isSelected ? DayViewColor.selectedColor(brightness, high) : DayViewColor.color(brightness, high);
}

function textCss(style: DayTextStyle): CSSProperties {
  return {
    color: argbToCss(style.color),
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    fontFamily: style.fontFamily === 'kai' ? 'var(--kor-font-kai, kai, serif)' : style.fontFamily,
  };
}

/** "y-m-d" without leading zeros: the cell's `data-date`. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const LUNAR_SLOT_CLASS = `${styles.slot} ${styles.lunar}`;
const DAY_SLOT_CLASS = `${styles.slot} ${styles.day}`;
const GENERATED_DAY_CLASS = `${DAY_SLOT_CLASS} ${styles.generated}`;
const GENERATED_SLOT_CLASS = `${styles.slot} ${styles.generated}`;
const FESTIVAL_SLOT_CLASS = `${LUNAR_SLOT_CLASS} ${styles.festival}`;

/**
 * The children of one day cell: the generators' overlays, the day-number slot and the label slot.
 * The grid's custom properties carry the colour sets and sizes; only what a generator changed is
 * written on the cell itself, so a plain cell costs no inline styles at all.
 */
export function dayCellParts(props: CalendarDayViewProps): {
  className: string;
  children: ReactNode;
  /** What the generators had said of the day for a screen reader (`DayContent.spoken`). */
  spoken: readonly string[];
} {
  const { size, date, isSelected, isToday, generators, brightness, labels } = props;
  const colors = colorSet(brightness, props.highContrast ?? false, isToday, isSelected);
  const { content, dayNumber, label, dayStyleChanged, lunarStyleChanged } = buildCellContent({
    size,
    date,
    colors,
    generators,
    context: { brightness },
    festivalNames: labels.festivalNames,
    lunarDate: labels.lunarDate,
    textScale: props.textScale,
  });

  const setClass = isToday ? styles.today : isSelected ? styles.selected : styles.normal;
  // Weekends are coloured by their grid column (the grid's classes): a recycled grid whose days move
  // to other weekdays rewrites no cell's class for it.
  // The pressed look is the grid's `PRESSED_ATTRIBUTE` on the cell, written without a render.
  const className = `${styles.cell} ${setClass}${content.overlays.length > 0 ? ` ${styles.overlaid}` : ''}`;
  const dayStyle = content.dayStyle;
  const daySlotStyle = dayStyleChanged
    ? { ...textCss(dayStyle), height: dayStyle.fontSize ?? 12 }
    : undefined;

  let labelView = content.lunarView;
  // The lunar look stays on the slot while it is empty, so the labels coming and going (a recycled
  // grid, its details a second later) change texts only.
  let labelClass = LUNAR_SLOT_CLASS;
  let labelStyle: CSSProperties | undefined;
  // A generator's own view is centred as a box, whatever it is (an icon, a badge, a text).
  if (label === null) labelClass = GENERATED_SLOT_CLASS;
  else if (label.kind === 'festival' && label.names.length === 1) {
    // One name does not rotate: it sits in the slot itself, as a lunar name does (three elements less).
    labelView = label.names[0];
    labelClass = FESTIVAL_SLOT_CLASS;
    const fontSize = label.style.fontSize ?? 12;
    labelStyle = { color: argbToCss(label.style.color), fontSize, lineHeight: `${fontSize + 2}px` };
  } else if (label.kind === 'festival') {
    labelClass = styles.slot;
    // Keyed by the date: names of another day never inherit this one's rotation.
    labelView = <JieRiView key={dateKey(date)} style={label.style} names={label.names} />;
  } else if (label.kind === 'lunar') {
    // The lunar name sits in the slot itself: one element less in each of 42 cells.
    labelView = label.text;
    if (lunarStyleChanged) labelStyle = textCss(label.style);
  }
  if (lunarStyleChanged) labelStyle = { ...labelStyle, height: (content.lunarStyle.fontSize ?? 12) + 2 };

  return {
    className,
    spoken: content.spoken,
    children: (
      <>
        {content.overlays}
        <div className={dayNumber === null ? GENERATED_DAY_CLASS : DAY_SLOT_CLASS} style={daySlotStyle}>
          {dayNumber ?? content.dayView}
        </div>
        <div className={labelClass} style={labelStyle}>
          {labelView}
        </div>
      </>
    ),
  };
}

/**
 * The classes of a grid that colour the day numbers of its two weekend columns: with day 1 in
 * column `first` and weeks starting on `weekStartIndex` (1 = Monday … 7 = Sunday).
 */
export function weekendColumnClasses(first: number, weekStartIndex: number): string {
  const classes: string[] = [];
  for (let column = 0; column < 7; column++) {
    const weekday = (weekStartIndex + column) % 7;
    if (weekday !== 0 && weekday !== 6) continue;
    // Day d sits in column (first + d − 1) mod 7 and is child 7 + d of the grid (after the header).
    classes.push(styles[`we${(((column - first + 1) % 7) + 7) % 7}`]);
  }
  return classes.join(' ');
}

/** The class of the cells for days 29–31 that the month does not have: kept, but not shown. */
export const UNUSED_DAY_CLASS = `${styles.cell} ${styles.unused}`;

const NO_OVERLAYS: ReactNode[] = [];

/** The children of an unused cell: the same shape as a day's, so it can turn into a day by patching. */
export const EMPTY_PLACE_CHILDREN = (
  <>
    {NO_OVERLAYS}
    <div className={DAY_SLOT_CLASS} />
    <div className={LUNAR_SLOT_CLASS} />
  </>
);

/**
 * The attribute of the cell a finger is down on. The grid writes it straight onto the cell: a press
 * and its release (at the start of every flick) then cost no render of the grid's 31 cells.
 */
export const PRESSED_ATTRIBUTE = 'data-pressed';

/** What the touch handling of a grid needs to know about the day under the finger. */
export interface DayTouchTarget {
  readonly date: Date;
  readonly isToday: boolean;
  readonly isSelected: boolean;
  /** The grid row, handed back with `onSelected`. */
  readonly row: number;
}

/**
 * The touch rules of the day cells, for a whole grid at once (one delegated handler per grid):
 * finger down presses a cell (not today's), a cancel or leaving the cell releases it, a tap selects
 * (and on the selected day opens the mark editor), a long press opens the editor and selects.
 */
export class DayTouch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private longPressed = false;

  constructor(
    private readonly setPressed: (key: string | null) => void,
    private readonly onSelected: (date: Date, row: number) => void,
  ) {}

  down(target: DayTouchTarget): void {
    this.longPressed = false;
    if (!target.isToday) this.setPressed(dateKey(target.date));
    this.stopLongPress();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.longPressed = true;
      this.choose(target, true);
    }, LONG_PRESS_MS);
  }

  up(): void {
    this.stopLongPress();
  }

  /** The touch was cancelled (the finger moved on to scroll) or left the cell. */
  cancel(): void {
    this.stopLongPress();
    this.setPressed(null);
  }

  tap(target: DayTouchTarget): void {
    // The long press already chose the day.
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.choose(target, target.isSelected);
  }

  dispose(): void {
    this.stopLongPress();
  }

  private choose(target: DayTouchTarget, openEditor: boolean): void {
    if (openEditor) void DayMarkEditorHook.open(target.date);
    this.onSelected(target.date, target.row);
    platform().haptics.lightImpact();
    this.setPressed(null);
  }

  private stopLongPress(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

const WEEKDAY_LONG = '日一二三四五六';

/**
 * The long form a screen reader says after what a day cell shows, such as "12月20日 星期日 农历冬月十二
 * 冬至 标记：爱心 今天": the date, the weekday, the lunar date (once the grid has worked out its labels;
 * outside the lunar table none), the festival names, what the generators said of the day, and whether
 * it is today or the selected day.
 */
export function dayAccessibleName(
  date: Date,
  isToday: boolean,
  isSelected: boolean,
  labels: DayLabels | undefined,
  spoken: readonly string[] = [],
): string {
  const parts = [`${date.getMonth() + 1}月${date.getDate()}日`, `星期${WEEKDAY_LONG[date.getDay()]}`];
  const lunar = labels?.lunarDate ?? new LunarDate(date);
  if (lunar.day > 0) parts.push(`农历${lunar.getMonthName()}${LUNAR_DAY_NAMES[lunar.day]}`);
  if (labels) parts.push(...labels.festivalNames);
  parts.push(...spoken);
  if (isToday) parts.push('今天');
  if (isSelected && !isToday) parts.push('已选中');
  return parts.join(' ');
}
