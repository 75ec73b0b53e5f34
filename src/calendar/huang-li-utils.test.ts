/*
 * Checks solar terms, year, month and day pairs, and the nine-day count through `HuangLiUtils`,
 * using local dates. Example tables pin individual days, while sweeps over 1901–2099 check that
 * the 24 terms come in order and that the day pair moves one step a day. The day-pair sweep calls
 * `dayCycle` directly with numbers taken from UTC dates, so local time zones play no part in it.
 * Invalid dates are expected to give fixed fallback values instead of exceptions.
 */
import { describe, expect, it } from 'vitest';
import { HuangLiUtils } from './huang-li-utils.ts';
import { dayCycle } from './sexagenary.ts';
import { SOLAR_TERM_NAMES } from './solar-terms.ts';

const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('solar terms', () => {
  // Each row is tested both ways: year and index must give the date, and that date must give back
  // the term's name. Index 0 is 小寒 in January and two indexes fall in each month, so index 23 is
  // in December.
  it.each([
    // year, index → published day
    [2024, 2, 2024, 2, 4],
    [2019, 0, 2019, 1, 5],
    [1982, 0, 1982, 1, 6],
    [2026, 3, 2026, 2, 18],
    [2021, 23, 2021, 12, 21],
    [2008, 9, 2008, 5, 21],
    [2023, 23, 2023, 12, 22],
    [2001, 0, 2001, 1, 5],
    // the year 2000 takes the 21st-century coefficients
    [2000, 0, 2000, 1, 6],
    [2000, 2, 2000, 2, 4],
    [2000, 23, 2000, 12, 21],
    // corrections added so that these match the published calendar
    [1914, 2, 1914, 2, 4],
    [1947, 2, 1947, 2, 4],
    [1980, 23, 1980, 12, 22],
    [1984, 23, 1984, 12, 22],
    [1915, 4, 1915, 3, 6],
    [1923, 3, 1923, 2, 19],
    // corrections removed because they moved the term off its day
    [1918, 23, 1918, 12, 22],
    [1954, 22, 1954, 12, 7],
    [2084, 5, 2084, 3, 19],
  ])('getJieQiDate(%i, %i) is %i-%i-%i', (year, index, y, m, d) => {
    const date = HuangLiUtils.getJieQiDate(year, index);
    expect(ymd(date)).toEqual([y, m, d]);
    // The result must be local midnight, with no time of day left over.
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
    expect(HuangLiUtils.solarTerm(day(y, m, d))).toBe(SOLAR_TERM_NAMES[index]);
  });

  // The offset is the shift in days already included in the term dates above: −1 puts 小寒 of 2019
  // on 5 January, and +1 puts that of 1982 on 6 January.
  it.each([
    [2019, 0, -1],
    [1982, 0, 1],
    [1918, 23, 0],
    [2024, 2, 0],
  ])('_getSpecialYearOffset(%i, %i) is %i', (year, index, offset) => {
    expect(HuangLiUtils._getSpecialYearOffset(year, index)).toBe(offset);
  });

  it('still computes years outside 1901–2099 by the formula, without corrections', () => {
    expect(ymd(HuangLiUtils.getJieQiDate(2100, 2))).toEqual([2100, 2, 3]);
    expect(ymd(HuangLiUtils.getJieQiDate(1850, 23))).toEqual([1850, 12, 22]);
    // Valid indexes end at 23; 24 gives an invalid date and does not roll into the next year.
    expect(HuangLiUtils.getJieQiDate(2024, 24).getTime()).toBeNaN();
  });

  it('gives null on days without a term and for an invalid date', () => {
    expect(HuangLiUtils.solarTerm(day(2024, 2, 5))).toBeNull();
    expect(HuangLiUtils.solarTerm(new Date(Number.NaN))).toBeNull();
  });

  it('puts 24 terms in every year of 1901–2099, in order, two a month in the right halves', () => {
    for (let year = 1901; year <= 2099; year++) {
      const found: number[] = [];
      for (let t = Date.UTC(year, 0, 1); t < Date.UTC(year + 1, 0, 1); t += 86_400_000) {
        const g = new Date(t);
        const name = HuangLiUtils.solarTerm(day(year, g.getUTCMonth() + 1, g.getUTCDate()));
        if (name) found.push(SOLAR_TERM_NAMES.indexOf(name));
      }
      // Equality with 0 to 23 catches a missing term, a repeated one and a wrong order at once.
      expect(found, String(year)).toEqual(SOLAR_TERM_NAMES.map((_, i) => i));
      for (let index = 0; index < 24; index++) {
        const d = HuangLiUtils.getJieQiDate(year, index).getDate();
        // Even indexes are the first term of their month and must fall before the 16th; odd ones
        // are the second and fall on the 16th or later.
        if (index % 2 === 0) expect(d).toBeLessThan(16);
        else expect(d).toBeGreaterThanOrEqual(16);
      }
    }
  });
});

