/*
 * Checks the holiday and lunar calendars at two levels: the text the render functions return, and
 * what a running server sends over HTTP. Each text goes through `parseWithIcalJs`, which asserts
 * the general shape and reduces an event to four strings, so the cases compare plain values. A
 * second parser then reads the holiday feed, so the result does not rest on one library's
 * tolerance. The HTTP cases share one server, started before them and closed after.
 */
import ICAL from 'ical.js';
import nodeIcal from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HolidaySource } from '../holidays/holiday-source';
import { type RunningServer, startServer, tempDir } from '../test-support/servers';
import { holidaysCalendar, lunarCalendar } from './feeds';

interface DayEvent {
  uid: string;
  date: string;
  /**
   * Exclusive, as iCalendar has it for all-day events: a day off on 2025-10-08 ends on 2025-10-09.
   */
  end: string;
  summary: string;
}

/** Parses with ical.js (Mozilla's parser), failing on anything it cannot read as iCalendar. */
function parseWithIcalJs(text: string): { calendar: ICAL.Component; events: DayEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.name).toBe('vcalendar');
  expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // A start with a time would move with the reader's time zone; a pure date cannot, and its
    // `toString()` is the bare `YYYY-MM-DD` the cases compare.
    expect(event.startDate.isDate).toBe(true);
    // Only its presence is checked. The value stays out of `DayEvent`, so comparing two fetches
    // does not depend on it.
    expect(component.getFirstPropertyValue('dtstamp')).toBeTruthy();
    return {
      uid: event.uid,
      date: event.startDate.toString(),
      end: event.endDate.toString(),
      summary: event.summary,
    };
  });
  return { calendar, events };
}

/** RFC 5545 §3.1: lines end in CRLF and carry at most 75 octets. */
function expectWellFolded(text: string) {
  expect(text.endsWith('\r\n')).toBe(true);
  // The final CRLF leaves an empty string after the split, which `slice` drops.
  const lines = text.split('\r\n').slice(0, -1);
  // The limit counts octets, not characters: 26 Chinese characters of three octets each already
  // make 78. A `\n` left inside a piece is a bare line feed.
  expect(lines.every((line) => !line.includes('\n') && Buffer.byteLength(line) <= 75)).toBe(true);
}

/**
 * Returns every summary of the date, so a match with a one-element array also shows that no second
 * event falls on it.
 */
const byDate = (events: DayEvent[], date: string) =>
  events.filter((event) => event.date === date).map((event) => event.summary);

describe('holidays.ics', () => {
  it('has one all-day event per 休 and 班 day, named after its holiday, with unique UIDs', () => {
    const holidays = new HolidaySource(tempDir());
    const text = holidaysCalendar(holidays);
    expectWellFolded(text);
    const { calendar, events } = parseWithIcalJs(text);
    const { holidays: rest, workdays: work } = holidays.current();

    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('中国法定节假日');
    // The union is counted because a date in both lists gets only its 班 event.
    expect(events).toHaveLength(new Set([...rest, ...work]).size);
    expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
    expect(byDate(events, '2025-10-01')).toEqual(['休 · 国庆节']);
    expect(byDate(events, '2025-09-28')).toEqual(['班 · 国庆节']);
    expect(events.find((event) => event.date === '2025-10-08')?.end).toBe('2025-10-09');
    expect(events.filter((event) => event.summary.startsWith('休')).length).toBeGreaterThan(300);
  });

  it('names a year of the holiday source with the source’s own names', () => {
    const holidays = new HolidaySource(tempDir());
    holidays.applyFeed([
      {
        year: 2099,
        days: [
          { date: '2099-10-01', name: '国庆节', isOffDay: true },
          { date: '2099-09-27', name: '国庆节', isOffDay: false },
        ],
      },
    ]);
    const { events } = parseWithIcalJs(holidaysCalendar(holidays));
    // The order matters to `toEqual`: days off are rendered before working days, so October comes
    // ahead of September.
    expect(events.filter((event) => event.date.startsWith('2099'))).toEqual([
      { uid: 'holiday-2099-10-01@korvadi', date: '2099-10-01', end: '2099-10-02', summary: '休 · 国庆节' },
      { uid: 'workday-2099-09-27@korvadi', date: '2099-09-27', end: '2099-09-28', summary: '班 · 国庆节' },
    ]);
  });
});

