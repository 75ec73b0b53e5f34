import { type CSSProperties, memo, useMemo, useRef, useState } from 'react';
import { DateTools } from '../calendar/date-tools';
import { LunarDate } from '../calendar/lunar-date';
import { argbToCss, type Brightness, platform } from '../platform';
import styles from './calendar-day-view.module.css';
import { buildCellContent } from './day-cell-content';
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
  const { content, dayNumber, label, gap } = buildCellContent({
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

  const fill = pressed ? colors.pressedBackground : colors.background;
  const outline = pressed ? colors.pressedBorder : colors.border;
  const dayFont = content.dayStyle.fontSize ?? 12;
  const labelFont = content.lunarStyle.fontSize ?? 12;
  const cellStyle: CSSProperties = {
    gap,
    background: fill === null ? undefined : argbToCss(fill),
    boxShadow: outline === null ? undefined : `inset 0 0 0 2px ${argbToCss(outline)}`,
  };

  let labelView = content.lunarView;
  let labelStyle: CSSProperties = { height: labelFont + 2 };
  if (label?.kind === 'festival') labelView = <JieRiView style={label.style} names={label.names} />;
  else if (label?.kind === 'lunar') {
    // The lunar name sits in the slot itself: one element less in each of 42 cells.
    labelView = label.text;
    labelStyle = { ...labelStyle, ...textCss(label.style) };
  }

  return (
    <div
      className={styles.cell}
      style={cellStyle}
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
      <div className={styles.slot} style={{ ...textCss(content.dayStyle), height: dayFont }}>
        {dayNumber ?? content.dayView}
      </div>
      <div className={styles.slot} style={labelStyle}>
        {labelView}
      </div>
    </div>
  );
});
