/**
 * One packed word per lunar year 1901–2099 (entry 0 is 1901), from the published Chinese calendar:
 * bits 0–4 the Gregorian day and bits 5–6 the Gregorian month (1 or 2) of the lunar New Year,
 * bit 6 + n set when month ordinal n (1–13) has 30 days rather than 29, bits 20–23 the leap month (0 = none).
 */
export const LUNAR_YEAR_TABLE: readonly number[] = [
  // 1901–1910
  0x03a953, 0x0752c8, 0x5b253d, 0x0325d0, 0x054dc4, 0x4aab39, 0x02b54d, 0x05acc2, 0x2ba936, 0x03a94a,
  // 1911–1920
  0x6d92be, 0x0592d2, 0x0525c6, 0x5a55ba, 0x0156ce, 0x02b5c3, 0x25b4b7, 0x06d4cb, 0x7ec941, 0x074954,
  // 1921–1930
  0x0692c8, 0x5d26bc, 0x052b50, 0x015b45, 0x4adab8, 0x036a4d, 0x0754c2, 0x2f4937, 0x07494a, 0x66933e,
  // 1931–1940
  0x0295d1, 0x052bc6, 0x595b3a, 0x05ad4e, 0x036a44, 0x3764b8, 0x03a4cb, 0x7b49bf, 0x0549d3, 0x0295c8,
  // 1941–1950
  0x652dbb, 0x0556cf, 0x02b545, 0x4daab9, 0x05d24d, 0x05a4c2, 0x2d49b6, 0x054aca, 0x7a96bd, 0x029b51,
  // 1951–1960
  0x0556c6, 0x5ad53b, 0x02d94e, 0x06d2c3, 0x3ea538, 0x06a54c, 0x854abf, 0x054bd2, 0x02ab48, 0x655abc,
  // 1961–1970
  0x056acf, 0x036945, 0x4752b9, 0x0752cd, 0x032542, 0x364bb5, 0x054dc9, 0x7aad3e, 0x02b551, 0x05b4c6,
  // 1971–1980
  0x5ba93b, 0x05a94f, 0x0592c3, 0x4b25b7, 0x0525cb, 0x8a55bf, 0x0156d2, 0x02b6c7, 0x65b4bc, 0x06d4d0,
  // 1981–1990
  0x06c945, 0x4e92b9, 0x0692cd, 0xad26c2, 0x052b54, 0x015b49, 0x62dabd, 0x036ad1, 0x0754c6, 0x5f493b,
  // 1991–2000
  0x07494f, 0x069344, 0x352b37, 0x052bca, 0x8a6b3f, 0x01ad53, 0x036ac7, 0x5b64bc, 0x03a4d0, 0x0349c5,
  // 2001–2010
  0x4a95b8, 0x0295cc, 0x052dc1, 0x2aad36, 0x02b549, 0x7daabd, 0x05d252, 0x05a4c7, 0x5d49ba, 0x054ace,
  // 2011–2020
  0x0296c3, 0x4556b7, 0x055aca, 0x9ad53f, 0x02e953, 0x06d2c8, 0x6ea53c, 0x06a550, 0x064ac5, 0x4a9739,
  // 2021–2030
  0x02ab4c, 0x055ac1, 0x2ad936, 0x03694a, 0x6752bd, 0x0392d1, 0x0325c6, 0x564bba, 0x0655cd, 0x02ad43,
  // 2031–2040
  0x356b37, 0x05b4cb, 0xbba93f, 0x05a953, 0x0592c8, 0x6d25bc, 0x0525cf, 0x0255c4, 0x52adb8, 0x02d6cc,
  // 2041–2050
  0x05b541, 0x2da936, 0x06c94a, 0x7e92be, 0x0692d1, 0x052ac6, 0x5a56ba, 0x025b4e, 0x02dac2, 0x36d537,
  // 2051–2060
  0x0764cb, 0x8f4941, 0x074953, 0x069348, 0x652b3c, 0x052bcf, 0x026b44, 0x436ab8, 0x03aacc, 0x03a4c2,
  // 2061–2070
  0x3749b5, 0x0349c9, 0x7a95bd, 0x0295d1, 0x052dc5, 0x5aad3a, 0x02b54e, 0x05b2c3, 0x4ba537, 0x05a54b,
  // 2071–2080
  0x8d4abf, 0x054ad3, 0x0296c7, 0x6556bb, 0x055acf, 0x02d545, 0x45d2b8, 0x06d2cc, 0x06a542, 0x3e4ab6,
  // 2081–2090
  0x064b49, 0x7ca73d, 0x02ab51, 0x055ac6, 0x5ad93a, 0x03694e, 0x0752c3, 0x472538, 0x0345ca, 0x864bbe,
  // 2091–2099
  0x0255d2, 0x02adc7, 0x656b3b, 0x05b54f, 0x03a945, 0x4b92b9, 0x05a2cc, 0x0545c1, 0x2a4db5,
];

