// The part of lunar-javascript (no types of its own) that the almanac page reads.
declare module 'lunar-javascript' {
  export interface LunarTime {
    getZhi(): string;
    getGanZhi(): string;
    getTianShen(): string;
    getTianShenLuck(): string;
    getMinHm(): string;
    getMaxHm(): string;
  }
  export interface Lunar {
    getDayTianShen(): string;
    getDayTianShenType(): string;
    getDayTianShenLuck(): string;
    getZhiXing(): string;
    getDayChongDesc(): string;
    getDaySha(): string;
    getPengZuGan(): string;
    getPengZuZhi(): string;
    getXiu(): string;
    getXiuLuck(): string;
    getZheng(): string;
    getAnimal(): string;
    getXiuSong(): string;
    getDayPositionTai(): string;
    getDayJiShen(): string[];
    getDayXiongSha(): string[];
    getTimes(): LunarTime[];
  }
  export const LunarUtil: {
    /** 纳音 of each sexagenary pair. */
    NAYIN: Readonly<Record<string, string>>;
  };
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar };
  };
}
