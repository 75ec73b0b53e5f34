/*
 * Checks the feed of a user's entries at two levels. The first group calls `entriesCalendar`
 * directly with a fixed clock, reads the text back through ical.js and compares days, alarms, uids
 * and yearly repeats. The second runs a server over storage from `newStorage` and goes through its
 * API: log in, store a note, create an address, then fetch it as a calendar client would, with no
 * token but the key in the URL. A fresh storage, server and log string before each test keep users
 * and addresses of one test out of the next.
 */
import { PassThrough } from 'node:stream';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lunarDayOf, lunarOccurrenceInYear } from '../../src/calendar/index.ts';
import type { FeedEntry } from '../db/entry-feeds';
import { devLoginCode, wireEntry } from '../test-support/login';
import {
  clientFields,
  describeEachBackend,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';
import { entriesCalendar, REPEAT_YEARLY } from './entries-feed';

/** Seconds of a moment given in China time. */
const chinaSeconds = (y: number, m: number, d: number, h = 0, min = 0) =>
  (Date.UTC(y, m - 1, d, h, min) - 8 * 3600_000) / 1000;

/**
 * The defaults make a one-off note at midnight of 1 March 2026 in China, which is 16:00 UTC on 28
 * February. `fields` is spread last, so a test names only what matters to it; one that moves
 * `startTime` still keeps the default `endTime`.
 */
const entry = (fields: Partial<FeedEntry>): FeedEntry => ({
  serverId: 'e1',
  content: '买菜',
  startTime: chinaSeconds(2026, 3, 1),
  endTime: chinaSeconds(2026, 3, 1),
  entryType: 'NOTE',
  dateType: 'GREGORIAN',
  repeatTime: 0,
  ...fields,
});

interface Parsed {
  uid: string;
  /**
   * A bare date such as 2026-03-01 for an all-day event, otherwise the UTC instant in ISO form, so
   * the expected strings do not depend on the time zone of the machine.
   */
  start: string;
  allDay: boolean;
  summary: string;
  description: string;
  alarms: number;
}

/**
 * Events keep their order in the calendar text, and the comparisons below rely on it. Text that
 * ical.js cannot parse throws, which fails the test.
 */
function parse(text: string): Parsed[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      start: event.startDate.isDate ? event.startDate.toString() : event.startDate.toJSDate().toISOString(),
      allDay: event.startDate.isDate,
      summary: event.summary,
      description: event.description,
      alarms: component.getAllSubcomponents('valarm').length,
    };
  });
}

const now = new Date('2026-06-01T00:00:00Z'); // the feed covers 2025–2029

describe('entries feed', () => {
  it('has a note as an all-day event on its day in China and a reminder at its moment with an alarm', () => {
    const events = parse(
      entriesCalendar(
        [
          // 23:30 on 1 March in China is still 1 March there, though 15:30 UTC.
          entry({ serverId: 'n', content: '买菜\n还有鸡蛋', startTime: chinaSeconds(2026, 3, 1, 23, 30) }),
          entry({
            serverId: 'r',
            entryType: 'REMIND',
            content: '开会',
            startTime: chinaSeconds(2026, 3, 2, 9, 15),
          }),
          entry({ serverId: 'm', entryType: 'MARK', content: 'heart' }),
        ],
        now,
      ),
    );
    // Two events for three entries: the MARK entry must leave no event. The summary is the first
    // line of the content, while the description holds all of it. 09:15 in China is 01:15 UTC.
    expect(events).toEqual([
      {
        uid: 'entry-n@korvadi',
        start: '2026-03-01',
        allDay: true,
        summary: '买菜',
        description: '买菜\n还有鸡蛋',
        alarms: 0,
      },
      {
        uid: 'entry-r@korvadi',
        start: '2026-03-02T01:15:00.000Z',
        allDay: false,
        summary: '开会',
        description: '开会',
        alarms: 1,
      },
    ]);
  });

  // Both are days that many lunar years lack: a leap fourth month comes only in some years, and
  // the twelfth month may end on its 29th. Each year must still get an occurrence.
  it.each([
    ['闰四月初十', 2020, 6, 1],
    ['腊月三十', 2024, 2, 9],
  ])('places a lunar birthday on %s where the app’s calendar places it, every year', (_, y, m, d) => {
    const events = parse(
      entriesCalendar(
        [
          entry({
            startTime: chinaSeconds(y, m, d, 8),
            dateType: 'LUNAR',
            repeatTime: REPEAT_YEARLY,
            entryType: 'REMIND',
          }),
        ],
        now,
      ),
    );
    const lunar = lunarDayOf(y, m, d)!;
    // The expected days come from the app's own calendar functions, so feed and app cannot drift
    // apart unnoticed. Hour 0 in UTC is the 08:00 China time at which the entry starts.
    const expected = [2025, 2026, 2027, 2028, 2029].map((year) => {
      const day = lunarOccurrenceInYear(year, lunar)!;
      return new Date(Date.UTC(day.year, day.month - 1, day.day, 0)).toISOString();
    });
    expect(events.map((event) => event.start)).toEqual(expected);
    // A repeating entry becomes one event per year, and the year in the uid keeps them distinct; a
    // one-off entry has no such suffix.
    expect(events.map((event) => event.uid)).toEqual(
      [2025, 2026, 2027, 2028, 2029].map((year) => `entry-e1-${year}@korvadi`),
    );
    expect(events[0].description).toMatch(/农历(闰四月初十|腊月三十)$/);
  });

  it('repeats a Gregorian date yearly from its own year on, 29 February on the 28th in common years', () => {
    const events = parse(
      entriesCalendar([entry({ startTime: chinaSeconds(2028, 2, 29), repeatTime: REPEAT_YEARLY })], now),
    );
    // The window opens in 2025, but nothing comes before the entry's own year, so 2028 and 2029
    // remain; 2029 has no 29 February.
    expect(events.map((event) => event.start)).toEqual(['2028-02-29', '2029-02-28']);
  });
});

