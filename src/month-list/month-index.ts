import { daysInMonth, type GridGeometry, monthHeight, weekdayOfYmd } from './grid-geometry';

/** A month as year and month number 1–12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** Months counted from January of year 0: a single integer per month, valid for any year. */
export function absoluteMonth(year: number, month: number): number {
  return year * 12 + month - 1;
}

export function fromAbsoluteMonth(a: number): YearMonth {
  const year = Math.floor(a / 12);
  return { year, month: a - year * 12 + 1 };
}

/** Item i of the list shows the month i months after the anchor's month (before, when negative). */
export function indexToMonth(i: number, anchor: Date): YearMonth {
  const k = anchor.getMonth() + i;
  return { year: anchor.getFullYear() + Math.floor(k / 12), month: (((k % 12) + 12) % 12) + 1 };
}

/** The first day of item i's month, local, at 00:00. */
export function indexToDate(i: number, anchor: Date): Date {
  const { year, month } = indexToMonth(i, anchor);
  const d = new Date(2000, month - 1, 1);
  // setFullYear keeps years 0–99 literal, which the Date constructor would shift to 1900–1999.
  d.setFullYear(year);
  return d;
}

/** The item index of the month of `date` in a list anchored at `anchor`. */
export function monthIndexOf(date: Date, anchor: Date): number {
  return (
    absoluteMonth(date.getFullYear(), date.getMonth() + 1) -
    absoluteMonth(anchor.getFullYear(), anchor.getMonth() + 1)
  );
}

/** The Gregorian calendar repeats every 400 years (146 097 days, a whole number of weeks). */
const CYCLE_MONTHS = 400 * 12;

const rowPrefixCache = new Map<number, Int32Array>();

/**
 * Prefix sums of grid rows over one 400-year cycle: entry k holds the rows of months 0 … k − 1 of the
 * cycle (month 0 being January of a year divisible by 400).
 */
function rowPrefix(weekStartIndex: number): Int32Array {
  let prefix = rowPrefixCache.get(weekStartIndex);
  if (prefix) return prefix;
  prefix = new Int32Array(CYCLE_MONTHS + 1);
  for (let k = 0; k < CYCLE_MONTHS; k++) {
    const year = Math.floor(k / 12);
    const month = (k % 12) + 1;
    const first = (weekdayOfYmd(year, month, 1) - weekStartIndex + 7) % 7;
    prefix[k + 1] = prefix[k] + Math.ceil((first + daysInMonth(year, month)) / 7);
  }
  rowPrefixCache.set(weekStartIndex, prefix);
  return prefix;
}

/** Rows of all months before absolute month a, counted from month 0 of year 0 (negative before). */
function rowsBefore(a: number, weekStartIndex: number): number {
  const prefix = rowPrefix(weekStartIndex);
  const cycles = Math.floor(a / CYCLE_MONTHS);
  return cycles * prefix[CYCLE_MONTHS] + prefix[a - cycles * CYCLE_MONTHS];
}

/**
 * Where the months of one list sit: offsets are measured from the top of item 0, in O(1) for any
 * index, so a month thousands of years away is placed as cheaply as the next one.
 */
export class MonthOffsets {
  private readonly anchorMonth: number;
  private readonly currentIndex: number;
  private readonly rowPitch: number;
  private readonly fixed: number;

  constructor(
    readonly anchor: Date,
    readonly now: Date,
    readonly geometry: GridGeometry,
    readonly weekStartIndex: number,
  ) {
    this.anchorMonth = absoluteMonth(anchor.getFullYear(), anchor.getMonth() + 1);
    this.currentIndex = monthIndexOf(now, anchor);
    this.rowPitch = geometry.cellSide + 8;
    // Everything of a month but its rows: the height of a month with zero rows.
    this.fixed = monthHeight(geometry, 0, false);
  }

  monthOf(i: number): YearMonth {
    return fromAbsoluteMonth(this.anchorMonth + i);
  }

  isCurrent(i: number): boolean {
    return i === this.currentIndex;
  }

  height(i: number): number {
    const { year, month } = this.monthOf(i);
    const first = (weekdayOfYmd(year, month, 1) - this.weekStartIndex + 7) % 7;
    const rows = Math.ceil((first + daysInMonth(year, month)) / 7);
    return monthHeight(this.geometry, rows, this.isCurrent(i));
  }

  /** Top of item i relative to the top of item 0. */
  offset(i: number): number {
    const rows =
      rowsBefore(this.anchorMonth + i, this.weekStartIndex) -
      rowsBefore(this.anchorMonth, this.weekStartIndex);
    let y = rows * this.rowPitch + i * this.fixed;
    // The current month's inset lies between item 0 and item i when the current month does.
    if (i > 0 && this.currentIndex >= 0 && this.currentIndex < i) y += this.geometry.topInset;
    if (i < 0 && this.currentIndex >= i && this.currentIndex < 0) y -= this.geometry.topInset;
    return y;
  }

  /** The item whose box holds offset y (a month's top belongs to it). */
  indexAt(y: number): number {
    const average = this.fixed + this.rowPitch * 5;
    let i = Math.floor(y / average);
    while (this.offset(i) > y) i--;
    while (this.offset(i + 1) <= y) i++;
    return i;
  }
}