/** First and last lunar year that the table covers. */
export const FIRST_LUNAR_YEAR = 1901;
export const LAST_LUNAR_YEAR = 2099;

/** Month names by month number; 0 and 13 are placeholders. */
export const LUNAR_MONTH_NAMES: readonly string[] = [
  '?',
  '正',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '冬',
  '腊',
  ' ',
];

/** Day names by day of the lunar month; 0 is a placeholder. */
export const LUNAR_DAY_NAMES: readonly string[] = [
  '?',
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/** Zodiac animals, 鼠 first (lunar year 2020 is a 鼠 year). */
export const ZODIAC_ANIMALS: readonly string[] = [
  '鼠',
  '牛',
  '虎',
  '兔',
  '龙',
  '蛇',
  '马',
  '羊',
  '猴',
  '鸡',
  '狗',
  '猪',
];

/** Days before each Gregorian month in a common year. */
const DAYS_BEFORE_MONTH: readonly number[] = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

// Labels built once so that the per-cell calls return shared strings instead of concatenating.
const MONTH_LABELS: readonly string[] = LUNAR_MONTH_NAMES.map((name) => `${name}月`);
const LEAP_MONTH_LABELS: readonly string[] = MONTH_LABELS.map((label) => `闰${label}`);
const YEAR_LABELS: readonly string[] = ZODIAC_ANIMALS.map((animal) => `${animal}年`);

/** Leap years of the Gregorian calendar: divisible by 4, and not by 100 unless by 400. */
export function isGregorianLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** The packed table word of a lunar year, or 0 outside 1901–2099. */
export function lunarYearEntry(year: number): number {
  return year >= FIRST_LUNAR_YEAR && year <= LAST_LUNAR_YEAR ? LUNAR_YEAR_TABLE[year - FIRST_LUNAR_YEAR] : 0;
}

/** Days (29 or 30) of month ordinal 1–13 of a lunar year; 0 when the year or ordinal is outside the table. */
export function lunarMonthDays(year: number, ordinal: number): number {
  const entry = lunarYearEntry(year);
  if (entry === 0 || !(ordinal >= 1 && ordinal <= 13)) return 0;
  return (entry >> (6 + ordinal)) & 1 ? 30 : 29;
}

/** The leap month (1–12) of a lunar year, or 20 when it has none or lies outside the table. */
export function leapMonthOf(year: number): number {
  const leap = (lunarYearEntry(year) >> 20) & 0xf;
  return leap === 0 ? 20 : leap;
}

/**
 * A date of the Chinese lunisolar calendar: `year` is the Gregorian year in which the lunar year begins,
 * `month` the ordinal of the month within it (1–13, a leap month being the ordinal after the month it
 * repeats) and `day` the day of the month (1–30). All three are 0 for a date the table cannot convert.
 */
export class LunarDate {
  year = 0;
  month = 0;
  day = 0;

  /** Converts the calendar day of `date` (local time; the time of day is ignored). */
  constructor(date?: Date) {
    if (date) this.setGregorian(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** The lunar date of the Gregorian day `year`-`month`-`day` (month 1–12). */
  static fromYmd(year: number, month: number, day: number): LunarDate {
    const lunar = new LunarDate();
    lunar.setGregorian(year, month, day);
    return lunar;
  }

  /** The 0-based day of the Gregorian year: 1 January gives 0, 1 March of a leap year 60. */
  static daysOfSolarYear(year: number, month: number, day: number): number {
    const leapDay = month >= 3 && isGregorianLeapYear(year) ? 1 : 0;
    return DAYS_BEFORE_MONTH[month - 1] + day - 1 + leapDay;
  }

  /** Days (29 or 30) of month ordinal 1–13 of lunar year `year`; 0 outside the table. */
  static monthDays(year: number, ordinal: number): number {
    return lunarMonthDays(year, ordinal);
  }

  /** The packed table word of lunar year `year` (0 outside 1901–2099). */
  static yearEntry(year: number): number {
    return lunarYearEntry(year);
  }

  private setGregorian(y: number, m: number, d: number): void {
    this.year = 0;
    this.month = 0;
    this.day = 0;
    // Also rejects NaN from an invalid Date.
    if (!(y >= FIRST_LUNAR_YEAR && y <= LAST_LUNAR_YEAR) || !(m >= 1 && m <= 12) || !(d >= 1 && d <= 31))
      return;
    this.year = y;
    let entry = LUNAR_YEAR_TABLE[y - FIRST_LUNAR_YEAR];
    const dayOfYear = LunarDate.daysOfSolarYear(y, m, d) + 1;
    const newYearDay = LunarDate.daysOfSolarYear(y, (entry >> 5) & 3, entry & 31) + 1;
    let k = dayOfYear - newYearDay + 1;
    if (k < 1) {
      this.year = y - 1;
      // Lunar year 1900 ends on 18 Feb 1901 and is not in the table, so those days have no lunar date.
      if (y - 1 < FIRST_LUNAR_YEAR) return;
      entry = LUNAR_YEAR_TABLE[y - 1 - FIRST_LUNAR_YEAR];
      const prevNewYearDay = LunarDate.daysOfSolarYear(y, (entry >> 5) & 3, entry & 31) + 1;
      const daysOfPrevYear = isGregorianLeapYear(y - 1) ? 366 : 365;
      k = dayOfYear + daysOfPrevYear - prevNewYearDay + 1;
    }
    for (let ordinal = 1; ordinal <= 13; ordinal++) {
      const length = (entry >> (6 + ordinal)) & 1 ? 30 : 29;
      if (k <= length) {
        this.month = ordinal;
        this.day = k;
        return;
      }
      k -= length;
    }
  }

  /** The leap month (1–12) of this lunar year; 20 when it has none or the year is outside 1901–2099. */
  lunarYearLeapMonth(): number {
    return leapMonthOf(this.year);
  }

  /** True when this date lies in the leap month of its year. */
  isLeapMonth(): boolean {
    return this.month !== 0 && this.month === this.lunarYearLeapMonth() + 1;
  }

  /** The month number 1–12 (a leap month gives the number it repeats); 0 for an empty date. */
  monthNumber(): number {
    return this.month > this.lunarYearLeapMonth() ? this.month - 1 : this.month;
  }

  /** The month name with 月, such as 正月, 冬月 or 闰二月 (?月 for an empty date). */
  getMonthName(): string {
    const leap = this.lunarYearLeapMonth();
    const m = this.month;
    const index = m > leap ? m - 1 : m;
    return m === leap + 1 ? LEAP_MONTH_LABELS[index] : MONTH_LABELS[index];
  }

  /** The day cell label: the month name on the first day of a month, else the day name (初五; ? when empty). */
  calendarName(): string {
    return this.day === 1 ? this.getMonthName() : LUNAR_DAY_NAMES[this.day];
  }

  /** The zodiac year name, such as 兔年. */
  getYearName(): string {
    return YEAR_LABELS[(((this.year - 4) % 12) + 12) % 12];
  }

  /** The full text, such as 兔年闰二月初一. */
  toString(): string {
    return this.getYearName() + this.getMonthName() + LUNAR_DAY_NAMES[this.day];
  }
}
