import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../cli';
import { type Database, openDatabase } from '../db';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
} from '../test-support/servers';
import { parseFeedDocument } from './feed-document';
import { describeSource, HolidayFeed, type HolidayFeedOptions } from './holiday-feed';
import { HolidaySource } from './holiday-source';
import { describeOrigins, yearOrigins } from './holiday-status';

const inYear = (dates: string[], year: string) => dates.filter((date) => date.startsWith(year));

/** A year document in the holiday-cn layout. */
function yearDocument(year: number, rest: string[], work: string[] = [], name = '国庆节') {
  return {
    $schema: 'https://raw.githubusercontent.com/NateScarlet/holiday-cn/master/schema.json',
    year,
    papers: ['https://www.gov.cn/'],
    days: [
      ...rest.map((date) => ({ name, date, isOffDay: true })),
      ...work.map((date) => ({ name, date, isOffDay: false })),
    ],
  };
}

type Answer = { status?: number; body?: unknown; hang?: boolean };

/** A local stand-in for the source: answers each path with what the test set, 404 otherwise. */
class FixtureSource {
  readonly answers = new Map<string, Answer>();
  readonly requests: string[] = [];
  private readonly server: Server;
  private readonly hanging: ServerResponse[] = [];

  constructor() {
    this.server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const path = (request.url ?? '/').split('?')[0];
      this.requests.push(path);
      const answer = this.answers.get(path);
      if (answer?.hang) {
        this.hanging.push(response);
        return;
      }
      response.statusCode = answer?.status ?? (answer ? 200 : 404);
      response.setHeader('content-type', 'application/json');
      const body = answer?.body;
      response.end(typeof body === 'string' ? body : JSON.stringify(body ?? { error: 'not found' }));
    });
  }

  async listen(): Promise<string> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }
}

/** An address where nothing listens: a port just released. */
async function deadAddress(): Promise<string> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return `http://127.0.0.1:${port}/holidays.json`;
}

describe('holiday source document', () => {
  it.each([
    ['one year', yearDocument(2099, ['2099-10-01', '2099-10-02'], ['2099-09-27'])],
    ['a list of years', [yearDocument(2099, ['2099-10-01', '2099-10-02'], ['2099-09-27'])]],
    ['{ years }', { years: [yearDocument(2099, ['2099-10-02', '2099-10-01'], ['2099-09-27'])] }],
  ])('reads %s, days in date order', (_, json) => {
    expect(parseFeedDocument(json)).toEqual([
      {
        year: 2099,
        days: [
          { date: '2099-09-27', name: '国庆节', isOffDay: false },
          { date: '2099-10-01', name: '国庆节', isOffDay: true },
          { date: '2099-10-02', name: '国庆节', isOffDay: true },
        ],
      },
    ]);
  });

  it('keeps a rest day that spills into the year before', () => {
    const [year] = parseFeedDocument(yearDocument(2099, ['2098-12-31', '2099-01-01'], [], '元旦'));
    expect(year.days.map((day) => day.date)).toEqual(['2098-12-31', '2099-01-01']);
  });

  it.each([
    ['not a document', 'holidays', /neither/],
    ['a day that does not exist', yearDocument(2099, ['2099-02-29']), /real date/],
    ['a month 13', yearDocument(2099, ['2099-13-01']), /real date/],
    ['a date far from its year', yearDocument(2099, ['2097-10-01']), /outside/],
    ['a nameless rest day', yearDocument(2099, ['2099-10-01'], [], '  '), /without a name/],
    ['a day given twice', yearDocument(2099, ['2099-10-01', '2099-10-01']), /twice/],
    ['a year without rest days', yearDocument(2099, [], ['2099-09-27']), /no rest day/],
    ['a year twice', [yearDocument(2099, ['2099-10-01']), yearDocument(2099, ['2099-10-02'])], /twice/],
    ['a year outside the calendar', yearDocument(2100, ['2100-10-01']), /year/],
    [
      'isOffDay as text',
      { year: 2099, days: [{ name: 'x', date: '2099-10-01', isOffDay: 'true' }] },
      /isOffDay/,
    ],
  ])('refuses %s', (_, json, message) => {
    expect(() => parseFeedDocument(json)).toThrow(message);
  });

  it('is named in logs and the status without credentials or query', () => {
    expect(describeSource('https://user:secret@example.com/cn/{year}.json?key=abc')).toBe(
      'https://example.com/cn/{year}.json',
    );
  });
});

