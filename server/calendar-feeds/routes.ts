import type { FastifyInstance, FastifyReply } from 'fastify';
import type { HolidaySource } from '../holidays/holiday-source';
import { holidaysCalendar, lunarCalendar } from './feeds';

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
  options: { holidays: HolidaySource; now?: () => Date },
): Promise<void> {
  const now = options.now ?? (() => new Date());
  app.get(`${CALENDAR_FEEDS_PATH}holidays.ics`, async (_request, reply) =>
    sendCalendar(reply, holidaysCalendar(options.holidays), 'holidays.ics'),
  );
  app.get<{ Querystring: { days?: string } }>(`${CALENDAR_FEEDS_PATH}lunar.ics`, async (request, reply) =>
    sendCalendar(reply, lunarCalendar(now(), request.query.days === '1'), 'lunar.ics'),
  );
}