describe('sexagenary cycle', () => {
  // The year and month pairs change together between 3 and 4 February 2024, at 立春. The lunar New
  // Year on 10 February leaves both as they were. The trailing spaces in the year and month texts
  // are part of the expected result.
  it.each([
    [2000, 1, 1, '己卯年 ', '丙子月 ', '戊午日'],
    [2024, 2, 3, '癸卯年 ', '乙丑月 ', '丁酉日'],
    [2024, 2, 4, '甲辰年 ', '丙寅月 ', '戊戌日'],
    [2024, 2, 10, '甲辰年 ', '丙寅月 ', '甲辰日'],
    [2023, 1, 22, '壬寅年 ', '癸丑月 ', '庚辰日'],
    [1984, 2, 4, '甲子年 ', '丙寅月 ', '戊辰日'],
  ])('%i-%i-%i gives %s%s%s', (y, m, d, ...texts) => {
    expect(HuangLiUtils.getGanZhiString(day(y, m, d))).toEqual(texts);
  });

  it('gives the pairs as stem and branch indexes, year first', () => {
    // 甲辰 is number 40 of the cycle counted from 0, so its stem is 40 % 10 = 0 and its branch 40 %
    // 12 = 4.
    expect(HuangLiUtils._getGanZhi(day(2024, 2, 10))).toEqual([
      [0, 4],
      [2, 2],
      [0, 4],
    ]);
    expect(HuangLiUtils._getTGDZYear(day(1984, 6, 1))).toEqual([0, 0]);
  });

  it.each([
    [2024, 2, 3, 2023],
    [2024, 2, 4, 2024],
    [2023, 1, 22, 2022],
  ])('_getShengXiaoNian of %i-%i-%i is %i', (y, m, d, year) => {
    expect(HuangLiUtils._getShengXiaoNian(day(y, m, d))).toBe(year);
  });

  it('advances the day pair by one every day of 1901–2099', () => {
    // On the Gregorian date itself: some zones skipped whole local days, which no Date can hold.
    let prev = dayCycle(1901, 1, 1);
    for (let t = Date.UTC(1901, 0, 2); t <= Date.UTC(2099, 11, 31); t += 86_400_000) {
      const g = new Date(t);
      const cur = dayCycle(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate());
      // The modulo covers the wrap from 59 back to 0.
      if (cur !== (prev + 1) % 60) expect.fail(`${g.toISOString()}: ${cur} after ${prev}`);
      prev = cur;
    }
  });

  it('gives placeholder texts for an invalid date instead of throwing', () => {
    expect(HuangLiUtils.getGanZhiString(new Date(Number.NaN))).toEqual(['?年 ', '?月 ', '?日']);
    // `[0, 0]` is also the pair of 甲子, so this value alone does not tell a caller that the date
    // was invalid.
    expect(HuangLiUtils._getDayGZ(new Date(Number.NaN))).toEqual([0, 0]);
  });
});

describe('shuJiu', () => {
  // The count starts at 0 on the solstice itself and ends at 80, the last day of the ninth period.
  // 3 March 2024 is 9 + 31 + 29 + 3 = 72, while 12 March would be 81 and gives −1.
  it.each([
    [2023, 12, 21, -1],
    [2023, 12, 22, 0],
    [2023, 12, 31, 9],
    [2024, 3, 3, 72],
    [2024, 3, 11, 80],
    [2024, 3, 12, -1],
    [2024, 7, 1, -1],
  ])('%i-%i-%i gives %i', (y, m, d, n) => {
    expect(HuangLiUtils.shuJiu(day(y, m, d))).toBe(n);
  });
});