describe('holidays status', () => {
  it('names the override file over the source, and the source over the package', () => {
    const origins = yearOrigins({
      base: { holidays: ['2024-01-01', '2025-01-01', '2026-01-01'], workdays: [] },
      feed: [
        { year: 2025, days: [], source: 'https://example.com/a.json', fetchedAt: 0 },
        { year: 2026, days: [], source: 'https://example.com/a.json', fetchedAt: 0 },
      ],
      override: { holidays: ['2026-10-01'], workdays: ['2027-09-26'] },
    });
    expect(origins).toEqual([
      { year: 2024, from: 'package' },
      { year: 2025, from: 'feed', source: 'https://example.com/a.json', fetchedAt: 0 },
      { year: 2026, from: 'file' },
      { year: 2027, from: 'file' },
    ]);
    expect(describeOrigins(origins, { checkedAt: 0, error: 'the source answered HTTP 500' })).toEqual([
      '2024\t软件包 chinese-days',
      '2025\t节假日源 https://example.com/a.json（1970-01-01 00:00 UTC 获取）',
      '2026\t数据目录中的 holidays.json',
      '2027\t数据目录中的 holidays.json',
      '节假日源：1970-01-01 00:00 UTC 的回复未采用（the source answered HTTP 500）',
    ]);
  });
});

