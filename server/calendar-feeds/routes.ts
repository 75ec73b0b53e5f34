/*
 * Serves three iCalendar feeds. The holiday and lunar ones are the same for everybody and leave
 * through `sendCalendar`, cacheable for an hour; the personal one is looked up by the hash of the
 * key in its query and must not be stored by caches.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from '../db';
import type { HolidaySource } from '../holidays/holiday-source';
import { hashToken } from '../operations/guest-login';
import { entriesCalendar } from './entries-feed';
import { holidaysCalendar, lunarCalendar } from './feeds';

/** The user's own feed; the key goes in the query, which the request log leaves out. */
export const ENTRIES_FEED_PATH = '/calendar/my.ics';
/**
 * A key of any other length or alphabet gets the 404 without a database query.
 */
const FEED_KEY = /^[A-Za-z0-9_-]{43}$/;

export const CALENDAR_FEEDS_PATH = '/calendar/';

function sendCalendar(reply: FastifyReply, body: string, fileName: string) {
  return reply
    .header('cache-control', 'public, max-age=3600')
    .header('content-disposition', `inline; filename="${fileName}"`)
    .type('text/calendar; charset=utf-8')
    .send(body);
}

/** Calendar feeds (iCalendar) that other calendar apps subscribe to. */
export async function calendarFeedRoutes(
  app: FastifyInstance,
  options: { holidays: HolidaySource; db: Database; now?: () => Date },
): Promise<void> {
  // A caller can pass its own clock to fix which years the feeds cover.
  const now = options.now ?? (() => new Date());
  app.get(`${CALENDAR_FEEDS_PATH}holidays.ics`, async (_request, reply) =>
    sendCalendar(reply, holidaysCalendar(options.holidays), 'holidays.ics'),
  );
  app.get<{ Querystring: { days?: string } }>(`${CALENDAR_FEEDS_PATH}lunar.ics`, async (request, reply) =>
    sendCalendar(reply, lunarCalendar(now(), request.query.days === '1'), 'lunar.ics'),
  );
  app.get<{ Querystring: { key?: string } }>(ENTRIES_FEED_PATH, async (request, reply) => {
    const key = request.query.key;
    // An empty array is truthy, so a list without entries gives an empty calendar, not a 404.
    const entries =
      key && FEED_KEY.test(key) ? await options.db.entryFeeds.entriesFor(hashToken(key)) : undefined;
    // An address never made and one revoked look the same.
    if (!entries) return reply.code(404).type('text/plain; charset=utf-8').send('未找到该日历');
    // The address itself holds the key, so it must not travel on as a referrer.
    return reply
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/calendar; charset=utf-8')
      .send(entriesCalendar(entries, now()));
  });
}
