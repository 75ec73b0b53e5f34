import { type RefObject, useEffect, useRef } from 'react';
import { CalendarDataDayContentGenerate } from './calendar-data-day-content-generate';
import { UserCalendarDataManager } from './user-calendar-data-manager';

/**
 * The entries generator of a month grid, for as long as the grid shows `monthTime`: a new one for
 * each month, unloaded when the grid moves on or goes. It is made after the grid's first paint and
 * costs the grid no render of its own; `onChange` hears when its month's entries changed.
 */
export function useMonthEntries(
  monthTime: number,
  onChange: () => void,
): RefObject<CalendarDataDayContentGenerate | null> {
  const ref = useRef<CalendarDataDayContentGenerate | null>(null);
  const changed = useRef(onChange);
  changed.current = onChange;
  useEffect(() => {
    const generator = new CalendarDataDayContentGenerate(
      new Date(monthTime),
      UserCalendarDataManager._sharedInstance,
    );
    const off = generator.onUpdate(() => changed.current());
    ref.current = generator;
    return () => {
      off();
      generator.unload();
      if (ref.current === generator) ref.current = null;
    };
  }, [monthTime]);
  return ref;
}
