/*
 * Checks a year's statutory rest days against printed calendar dates, and the start of 春节 against
 * the lunar calendar over a long run of years. The `daysOf` helper narrows the list to one
 * holiday's dates, so a case can test a block by its start and length. Further cases cover a day
 * shared by two holidays and years that yield an empty list.
 */
import { describe, expect, it } from 'vitest';
import { LunarDate } from './lunar-date.ts';
import { publicHolidays, statutoryRestDays } from './statutory-holidays.ts';

const daysOf = (year: number, name: string) =>
  statutoryRestDays(year)
    .filter((day) => day.name === name)
    .map((day) => day.date);

describe('statutoryRestDays', () => {
  // 除夕 and 清明 as printed in the calendars of those years.
  it.each([
    [2025, '2025-01-28', '2025-04-04'],
    [2026, '2026-02-16', '2026-04-05'],
    [2027, '2027-02-05', '2027-04-05'],
    [2028, '2028-01-25', '2028-04-04'],
    [2029, '2029-02-12', '2029-04-04'],
    [2030, '2030-02-02', '2030-04-05'],
  ])('%i: 春节 from 除夕 %s for four days, 清明 on %s', (year, eve, qingming) => {
    const spring = daysOf(year, '春节');
    expect(spring[0]).toBe(eve);
    expect(spring).toHaveLength(4);
    expect(daysOf(year, '清明节')).toEqual([qingming]);
    expect(daysOf(year, '元旦')).toEqual([`${year}-01-01`]);
    expect(daysOf(year, '劳动节')).toEqual([`${year}-05-01`, `${year}-05-02`]);
  });

  it('starts 春节 on the last day of the twelfth month, the 29th in a short year', () => {
    for (let year = 2025; year <= 2099; year++) {
      const [y, m, d] = daysOf(year, '春节')[0].split('-').map(Number);
      const eve = LunarDate.fromYmd(y, m, d);
      // `Date` rolls `d + 1` over a month's end, so an eve on 31 January gives 1 February.
      const next = new LunarDate(new Date(y, m - 1, d + 1));
      expect([eve.day === 29 || eve.day === 30, next.day]).toEqual([true, 1]);
    }
  });

  it('counts a day of two holidays once: 中秋 on 3 October 2028', () => {
    const days = statutoryRestDays(2028);
    expect(days.filter((day) => day.date === '2028-10-03')).toEqual([{ date: '2028-10-03', name: '国庆节' }]);
    // The lengths add up to 1 + 4 + 1 + 2 + 1 + 1 + 3 = 13, less the one shared day in 2028.
    expect(days).toHaveLength(12);
    expect(statutoryRestDays(2027)).toHaveLength(13);
  });

  it('has nothing before the amended law, nor outside the lunar table', () => {
    expect(statutoryRestDays(2024)).toEqual([]);
    expect(statutoryRestDays(2100)).toEqual([]);
    // The 2025 limit sits in `statutoryRestDays` alone, so 2024 still yields its holidays here.
    expect(publicHolidays(2024).map((h) => h.name)).toEqual([
      '元旦',
      '春节',
      '清明节',
      '劳动节',
      '端午节',
      '中秋节',
      '国庆节',
    ]);
  });
});
