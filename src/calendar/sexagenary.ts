import { termDay } from './solar-terms.ts';

/** Heavenly stems (天干). */
export const HEAVENLY_STEMS: readonly string[] = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'];
/** Earthly branches (地支). */
export const EARTHLY_BRANCHES: readonly string[] = [
  '子',
  '丑',
  '寅',
  '卯',
  '辰',
  '巳',
  '午',
  '未',
  '申',
  '酉',
  '戌',
  '亥',
];

/** A sexagenary pair: stem index 0–9 and branch index 0–11 (same parity). */
export type GanZhiPair = readonly [stem: number, branch: number];

const mod = (n: number, m: number) => ((n % m) + m) % m;

/** Position 0–59 in the sixty cycle of a stem and branch: 甲子 is 0, 乙丑 1, 癸亥 59. */
export function cycleIndex(stem: number, branch: number): number {
  return mod(6 * stem - 5 * branch, 60);
}

/** The solar year of a day: the year number changes at 立春, not on 1 January. */
export function solarYearOf(year: number, month: number, day: number): number {
  return month * 100 + day < 200 + termDay(year, 2) ? year - 1 : year;
}

/** Cycle index of the year pair (甲子 in 1984). */
export function yearCycle(year: number, month: number, day: number): number {
  return mod(solarYearOf(year, month, day) - 4, 60);
}

/** Cycle index of the month pair; the month changes on the day of the first solar term of each month. */
export function monthCycle(year: number, month: number, day: number): number {
  const c = day < termDay(year, (month - 1) * 2) ? month - 1 : month;
  const n = (year - 1583) * 12 + c + 12;
  return cycleIndex(mod(n - 4, 10), mod(n, 12));
}

/** Cycle index of the day pair, by a closed formula on the Gregorian date (1 January 2000 is 戊午). */
export function dayCycle(year: number, month: number, day: number): number {
  let m = month;
  let y = year;
  if (month <= 2) {
    m = month + 12;
    y = year - 1;
  }
  const c = Math.floor(y / 100);
  const yy = mod(y, 100);
  const g = 4 * c + Math.floor(c / 4) + 5 * yy + Math.floor(yy / 4) + Math.floor((3 * (m + 1)) / 5) + day - 3;
  const z = g + 4 * c + 10 + (m % 2 === 0 ? 6 : 0);
  return cycleIndex(mod(g - 1, 10), mod(z - 1, 12));
}

/** The name of cycle position 0–59, such as 甲子. */
export function cycleName(index: number): string {
  return HEAVENLY_STEMS[index % 10] + EARTHLY_BRANCHES[index % 12];
}
