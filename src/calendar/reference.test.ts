// Dev-only check against lunar-javascript, which follows the published calendar (official tables and
// astronomical computation): every day of 1901–2099 must agree in every field.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LunarDate } from './lunar-date.ts';
import { cycleName, dayCycle, monthCycle, yearCycle } from './sexagenary.ts';
import { SOLAR_TERM_NAMES, solarTermIndex } from './solar-terms.ts';
import { yiJiKey, yiJiOf } from './yi-ji.ts';

interface ReferenceLunar {
  getYear(): number;
  getMonth(): number; // negative in a leap month
  getDay(): number;
  getJieQi(): string;
  getYearInGanZhiByLiChun(): string;
  getMonthInGanZhi(): string;
  getDayInGanZhi(): string;
  getDayYi(): string[];
  getDayJi(): string[];
}
const require = createRequire(import.meta.url);
const { Solar } = require('lunar-javascript') as {
  Solar: { fromYmd(y: number, m: number, d: number): { getLunar(): ReferenceLunar } };
};

const referenceList = (names: string[]) =>
  names[0] === '无' ? '' : names.map((n) => (n === '雇佣' ? '雇庸' : n)).join(' ');

describe('reference comparison 1901–2099', () => {
  it('agrees with lunar-javascript on every day', () => {
    const differences: string[] = [];
    let days = 0;
    const yiJiKeysSeen = new Set<string>();
    for (let t = Date.UTC(1901, 0, 1); t <= Date.UTC(2099, 11, 31); t += 86_400_000) {
      const g = new Date(t);
      const [y, m, d] = [g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate()];
      const ref = Solar.fromYmd(y, m, d).getLunar();
      const lunar = LunarDate.fromYmd(y, m, d);
      const term = solarTermIndex(y, m, d);
      const ours: Record<string, unknown> = {
        term: term < 0 ? '' : SOLAR_TERM_NAMES[term],
        year: cycleName(yearCycle(y, m, d)),
        month: cycleName(monthCycle(y, m, d)),
        day: cycleName(dayCycle(y, m, d)),
      };
      const theirs: Record<string, unknown> = {
        term: ref.getJieQi(),
        year: ref.getYearInGanZhiByLiChun(),
        month: ref.getMonthInGanZhi(),
        day: ref.getDayInGanZhi(),
      };
      // The reference's Yi/Ji lookup is slow: compare it on the first day of each of the 720 table keys.
      const key = yiJiKey(dayCycle(y, m, d), monthCycle(y, m, d) % 12);
      if (!yiJiKeysSeen.has(key)) {
        yiJiKeysSeen.add(key);
        ours.yiJi = yiJiOf(y, m, d);
        theirs.yiJi = [referenceList(ref.getDayYi()), referenceList(ref.getDayJi())];
      }
      // Lunar year 1900 is not in the table: its last days (to 18 Feb 1901) have no lunar date.
      if (lunar.year >= 1901) {
        ours.lunar = [lunar.year, lunar.monthNumber(), lunar.day, lunar.isLeapMonth()];
        theirs.lunar = [ref.getYear(), Math.abs(ref.getMonth()), ref.getDay(), ref.getMonth() < 0];
      }
      for (const field of Object.keys(theirs)) {
        const a = JSON.stringify(ours[field]);
        const b = JSON.stringify(theirs[field]);
        if (a !== b) differences.push(`${y}-${m}-${d} ${field}: ${a}, reference ${b}`);
      }
      days++;
    }
    expect(days).toBe(72_684);
    expect(yiJiKeysSeen.size).toBe(720);
    expect(differences.slice(0, 20)).toEqual([]);
    expect(differences).toHaveLength(0);
  }, 60_000);
});
