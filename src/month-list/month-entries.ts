import type { RefObject } from 'react';
import type { DayContentGenerate } from '../core/day-content';

/** A month's entries as day content; asked for once the grid shows its labels. */
export interface MonthEntriesGenerate extends DayContentGenerate {
  /** Reads the month's entries; the grid's labels wait for it a moment at most. */
  loadCalendarData(): Promise<void>;
}

/**
 * The hook a month grid gets its month's entries by: a generator for `monthTime`, made after the
 * grid's first paint; `onChange` hears when that month's entries changed.
 */
export type MonthEntriesHook = (
  monthTime: number,
  onChange: () => void,
) => RefObject<MonthEntriesGenerate | null>;

/** A month's entries held outside a grid (a month picture): told of changes, let go when done. */
export interface MonthEntriesSource extends MonthEntriesGenerate {
  onUpdate(listener: () => void): () => void;
  unload(): void;
}

const NONE: RefObject<MonthEntriesGenerate | null> = { current: null };

/** The entries source of every month grid and picture; the shell hands over the entry store's at start-up. */
export const MonthEntries: {
  useMonthEntries: MonthEntriesHook;
  /** The entries of `month`, for what draws a month without a grid; null without an entry store. */
  forMonth: (month: Date) => MonthEntriesSource | null;
} = {
  useMonthEntries: () => NONE,
  forMonth: () => null,
};
