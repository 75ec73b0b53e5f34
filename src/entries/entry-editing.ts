/**
 * The editing rules of the note editor and the mark picker, apart from their screens: what a save,
 * a delete or a selection writes, and the text limit with its cut-and-cursor rule.
 */

import { Analytics } from '../core/analytics';
import { platform } from '../platform';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import { defaultReminderStart } from './reminder-time';
import type { UserCalendarDataManager } from './user-calendar-data-manager';

export const DAY_MS = 86_400_000;
export const NOTE_LIMIT = 140;
export const LONG_NOTE_LIMIT = 2000;

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss.mmm" in local time: the text form a date-time is cut from. */
export function dateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd" of a local date, the value of a date input. */
export function dateInputValue(date: Date): string {
  return dateTimeText(date).slice(0, 10);
}

/** The last of the day's marks in store order, or undefined; none while the store is not ready. */
export async function lastMarkOf(
  store: UserCalendarDataManager,
  day: Date,
): Promise<CalendarEntry | undefined> {
  if (!store.isReady) return undefined;
  const start = startOfDay(day);
  const marks = await store.getEntryList(start, new Date(start.getTime() + DAY_MS), EntryType.MARK);
  return marks.at(-1);
}

/** One open mark picker: the mark it edits (given, or made by the first selection) and its day. */
export class MarkEditSession {
  constructor(
    private readonly store: UserCalendarDataManager,
    public entry: CalendarEntry | undefined,
    private readonly benchmarkDate?: Date,
  ) {}

  /**
   * A selection: a name, or null for "清除". Yields false when it does nothing (clearing a day
   * without a mark); fails when the write fails, leaving the picker's mark for a second try.
   */
  async onSelect(name: string | null): Promise<boolean> {
    let entry = this.entry;
    if (!entry) {
      if (name === null) return false;
      Analytics.logEvent('Mark_Create');
      const day = startOfDay(this.benchmarkDate ?? new Date());
      entry = new CalendarEntry(name, EntryType.MARK, toSeconds(day));
      this.entry = entry;
    } else if (name === null) {
      Analytics.logEvent('Mark_Delete');
      entry.isDel = true;
    } else {
      Analytics.logEvent('Mark_Update');
      entry.content = name;
    }
    platform().haptics.lightImpact();
    try {
      await this.store.updateEntry(entry);
    } catch (error) {
      // A clearing that did not land must not ride along with the next choice in this picker.
      if (name === null) entry.isDel = false;
      throw error;
    }
    this.store.dataUpdated();
    return true;
  }
}

/** What the note editor starts with. */
export interface NoteEditStart {
  entry: CalendarEntry;
  limit: number;
}

/** The entry and text limit of an editor opened on `entry`, or on a new entry for `benchmarkDate`. */
export function noteEditStart(
  options: { entry?: CalendarEntry; benchmarkDate?: Date },
  now = new Date(),
): NoteEditStart {
  const { entry } = options;
  if (entry) {
    if (entry.content.length <= NOTE_LIMIT) return { entry, limit: NOTE_LIMIT };
    Analytics.logEvent('Notes_Editor');
    return { entry, limit: LONG_NOTE_LIMIT };
  }
  Analytics.logEvent('Notes_Create');
  const { start, remind } = defaultReminderStart(options.benchmarkDate ?? now, now);
  const type = remind ? EntryType.REMIND : EntryType.NOTE;
  return { entry: new CalendarEntry('', type, toSeconds(start)), limit: NOTE_LIMIT };
}

/** The reminder label of the editor: "点击添加提醒" for a note, else "yyyy-MM-dd HH:mm". */
export function reminderLabel(type: EntryType | undefined, time: Date): string {
  return type === EntryType.NOTE ? '点击添加提醒' : dateTimeText(time).slice(0, 16);
}

/** The text-change rule: a text over the limit is cut to its first `limit` characters. */
export function cutToLimit(text: string, limit: number): { text: string; cut: boolean } {
  if (text.length <= limit) return { text, cut: false };
  let cut = text.slice(0, limit);
  // Never keep half of a character that takes two code units (an emoji): drop the half.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return { text: cut, cut: true };
}

/** Local midnight of the last day a reminder can be set on, 2099-11-30. */
export function lastReminderDay(): Date {
  return new Date(2099, 10, 30);
}

/** The day of the date picker that is selected when it opens. */
export function pickerInitialDay(entryStart: Date, now = new Date()): Date {
  return startOfDay(entryStart.getTime() > now.getTime() ? entryStart : now);
}

/** The editor's save: the chosen values go onto the entry itself, then the write. */
export async function saveNote(
  store: UserCalendarDataManager,
  entry: CalendarEntry,
  type: EntryType,
  time: Date,
  content: string,
): Promise<void> {
  Analytics.logEvent('Notes_Editor_Save');
  entry.entryType = type;
  entry.startTime = time;
  entry.content = content;
  await store.updateEntry(entry);
}
