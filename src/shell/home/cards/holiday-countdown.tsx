import { DateTools } from '../../../calendar/date-tools';
import { useSubscribed } from '../../../core/use-subscribed';
import { CalendarListController } from '../../../month-list/calendar-list';
import { platform } from '../../../platform';
import { type HolidayBreak, HolidayData } from '../../../server-data/holiday-data';
import { CardBase } from '../../../ui/card-base';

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

/** Shows the break's first day: its month in the list, and the day selected with its cards. */
function selectBreak(next: HolidayBreak, from: Date): void {
  platform().haptics.lightImpact();
  const list = CalendarListController._sharedInstance;
  const sameMonth =
    next.first.getFullYear() === from.getFullYear() && next.first.getMonth() === from.getMonth();
  if (!sameMonth) list.gotoDate(next.first);
  list.selectDay(next.first);
}

/** The day panel's card of the next public holiday after the selected day; a tap selects its first day. */
export function HolidayCountdown({ date }: { date: Date }) {
  const data = useSubscribed(HolidayData.shared);
  const next = data.nextBreak(date);
  if (!next) return null;
  return (
    <div data-card-name="holidayCountdown">
      <CardBase
        caption="下一个假期"
        title={countdownText(date, next)}
        onTap={() => selectBreak(next, date)}
      />
    </div>
  );
}
