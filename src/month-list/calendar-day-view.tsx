import { type CSSProperties, memo, useMemo, useRef, useState } from 'react';
import { DateTools } from '../calendar/date-tools';
import { LunarDate } from '../calendar/lunar-date';
import { argbToCss, type Brightness, platform } from '../platform';
import styles from './calendar-day-view.module.css';
import { buildCellContent, isWeekend } from './day-cell-content';
import type { DayContentGenerateList, DayTextStyle } from './day-content';
import { DayMarkEditorHook } from './day-mark-editor-hook';
import { DayViewColor } from './day-view-color';
import { JieRiView } from './jie-ri-view';

/** A finger held this long is a long press. */
const LONG_PRESS_MS = 500;

export interface CalendarDayViewProps {
  readonly size: number;
  readonly date: Date;
  readonly isSelected: boolean;
  readonly isToday: boolean;
  readonly onSelected: (date: Date, row: number) => void;
  readonly detailsReady: boolean;
  readonly generators: DayContentGenerateList;
  readonly brightness: Brightness;
  /** The grid row of the cell, handed back with `onSelected`. */
  readonly row: number;
}

/** The lunar date and festival names, worked out only once the grid is ready. */
interface DayLabels {
  readonly lunarDate: LunarDate | null;
  readonly festivalNames: readonly string[];
}

const NO_LABELS: DayLabels = { lunarDate: null, festivalNames: [] };

function workOutLabels(date: Date): DayLabels {
  const lunarDate = new LunarDate(date);
  return {
    lunarDate: lunarDate.month === 0 ? null : lunarDate,
    festivalNames: DateTools.getFestivals(date, lunarDate),
  };
}

function colorSet(brightness: Brightness, isToday: boolean, isSelected: boolean): DayViewColor {
  if (isToday) return DayViewColor.today(brightness);
  return isSelected ? DayViewColor.selectedColor(brightness) : DayViewColor.color(brightness);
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

/** One square day cell: the day number over one short label, in a circle of its colour set. */
export const CalendarDayView = memo(function CalendarDayView(props: CalendarDayViewProps) {
  const { size, date, isSelected, isToday, detailsReady, generators, brightness } = props;
  const [pressed, setPressed] = useState(false);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const time = date.getTime();
  // Worked out when the date or readiness changes, never on a plain rebuild.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `time` stands for `date`
  const labels = useMemo(() => (detailsReady ? workOutLabels(date) : NO_LABELS), [time, detailsReady]);

  const colors = colorSet(brightness, isToday, isSelected);
  const { content, dayNumber, label, dayStyleChanged, lunarStyleChanged } = buildCellContent({
    size,
    date,
    colors,
    generators,
    context: { brightness },
    festivalNames: labels.festivalNames,
    lunarDate: labels.lunarDate,
  });

  const stopLongPress = () => {
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  };

  const choose = (openEditor: boolean) => {
    if (openEditor) void DayMarkEditorHook.open(date);
    props.onSelected(date, props.row);
    platform().haptics.lightImpact();
    setPressed(false);
  };

  // The grid's custom properties carry the colour sets and sizes; only what a generator changed
  // is written on the cell itself, so a plain cell costs no inline styles at all.
  const setClass = isToday ? styles.today : isSelected ? styles.selected : styles.normal;
  const className = `${styles.cell} ${setClass}${pressed ? ` ${styles.pressed}` : ''}${
    isWeekend(date) ? ` ${styles.weekend}` : ''
  }`;
  const dayStyle = content.dayStyle;
  const daySlotStyle = dayStyleChanged
    ? { ...textCss(dayStyle), height: dayStyle.fontSize ?? 12 }
    : undefined;

  let labelView = content.lunarView;
  let labelClass = styles.slot;
  let labelStyle: CSSProperties | undefined;
  if (label?.kind === 'festival') labelView = <JieRiView style={label.style} names={label.names} />;
  else if (label?.kind === 'lunar') {
    // The lunar name sits in the slot itself: one element less in each of 42 cells.
    labelView = label.text;
    labelClass = `${styles.slot} ${styles.lunar}`;
    if (lunarStyleChanged) labelStyle = textCss(label.style);
  }
  if (lunarStyleChanged) labelStyle = { ...labelStyle, height: (content.lunarStyle.fontSize ?? 12) + 2 };

  return (
    <div
      className={className}
      data-date={`${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`}
      data-selected={isSelected || undefined}
      data-today={isToday || undefined}
      onPointerDown={() => {
        longPressed.current = false;
        if (!isToday) setPressed(true);
        stopLongPress();
        longPressTimer.current = setTimeout(() => {
          longPressTimer.current = null;
          longPressed.current = true;
          choose(true);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stopLongPress}
      onPointerCancel={() => {
        stopLongPress();
        if (!isToday) setPressed(false);
      }}
      onPointerLeave={() => {
        stopLongPress();
        if (!isToday && pressed) setPressed(false);
      }}
      onClick={() => {
        // The long press already chose the day.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        choose(isSelected);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {content.overlays}
      <div className={`${styles.slot} ${styles.day}`} style={daySlotStyle}>
        {dayNumber ?? content.dayView}
      </div>
      <div className={labelClass} style={labelStyle}>
        {labelView}
      </div>
    </div>
  );
});
