import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { chongShaOf, chongShaOfCycle, chongShaText } from './chong-sha.ts';

const require = createRequire(import.meta.url);
const { Solar } = require('lunar-javascript') as {
  Solar: {
    fromYmd(
      y: number,
      m: number,
      d: number,
    ): { getLunar(): { getDayChongDesc(): string; getDaySha(): string } };
  };
};

describe('冲煞', () => {
  it('agrees with lunar-javascript over two full sixty-day cycles', () => {
    const differences: string[] = [];
    for (let i = 0; i < 120; i++) {
      const date = new Date(Date.UTC(2026, 0, 1 + i));
      const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      const ours = chongShaText(chongShaOf(y, m, d));
      const ref = Solar.fromYmd(y, m, d).getLunar();
      const theirs = `冲${ref.getDayChongDesc()} 煞${ref.getDaySha()}`;
      if (ours !== theirs) differences.push(`${y}-${m}-${d}: ${ours}, reference ${theirs}`);
    }
    expect(differences).toEqual([]);
  });

  // One wording wherever 冲煞 is written (the almanac page, the list of good days): the clash's pair
  // in brackets before its animal, a space, then the direction of 煞.
  it.each([
    [0, '冲(戊午)马 煞南'], // 甲子
    [12, '冲(庚午)马 煞南'], // 丙子
    [11, '冲(己巳)蛇 煞西'], // 乙亥
    [59, '冲(丁巳)蛇 煞西'], // 癸亥
    [1, '冲(己未)羊 煞东'], // 乙丑
    [2, '冲(庚申)猴 煞北'], // 丙寅
    [3, '冲(辛酉)鸡 煞西'], // 丁卯
    [9, '冲(丁卯)兔 煞东'], // 癸酉
  ])('day cycle %i: %s', (index, text) => {
    expect(chongShaText(chongShaOfCycle(index))).toBe(text);
  });
});
