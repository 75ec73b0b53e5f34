import { useSubscribed } from '../../../core/use-subscribed';
import { CalendarListController } from '../../../month-list/calendar-list';
import { platform } from '../../../platform';
import { countdownText } from '../../../server-data/countdown-text';
import { type HolidayBreak, HolidayData } from '../../../server-data/holiday-data';
import { CardBase } from '../../../ui/card-base';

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
