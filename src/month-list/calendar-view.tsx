import {
  type CSSProperties,
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { DateTools } from '../calendar/date-tools';
import { argbToCss, type Brightness } from '../platform';
import { HOLIDAY_RED } from '../ui/calendar-color';
import { useBrightness } from '../ui/use-calendar-color';
import { CalendarDayView } from './calendar-day-view';
import styles from './calendar-view.module.css';
import { roundHalfAway } from './day-cell-content';
import { DayContentGenerate, type DayContentGenerateList } from './day-content';
import { DayViewColor } from './day-view-color';
import { gridGenerators } from './grid-generators';
import {
  dayAt,
  daysInMonth,
  firstColumn,
  type GridGeometry,
  headerWeekdays,
  monthHeight,
  monthRows,
  WEEKDAY_NAMES,
} from './grid-geometry';

/** Cells work out their lunar labels this long after the grid is created. */
export const DETAILS_DELAY_MS = 1000;
/** One plain redraw this long after creation. */
export const REDRAW_DELAY_MS = 2000;

/** Finds a grid row on screen: the month list uses it to keep the selected week in view. */
export class RowKey {
  /** False once the grid shows another month (or is gone): the row can no longer be found. */
  alive = true;

  constructor(
    private readonly grid: RefObject<HTMLDivElement | null>,
    readonly row: number,
  ) {}

  /** The row's box on screen, or null when the grid is not mounted. */
  rect(): DOMRect | null {
    if (!this.alive) return null;
    // The seven header boxes come first, then the places row by row.
    const place = this.grid.current?.children[7 + this.row * 7];
    return place ? place.getBoundingClientRect() : null;
  }
}

/** What a grid asks of the month list that holds it. */
export interface MonthListHost {
  isSelect(date: Date): boolean;
  onDaySelected(date?: Date): void;
  selectedRowKey: RowKey | null;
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

const varsCache = new Map<string, Record<string, string | number>>();

/** The custom properties of the day cells: the three colour sets and the sizes from the cell side. */
function dayViewVars(brightness: Brightness, side: number): Record<string, string | number> {
  const key = `${brightness}:${side}`;
  let vars = varsCache.get(key);
  if (vars) return vars;
  const css = (argb: number | null) => (argb === null ? 'transparent' : argbToCss(argb));
  vars = {};
  const sets: Array<[string, DayViewColor]> = [
    ['n', DayViewColor.color(brightness)],
    ['s', DayViewColor.selectedColor(brightness)],
    ['t', DayViewColor.today(brightness)],
  ];
  for (const [k, set] of sets) {
    vars[`--dv-${k}-bg`] = css(set.background);
    vars[`--dv-${k}-bd`] = css(set.border);
    vars[`--dv-${k}-pbg`] = css(set.pressedBackground);
    vars[`--dv-${k}-pbd`] = css(set.pressedBorder);
  }
  const normal = DayViewColor.color(brightness);
  vars['--dv-day'] = css(normal.dayColor);
  vars['--dv-lunar'] = css(normal.lunarColor);
  vars['--dv-weekend'] = css(normal.weekendColor);
  vars['--dv-rest-name'] = css(HOLIDAY_RED);
  vars['--dv-day-font'] = `${roundHalfAway(side / 2)}px`;
  vars['--dv-label-font'] = `${roundHalfAway(side / 4)}px`;
  vars['--dv-gap'] = `${roundHalfAway(side / 28)}px`;
  varsCache.set(key, vars);
  return vars;
}

function dayOf(month: Date, day: number): Date {
  const d = new Date(month.getTime());
  d.setDate(day);
  return d;
}

/** One month of the list: title line, weekday header and the day grid, in one CSS grid. */
export const CalendarView = memo(function CalendarView(props: CalendarViewProps) {
  const { month, monthList, extraGenerators, weekStartIndex, geometry, isCurrentMonth } = props;
  const brightness = useBrightness();
  // A grid slot is handed a new month when the list recycles it: everything below restarts then,
  // as for a grid created for that month.
  const monthTime = month.getTime();
  const [readyFor, setReadyFor] = useState<number | null>(null);
  const detailsReady = readyFor === monthTime;
  const [updates, setUpdates] = useState(0);
  const [, setRedraws] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  const rowKeys = useRef(new Map<number, RowKey>());

  // A new list on creation, on a new `extraGenerators` and on every "DayContentGenerate.update".
  // biome-ignore lint/correctness/useExhaustiveDependencies: `monthTime` and `updates` renew the list
  const generators = useMemo(() => gridGenerators(extraGenerators), [monthTime, extraGenerators, updates]);
  useEffect(() => DayContentGenerate.dayContentGenerateUpdate(() => setUpdates((n) => n + 1)), []);

  useEffect(() => {
    const detailsTimer = setTimeout(() => setReadyFor(monthTime), DETAILS_DELAY_MS);
    const redrawTimer = setTimeout(() => setRedraws((n) => n + 1), REDRAW_DELAY_MS);
    const keys = rowKeys.current;
    return () => {
      clearTimeout(detailsTimer);
      clearTimeout(redrawTimer);
      setReadyFor(null);
      for (const key of keys.values()) key.alive = false;
      keys.clear();
    };
  }, [monthTime]);

  const rowKey = useCallback((row: number): RowKey => {
    let key = rowKeys.current.get(row);
    if (!key) {
      key = new RowKey(grid, row);
      rowKeys.current.set(row, key);
    }
    return key;
  }, []);

  const onSelected = useCallback(
    (date: Date, row: number) => {
      monthList.onDaySelected(date);
      monthList.selectedRowKey = rowKey(row);
    },
    [monthList, rowKey],
  );

  const year = month.getFullYear();
  const monthNumber = month.getMonth() + 1;
  const first = firstColumn(year, monthNumber, weekStartIndex);
  const days = daysInMonth(year, monthNumber);
  const rows = monthRows(year, monthNumber, weekStartIndex);
  const s = geometry.cellSide;
  const now = new Date();

  const places = [];
  for (let r = 0; r < rows; r++) {
    let rowHasSelection = false;
    for (let c = 0; c < 7; c++) {
      const day = dayAt(r, c, first, days);
      if (day === null) {
        places.push(<div key={`${r}-${c}`} />);
        continue;
      }
      const date = dayOf(month, day);
      const isSelected = monthList.isSelect(date);
      rowHasSelection ||= isSelected;
      places.push(
        <CalendarDayView
          key={`${r}-${c}`}
          size={s}
          date={date}
          row={r}
          isSelected={isSelected}
          isToday={DateTools.sameDay(date, now)}
          onSelected={onSelected}
          detailsReady={detailsReady}
          generators={generators}
          brightness={brightness}
        />,
      );
    }
    if (detailsReady && rowHasSelection) monthList.selectedRowKey = rowKey(r);
  }

  const rootStyle: CSSProperties = {
    top: props.top,
    height: monthHeight(geometry, rows, isCurrentMonth),
  };
  const titleStyle: CSSProperties = {
    height: 10 + geometry.titleRowHeight + (isCurrentMonth ? geometry.topInset : 0),
    paddingLeft: geometry.margin + 10,
  };
  const gridStyle: CSSProperties = {
    ...dayViewVars(brightness, s),
    ['--wk-height' as string]: `${geometry.headerHeight}px`,
    ['--wk-font' as string]: `${s / 4}px`,
    gridTemplateColumns: `repeat(7, ${s}px)`,
    gridTemplateRows: `${geometry.headerHeight + 5}px repeat(${rows}, ${s}px)`,
    paddingLeft: geometry.margin,
    paddingRight: geometry.margin,
  };

  return (
    <div className={styles.month} style={rootStyle} data-month={`${year}-${monthNumber}`}>
      <div className={styles.title} style={titleStyle}>
        {monthTitle(month)}
        {isCurrentMonth && <span className={styles.tag}>本月</span>}
      </div>
      <div ref={grid} className={styles.grid} style={gridStyle}>
        {headerWeekdays(weekStartIndex).map((w) => (
          <div
            key={`w${w}`}
            className={w === 0 || w === 6 ? `${styles.weekday} ${styles.rest}` : styles.weekday}
          >
            {WEEKDAY_NAMES[w]}
          </div>
        ))}
        {places}
      </div>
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
