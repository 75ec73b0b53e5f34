/*
 * Runs the month grid's entry generator against a temporary store and checks what it puts into a
 * day cell and how often it tells its grid. Entries go in through the store, the generator loads
 * its month, and a fresh cell is then filled from the loaded map, so a cell read before the load
 * would be empty. Update counts come from a listener registered before the first load. The later
 * tests send store notices by hand and await them before reading the counts, because a reload is
 * asynchronous.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DayContent } from '../core/day-content';
import { CalendarDataDayContentGenerate } from './calendar-data-day-content-generate';
import { CalendarEntry, EntryType, toSeconds } from './calendar-entry';
import { tempStore } from './test-support';
import type { UserCalendarDataManager } from './user-calendar-data-manager';

let store: UserCalendarDataManager;
let dispose: () => void;
beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ store, dispose } = await tempStore());
});
afterEach(() => dispose());

/**
 * Months count from zero, so 4 is May. Local midnight of the first day is also the lower bound of
 * the generator's range query.
 */
const MAY = new Date(2024, 4, 1);

async function add(content: string, type: EntryType, start: Date, isDel = false): Promise<CalendarEntry> {
  const entry = new CalendarEntry(content, type, toSeconds(start), { isDel });
  await store.updateEntry(entry);
  return entry;
}

function cell(generator: CalendarDataDayContentGenerate, date: Date) {
  // The empty colors object is enough because installDayContent reads only the day and lunar
  // styles. A new DayContent for each call keeps overlays from adding up between cells.
  const content = new DayContent({
    dayStyle: { color: 0xff000000, fontSize: 26 },
    lunarStyle: { color: 0xff888888, fontSize: 13, fontFamily: 'kai' },
    colors: {} as DayContent['colors'],
    isRestDay: false,
  });
  generator.installDayContent(content, date, { brightness: 'light' });
  const mark = isValidElement(content.dayView)
    ? (content.dayView as ReactElement<{ 'data-mark': string }>).props['data-mark']
    : null;
  const label = isValidElement(content.lunarView)
    ? String((content.lunarView as ReactElement<{ children: unknown }>).props.children)
    : null;
  return { mark, label, dots: content.overlays.length };
}

/**
 * Returns the object and not the number, so a test sees later increments through the same
 * reference.
 */
function watched(generator: CalendarDataDayContentGenerate): { count: number } {
  const seen = { count: 0 };
  generator.onUpdate(() => seen.count++);
  return seen;
}

describe('CalendarDataDayContentGenerate', () => {
  it('shows the first mark by store order with the number below, and one dot for any notes', async () => {
    await add('heart', EntryType.MARK, new Date(2024, 4, 5));
    await add('star', EntryType.MARK, new Date(2024, 4, 5));
    await add('一', EntryType.NOTE, new Date(2024, 4, 5, 9));
    // A note and a reminder on one day still give one dot, since the generator asks whether some
    // entry qualifies instead of counting them.
    await add('二', EntryType.REMIND, new Date(2024, 4, 5, 10));
    await add('only a reminder', EntryType.REMIND, new Date(2024, 4, 6, 10));
    await add('a picture', EntryType.IMAGE, new Date(2024, 4, 7));
    const generator = new CalendarDataDayContentGenerate(MAY, store);
    await generator.loadCalendarData();
    expect(cell(generator, new Date(2024, 4, 5))).toEqual({ mark: 'heart', label: '5', dots: 1 });
    expect(cell(generator, new Date(2024, 4, 6))).toEqual({ mark: null, label: null, dots: 1 });
    // The picture entry is loaded into the map for day 7, but it is neither a mark nor a note or
    // reminder, so the cell stays untouched.
    expect(cell(generator, new Date(2024, 4, 7))).toEqual({ mark: null, label: null, dots: 0 });
  });

  it('draws an unknown mark name with a fallback glyph', async () => {
    await add('rocket', EntryType.MARK, new Date(2024, 4, 5));
    await add('circle', EntryType.MARK, new Date(2024, 4, 6));
    const generator = new CalendarDataDayContentGenerate(MAY, store);
    await generator.loadCalendarData();
    expect(cell(generator, new Date(2024, 4, 5)).mark).toBe('unknown');
    expect(cell(generator, new Date(2024, 4, 6)).mark).toBe('circle');
  });

  it('holds the last second of the month and not the first of the next; other months get nothing', async () => {
    // The range ends at 1 May plus 31 days, which is 1 June 00:00 and excluded: 23:59:59 on the
    // 31st falls inside, the next second outside.
    await add('last second', EntryType.NOTE, new Date(2024, 4, 31, 23, 59, 59));
    await add('next month', EntryType.NOTE, new Date(2024, 5, 1));
    const generator = new CalendarDataDayContentGenerate(MAY, store);
    await generator.loadCalendarData();
    expect([...generator.entriesByDay.keys()]).toEqual([31]);
    const june = new CalendarDataDayContentGenerate(new Date(2024, 5, 1), store);
    await june.loadCalendarData();
    // A June grid's cell for 31 May (shown from May's days) gets nothing from June's generator.
    expect(cell(june, new Date(2024, 4, 31)).dots).toBe(0);
    expect(cell(june, new Date(2024, 5, 1)).dots).toBe(1);
  });

  it('announces a change once, nothing for a notice that changed nothing in its month', async () => {
    const note = await add('一', EntryType.NOTE, new Date(2024, 4, 5));
    const generator = new CalendarDataDayContentGenerate(MAY, store);
    const seen = watched(generator);
    await generator.loadCalendarData();
    // The kept text starts empty, so a first load that finds entries differs from it and counts as
    // one change.
    expect(seen.count).toBe(1);
    await add('elsewhere', EntryType.NOTE, new Date(2024, 6, 1));
    // The notice does reload May, but the July entry leaves May's text the same, so the listener
    // is not called.
    await store.noticeSubscriber();
    expect(seen.count).toBe(1);
    // Only the sync status changes: still a change of the month.
    await store.db?.update('UserCalendarData', { syncStatus: 'Synced' }, 'localDataId=?', [
      note.localDataId ?? 0,
    ]);
    // The row was changed directly in the database, so the notice is sent by hand. The sync status
    // is part of each entry's JSON text, which makes the month's text differ.
    await store.noticeSubscriber();
    expect(seen.count).toBe(2);
    note.isDel = true;
    await store.updateEntry(note);
    await store.noticeSubscriber();
    expect(seen.count).toBe(3);
    // With its only entry deleted, the month's map is empty and day 5 has no list to draw from.
    expect(cell(generator, new Date(2024, 4, 5)).dots).toBe(0);
  });

  it('makes no query before its grid asks, and none after it is unloaded', async () => {
    await add('一', EntryType.NOTE, new Date(2024, 4, 5));
    const generator = new CalendarDataDayContentGenerate(MAY, store);
    const seen = watched(generator);
    let queries = 0;
    // Bound to the store because the wrapper calls it as a plain function, which would otherwise
    // lose its this.
    const getEntryList = store.getEntryList.bind(store);
    store.getEntryList = (...args) => {
      queries++;
      return getEntryList(...args);
    };
    await store.noticeSubscriber();
    expect(queries).toBe(0);
    await generator.loadCalendarData();
    expect(queries).toBe(1);
    generator.unload();
    await store.noticeSubscriber();
    expect([queries, seen.count]).toEqual([1, 1]);
    // Unsubscribing works by identity: the arrow function held in the field is the same reference
    // that the constructor subscribed.
    expect(store.subscribers).not.toContain(generator._userDateUpdate);
  });
});
