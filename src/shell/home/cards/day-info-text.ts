import { DateTools } from '../../../calendar/date-tools';
import { LunarDate } from '../../../calendar/lunar-date';

// In UTC, over the calendar date moved to UTC: a formatter keeps the time zone it was made in, and
// the phone's may change while the app runs.
const monthFormat = new Intl.DateTimeFormat('zh-CN', { month: 'short', timeZone: 'UTC' });
const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'long', timeZone: 'UTC' });

/** "3月5日 星期二": the date line of the date card ("MMMd日 EEEE" in Chinese). */
export function todayTitle(date: Date): string {
  if (Number.isNaN(date.getTime())) return '?';
  const day = new Date(Date.UTC(2000, date.getMonth(), date.getDate()));
  day.setUTCFullYear(date.getFullYear());
  return `${monthFormat.format(day)}${date.getDate()}日 ${weekdayFormat.format(day)}`;
}

/**
 * 1 for 1 January. Counted in calendar days, never in milliseconds, so a DST change inside the year
 * (Asia/Shanghai had them in 1986–1991) cannot shift the count.
 */
export function dayOfYear(date: Date): number {
  return DateTools.dateDayMeter(date, new Date(date.getFullYear(), 0, 1)) + 1;
}

/** "第10周 第64天". */
export function weekAndDayText(date: Date): string {
  return `第${DateTools.dateToWeek(date)}周 第${dayOfYear(date)}天`;
}

/** The lunar month and day without the year name: 闰二月初一. */
export function lunarMonthDayText(date: Date): string {
  return new LunarDate(date).toString().slice(2);
}
