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
export {
  ENTRY_TABLE,
  UserCalendarDataManager,
  type UserCalendarDataManagerOptions,
} from './user-calendar-data-manager';
