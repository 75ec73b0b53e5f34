/*
 * Checks how yearly lunar and Gregorian dates land in a given year, including the fallbacks for a
 * missing leap month, a short lunar month and 29 February. Expected days come partly from the
 * lunar-javascript calendar, with the fallback rules applied again on top of it, and partly from
 * fixed dates. Results are compared as ISO strings, and a missing day stays null.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { epochDay, type GregorianDay, gregorianOfEpochDay } from './day-number.ts';
import {
  gregorianOccurrenceInYear,
  type LunarDay,
  lunarDayOf,
  lunarOccurrenceInYear,
  lunarOccurrencesBetween,
} from './lunar-recurrence.ts';

const require = createRequire(import.meta.url);
const { Lunar, LunarYear, LunarMonth } = require('lunar-javascript') as {
  Lunar: { fromYmd(y: number, m: number, d: number): { getSolar(): { toYmd(): string } } };
  LunarYear: { fromYear(y: number): { getLeapMonth(): number } };
  LunarMonth: { fromYm(y: number, m: number): { getDayCount(): number } };
};

const iso = (day: GregorianDay | null) =>
  day && `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;

/** What the rules give, worked out with lunar-javascript's own calendar. */
function expectedByReference(year: number, { month, leap, day }: LunarDay): string {
  // The library marks a leap month by a negative number. The sign is used only when the year
  // repeats this very month; otherwise the ordinary month counts, so 闰四月初十 becomes 四月初十 in 2021.
  const inLeap = leap && LunarYear.fromYear(year).getLeapMonth() === month;
  const signed = inLeap ? -month : month;
  // The length belongs to the month chosen above, as 闰二月 and 二月 of one year can differ: in 2023
  // they have 29 and 30 days.
  const length = LunarMonth.fromYm(year, signed).getDayCount();
  return Lunar.fromYmd(year, signed, Math.min(day, length)).getSolar().toYmd();
}

describe('yearly lunar dates', () => {
  const years = Array.from({ length: 2060 - 1990 + 1 }, (_, i) => 1990 + i);

  it.each<[string, LunarDay, (year: number) => boolean]>([
    ['闰四月初十', { month: 4, leap: true, day: 10 }, (y) => LunarYear.fromYear(y).getLeapMonth() === 4],
    ['腊月三十', { month: 12, leap: false, day: 30 }, (y) => LunarMonth.fromYm(y, 12).getDayCount() === 30],
  ])('%s lands where the rules say in every year 1990–2060', (_, date, exact) => {
    const found = years.map((year) => iso(lunarOccurrenceInYear(year, date)));
    expect(found).toEqual(years.map((year) => expectedByReference(year, date)));
    // Both branches of the rule are met: years with the exact day and years that fall back.
    const exactYears = years.filter(exact);
    expect(exactYears.length).toBeGreaterThan(1);
    expect(years.length - exactYears.length).toBeGreaterThan(1);
  });

  it.each([
    // lunar year, date → Gregorian day
    [2020, { month: 4, leap: true, day: 10 }, '2020-06-01'], // 2020 has 闰四月
    [2021, { month: 4, leap: true, day: 10 }, '2021-05-21'], // none: the ordinary 四月初十
    [2020, { month: 4, leap: false, day: 10 }, '2020-05-02'],
    [2023, { month: 12, leap: false, day: 30 }, '2024-02-09'], // 腊月 of 2023 after 闰二月
    [2024, { month: 12, leap: false, day: 30 }, '2025-01-28'], // 29 days: on 廿九, 除夕
    [2023, { month: 2, leap: false, day: 30 }, '2023-03-21'],
    [2023, { month: 2, leap: true, day: 30 }, '2023-04-19'], // 闰二月 has 29 days
  ])('in lunar year %i, %j is %s', (year, date, expected) => {
    expect(iso(lunarOccurrenceInYear(year, date))).toBe(expected);
  });

  it.each([
    [1900, { month: 1, leap: false, day: 1 }],
    [2100, { month: 1, leap: false, day: 1 }],
    [2023, { month: 13, leap: false, day: 1 }],
  ])('has no day in lunar year %i for %j', (year, date) => {
    // Years 1900 and 2100 have no table entry. Month 13 is refused although 2023 has a thirteenth
    // ordinal, because a LunarDay holds a month number (1–12), not an ordinal.
    expect(lunarOccurrenceInYear(year, date)).toBeNull();
  });

  it('lists exactly the occurrences inside a range: the next one in 120 days, not the one after', () => {
    const birthday = { month: 4, leap: true, day: 10 };
    const from = { year: 2026, month: 4, day: 1 };
    // 120 days after 1 April 2026 is 30 July. The search also tries lunar year 2025, whose
    // occurrence lies before the start and is dropped.
    const horizon = gregorianOfEpochDay(epochDay(2026, 4, 1) + 120);
    expect(lunarOccurrencesBetween(birthday, from, horizon).map(iso)).toEqual(['2026-05-26']);
    expect(lunarOccurrencesBetween(birthday, from, { year: 2028, month: 12, day: 31 }).map(iso)).toEqual([
      '2026-05-26',
      '2027-05-15',
      '2028-05-04', // 2028 has 闰五月, not 闰四月
    ]);
    // A 腊月 date falls in the next Gregorian year, found from the lunar year before.
    expect(
      lunarOccurrencesBetween(
        { month: 12, leap: false, day: 30 },
        { year: 2025, month: 1, day: 1 },
        { year: 2025, month: 12, day: 31 },
      ).map(iso),
    ).toEqual(['2025-01-28']);
  });

  it.each([
    [2023, 3, 22, { month: 2, leap: true, day: 1 }],
    [2024, 2, 9, { month: 12, leap: false, day: 30 }],
    [2020, 6, 1, { month: 4, leap: true, day: 10 }],
  ])('%i-%i-%i is %j', (y, m, d, lunar) => {
    // 9 February 2024 is one day before the New Year of 2024, so it is counted from 22 January
    // 2023. It is day 384 of that lunar year, the 30th of ordinal 13, which monthNumber turns into
    // 12 because the leap month 2 comes earlier.
    expect(lunarDayOf(y, m, d)).toEqual(lunar);
  });

  it('has no lunar day before the table', () => {
    // The conversion sets the year to 1900 but leaves the month at 0, and lunarDayOf tells a
    // missing date by that month.
    expect(lunarDayOf(1901, 2, 18)).toBeNull();
  });
});

describe('yearly Gregorian dates', () => {
  it.each([
    [2025, 2, 29, '2025-02-28'],
    [2028, 2, 29, '2028-02-29'],
    [2100, 2, 29, '2100-02-28'],
    [2025, 10, 1, '2025-10-01'],
  ])('in %i, %i-%i is %s', (year, month, day, expected) => {
    // The day is capped at the length of the month: 2100 is divisible by 100 but not by 400, so 29
    // becomes 28.
    expect(iso(gregorianOccurrenceInYear(year, month, day))).toBe(expected);
  });
});