describeEachBackend('holiday source', (newStorage) => {
  let fixture: FixtureSource;
  let db: Database | undefined;
  let server: RunningServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
    await db?.close();
    db = undefined;
    await fixture?.close();
  });

  async function setUp(options: Partial<HolidayFeedOptions> = {}, path = '/holidays.json') {
    fixture = new FixtureSource();
    const origin = await fixture.listen();
    const storage = await newStorage();
    db = await openDatabase(storage);
    const source = new HolidaySource(storage.dataDir);
    const url = `${origin}${path}`;
    const feed = new HolidayFeed({ url, ...options }, db.holidayFeed, source);
    return { storage, source, feed, url };
  }

  const storedYears = (storage: Storage) =>
    queryStorage(storage, 'SELECT year, source FROM holiday_feed_years ORDER BY year');

  it('adds a newly published year, keeps it in the database and serves it after a restart', async () => {
    const { storage, source, feed, url } = await setUp();
    const packaged = source.current();
    fixture.answers.set('/holidays.json', {
      body: yearDocument(2099, ['2099-10-01', '2099-10-02'], ['2099-09-27']),
    });

    expect(await feed.refresh()).toEqual({ ok: true, years: [2099] });
    expect(inYear(source.current().holidays, '2099')).toEqual(['2099-10-01', '2099-10-02']);
    expect(inYear(source.current().workdays, '2099')).toEqual(['2099-09-27']);
    expect(inYear(source.current().holidays, '2025')).toEqual(inYear(packaged.holidays, '2025'));
    expect(await storedYears(storage)).toEqual([{ year: 2099, source: url }]);

    // A restart with the source unreachable still serves the last good copy.
    await db!.close();
    db = await openDatabase(storage);
    const restarted = new HolidaySource(storage.dataDir);
    await new HolidayFeed({ url: await deadAddress() }, db.holidayFeed, restarted).load();
    expect(inYear(restarted.current().holidays, '2099')).toEqual(['2099-10-01', '2099-10-02']);
  });

  it('replaces a packaged year wholesale', async () => {
    const { source, feed } = await setUp();
    expect(inYear(source.current().holidays, '2025-10')).toHaveLength(8);
    fixture.answers.set('/holidays.json', { body: yearDocument(2025, ['2025-10-01']) });
    expect((await feed.refresh()).ok).toBe(true);
    expect(inYear(source.current().holidays, '2025')).toEqual(['2025-10-01']);
    expect(inYear(source.current().workdays, '2025')).toEqual([]);
  });

  it.each<[string, Answer, RegExp]>([
    ['not JSON', { body: '{"year": 2099, "days": [' }, /not JSON/],
    ['a day that does not exist', { body: yearDocument(2099, ['2099-02-30']) }, /real date/],
    ['a nameless rest day', { body: yearDocument(2099, ['2099-10-05'], [], '') }, /without a name/],
    ['a held year dropped', { body: yearDocument(2098, ['2098-10-01']) }, /no longer has 2099/],
    ['a server error', { status: 500, body: 'oops' }, /HTTP 500/],
    ['an empty reply', { body: '' }, /not JSON/],
  ])('changes nothing on %s, and records why', async (_, answer, message) => {
    const { storage, source, feed } = await setUp();
    fixture.answers.set('/holidays.json', { body: yearDocument(2099, ['2099-10-01']) });
    await feed.refresh();
    const good = source.current();
    const stored = await queryStorage(storage, 'SELECT year, days_json FROM holiday_feed_years');

    fixture.answers.set('/holidays.json', answer);
    const result = await feed.refresh();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(message);
    expect(source.current()).toEqual(good);
    expect(await queryStorage(storage, 'SELECT year, days_json FROM holiday_feed_years')).toEqual(stored);
    expect((await db!.holidayFeed.lastCheck())?.error).toMatch(message);
  });

  it('reports an unreachable source and one that does not answer in time', async () => {
    fixture = new FixtureSource();
    const origin = await fixture.listen();
    const storage = await newStorage();
    db = await openDatabase(storage);
    const source = new HolidaySource(storage.dataDir);
    const packaged = source.current();

    const dead = new HolidayFeed({ url: await deadAddress() }, db.holidayFeed, source);
    expect(await dead.refresh()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/cannot be reached/),
    });

    fixture.answers.set('/slow.json', { hang: true });
    const slow = new HolidayFeed({ url: `${origin}/slow.json`, timeoutMs: 200 }, db.holidayFeed, source);
    expect(await slow.refresh()).toEqual({ ok: false, error: 'the source cannot be reached: timed out' });
    expect(source.current()).toEqual(packaged);
    expect(await storedYears(storage)).toEqual([]);
  });

  it('refuses a reply over the size limit', async () => {
    const { feed } = await setUp({ maxBytes: 200 });
    fixture.answers.set('/holidays.json', {
      body: yearDocument(2099, ['2099-10-01', '2099-10-02', '2099-10-03']),
    });
    expect(await feed.refresh()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/larger than 200/),
    });
  });

  it('asks one document per year for a {year} address: next year joins when published', async () => {
    const now = () => new Date('2098-12-20T02:00:00Z');
    const { source, feed } = await setUp({ now }, '/cn/{year}.json');
    fixture.answers.set('/cn/2098.json', { body: yearDocument(2098, ['2098-10-01']) });

    // Until next year's schedule is out, its document is missing, which is no fault.
    expect(await feed.refresh()).toEqual({ ok: true, years: [2098] });
    expect(fixture.requests).toEqual(['/cn/2098.json', '/cn/2099.json']);

    fixture.answers.set('/cn/2099.json', { body: yearDocument(2099, ['2099-01-01'], [], '元旦') });
    expect(await feed.refresh()).toEqual({ ok: true, years: [2098, 2099] });
    expect(inYear(source.current().holidays, '2099')).toEqual(['2099-01-01']);

    // Once held, a year that disappears from the source is a fault, not a withdrawal.
    fixture.answers.delete('/cn/2099.json');
    expect(await feed.refresh()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/no longer has 2099/),
    });
    expect(inYear(source.current().holidays, '2099')).toEqual(['2099-01-01']);

    fixture.answers.set('/cn/2099.json', { body: yearDocument(2098, ['2098-10-02']) });
    expect(await feed.refresh()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/document for 2099/),
    });
  });

  it('runs in the server: fetched at start, served by "holiday", reported by `holidays status`', async () => {
    fixture = new FixtureSource();
    const origin = await fixture.listen();
    const storage = await newStorage();
    fixture.answers.set('/holidays.json', { body: yearDocument(2099, ['2099-10-01'], ['2099-09-27']) });
    server = await startServer(storage, { holidayFeed: { url: `${origin}/holidays.json?token=abc` } });

    await vi.waitFor(
      async () => {
        const { reply } = await server!.api(clientFields('holiday'));
        expect(inYear(reply.holiday as string[], '2099')).toEqual(['2099-10-01']);
        expect(inYear(reply.workday as string[], '2099')).toEqual(['2099-09-27']);
      },
      { timeout: 5000, interval: 50 },
    );
    await server.close();
    server = undefined;

    const lines: string[] = [];
    await runCli(['holidays', 'status'], { ...storage, out: (line) => lines.push(line) });
    const byYear = (year: number) => lines.find((line) => line.startsWith(`${year}\t`));
    expect(byYear(2025)).toBe('2025\t软件包 chinese-days');
    expect(byYear(2099)).toMatch(new RegExp(`^2099\\t节假日源 ${origin}/holidays\\.json（.+ UTC 获取）$`));
    expect(lines.join('\n')).not.toContain('token=abc');
    expect(lines.at(-1)).toMatch(/^节假日源：.+ UTC 获取成功$/);
  });
});
