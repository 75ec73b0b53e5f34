import { createContext, useContext, useSyncExternalStore } from 'react';
import { type Brightness, platform } from '../platform';
import { CalendarColor } from './calendar-color';
import { useDisplaySettings } from './display-settings';

/**
 * Forces a brightness on a subtree (previews, the month picture, tests). Absent, screens follow the
 * system setting live.
 */
export const BrightnessOverride = createContext<Brightness | null>(null);

function subscribe(listener: () => void): () => void {
  return platform().colorScheme.subscribe(listener);
}

function current(): Brightness {
  return platform().colorScheme.current();
}

/** The brightness of the theme in force; re-renders when the system switches between light and dark. */
export function useBrightness(): Brightness {
  const forced = useContext(BrightnessOverride);
  const system = useSyncExternalStore(subscribe, current, current);
  return forced ?? system;
}

/** The colour set of the theme in force (with 高对比度, its high-contrast set). */
export function useCalendarColor(): CalendarColor {
  const { highContrast } = useDisplaySettings();
  return CalendarColor.color(useBrightness(), highContrast);
}
