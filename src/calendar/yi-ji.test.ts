/*
 * Ties three things together: the keys computed from the calendar, the lists stored in the Yi/Ji
 * table and the texts a date finally yields. Table cases start from a key and search for a date
 * that has it, while the calendar cases start from dates and compare their keys or texts. Both
 * directions share `keyOf`, so an error in the day or month cycle shows up in either.
 */
import { describe, expect, it } from 'vitest';
import { HuangLiUtils } from './huang-li-utils.ts';
import { cycleIndex, dayCycle, monthCycle } from './sexagenary.ts';
import { decodeYiJiList, yiJiKey } from './yi-ji.ts';
import { YI_JI_NAMES } from './yi-ji-names.ts';
import { yiJiTable } from './yi-ji-table.generated.ts';

/**
 * `monthCycle` gives a position 0–59, and `% 12` reduces it to the month branch that `yiJiKey`
 * takes.
 */
const keyOf = (date: Date) => {
  const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  return yiJiKey(dayCycle(y, m, d), monthCycle(y, m, d) % 12);
};

/** The first day from 2024 on whose table key is `key`. */
function dayWithKey(key: string): Date {
  // The bound turns a key that no date reaches into an error instead of an endless loop.
  for (let i = 0; i < 4000; i++) {
    const date = new Date(2024, 0, 1 + i);
    if (keyOf(date) === key) return date;
  }
  throw new Error(`no day with key ${key}`);
}

describe('Yi/Ji table', () => {
  it.each([
    [
      '0_0',
      ['AAECAwQFBg==', 'BwgJCgsMDQ4PEBESEw=='],
      '嫁娶 祭祀 开光 祈福 求嗣 出行 开市 交易 立券 动土 纳财 掘井 会亲友',
      '入宅 安葬 伐木 作梁 纳畜 造畜稠 作灶',
    ],
    [
      '2_0',
      ['FwAgEC4=', 'DigIMV4pNzgBNjRI'],
      '交易 进人口 祭祀 沐浴 捕捉 入殓 除服 成服 安葬 谢土 启钻 修坟',
      '斋醮 入宅 修造 动土 破土',
    ],
    ['0_7', ['KQENDg==', 'XA=='], '诸事不宜', '入殓 安葬 开市 交易'],
    [
      '5_30',
      ['RUYmBg0ODxQ=', 'CAoHQmorcQ=='],
      '祭祀 祈福 嫁娶 冠笄 修饰垣墙 置产 平治道涂',
      '开仓 出货财 盖屋 作灶 开市 交易 立券 栽种',
    ],
    [
      '11_59',
      ['B1JOASMCAw0EBQ==', 'CDFDBlcU'],
      '祭祀 沐浴 理发 作灶 结网 栽种',
      '嫁娶 词讼 行丧 安葬 牧养 伐木 作梁 开市 纳畜 造畜稠',
    ],
  ])('stores %s as %j and yields its Yi and Ji texts', (key, stored, yi, ji) => {
    // The stored pair holds the Ji list first, while the text pair below has Yi first.
    expect(yiJiTable[key]).toEqual(stored);
    expect(HuangLiUtils.getYiJi(dayWithKey(key))).toEqual([yi, ji]);
  });

  it('has exactly the 720 keys a_d, each with two lists of 1 to 31 known names', () => {
    // Row `a` has 60 day positions, so i = 61 gives `1_1`. Both lists are sorted because key order
    // does not matter.
    const expected = Array.from({ length: 720 }, (_, i) => `${Math.floor(i / 60)}_${i % 60}`);
    expect(Object.keys(yiJiTable).sort()).toEqual(expected.sort());
    for (const [key, lists] of Object.entries(yiJiTable)) {
      expect(lists, key).toHaveLength(2);
      for (const list of lists) {
        const bytes = [...atob(list)].map((c) => c.charCodeAt(0));
        expect(bytes.length, key).toBeGreaterThanOrEqual(1);
        expect(bytes.length, key).toBeLessThanOrEqual(31);
        // A byte is an index into the names; one past the end would decode to the word "undefined"
        // in the text.
        for (const b of bytes) expect(b, key).toBeLessThan(YI_JI_NAMES.length);
      }
    }
    expect(YI_JI_NAMES).toHaveLength(115);
  });

  it('maps the sixty cycle as 甲子 0, 乙丑 1, 甲戌 10, 癸亥 59', () => {
    // 2024-02-10 is 甲辰 (40) in the 寅 month, so its key is (4 − 2 + 2) mod 12 = 4.
    expect(keyOf(new Date(2024, 1, 10))).toBe('4_40');
    expect([cycleIndex(0, 0), cycleIndex(1, 1), cycleIndex(0, 10), cycleIndex(9, 11)]).toEqual([
      0, 1, 10, 59,
    ]);
    // Branch 0 shifts by (0 − 2) mod 12 = 10, so day 0 gives (0 + 60 − 10) mod 12 = 2.
    expect(yiJiKey(0, 0)).toBe('2_0');
    expect(yiJiKey(0, 2)).toBe('0_0');
    expect(yiJiKey(59, 0)).toBe('1_59');
  });

  // The first key part is (day − branch + 2) mod 12, which is 2 exactly when both branches agree.
  it('uses a key beginning 2_ on a day whose branch is the month branch', () => {
    for (let i = 0; i < 400; i++) {
      const date = new Date(2023, 0, 1 + i);
      const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
      const sameBranch = dayCycle(y, m, d) % 12 === monthCycle(y, m, d) % 12;
      expect(keyOf(date).startsWith('2_'), date.toDateString()).toBe(sameBranch);
    }
  });

  it('yields the same texts for days with the same day pair and month branch in different years', () => {
    const a = new Date(2024, 1, 10); // 甲辰 day in a 寅 month
    let b = new Date(1950, 1, 10);
    // Steps by calendar date, so a clock change cannot skip or repeat a day. The year check below
    // makes sure that the search stopped before reaching `a` itself.
    while (keyOf(b) !== keyOf(a)) b = new Date(b.getFullYear(), b.getMonth(), b.getDate() + 1);
    expect(b.getFullYear()).not.toBe(a.getFullYear());
    expect(HuangLiUtils.getYiJi(b)).toEqual(HuangLiUtils.getYiJi(a));
  });

  it('never yields texts with a space at either end, on any day of a cycle of years', () => {
    for (let i = 0; i < 60 * 12 * 3; i++) {
      for (const text of HuangLiUtils.getYiJi(new Date(2020, 0, 1 + i))) expect(text).toBe(text.trim());
    }
  });

  it('decodes a list with the empty name to an empty text and keeps inner empty names as two spaces', () => {
    // Index 83 is the empty name. It still adds its separating space, which trimming removes at
    // the ends but not between two names.
    expect(decodeYiJiList(btoa(String.fromCharCode(83)))).toBe('');
    expect(decodeYiJiList(btoa(String.fromCharCode(8, 83, 9)))).toBe('祭祀  开光');
  });

  it('ignores the time of day and gives empty texts for an invalid date', () => {
    expect(HuangLiUtils.getYiJi(new Date(2024, 1, 10, 23, 59))).toEqual(
      HuangLiUtils.getYiJi(new Date(2024, 1, 10)),
    );
    expect(HuangLiUtils.getYiJi(new Date(Number.NaN))).toEqual(['', '']);
  });
});
