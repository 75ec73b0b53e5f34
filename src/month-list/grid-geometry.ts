/**
 * Month-grid arithmetic. A month's height is a pure function of the month, the first weekday and
 * the screen width, so the list can place any month without rendering anything.
 */

/** Sizes of a month grid, derived from the screen width W. */
export interface GridGeometry {
  readonly width: number;
  /** Cell side s = floor((W − 2) / 7). */
  readonly cellSide: number;
  /** Side margin m = (W − 7s) / 2. */
  readonly margin: number;
  /** The title row, 0.12 × W. */
  readonly titleRowHeight: number;
  /** The weekday header, s / 3. */
  readonly headerHeight: number;
  /** Status-bar height, added above the current month's title. */
  readonly topInset: number;
}

export function gridGeometry(width: number, topInset = 0): GridGeometry {
  const cellSide = Math.floor((width - 2) / 7);
  return {
    width,
    cellSide,
    margin: (width - 7 * cellSide) / 2,
    titleRowHeight: 0.12 * width,
    headerHeight: cellSide / 3,
    topInset,
  };
}

/** Weekday 1 (Monday) … 7 (Sunday) of a proleptic Gregorian date, valid for any year. */
export function weekdayOfYmd(year: number, month: number, day: number): number {
  // Sakamoto's method; 0 = Sunday.
  const t = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
  const y = month < 3 ? year - 1 : year;
  const w =
    (((y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + t[month - 1] + day) % 7) + 7) % 7;
  return w === 0 ? 7 : w;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** First column f of a month: (weekday of the 1st − weekStartIndex + 7) mod 7. */
export function firstColumn(year: number, month: number, weekStartIndex: number): number {
  return (weekdayOfYmd(year, month, 1) - weekStartIndex + 7) % 7;
}

/** Rows of a month's grid: 4, 5 or 6. */
export function monthRows(year: number, month: number, weekStartIndex: number): number {
  return Math.ceil((firstColumn(year, month, weekStartIndex) + daysInMonth(year, month)) / 7);
}

/** The row (0 at the top) of day `day` in a month whose day 1 sits in column `first`. */
export function rowOfDay(day: number, first: number): number {
  return Math.floor((day - 1 + first) / 7);
}

/**
 * Top of grid row r below the top of the weekday header: the header, the grid's padding of 5, then
 * r rows of s + 8 (each row has its 8 above its cells and belongs to the row).
 */
export function rowTop(geo: GridGeometry, row: number): number {
  return geo.headerHeight + 5 + row * (geo.cellSide + 8);
}

/** A grid row is its 8 above the cells plus the cells' side. */
export function rowHeight(geo: GridGeometry): number {
  return geo.cellSide + 8;
}

/** Height of the title line and the header together, without the current month's inset. */
export function monthHeadHeight(geo: GridGeometry): number {
  return 10 + geo.titleRowHeight + geo.headerHeight;
}

/** The day grid below the header: (s + 8) × rows + 10. */
export function dayGridHeight(geo: GridGeometry, rows: number): number {
  return (geo.cellSide + 8) * rows + 10;
}

/** A whole month: title line + weekday header + day grid, + the top inset on the current month. */
export function monthHeight(geo: GridGeometry, rows: number, isCurrentMonth: boolean): number {
  return monthHeadHeight(geo) + dayGridHeight(geo, rows) + (isCurrentMonth ? geo.topInset : 0);
}

/** Weekday names, index 0 = Sunday. */
export const WEEKDAY_NAMES: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Header box i names weekday (weekStartIndex + i) mod 7, 0 being Sunday. */
export function headerWeekdays(weekStartIndex: number): number[] {
  return Array.from({ length: 7 }, (_, i) => (weekStartIndex + i) % 7);
}
