/*
 * Checks that the months listed for a lunar year match the calendar table and the conversion to
 * Gregorian days. Expected names and lengths are written out for a few years, and the ordinals and
 * lengths from lunarYearMonths are then fed to lunarToGregorian, so both must agree on which days
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { lunarDayNames, lunarYearMonths } from './lunar-months.ts';
import { lunarToGregorian } from './lunar-to-gregorian.ts';

describe('lunarYearMonths', () => {
  it('lists a leap month after the month it repeats (2025: 闰六月)', () => {
    const names = lunarYearMonths(2025).map((m) => m.name);
    expect(names).toEqual([
      '正月',
      '二月',
      '三月',
      '四月',
      '五月',
      '六月',
      '闰六月',
      '七月',
      '八月',
      '九月',
      '十月',
      '冬月',
      '腊月',
    ]);
    const leap = lunarYearMonths(2025)[6];
    expect(leap).toMatchObject({ ordinal: 7, leap: true });
    // The six months before 闰六月 have 30, 29, 30, 29, 29 and 30 days, 177 in all, and 177 days
    // after 29 January 2025 is 25 July.
    expect(lunarToGregorian(2025, leap.ordinal, 1)).toEqual({ year: 2025, month: 7, day: 25 });
  });

  it('lists twelve months for a year without a leap month', () => {
    const months = lunarYearMonths(2026);
    expect(months.map((m) => m.name).at(-1)).toBe('腊月');
    expect(months).toHaveLength(12);
    expect(months.some((m) => m.leap)).toBe(false);
  });

  it.each([
    // 2025 六月 from 6月25日 to 闰六月初一 on 7月25日: 30 days
    [2025, '六月', 30],
    [2025, '闰六月', 29],
    [2025, '七月', 30],
    [2023, '闰二月', 29],
    // the last month of a year: 2024 腊月 has 29 days (除夕 2025-01-28), 2023 腊月 30 (除夕 2024-02-09)
    [2024, '腊月', 29],
    [2023, '腊月', 30],
  ])('%i %s has %i days', (year, name, days) => {
    const month = lunarYearMonths(year).find((m) => m.name === name);
    expect(month?.days).toBe(days);
    expect(lunarDayNames(days).at(-1)).toBe(days === 30 ? '三十' : '廿九');
  });

  it('gives each month the days the conversion accepts, and not one more', () => {
    for (const year of [1901, 2025, 2033, 2099]) {
      for (const month of lunarYearMonths(year)) {
        expect(lunarToGregorian(year, month.ordinal, month.days)).not.toBeNull();
        // One day more is the 30th of a 29-day month or a 31st, and either exceeds lunarMonthDays.
        expect(lunarToGregorian(year, month.ordinal, month.days + 1)).toBeNull();
      }
    }
  });

  it('is empty outside the table', () => {
    expect(lunarYearMonths(1900)).toEqual([]);
    expect(lunarYearMonths(2100)).toEqual([]);
  });
});
