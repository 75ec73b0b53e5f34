/*
 * Checks the Gregorian to lunar conversion, its labels and the packed year table behind it.
 * Example rows cover leap months, New Year boundaries and the limits of the supported range. The
 * table is then tested against itself: the month lengths of a lunar year must fill the gap to the
 * next New Year. A last sweep converts each day in turn and compares it with the day before, so a
 * gap or jump anywhere in the range shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_LUNAR_YEAR,
  LAST_LUNAR_YEAR,
  LUNAR_YEAR_TABLE,
  LunarDate,
  lunarMonthDays,
} from './lunar-date.ts';

/**
 * Counts days in UTC, where each has the same length, so the division gives whole numbers and
 * differences are exact.
 */
const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;

describe('LunarDate conversion', () => {
  // The lunar month is an ordinal that counts the leap month, not the month's number. In 2023 the
  // leap month follows the second, so ordinal 3 is 闰二月, 4 is 三月 and 13 is 腊月. The cell label is
  // the month name on day 1 and the day name otherwise.
  it.each([
    // y, m, d → lunar year, ordinal, day, cell label, full text
    [2023, 1, 22, 2023, 1, 1, '正月', '兔年正月初一'],
    [2023, 1, 21, 2022, 12, 30, '三十', '虎年腊月三十'],
    [2023, 3, 21, 2023, 2, 30, '三十', '兔年二月三十'],
    [2023, 3, 22, 2023, 3, 1, '闰二月', '兔年闰二月初一'],
    [2023, 4, 20, 2023, 4, 1, '三月', '兔年三月初一'],
    [2024, 2, 9, 2023, 13, 30, '三十', '兔年腊月三十'],
    [2020, 5, 23, 2020, 5, 1, '闰四月', '鼠年闰四月初一'],
    [2020, 6, 21, 2020, 6, 1, '五月', '鼠年五月初一'],
    [2033, 12, 22, 2033, 12, 1, '闰冬月', '牛年闰冬月初一'],
    [1901, 2, 19, 1901, 1, 1, '正月', '牛年正月初一'],
    [2099, 12, 31, 2099, 12, 20, '二十', '羊年冬月二十'],
  ])('%i-%i-%i → %i, %i, %i (%s)', (y, m, d, year, month, day, label, text) => {
    const lunar = new LunarDate(new Date(y, m - 1, d));
    expect([lunar.year, lunar.month, lunar.day]).toEqual([year, month, day]);
    expect(lunar.calendarName()).toBe(label);
    expect(lunar.toString()).toBe(text);
  });

  // Month and day are 0 for these dates. Early 1901 still reports lunar year 1900, whereas dates
  // outside 1901–2099 report year 0, so a caller should test the month and not the year.
  it.each([
    [1901, 2, 18, 1900],
    [1901, 1, 1, 1900],
    [2100, 1, 1, 0],
    [1900, 12, 31, 0],
  ])('%i-%i-%i has no lunar date', (y, m, d, year) => {
    const lunar = new LunarDate(new Date(y, m - 1, d));
    expect([lunar.year, lunar.month, lunar.day]).toEqual([year, 0, 0]);
    expect(lunar.calendarName()).toBe('?');
    expect(lunar.getMonthName()).toBe('?月');
  });

  it('gives an empty date for an invalid Date instead of throwing', () => {
    const lunar = new LunarDate(new Date(Number.NaN));
    expect([lunar.year, lunar.month, lunar.day]).toEqual([0, 0, 0]);
    expect(lunar.calendarName()).toBe('?');
  });

  it('ignores the time of day', () => {
    const late = new LunarDate(new Date(2023, 0, 21, 23, 59, 59));
    expect([late.year, late.month, late.day]).toEqual([2022, 12, 30]);
  });

  // 20 is the answer both for a year without a leap month, such as 2024, and for years outside the
  // table. It is larger than any month ordinal, which ends at 13.
  it.each([
    [2023, 2],
    [2020, 4],
    [2033, 11],
    [2024, 20],
    [1900, 20],
    [2100, 20],
  ])('lunarYearLeapMonth of %i is %i', (year, leap) => {
    // Setting the year on an empty date tests the lookup without a conversion, which also allows
    // years that no conversion would give.
    const lunar = new LunarDate();
    lunar.year = year;
    expect(lunar.lunarYearLeapMonth()).toBe(leap);
  });

  it.each([
    [2020, '鼠年'],
    [2023, '兔年'],
    [1901, '牛年'],
  ])('year name of %i is %s', (year, name) => {
    const lunar = new LunarDate();
    lunar.year = year;
    expect(lunar.getYearName()).toBe(name);
  });

  // The count is zero-based: 1 January is 0 and 31 December of a leap year is 365. 1900 is not a
  // leap year but 2000 is, so 1 March differs by one.
  it.each([
    [2024, 3, 1, 60],
    [2023, 3, 1, 59],
    [1900, 3, 1, 59],
    [2000, 3, 1, 60],
    [2023, 1, 1, 0],
    [2024, 12, 31, 365],
  ])('daysOfSolarYear(%i, %i, %i) is %i', (y, m, d, n) => {
    expect(LunarDate.daysOfSolarYear(y, m, d)).toBe(n);
  });
});

