import { describe, expect, it } from 'vitest';
import { HuangLiUtils } from '../src/calendar/huang-li-utils';
import { almanacDay, parseQueryDate } from './almanac-data';

describe('the almanac page date', () => {
  it.each([
    ['?2024-05-01', new Date(2024, 4, 1)],
    ['2099-12-31', new Date(2099, 11, 31)],
    ['?1900-01-01', new Date(1900, 0, 1)],
    ['?2024-02-30', null],
    ['?2024-5-1', null],
    ['?2100-01-01', null],
    ['?date=2024-05-01', null],
    ['', null],
  ])('reads %j as %s', (query, date) => {
    expect(parseQueryDate(query)).toEqual(date);
  });
});

describe('the almanac of a day', () => {
  it('takes dates, 干支 and Yi/Ji from the calendar core and the traditional items from lunar-javascript', () => {
    const date = new Date(2024, 4, 1);
    const day = almanacDay(date);
    expect(day.lunarText).toBe('三月廿三');
    expect(day.zodiac).toBe('龙');
    expect(day.ganZhi).toEqual({ year: '甲辰', month: '戊辰', day: '乙丑' });
    expect(day.naYin).toEqual({ year: '覆灯火', month: '大林木', day: '海中金' });
    const [yi, ji] = HuangLiUtils.getYiJi(date);
    expect([day.yi.join(' '), day.ji.join(' ')]).toEqual([yi, ji]);
    expect(day.festivals).toContain('劳动节');
    expect(day.jianChu).toBe('收');
    expect(day.shiChen.map((h) => h.branch).join('')).toBe('子丑寅卯辰巳午未申酉戌亥');
    expect(day.shiChen.every((h) => h.luck === '吉' || h.luck === '凶')).toBe(true);
  });

  it('names a solar term once, not again among the festivals', () => {
    const day = almanacDay(new Date(2024, 3, 4));
    expect(day.solarTerm).toBe('清明');
    expect(day.festivals).not.toContain('清明');
  });

  it('leaves out the lunar date before the lunar table begins', () => {
    const day = almanacDay(new Date(1900, 4, 1));
    expect([day.lunarText, day.zodiac]).toEqual([null, null]);
    expect(day.ganZhi.day).toBe('甲戌');
  });
});
