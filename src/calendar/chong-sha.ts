import { ZODIAC_ANIMALS } from './lunar-date.ts';
import { cycleIndex, cycleName, dayCycle } from './sexagenary.ts';

/** The direction of 煞 by the day's branch modulo 4: 申子辰 south, 巳酉丑 east, 寅午戌 north, 亥卯未 west. */
const SHA_DIRECTIONS: readonly string[] = ['南', '东', '北', '西'];

export interface ChongSha {
  /** The zodiac animal the day clashes with, such as 马. */
  readonly animal: string;
  /** The sexagenary pair of the clash, such as 庚午. */
  readonly ganZhi: string;
  /** The direction of the day's 煞, such as 南. */
  readonly sha: string;
}

/**
 * The day's clash (冲) and baleful direction (煞) of the almanac: the branch opposite the day's
 * branch with the stem four places on (丙子 clashes with 庚午), and the direction of its branch's triad.
 */
export function chongShaOfCycle(dayIndex: number): ChongSha {
  const stem = dayIndex % 10;
  const branch = dayIndex % 12;
  const clashBranch = (branch + 6) % 12;
  return {
    animal: ZODIAC_ANIMALS[clashBranch],
    ganZhi: cycleName(cycleIndex((stem + 4) % 10, clashBranch)),
    sha: SHA_DIRECTIONS[branch % 4],
  };
}

/** 冲煞 of a Gregorian day. */
export function chongShaOf(year: number, month: number, day: number): ChongSha {
  return chongShaOfCycle(dayCycle(year, month, day));
}

/** The almanac's wording, such as 冲(庚午)马 煞南: written so wherever the app shows 冲煞. */
export function chongShaText({ animal, ganZhi, sha }: ChongSha): string {
  return `冲(${ganZhi})${animal} 煞${sha}`;
}
