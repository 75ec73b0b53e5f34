import { HuangLiUtils } from '../../../calendar/huang-li-utils';

// The almanac card's texts, apart from the date card's: the Yi/Ji table they read stays out of the
// start-up bundle, as the almanac card comes after the first grid.

/** "甲辰年  己巳月  丁卯日": the three pairs joined by one space after their own trailing space. */
export function ganZhiTitle(date: Date): string {
  return HuangLiUtils.getGanZhiString(date).join(' ');
}

/** The Yi and Ji texts of the day, "无" for an empty one. */
export function yiJiTexts(date: Date): { yi: string; ji: string } {
  const [yi, ji] = HuangLiUtils.getYiJi(date);
  return { yi: yi === '' ? '无' : yi, ji: ji === '' ? '无' : ji };
}
