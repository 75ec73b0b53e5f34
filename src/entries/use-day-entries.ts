import { useEffect, useState } from 'react';
import type { CalendarEntry, EntryType } from './calendar-entry';
import { DAY_MS } from './entry-editing';
import { occurrencesIn } from './recurrence';
import { UserCalendarDataManager } from './user-calendar-data-manager';

/**
 * The entries of one day (optionally of one type), read again at every notice of the store. While
 * the store is not ready the answer is absent; an answer that comes after the component went, or
 * for a day it no longer shows, is dropped.
 */
export function useDayEntries(dayTime: number, type?: EntryType): CalendarEntry[] | undefined {
  const [answer, setAnswer] = useState<{ day: number; list: CalendarEntry[] } | undefined>(undefined);
  useEffect(() => {
    const store = UserCalendarDataManager._sharedInstance;
    let disposed = false;
    const onChange = async () => {
      if (!store.isReady) return;
      try {
        // Yearly entries (a lunar birthday) are among the day's entries on each of their occurrences.
        const found = await occurrencesIn(store, new Date(dayTime), new Date(dayTime + DAY_MS), type);
        const list = found.map(({ entry }) => entry);
        if (!disposed) setAnswer({ day: dayTime, list });
      } catch {
        // The view keeps what it showed; the next notice reads again.
      }
    };
    void onChange();
    const off = store.listen(onChange);
    return () => {
      disposed = true;
      off();
    };
  }, [dayTime, type]);
  return answer?.day === dayTime ? answer.list : undefined;
}
