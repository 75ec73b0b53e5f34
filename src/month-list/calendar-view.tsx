import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { DateTools } from '../calendar/date-tools';
import { DayContentGenerate, type DayContentGenerateList } from '../core/day-content';
import { TEXT_SCALES, useDisplaySettings } from '../ui/display-settings';
import { useBrightness } from '../ui/use-calendar-color';
import {
  DayTouch,
  type DayTouchTarget,
  dateKey,
  dayAccessibleName,
  dayCellParts,
  EMPTY_PLACE_CHILDREN,
  PRESSED_ATTRIBUTE,
  UNUSED_DAY_CLASS,
  weekendColumnClasses,
} from './calendar-day-view';
import styles from './calendar-view.module.css';
import { type DayLabels, NO_LABELS, workOutLabels } from './day-cell-content';
import { dayViewVars } from './day-view-vars';
import { gridWork } from './frame-queue';
import { gridGenerators } from './grid-generators';
import {
  dayGridHeight,
  daysInMonth,
  firstColumn,
  type GridGeometry,
  headerWeekdays,
  monthHeight,
  monthRows,
  rowOfDay,
  WEEKDAY_NAMES,
} from './grid-geometry';
import { MonthEntries } from './month-entries';
import { MonthCodePicture, MonthShareButton, useMonthShare } from './month-share';
import { RowKey } from './row-key';

/** Cells work out their lunar labels this long after the grid is created. */
export const DETAILS_DELAY_MS = 1000;
/** The labels wait at most this long for the month's entries, so that both come in one redraw. */
const ENTRIES_WAIT_MS = 100;
/** One plain redraw this long after creation. */
export const REDRAW_DELAY_MS = 2000;

/** What a grid asks of the month list that holds it. */
export interface MonthListHost {
  isSelect(date: Date): boolean;
  onDaySelected(date?: Date): void;
  selectedRowKey: RowKey | null;
  /** Scrolls the list, if needed, so that the selected row shows clear of what covers the list. */
  revealSelectedRow?(): void;
}

export interface CalendarViewProps {
  /** The first day of the month, local, at 00:00. */
  readonly month: Date;
  readonly monthList: MonthListHost;
  readonly extraGenerators: DayContentGenerateList;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekStartIndex: number;
  readonly geometry: GridGeometry;
  /** The current month carries the "本月" tag and the status-bar inset above its title. */
  readonly isCurrentMonth: boolean;
  /** Top of the month within the list, in px. */
  readonly top: number;
  /** The selected day's time; a change redraws the grid. */
  readonly selectedTime: number;
}

/** "yyyy年M月". */
export function monthTitle(month: Date): string {
  const y = month.getFullYear();
  const year = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  return `${year}年${month.getMonth() + 1}月`;
}

const ARROW_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** Day 1 names its column; every other day follows it in the grid's order. */
const firstDayStyles: readonly CSSProperties[] = Array.from({ length: 7 }, (_, c) => ({
  gridColumnStart: c + 1,
}));

function dayOf(month: Date, day: number): Date {
  const d = new Date(month.getTime());
  d.setDate(day);
  return d;
}

