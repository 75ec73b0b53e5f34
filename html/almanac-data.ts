import { LunarUtil, Solar } from 'lunar-javascript';
import { type ChongSha, chongShaOf } from '../src/calendar/chong-sha';
import { DateTools } from '../src/calendar/date-tools';
import { HuangLiUtils } from '../src/calendar/huang-li-utils';
import { LunarDate } from '../src/calendar/lunar-date';

/** One 时辰 of the day. */
export interface ShiChen {
  branch: string;
  ganZhi: string;
  hours: string;
  /** 吉 or 凶. */
  luck: string;
  god: string;
}

/** Everything the almanac page shows for one day. */
export interface AlmanacDay {
  date: Date;
  /** Null outside the lunar table (before 19 February 1901). */
  lunarText: string | null;
  zodiac: string | null;
  ganZhi: { year: string; month: string; day: string };
  naYin: { year: string; month: string; day: string };
  yi: string[];
  ji: string[];
  solarTerm: string | null;
  festivals: string[];
  dutyGod: { name: string; kind: string; luck: string };
  jianChu: string;
  chongSha: ChongSha;
  pengZu: [string, string];
  mansion: { name: string; luck: string; element: string; animal: string; verse: string };
  fetusGod: string;
  luckyGods: string[];
  unluckyGods: string[];
  shiChen: ShiChen[];
}

const words = (text: string) => (text === '' ? [] : text.split(' '));
const pair = (text: string) => text.trim().replace(/[年月日]$/, '');
const naYin = (text: string) => LunarUtil.NAYIN[pair(text)] ?? '';

/** "2024-05-01" as a local date; null for anything else, or a day outside the calendar tab's years. */
export function parseQueryDate(query: string): Date | null {
  const m = /^\??(\d{4})-(\d{2})-(\d{2})$/.exec(query);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (y < 1900 || y > 2099) return null;
  return date;
}

/**
 * The day's almanac. The dates, 干支, 生肖, 宜/忌, 冲煞, solar term and festivals come from the app's
 * own calendar code (so they agree with the calendar tab); 纳音 and the traditional items from
 * lunar-javascript.
 */
export function almanacDay(date: Date): AlmanacDay {
  const lunarDate = new LunarDate(date);
  const [year, month, day] = HuangLiUtils.getGanZhiString(date);
  const [yi, ji] = HuangLiUtils.getYiJi(date);
  const solarTerm = HuangLiUtils.solarTerm(date);
  const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
  const times = lunar.getTimes().slice(0, 12);
  return {
    date,
    // Without the year name (龙年): 闰二月初一.
    lunarText: lunarDate.month === 0 ? null : lunarDate.toString().slice(2),
    zodiac: lunarDate.month === 0 ? null : lunarDate.getYearName().replace(/年$/, ''),
    ganZhi: { year: pair(year), month: pair(month), day: pair(day) },
    // Of the pairs shown: lunar-javascript's own year pair changes at the lunar new year, ours at 立春.
    naYin: { year: naYin(year), month: naYin(month), day: naYin(day) },
    yi: words(yi),
    ji: words(ji),
    solarTerm,
    festivals: DateTools.getFestivals(date, lunarDate).filter((name) => name !== solarTerm),
    dutyGod: {
      name: lunar.getDayTianShen(),
      kind: lunar.getDayTianShenType(),
      luck: lunar.getDayTianShenLuck(),
    },
    jianChu: lunar.getZhiXing(),
    chongSha: chongShaOf(date.getFullYear(), date.getMonth() + 1, date.getDate()),
    pengZu: [lunar.getPengZuGan(), lunar.getPengZuZhi()],
    mansion: {
      name: lunar.getXiu(),
      luck: lunar.getXiuLuck(),
      element: lunar.getZheng(),
      animal: lunar.getAnimal(),
      verse: lunar.getXiuSong(),
    },
    fetusGod: lunar.getDayPositionTai(),
    luckyGods: lunar.getDayJiShen(),
    unluckyGods: lunar.getDayXiongSha(),
    shiChen: times.map((t, i) => ({
      branch: t.getZhi(),
      ganZhi: t.getGanZhi(),
      hours: i === 0 ? '23:00-00:59' : `${t.getMinHm()}-${t.getMaxHm()}`,
      luck: t.getTianShenLuck(),
      god: t.getTianShen(),
    })),
  };
}
