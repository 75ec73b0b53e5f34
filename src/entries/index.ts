export { CalendarDataCard } from './calendar-data-card';
export { CalendarDataDayContentGenerate } from './calendar-data-day-content-generate';
export {
  CalendarEntry,
  type CalendarEntryJson,
  type CalendarEntryOptions,
  EntryDateType,
  EntrySyncStatus,
  EntryType,
  entryRowValues,
  toSeconds,
} from './calendar-entry';
export { EntryDatabase, type EntryDatabaseOpener, type OpenedEntryDatabase } from './db/entry-database';
export type { DbRequest, SqlRow, SqlValue } from './db/entry-db-core';
export type { UserCalendarDataManagerOptions } from './entry-store-options';
export { InputCounter, InputCounterController } from './input-counter';
export { MarkIcons } from './mark-icons';
export { MarkButtonBox, MarkIconButton, MarkTodayButton, openMarkEditorForDay } from './mark-today-button';
export { reminderTitle, SetNotifications } from './set-notifications';
export { ENTRY_TABLE, UserCalendarDataManager } from './user-calendar-data-manager';