describe('year table invariants', () => {
  it('has one entry per year with a valid new-year date and leap month', () => {
    expect(LUNAR_YEAR_TABLE).toHaveLength(LAST_LUNAR_YEAR - FIRST_LUNAR_YEAR + 1);
    for (const entry of LUNAR_YEAR_TABLE) {
      // Bits 20–23 hold the leap month's number, with 0 for none; in that case bit 19 has to be
      // clear as well.
      const leap = (entry >> 20) & 0xf;
      expect(leap).toBeLessThanOrEqual(12);
      if (leap === 0) expect((entry >> 19) & 1).toBe(0);
    }
  });

  it("adds each year's month lengths up to the days until the next New Year", () => {
    // Stops one year short of the end because the check needs the following year's entry.
    for (let year = FIRST_LUNAR_YEAR; year < LAST_LUNAR_YEAR; year++) {
      const entry = LUNAR_YEAR_TABLE[year - FIRST_LUNAR_YEAR];
      const next = LUNAR_YEAR_TABLE[year + 1 - FIRST_LUNAR_YEAR];
      // A leap month adds a thirteenth ordinal, and leaving it out would make the total about a
      // month too short.
      const months = (entry >> 20) & 0xf ? 13 : 12;
      let total = 0;
      for (let ordinal = 1; ordinal <= months; ordinal++) total += lunarMonthDays(year, ordinal);
      const start = utcDay(year, (entry >> 5) & 3, entry & 31);
      const nextStart = utcDay(year + 1, (next >> 5) & 3, next & 31);
      expect(total, `lunar year ${year}`).toBe(nextStart - start);
    }
  });

  it('converts every day of 1901–2099 and advances by exactly one lunar day each day', () => {
    // Begins at the first New Year in the table, the earliest day with a full lunar date.
    let prev = LunarDate.fromYmd(1901, 2, 19);
    for (let t = utcDay(1901, 2, 20); t <= utcDay(2099, 12, 31); t++) {
      const g = new Date(t * 86_400_000);
      const cur = LunarDate.fromYmd(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate());
      const sameMonth = cur.year === prev.year && cur.month === prev.month && cur.day === prev.day + 1;
      // A new month may start only once the previous one has reached its full length. From 9 to 10
      // February 2024 the date goes from year 2023, month 13, day 30 to year 2024, month 1, day 1.
      const nextMonth =
        cur.day === 1 &&
        prev.day === lunarMonthDays(prev.year, prev.month) &&
        (cur.year === prev.year
          ? cur.month === prev.month + 1
          : cur.year === prev.year + 1 && cur.month === 1);
      if (!sameMonth && !nextMonth) expect.fail(`${g.toISOString()} follows ${prev.toString()} with ${cur}`);
      prev = cur;
    }
  });
});