describeEachBackend('entries feed address', (newStorage) => {
  let storage: Storage;
  let server: RunningServer;
  let log: string;
  beforeEach(async () => {
    storage = await newStorage();
    // The server's log is gathered in a string, so a test can search it for the secret key.
    const stream = new PassThrough();
    log = '';
    stream.on('data', (chunk) => {
      log += String(chunk);
    });
    server = await startServer(storage, { logger: { stream } });
  });
  afterEach(async () => server.close());

  const login = async (user = 'alice') =>
    (await server.api(clientFields('wxLogin', { code: await devLoginCode(server.origin, user) }))).reply
      .token as string;

  const feedAction = async (token: string, action: string) =>
    server.api({ ...clientFields('calendarFeed', { action }), token });

  // Stores a note in two exchanges: the first asks for an id under the local number 1, the second
  // sends the entry with the id allotted to that number. The id is returned because the event's
  // uid is built from it.
  async function addNote(token: string, content: string) {
    const allot = await server.api({
      ...clientFields('syncData', { entryList: [], syncMarkId: null, requestServerIdList: [1] }),
      token,
    });
    const id = (allot.reply.allotIdList as Record<string, string>)['1'];
    await server.api({
      ...clientFields('syncData', {
        entryList: [wireEntry(id, { content })],
        syncMarkId: null,
        requestServerIdList: [],
      }),
      token,
    });
    return id;
  }

  const fetchFeed = async (url: string) => {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  it('serves the user’s entries at a secret address until it is replaced or revoked', async () => {
    const token = await login();
    const id = await addNote(token, '妈妈生日');
    expect((await feedAction(token, 'status')).reply).toMatchObject({ status: 'OK', active: false });

    const created = (await feedAction(token, 'create')).reply;
    expect(created).toMatchObject({ active: true });
    // Only scheme and host are swapped for the address the test server answers on; path and key
    // stay as issued.
    const url = (created.url as string).replace(/^http:\/\/[^/]+/, server.origin);
    expect(url).toMatch(/\/calendar\/my\.ics\?key=[A-Za-z0-9_-]{43}$/);

    const first = await fetchFeed(url);
    expect(first).toMatchObject({ status: 200, type: 'text/calendar; charset=utf-8' });
    const events = parse(first.text);
    // Matching against an array also checks its length, so the feed holds exactly this one event.
    expect(events).toMatchObject([{ uid: `entry-${id}@korvadi`, summary: '妈妈生日' }]);
    // A second fetch gives the same events: reading the feed does not use the address up.
    expect(parse((await fetchFeed(url)).text)).toEqual(events);

    // Another user's entries never show in this feed.
    await addNote(await login('bob'), '别人的记事');
    expect(parse((await fetchFeed(url)).text)).toEqual(events);

    const key = new URL(url).searchParams.get('key')!;
    expect(log).not.toContain(key);

    // A new address ends the old one.
    const renewed = ((await feedAction(token, 'create')).reply.url as string).replace(
      /^http:\/\/[^/]+/,
      server.origin,
    );
    expect((await fetchFeed(url)).status).toBe(404);
    expect((await fetchFeed(renewed)).status).toBe(200);

    expect((await feedAction(token, 'revoke')).reply).toMatchObject({ status: 'OK', active: false });
    expect((await fetchFeed(renewed)).status).toBe(404);
    expect((await feedAction(token, 'status')).reply).toMatchObject({ active: false });
  });

  it('answers 404 for an address never made, and for one whose account was removed', async () => {
    // A missing key, a well-formed but unknown one and a malformed one get the same 404.
    expect((await fetchFeed(`${server.origin}/calendar/my.ics`)).status).toBe(404);
    expect((await fetchFeed(`${server.origin}/calendar/my.ics?key=${'a'.repeat(43)}`)).status).toBe(404);
    expect((await fetchFeed(`${server.origin}/calendar/my.ics?key=../../etc`)).status).toBe(404);

    const token = await login();
    const url = ((await feedAction(token, 'create')).reply.url as string).replace(
      /^http:\/\/[^/]+/,
      server.origin,
    );
    // Fetched once while the account exists, so the 404 below can be put down to its removal.
    expect((await fetchFeed(url)).status).toBe(200);
    await server.api({ ...clientFields('accountDestroy'), token });
    expect((await fetchFeed(url)).status).toBe(404);
  });

  it('refuses a request without a logged-in user', async () => {
    const { httpStatus, reply } = await feedAction('', 'create');
    expect(httpStatus).toBe(401);
    expect(reply.message).toBe('请先登录');
    // An unknown action gets 400 rather than 401 although no login issued this token: the
    // arguments are checked before the user.
    expect(
      (await server.api({ ...clientFields('calendarFeed', { action: 'steal' }), token: 'x' })).httpStatus,
    ).toBe(400);
  });
});
