/*
 * Compares the festival names and date helpers with fixed example tables, then with two sweeps
 * over long runs of years. Local dates come from one small builder, and the festival cases pair
 * such a date with the lunar date of the same day before the lookup. The 除夕 sweep derives its
 * dates from the packed lunar year entries, while the week sweep works out its expected number
 * separately in UTC. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DateTools } from './date-tools.ts';
import { LunarDate } from './lunar-date.ts';

/**
 * Takes months as 1–12 and shifts them for `Date`. A day outside the month rolls over instead of
 * failing, so day 0 of March 2024 is 29 February.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const festivals = (y: number, m: number, d: number) =>
  DateTools.getFestivals(day(y, m, d), new LunarDate(day(y, m, d)));

describe('getFestivals', () => {
  // The lists are compared in order, so these rows also fix the sequence of the names. 18 January
  // 2024 is 27 days after the solstice of 22 December, and 27 / 9 = 3 picks the fourth period, 四九,
  // after the lunar 腊八节.
  it.each([
    [2024, 2, 9, ['除夕']],
    [2022, 1, 31, ['除夕']],
    [2024, 2, 10, ['春节']],
    [2024, 5, 12, ['护士节', '母亲节']],
    [2024, 6, 16, ['父亲节']],
    [2024, 11, 28, ['感恩节']],
    [2023, 12, 22, ['冬至', '一九']],
    [2024, 1, 18, ['腊八节', '四九']],
    [2024, 2, 2, ['小年']],
    [2024, 2, 3, ['扫房日']],
    [2024, 2, 24, ['元宵节']],
    [2024, 6, 10, ['端午节']],
    [2025, 10, 6, ['中秋节']],
    [2024, 4, 4, ['清明']],
    [2024, 1, 31, []],
    [2024, 10, 1, ['国庆节']],
    [2024, 3, 3, ['九九']],
    [2024, 8, 10, ['七夕节']],
    // leap months repeat the month number but not its festivals: 闰四月初五 of 2020 is no 端午节
    [2020, 6, 25, ['端午节']],
    [2020, 5, 27, []],
    // floating festivals count only from their first year
    [1913, 5, 11, []],
    [1914, 5, 10, ['母亲节']],
  ])('%i-%i-%i gives %j', (y, m, d, names) => {
    expect(festivals(y, m, d)).toEqual(names);
  });

  it('still gives the solar term and Gregorian, floating and nine-day names without a lunar date', () => {
    // The lunar date is empty here with month 0, which skips the lunar lookup and 除夕 but leaves
    // the other names in place.
    expect(festivals(2100, 1, 1)).toEqual(['元旦']);
    expect(festivals(1900, 12, 25)).toEqual(['圣诞节']);
    expect(DateTools.getFestivals(day(1901, 1, 1), new LunarDate(day(1901, 1, 1)))).toEqual(['元旦']);
    expect(festivals(2100, 5, 9)).toEqual(['母亲节']);
    expect(festivals(1900, 12, 22)).toEqual(['冬至', '一九']);
  });

  it('gives 除夕 on the last day of the twelfth month of every lunar year, once', () => {
    // Starts at 1902 because the eve of the 1901 New Year, 18 February 1901, lies before the first
    // convertible lunar date.
    for (let year = 1902; year <= 2099; year++) {
      const newYear = LunarDate.yearEntry(year);
      // The entry holds the New Year's month in bits 5–6 and its day in the low five bits. For a
      // New Year on 1 February, as in 2022, the day becomes 0 and rolls back to 31 January.
      const eve = new Date(year, ((newYear >> 5) & 3) - 1, (newYear & 31) - 1);
      expect(festivals(eve.getFullYear(), eve.getMonth() + 1, eve.getDate()), String(year)).toContain('除夕');
      // The day before must lack the name, which would expose a 30-day twelfth month being treated
      // as if it ended on the 29th.
      const before = new Date(eve.getFullYear(), eve.getMonth(), eve.getDate() - 1);
      expect(festivals(before.getFullYear(), before.getMonth() + 1, before.getDate())).not.toContain('除夕');
    }
  });

  it('gives an empty list for an invalid date', () => {
    expect(DateTools.getFestivals(new Date(Number.NaN), new LunarDate())).toEqual([]);
  });
});

describe('date helpers', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [1900, 2, 28],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('dateDaysCountOfMonth of %i-%i is %i', (y, m, n) => {
    expect(DateTools.dateDaysCountOfMonth(day(y, m, 1))).toBe(n);
  });

  it('compares calendar days, ignoring the time', () => {
    expect(DateTools.sameDay(day(2024, 3, 1, 0, 0), day(2024, 3, 1, 23, 59))).toBe(true);
    expect(DateTools.sameDay(day(2024, 3, 1), day(2023, 3, 1))).toBe(false);
    expect(DateTools.isToday(new Date())).toBe(true);
    expect(DateTools.isToday(day(2000, 1, 1))).toBe(false);
  });

  // The first two rows are two minutes apart but straddle midnight, so they count as one whole
  // day, with the sign following the argument order.
  it.each([
    [day(2024, 3, 2, 0, 1), day(2024, 3, 1, 23, 59), 1],
    [day(2024, 3, 1, 23, 59), day(2024, 3, 2, 0, 1), -1],
    [day(2025, 1, 1), day(2024, 1, 1), 366],
    // whole days across a daylight-saving change in any local zone
    [day(2024, 4, 1), day(2024, 3, 1), 31],
    [day(2024, 11, 30), day(2024, 10, 1), 60],
  ])('dateDayMeter(%s, %s) is %i', (a, b, n) => {
    expect(DateTools.dateDayMeter(a, b)).toBe(n);
  });

  it.each([
    [5, '5天后'],
    [-10, '10天前'],
    [0, '今天'],
    [1, '明天'],
    [2, '后天'],
    [3, '大后天'],
    [-1, '昨天'],
    [-2, '前天'],
    [-3, '大前天'],
    [4, '4天后'],
    [-4, '4天前'],
  ])('dateDayMeterString for %i days is %s', (d, text) => {
    // The afternoon time matters: the other date is at midnight, so dividing raw milliseconds
    // would not give whole days.
    const now = day(2024, 3, 10, 15, 30);
    expect(DateTools.dateDayMeterString(day(2024, 3, 10 + d), now)).toBe(text);
  });

  // Covers both year boundaries. 1 January 2021 is a Friday, giving (0 + 11 - 5) / 7 = 0 after
  // truncation, so the week is that of 31 December 2020, 53. 29 December 2025 is a Monday in a
  // week whose Thursday is in January, hence 1.
  it.each([
    [2021, 1, 1, 53],
    [2025, 12, 29, 1],
    [2024, 12, 31, 1],
    [2024, 1, 1, 1],
    [2020, 12, 31, 53],
    [2026, 1, 1, 1],
  ])('dateToWeek of %i-%i-%i is %i', (y, m, d, w) => {
    expect(DateTools.dateToWeek(day(y, m, d))).toBe(w);
  });

  it('gives the ISO 8601 week for every day of 1901–2099', () => {
    for (let t = Date.UTC(1901, 0, 1); t <= Date.UTC(2099, 11, 31); t += 86_400_000) {
      const g = new Date(t);
      // ISO week of a day: the week of its Thursday, counted from that Thursday's year's first Thursday.
      const thursday = new Date(t + (4 - (g.getUTCDay() || 7)) * 86_400_000);
      // For 1 January 2021 the Thursday is 31 December 2020, 365 days after 1 January 2020; 365 /
      // 7 truncates to 52, and adding 1 gives week 53.
      const iso =
        Math.floor((thursday.getTime() - Date.UTC(thursday.getUTCFullYear(), 0, 1)) / 86_400_000 / 7) + 1;
      const week = DateTools.dateToWeek(day(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate()));
      if (week !== iso) expect.fail(`${g.toISOString()}: ${week}, ISO ${iso}`);
    }
  });
});
