/*
 * Checks the month-grid arithmetic with hand-worked tables, then against the platform's own
 * calendar. The tables run with the first weekday at 7 and at 1, because that setting shifts the
 * first column and so can change both the row count and a day's row. The pixel checks build a
 * geometry from a screen width and compare heights that include thirds of a cell within a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  daysInMonth,
  firstColumn,
  gridGeometry,
  headerWeekdays,
  monthHeight,
  monthRows,
  rowHeight,
  rowOfDay,
  rowTop,
  WEEKDAY_NAMES,
  weekdayOfYmd,
} from './grid-geometry';

describe('grid arithmetic', () => {
  // March 2024 begins on a Friday (5): with first weekday 7 the column is (5 − 7 + 7) mod 7 = 5
  // and 5 + 31 = 36 cells need 6 rows; with 1 it is 4, and 35 cells fill 5 rows exactly.
  it.each([
    // year, month, weekStartIndex, first column, rows
    [2026, 2, 7, 0, 4], // begins on a Sunday, 28 days
    [2026, 2, 1, 6, 5],
    [2024, 3, 7, 5, 6], // begins on a Friday, 31 days
    [2024, 3, 1, 4, 5],
    [2024, 2, 7, 4, 5], // leap February
    [2021, 2, 1, 0, 4], // begins on a Monday
  ])('%i-%i with first weekday %i: first column %i, %i rows', (year, month, start, first, rows) => {
    expect(firstColumn(year, month, start)).toBe(first);
    expect(monthRows(year, month, start)).toBe(rows);
  });

  it.each([
    // year, month, weekStartIndex, day, row: a Monday and a Sunday change rows with the first weekday
    [2026, 2, 7, 1, 0], // Sunday 1 Feb 2026
    [2026, 2, 1, 1, 0],
    [2026, 2, 7, 2, 0], // Monday 2 Feb
    [2026, 2, 1, 2, 1],
    [2026, 2, 7, 28, 3],
    [2026, 2, 1, 28, 4],
    [2026, 4, 7, 12, 2], // Sunday 12 Apr 2026 (the month begins on a Wednesday)
    [2026, 4, 1, 12, 1],
    [2026, 4, 7, 14, 2], // Tuesday 14 Apr
    [2026, 4, 1, 14, 2],
    [2024, 3, 7, 31, 5],
    [2024, 3, 1, 31, 4],
  ])('%i-%i with first weekday %i puts day %i in row %i', (year, month, start, day, row) => {
    // For 12 April 2026 the first column is 3 or 2, so the row is floor(14 / 7) = 2 or floor(13 /
    // 7) = 1.
    const first = firstColumn(year, month, start);
    expect(rowOfDay(day, first)).toBe(row);
  });

  it('places rows below the header, each with its 8 above the cells', () => {
    const geo = gridGeometry(375);
    expect(rowTop(geo, 0)).toBeCloseTo(53 / 3 + 5, 9);
    expect(rowTop(geo, 3) - rowTop(geo, 2)).toBe(61);
    expect(rowHeight(geo)).toBe(61);
  });

  it('derives the cell side and margins from the screen width', () => {
    expect(gridGeometry(375)).toMatchObject({ cellSide: 53, margin: 2, titleRowHeight: 45 });
    // floor(358 / 7) = 51, and the 3 pixels left over from 7 × 51 = 357 split into two margins of
    // 1.5.
    expect(gridGeometry(360)).toMatchObject({ cellSide: 51, margin: 1.5 });
  });

  it('adds title line, header, rows and the inset of the current month', () => {
    const geo = gridGeometry(375, 24);
    // The first 10 sits above the title row, the last one below the six rows.
    const plain = 10 + 45 + 53 / 3 + 6 * (53 + 8) + 10;
    expect(monthHeight(geo, 6, false)).toBeCloseTo(plain, 9);
    expect(monthHeight(geo, 6, true)).toBeCloseTo(plain + 24, 9);
  });

  it.each([
    [7, '周日 周一 周二 周三 周四 周五 周六'],
    [1, '周一 周二 周三 周四 周五 周六 周日'],
  ])('names the header from weekday %i', (start, names) => {
    // Weekday 7 wraps to index 0, the slot of Sunday in the names.
    expect(
      headerWeekdays(start)
        .map((w) => WEEKDAY_NAMES[w])
        .join(' '),
    ).toBe(names);
  });

  it('agrees with the platform calendar on weekdays and month lengths over 1890–2110', () => {
    // The range holds 1900 and 2100, which are not leap years, and 2000, which is.
    for (let year = 1890; year <= 2110; year++) {
      for (let month = 1; month <= 12; month++) {
        const d = new Date(year, month - 1, 1);
        expect(weekdayOfYmd(year, month, 1)).toBe(d.getDay() === 0 ? 7 : d.getDay());
        // Day 0 of the following month is the last day of this one.
        expect(daysInMonth(year, month)).toBe(new Date(year, month, 0).getDate());
      }
    }
  });
});
