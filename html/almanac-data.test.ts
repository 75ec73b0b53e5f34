import { describe, expect, it } from 'vitest';
import { chongShaText } from '../src/calendar/chong-sha';
import { HuangLiUtils } from '../src/calendar/huang-li-utils';
import { LunarDate } from '../src/calendar/lunar-date';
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
  it('takes dates and 干支 from the calendar core and the traditional items from lunar-javascript', () => {
    const date = new Date(2024, 4, 1);
    const day = almanacDay(date);
    expect(day.lunarText).toBe('三月廿三');
    expect(day.zodiac).toBe('龙');
    expect(day.ganZhi).toEqual({ year: '甲辰', month: '戊辰', day: '乙丑' });
    expect(day.naYin).toEqual({ year: '覆灯火', month: '大林木', day: '海中金' });
    expect(day.festivals).toContain('劳动节');
    expect(day.jianChu).toBe('收');
    expect(chongShaText(day.chongSha)).toBe('冲(己未)羊 煞东');
    expect(day.shiChen.map((h) => h.branch).join('')).toBe('子丑寅卯辰巳午未申酉戌亥');
    expect(day.shiChen.every((h) => h.luck === '吉' || h.luck === '凶')).toBe(true);
  });

  // 宜 and 忌 of these days as a published almanac gives them (lunar-javascript's day lists).
  it.each([
    ['2024-05-01', '祭祀 修门 取渔 纳财 纳畜 馀事勿取', '嫁娶 入宅'],
    [
      '2024-02-10',
      '嫁娶 开光 求嗣 会亲友 安床 牧养 塑绘 针灸',
      '入宅 移徙 出火 分居 安香 作灶 开市 交易 立券 安葬 动土 伐木',
    ],
    ['2025-01-29', '祭祀 斋醮 纳财 捕捉 畋猎', '嫁娶 开市 入宅 安床 破土 安葬'],
    ['2023-03-22', '祭祀 出行 嫁娶 冠笄 安床 入殓 移柩 安葬', '掘井 动土 作灶 栽种'],
    [
      '2024-10-01',
      '嫁娶 纳采 祭祀 解除 出行 修造 动土 开市 上梁 安床 整手足甲 扫舍 求医 治病 起基 定磉 盖屋 合脊',
      '造庙 行丧 安葬 伐木 作灶 造船',
    ],
  ])('gives on %s the 宜 %s and the 忌 %s', (query, yi, ji) => {
    const day = almanacDay(parseQueryDate(query)!);
    expect([day.yi, day.ji]).toEqual([yi.split(' '), ji.split(' ')]);
  });

  // The 30 纳音 in the order of the sexagenary cycle, each for two pairs in a row (甲子 乙丑 海中金).
  const NA_YIN =
    '海中金 炉中火 大林木 路旁土 剑锋金 山头火 涧下水 城头土 白蜡金 杨柳木 泉中水 屋上土 霹雳火 松柏木 长流水 沙中金 山下火 平地木 壁上土 金箔金 覆灯火 天河水 大驿土 钗钏金 桑柘木 大溪水 沙中土 天上火 石榴木 大海水'.split(
      ' ',
    );
  const naYinOf = (pair: string) => {
    const stem = '甲乙丙丁戊己庚辛壬癸'.indexOf(pair[0] ?? '');
    const branch = '子丑寅卯辰巳午未申酉戌亥'.indexOf(pair[1] ?? '');
    return NA_YIN[Math.floor(((((6 * stem - 5 * branch) % 60) + 60) % 60) / 2)];
  };

  it.each([
    // after the lunar new year, before 立春: the year is still the old one
    [new Date(2022, 1, 1), '辛丑', '壁上土'],
    // after 立春, before the lunar new year: the year is already the new one
    [new Date(2024, 1, 5), '甲辰', '覆灯火'],
    [new Date(1902, 1, 5), '壬寅', '金箔金'],
  ])('gives on %s the 纳音 of the year shown, %s %s', (date, year, naYin) => {
    const day = almanacDay(date);
    expect([day.ganZhi.year, day.naYin.year]).toEqual([year, naYin]);
  });

  // Some 400 days of the whole almanac: more than a test's default time on a busy machine.
  it('gives the 纳音 of the pairs shown on the days between 立春 and the lunar new year, in every year', () => {
    for (let year = 1902; year <= 2099; year += 1) {
      // The first day of the new year pair (立春) and the lunar new year; the days from the earlier to
      // the later of the two are where the two ways of counting years part.
      const days = Array.from({ length: 45 }, (_, i) => new Date(year, 0, 15 + i));
      const liChun = days.findIndex(
        (d, i) =>
          i > 0 && HuangLiUtils.getGanZhiString(d)[0] !== HuangLiUtils.getGanZhiString(days[i - 1]!)[0],
      );
      const newYear = days.findIndex((d) => {
        const lunar = new LunarDate(d);
        return lunar.month === 1 && lunar.day === 1;
      });
      const first = Math.min(liChun, newYear);
      const last = Math.max(liChun, newYear) - 1;
      for (const date of [days[first]!, days[last]!]) {
        const { ganZhi, naYin } = almanacDay(date);
        expect([naYin.year, naYin.month, naYin.day]).toEqual([
          naYinOf(ganZhi.year),
          naYinOf(ganZhi.month),
          naYinOf(ganZhi.day),
        ]);
      }
    }
  }, 60_000);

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