describe('lunar.ics', () => {
  // Fixed, so the feed covers 2023 to 2027, last year to three ahead; hence the five times 24
  // terms below.
  const now = new Date('2024-06-01T00:00:00Z');

  it('has the 24 solar terms of each year and the traditional festivals on their days', () => {
    const text = lunarCalendar(now, false);
    expectWellFolded(text);
    const { events } = parseWithIcalJs(text);
    const terms = events.filter((event) => event.uid.startsWith('term-'));
    expect(terms).toHaveLength(24 * 5);
    expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
    expect(byDate(events, '2024-02-04')).toEqual(['立春']);
    expect(byDate(events, '2024-12-21')).toEqual(['冬至']);
    expect(byDate(events, '2023-01-22')).toEqual(['春节']);
    // 腊月 of lunar 2023 has 29 days only: 除夕 is its 廿九.
    expect(byDate(events, '2024-02-09')).toEqual(['除夕']);
    expect(byDate(events, '2024-09-17')).toEqual(['中秋节']);
    // Festivals go by lunar year: the twelfth month of lunar 2024 reaches into January 2025.
    expect(byDate(events, '2025-01-07')).toEqual(['腊八节']);
    expect(events.some((event) => event.uid.startsWith('lunar-'))).toBe(false);
  });

  // Rendered once; the cases read the same text.
  let withDays: DayEvent[] | undefined;
  // Lunar 2023 repeats its second month, so the first two rows sit on either side of the change
  // from the ordinary month to the leap one.
  it.each([
    ['2023-03-21', '二月三十'],
    ['2023-03-22', '闰二月初一'],
    ['2024-02-10', '正月初一'],
    ['2024-12-31', '腊月初一'],
  ])('with days=1 names each day by its lunar date: %s is %s', (date, label) => {
    // Whichever case runs first fills it, so a single case can also run alone.
    withDays ??= parseWithIcalJs(lunarCalendar(now, true)).events;
    const events = withDays;
    expect(events.find((event) => event.uid === `lunar-${date}@korvadi`)?.summary).toBe(label);
  });
});

describe('calendar feeds over HTTP', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ dataDir: tempDir() });
  });
  afterAll(async () => server.close());

  it.each(['holidays.ics', 'lunar.ics', 'lunar.ics?days=1'])(
    '%s is text/calendar and keeps every UID across two fetches',
    async (file) => {
      const fetchEvents = async () => {
        const response = await fetch(`${server.origin}/calendar/${file}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
        return parseWithIcalJs(await response.text()).events;
      };
      const first = await fetchEvents();
      const second = await fetchEvents();
      // Without a lower bound, two empty feeds would count as equal.
      expect(first.length).toBeGreaterThan(100);
      expect(second).toEqual(first);
    },
    // A day-by-day feed of five years is some 2,000 events to render and parse twice.
    30_000,
  );

  it('imports into a second library (node-ical) with the same events', async () => {
    const text = await (await fetch(`${server.origin}/calendar/holidays.ics`)).text();
    const ours = parseWithIcalJs(text).events;
    const theirs = Object.values(nodeIcal.sync.parseICS(text))
      .filter((component) => component?.type === 'VEVENT')
      .map((component) => {
        const event = component as nodeIcal.VEvent;
        expect(event.datetype).toBe('date');
        // node-ical hands all-day dates as local midnight.
        const start = event.start;
        // Built from local getters, since `toISOString()` could change the day: midnight of 1
        // October at UTC+8 is still 30 September in UTC.
        const date = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
        return { uid: event.uid, date, summary: String(event.summary) };
      });
    expect(theirs).toEqual(ours.map(({ uid, date, summary }) => ({ uid, date, summary })));
  });
});