/** One month of the list: title line, weekday header and the day grid, in one CSS grid. */
export const CalendarView = memo(function CalendarView(props: CalendarViewProps) {
  const { month, monthList, extraGenerators, weekStartIndex, geometry, isCurrentMonth } = props;
  const brightness = useBrightness();
  const display = useDisplaySettings();
  const textScale = TEXT_SCALES[display.textSize];
  // A grid slot is handed a new month when the list recycles it: everything below restarts then,
  // as for a grid created for that month.
  const monthTime = month.getTime();
  const [readyFor, setReadyFor] = useState<number | null>(null);
  const detailsReady = readyFor === monthTime;
  const [updates, setUpdates] = useState(0);
  const [, setRedraws] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  // The month's whole area, which the month picture is taken of.
  const captureKey = useRef<HTMLDivElement>(null);
  const share = useMonthShare(monthTime, captureKey);
  const rowKeys = useRef(new Map<number, RowKey>());
  const idBase = useId();
  const cellId = `${idBase}day`;
  const longNameId = `${idBase}long`;

  // The grid's own entries generator; it asks for a redraw of this grid only when its month changed.
  const entries = MonthEntries.useMonthEntries(monthTime, () => setUpdates((n) => n + 1));
  // A new list on creation, on a new `extraGenerators` and on every "DayContentGenerate.update".
  // biome-ignore lint/correctness/useExhaustiveDependencies: `monthTime` and `updates` renew the list
  const generators = useMemo(
    () => gridGenerators(extraGenerators, entries.current),
    [monthTime, extraGenerators, updates],
  );
  useEffect(() => DayContentGenerate.dayContentGenerateUpdate(() => setUpdates((n) => n + 1)), []);

  useEffect(() => {
    // The timers only queue their work: it runs one grid per frame, once the list stands still.
    let cancelDetails = () => {};
    let cancelRedraw = () => {};
    let gone = false;
    const detailsTimer = setTimeout(() => {
      cancelDetails = gridWork.add(() => {
        // The month's entries are asked for with its labels, never for a grid that only passed by,
        // and come in the same redraw; the labels wait for them a moment at most.
        let shown = false;
        const show = () => {
          if (shown || gone) return;
          shown = true;
          flushSync(() => setReadyFor(monthTime));
        };
        const loading = entries.current?.loadCalendarData();
        if (!loading) return show();
        // Back in the queue, so that grids whose entries arrive together still redraw one a frame.
        const queueShow = () => {
          if (!shown && !gone) cancelDetails = gridWork.add(show);
        };
        void loading.finally(queueShow);
        setTimeout(queueShow, ENTRIES_WAIT_MS);
      });
    }, DETAILS_DELAY_MS);
    const redrawTimer = setTimeout(() => {
      cancelRedraw = gridWork.add(() => flushSync(() => setRedraws((n) => n + 1)));
    }, REDRAW_DELAY_MS);
    const keys = rowKeys.current;
    return () => {
      gone = true;
      clearTimeout(detailsTimer);
      clearTimeout(redrawTimer);
      cancelDetails();
      cancelRedraw();
      setReadyFor(null);
      setFocusDay(null);
      for (const key of keys.values()) key.alive = false;
      keys.clear();
    };
  }, [monthTime, entries]);

  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  const rowKey = useCallback((row: number): RowKey => {
    let key = rowKeys.current.get(row);
    if (!key) {
      key = new RowKey(grid, row, geometryRef);
      rowKeys.current.set(row, key);
    }
    return key;
  }, []);

  const pressedCell = useRef<Element | null>(null);
  const [focusDay, setFocusDay] = useState<number | null>(null);
  const [touch] = useState(
    () =>
      new DayTouch(
        (key) => {
          pressedCell.current?.removeAttribute(PRESSED_ATTRIBUTE);
          pressedCell.current =
            key === null ? null : (grid.current?.querySelector(`[data-date="${key}"]`) ?? null);
          pressedCell.current?.setAttribute(PRESSED_ATTRIBUTE, '');
        },
        (date, row) => {
          host.current.onDaySelected(date);
          host.current.selectedRowKey = rowKey(row);
          host.current.revealSelectedRow?.();
        },
      ),
  );
  // A press never outlives its month (the cell goes on to show another day), not even for a frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `monthTime` ends the press
  useLayoutEffect(
    () => () => {
      pressedCell.current?.removeAttribute(PRESSED_ATTRIBUTE);
      pressedCell.current = null;
    },
    [monthTime],
  );
  const host = useRef(monthList);
  host.current = monthList;
  useEffect(() => () => touch.dispose(), [touch]);

  const year = month.getFullYear();
  const monthNumber = month.getMonth() + 1;
  const first = firstColumn(year, monthNumber, weekStartIndex);
  const days = daysInMonth(year, monthNumber);
  const rows = monthRows(year, monthNumber, weekStartIndex);
  const s = geometry.cellSide;
  const now = new Date();

  // The month's dates once per month; their labels once the grid is ready (never on a plain redraw).
  // biome-ignore lint/correctness/useExhaustiveDependencies: `monthTime` stands for `month`
  const dates = useMemo(() => Array.from({ length: days }, (_, k) => dayOf(month, k + 1)), [monthTime, days]);
  const labels = useMemo<readonly DayLabels[] | null>(
    () => (detailsReady ? dates.map(workOutLabels) : null),
    [dates, detailsReady],
  );

  /** The day under an event in this grid, or null outside the days. */
  const targetOf = (el: EventTarget | null): (DayTouchTarget & { cell: Element }) | null => {
    const cell = el instanceof Element ? el.closest('[data-day]') : null;
    if (!cell || !grid.current?.contains(cell)) return null;
    const k = Number(cell.getAttribute('data-day')) - 1;
    const date = dates[k];
    if (!date) return null;
    return {
      cell,
      date,
      row: rowOfDay(k + 1, first),
      isToday: DateTools.sameDay(date, new Date()),
      isSelected: host.current.isSelect(date),
    };
  };

  // One element per day of the month, keyed by the day: a grid that is handed another month moves
  // its days by one property on day 1, and the numbers (the most of its texts) never change.
  const focusable = focusDay !== null && focusDay <= days ? focusDay : null;
  const cells: ReactNode[] = [];
  let longName: string | null = null;
  let selectedDay = 0;
  for (let day = 1; day <= days && selectedDay === 0; day++) {
    if (monthList.isSelect(dates[day - 1])) selectedDay = day;
  }
  const selectedRow = selectedDay > 0 ? rowOfDay(selectedDay, first) : -1;
  // The list's one tab stop is the selected day (and the day focus stands on, while it does): Tab never
  // walks through the grids around, which would scroll them into view one by one.
  const tabbable = focusable ?? selectedDay;
  for (let day = 1; day <= days; day++) {
    const k = day - 1;
    const date = dates[k];
    const key = dateKey(date);
    const isSelected = day === selectedDay;
    const isToday = DateTools.sameDay(date, now);
    const cell = dayCellParts({
      size: s,
      date,
      isSelected,
      isToday,
      detailsReady,
      generators,
      brightness,
      highContrast: display.highContrast,
      textScale,
      labels: labels?.[k] ?? NO_LABELS,
    });
    const isTabbable = day === tabbable;
    if (isTabbable) longName = dayAccessibleName(date, isToday, isSelected, labels?.[k], cell.spoken);
    cells[k] = (
      <div
        key={day}
        className={cell.className}
        style={day === 1 ? firstDayStyles[first] : undefined}
        role="button"
        // The arrow keys move between the days.
        tabIndex={isTabbable ? 0 : -1}
        data-day={day}
        data-date={key}
        data-selected={isSelected || undefined}
        data-today={isToday || undefined}
        // Named by its own contents first, so the name starts with what the cell shows ("21 十三");
        // only the day that keyboard or screen reader stands on adds the long form after it.
        {...(isTabbable ? { id: cellId, 'aria-labelledby': `${cellId} ${longNameId}` } : undefined)}
      >
        {cell.children}
      </div>
    );
  }
  // Days 29–31 that this month has not: kept, hidden, for the next month to patch.
  for (let day = days + 1; day <= 31; day++) {
    cells.push(
      <div key={day} className={UNUSED_DAY_CLASS}>
        {EMPTY_PLACE_CHILDREN}
      </div>,
    );
  }
  if (detailsReady && selectedRow >= 0) monthList.selectedRowKey = rowKey(selectedRow);

  const rootStyle: CSSProperties = {
    top: props.top,
    height: monthHeight(geometry, rows, isCurrentMonth),
  };
  const titleStyle: CSSProperties = {
    height: 10 + geometry.titleRowHeight + (isCurrentMonth ? geometry.topInset : 0),
    paddingLeft: geometry.margin + 10,
    // Pinned below the status bar; the current month's title carries that inset in its own height.
    ['--title-top' as string]: `${isCurrentMonth ? 0 : geometry.topInset}px`,
  };
  const gridStyle: CSSProperties = {
    ...dayViewVars(brightness, s, display.highContrast, textScale),
    ['--wk-height' as string]: `${geometry.headerHeight}px`,
    ['--dv-margin' as string]: `${geometry.margin}px`,
    // At most the header's height, whatever the 字号.
    ['--wk-font' as string]: `${Math.min((s / 4) * textScale, s / 3)}px`,
    // Six rows always: a month of fewer rows is cut by its own height.
    height: geometry.headerHeight + 5 + dayGridHeight(geometry, 6) - 5,
  };

  return (
    <div ref={captureKey} className={styles.month} style={rootStyle} data-month={`${year}-${monthNumber}`}>
      <div className={styles.title} style={titleStyle}>
        {monthTitle(month)}
        {isCurrentMonth && <span className={styles.tag}>本月</span>}
        <MonthShareButton share={share} />
      </div>
      <div
        ref={grid}
        className={`${styles.grid} ${weekendColumnClasses(first, weekStartIndex)}`}
        style={gridStyle}
        onPointerDown={(e) => {
          const target = targetOf(e.target);
          if (target) touch.down(target);
        }}
        onPointerUp={() => touch.up()}
        onPointerCancel={() => touch.cancel()}
        onPointerOut={(e) => {
          // Leaving the cell (not moving between its own parts) releases it.
          const cell = e.target instanceof Element ? e.target.closest('[data-day]') : null;
          if (cell && !(e.relatedTarget instanceof Node && cell.contains(e.relatedTarget))) touch.cancel();
        }}
        onClick={(e) => {
          const target = targetOf(e.target);
          if (target) touch.tap(target);
        }}
        onContextMenu={(e) => e.preventDefault()}
        onFocus={(e) => {
          const cell = e.target.closest('[data-day]');
          if (cell) setFocusDay(Number(cell.getAttribute('data-day')));
        }}
        onBlur={(e) => {
          if (!(e.relatedTarget instanceof Node && grid.current?.contains(e.relatedTarget)))
            setFocusDay(null);
        }}
        onKeyDown={(e) => {
          const target = targetOf(e.target);
          if (!target) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            touch.tap(target);
            return;
          }
          const step = ARROW_STEPS[e.key];
          if (step === undefined) return;
          e.preventDefault();
          // The next day may sit in a neighbouring month's grid; focusing it scrolls it into view.
          const next = new Date(target.date.getTime());
          next.setDate(next.getDate() + step);
          const list = grid.current?.closest('[data-month-list]');
          list?.querySelector<HTMLElement>(`[data-date="${dateKey(next)}"]`)?.focus();
        }}
      >
        {headerWeekdays(weekStartIndex).map((w) => (
          <div
            key={`w${w}`}
            className={w === 0 || w === 6 ? `${styles.weekday} ${styles.rest}` : styles.weekday}
          >
            {WEEKDAY_NAMES[w]}
          </div>
        ))}
        {cells}
      </div>
      {/* Outside the grid, whose children are counted by the weekend columns' styles. */}
      {longName !== null && (
        <span id={longNameId} className={styles.spoken}>
          {longName}
        </span>
      )}
      {share.shareMode && <MonthCodePicture top={rootStyle.height as number} />}
    </div>
  );
}, sameGridProps);

/** Months arrive as new Date objects on every list build; equal times are the same month. */
function sameGridProps(a: CalendarViewProps, b: CalendarViewProps): boolean {
  return (
    a.month.getTime() === b.month.getTime() &&
    a.monthList === b.monthList &&
    a.extraGenerators === b.extraGenerators &&
    a.weekStartIndex === b.weekStartIndex &&
    a.geometry === b.geometry &&
    a.isCurrentMonth === b.isCurrentMonth &&
    a.top === b.top &&
    a.selectedTime === b.selectedTime
  );
}
