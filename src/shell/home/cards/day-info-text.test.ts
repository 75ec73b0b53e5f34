// Asia/Shanghai kept summer time from 1986 to 1991: a day count in milliseconds goes wrong there.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { isGregorianLeapYear } from '../../../calendar/lunar-date';
import { dayOfYear, lunarMonthDayText, todayTitle, weekAndDayText } from './day-info-text';
import { ganZhiTitle, yiJiTexts } from './huang-li-text';

describe('the date card texts', () => {
  it('counts 31 December as day 365 or 366 in every year of the calendar', () => {
    for (let year = 1901; year <= 2099; year++) {
      expect(dayOfYear(new Date(year, 11, 31))).toBe(isGregorianLeapYear(year) ? 366 : 365);
      expect(dayOfYear(new Date(year, 0, 1))).toBe(1);
    }
  });

  // The module under test was loaded before TZ changed (imports run first): the texts follow the zone
  // in force, as they must when the phone's zone changes while the app runs.
  it.each([
    [new Date(2024, 2, 5), '3月5日 星期二', '第10周 第65天'],
    [new Date(1988, 11, 31), '12月31日 星期六', '第52周 第366天'],
    [new Date(2021, 0, 1), '1月1日 星期五', '第53周 第1天'],
  ])('writes %s as %s, %s', (date, title, week) => {
    expect(todayTitle(date)).toBe(title);
    expect(weekAndDayText(date)).toBe(week);
  });

  it('drops the year name from the lunar date, keeping 闰', () => {
    expect(lunarMonthDayText(new Date(2023, 2, 22))).toBe('闰二月初一');
  });

  it('joins the sexagenary pairs with two spaces, and writes 无 for an empty Yi or Ji', () => {
    expect(ganZhiTitle(new Date(2000, 0, 1))).toBe('己卯年  丙子月  戊午日');
    expect(yiJiTexts(new Date(Number.NaN))).toEqual({ yi: '无', ji: '无' });
  });
});
