import { DateTools } from '../calendar/date-tools';
import type { HolidayBreak } from './holiday-data';

const monthDay = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`;

/**
 * "距离国庆节还有12天 · 10月1日–10月7日 休7天"; a break by law alone shows its statutory days and
 * says that the schedule is not out.
 */
export function countdownText(from: Date, next: HolidayBreak): string {
  const days = DateTools.dateDayMeter(next.first, from);
  const range = next.days === 1 ? monthDay(next.first) : `${monthDay(next.first)}–${monthDay(next.last)}`;
  const text = `距离${next.name}还有${days}天 · ${range} 休${next.days}天`;
  return next.statutoryOnly ? `${text} · 安排未公布` : text;
}
