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
      const ours = chongShaOf(y, m, d);
      const ref = Solar.fromYmd(y, m, d).getLunar();
      const theirs = `(${ours.ganZhi})${ours.animal} ${ours.sha}`;
      if (theirs !== `${ref.getDayChongDesc()} ${ref.getDaySha()}`)
        differences.push(`${y}-${m}-${d}: ${theirs}, reference ${ref.getDayChongDesc()} ${ref.getDaySha()}`);
    }
    expect(differences).toEqual([]);
  });

  it.each([
    [0, '冲马(戊午)煞南'], // 甲子
    [12, '冲马(庚午)煞南'], // 丙子
    [11, '冲蛇(己巳)煞西'], // 乙亥
    [59, '冲蛇(丁巳)煞西'], // 癸亥
    [1, '冲羊(己未)煞东'], // 乙丑
    [2, '冲猴(庚申)煞北'], // 丙寅
  ])('day cycle %i: %s', (index, text) => {
    expect(chongShaText(chongShaOfCycle(index))).toBe(text);
  });
});
