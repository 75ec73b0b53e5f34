/*
 * Checks the conversion from lunar to Gregorian days and the day-number arithmetic under it. The
 * main test walks all lunar years 1901–2099 in order and compares each day with lunar-javascript,
 * with the day before it and with the conversion back through LunarDate. It depends on that order,
 * since the running day number carries over from month to month and year to year. Tables of single
 * cases then pin the edges and the refused input.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { epochDay, gregorianOfEpochDay } from './day-number.ts';
import { LunarDate } from './lunar-date.ts';
import { lunarMonthCount, lunarMonthOrdinal, lunarToGregorian } from './lunar-to-gregorian.ts';

interface ReferenceMonth {
  getYear(): number;
  getMonth(): number; // negative for a leap month
  getDayCount(): number;
  getFirstJulianDay(): number;
}
const require = createRequire(import.meta.url);
const { LunarYear, Solar } = require('lunar-javascript') as {
  LunarYear: { fromYear(year: number): { getMonths(): ReferenceMonth[] } };
  Solar: { fromJulianDay(jd: number): { toYmd(): string } };
};

/**
 * A null day stays null, so a day that neither calendar has compares as equal.
 */
const iso = (day: { year: number; month: number; day: number } | null) =>
  day && `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;

describe('gregorianOfEpochDay', () => {
  it('inverts epochDay on every day of 1899–2101', () => {
    const wrong: number[] = [];
    for (let n = epochDay(1899, 1, 1); n <= epochDay(2101, 12, 31); n++) {
      const { year, month, day } = gregorianOfEpochDay(n);
      // The bounds on month and day catch a malformed date even if epochDay happens to map it back
      // to n.
      if (epochDay(year, month, day) !== n || month < 1 || month > 12 || day < 1 || day > 31) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [0, '1970-01-01'],
    [-1, '1969-12-31'],
    [epochDay(2024, 2, 29), '2024-02-29'],
    [epochDay(1900, 3, 1), '1900-03-01'],
  ])('%i is %s', (n, date) => {
    expect(iso(gregorianOfEpochDay(n))).toBe(date);
  });
});

describe('lunarToGregorian', () => {
  it('agrees with lunar-javascript on every lunar day of 1901–2099, and LunarDate converts it back', () => {
    const differences: string[] = [];
    let days = 0;
    // The day before 正月初一 of 1901, so that the first converted day also passes the check for
    // previous + 1.
    let previous = epochDay(1901, 2, 18);
    for (let year = 1901; year <= 2099; year++) {
      // The filter drops months that belong to a neighbouring lunar year; only then does index + 1
      // equal the month ordinal.
      const months = LunarYear.fromYear(year)
        .getMonths()
        .filter((month) => month.getYear() === year);
      expect(months).toHaveLength(lunarMonthCount(year));
      months.forEach((month, index) => {
        const ordinal = index + 1;
        const number = Math.abs(month.getMonth());
        expect(lunarMonthOrdinal(year, number, month.getMonth() < 0)).toBe(ordinal);
        // Runs to 30 in 29-day months too, where both sides must give null.
        for (let day = 1; day <= 30; day++) {
          const ours = lunarToGregorian(year, ordinal, day);
          const theirs =
            day <= month.getDayCount()
              ? Solar.fromJulianDay(month.getFirstJulianDay() + day - 1).toYmd()
              : null;
          if (iso(ours) !== theirs)
            differences.push(`${year}/${ordinal}/${day}: ${iso(ours)}, reference ${theirs}`);
          if (!ours) continue;
          days++;
          // Lunar days follow one another without a gap or an overlap.
          const n = epochDay(ours.year, ours.month, ours.day);
          if (n !== previous + 1)
            differences.push(`${year}/${ordinal}/${day} is not the day after the one before`);
          // Set even after a mismatch, so one gap is reported once and not again for each later
          // day.
          previous = n;
          // The last weeks of lunar year 2099 fall in January 2100, which LunarDate does not convert.
          if (ours.year > 2099) continue;
          const back = LunarDate.fromYmd(ours.year, ours.month, ours.day);
          if (back.year !== year || back.month !== ordinal || back.day !== day)
            differences.push(
              `${year}/${ordinal}/${day} converts back to ${back.year}/${back.month}/${back.day}`,
            );
        }
      });
    }
    // Differences are collected rather than asserted one by one, and a slice of a non-empty list
    // is never empty, so the cap shortens the output without hiding a failure.
    expect(differences.slice(0, 20)).toEqual([]);
    // Every day from 19 Feb 1901 (正月初一 of 1901) to 8 Feb 2100, the last day of lunar year 2099.
    expect(days).toBe(72_674);
    expect(gregorianOfEpochDay(previous)).toEqual({ year: 2100, month: 2, day: 8 });
  }, 60_000);

  it.each([
    [2023, 1, 1, '2023-01-22'],
    [2023, 3, 1, '2023-03-22'],
    [2023, 13, 30, '2024-02-09'],
    [2020, 5, 1, '2020-05-23'],
    [2099, 12, 20, '2099-12-31'],
    [1901, 1, 1, '1901-02-19'],
  ])('lunar %i, ordinal %i, day %i is %s', (year, ordinal, day, date) => {
    // Lunar 2023 starts on 22 January and its thirteen months total 384 days, so its last day is
    // 383 days later, 9 February 2024.
    expect(iso(lunarToGregorian(year, ordinal, day))).toBe(date);
  });

  it.each([
    [1900, 1, 1, 'a year before the table'],
    [2100, 1, 1, 'a year after the table'],
    [2024, 13, 1, 'a thirteenth month in a year without leap month'],
    [2023, 3, 30, 'the 30th of a 29-day month'],
    [2023, 0, 1, 'ordinal 0'],
    [2023, 1, 0, 'day 0'],
    [2023, 1.5, 1, 'a fractional ordinal'],
  ])('gives null for %d/%d/%d (%s)', (year, ordinal, day) => {
    // The fractional ordinal lies within 1–13, so only the integer check stops it. Without that
    // check the loop would add month 1 and return the first day of month 2.
    expect(lunarToGregorian(year, ordinal, day)).toBeNull();
  });

  it.each([
    // year, month number, leap, ordinal
    [2023, 2, false, 2],
    [2023, 2, true, 3],
    [2023, 3, false, 4],
    [2023, 12, false, 13],
    [2023, 4, true, 0],
    [2024, 4, true, 0],
    [2024, 12, false, 12],
    [2033, 11, true, 12],
    [2100, 1, false, 0],
    [2023, 13, false, 0],
  ])('lunar %i month %i (leap %s) is ordinal %i', (year, month, leap, ordinal) => {
    // With leap month 2 in 2023, number 2 keeps its ordinal, the leap month takes 3, and numbers
    // 3–12 move up by one. For 2024 leapMonthOf gives 20, which no month number reaches, so
    // nothing shifts and no leap month matches.
    expect(lunarMonthOrdinal(year, month, leap)).toBe(ordinal);
  });
});
