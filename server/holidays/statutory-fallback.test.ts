/*
 * Starts servers on fresh storage and checks which rest days they report for years with and
 * without a published schedule. Expected dates are written out by hand, so a fault in the calendar
 * code can't hide in both sides of a comparison. A schedule for 2027 then arrives by override file
 * or by feed, and must replace that year's law-only days while 2028 keeps its own. The warning
 * tests set the clock and compare the start-up log with the command line output. Override files
 * share one rising modification time.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../cli';
import { openDatabase } from '../db';
import {
  clientFields,
  describeEachBackend,
  type RunningServer,
  type Storage,
  startServer,
  tempDir,
} from '../test-support/servers';
import { OVERRIDE_FILE_NAME } from './holiday-source';

/**
 * Keeps the order of the reply, so a `toEqual` on the result also checks that the dates are
 * sorted.
 */
const inYear = (dates: readonly string[], year: number) =>
  dates.filter((date) => date.startsWith(`${year}-`));

/**
 * In seconds, as `utimesSync` takes them. Each write moves it on by 10, so two writes in quick
 * succession still leave different modification times.
 */
let tick = Date.now() / 1000;
function writeOverride(dir: string, content: unknown): void {
  const file = path.join(dir, OVERRIDE_FILE_NAME);
  writeFileSync(file, JSON.stringify(content));
  tick += 10;
  utimesSync(file, tick, tick);
}

interface HolidayReply {
  holiday: string[];
  workday: string[];
  statutory?: string[];
}

/**
 * The status is checked first, so a refused request fails here and not later as a missing list.
 * The cast itself checks nothing.
 */
async function holidayReply(server: RunningServer): Promise<HolidayReply> {
  const { reply } = await server.api(clientFields('holiday'));
  expect(reply.status).toBe('OK');
  return reply as unknown as HolidayReply;
}

// The package's schedule ends with 2026, so 2027 on are years without a published schedule.
const STATUTORY_YEARS: readonly [number, string, string[]][] = [
  [
    2027,
    '除夕 in February (腊月廿九), 清明 on 5 April',
    [
      '2027-01-01',
      '2027-02-05',
      '2027-02-06',
      '2027-02-07',
      '2027-02-08',
      '2027-04-05',
      '2027-05-01',
      '2027-05-02',
      '2027-06-09',
      '2027-09-15',
      '2027-10-01',
      '2027-10-02',
      '2027-10-03',
    ],
  ],
  [
    2028,
    '除夕 in January, 清明 on 4 April, 中秋 on 3 October inside 国庆',
    [
      '2028-01-01',
      '2028-01-25',
      '2028-01-26',
      '2028-01-27',
      '2028-01-28',
      '2028-04-04',
      '2028-05-01',
      '2028-05-02',
      '2028-05-28',
      '2028-10-01',
      '2028-10-02',
      '2028-10-03',
    ],
  ],
  [
    2029,
    '除夕 in February, 清明 on 4 April',
    [
      '2029-01-01',
      '2029-02-12',
      '2029-02-13',
      '2029-02-14',
      '2029-02-15',
      '2029-04-04',
      '2029-05-01',
      '2029-05-02',
      '2029-06-16',
      '2029-09-22',
      '2029-10-01',
      '2029-10-02',
      '2029-10-03',
    ],
  ],
  [
    2030,
    '除夕 on 2 February, 清明 on 5 April',
    [
      '2030-01-01',
      '2030-02-02',
      '2030-02-03',
      '2030-02-04',
      '2030-02-05',
      '2030-04-05',
      '2030-05-01',
      '2030-05-02',
      '2030-06-05',
      '2030-09-12',
      '2030-10-01',
      '2030-10-02',
      '2030-10-03',
    ],
  ],
];

describe('"holiday" for years without a published schedule', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // No clock is set, yet all four years are covered: with 2026 the last published year, the
  // fallback runs from 2027 to at least 2026 + 4 = 2030. 2028 has 12 days instead of 13 because 中秋
  // coincides with 3 October and is listed once.
  it.each(STATUTORY_YEARS)('%i: the statutory rest days, marked (%s)', async (year, _, days) => {
    server = await startServer({ dataDir: tempDir() });
    const reply = await holidayReply(server);
    expect(inYear(reply.statutory ?? [], year)).toEqual(days);
    // Also on the plain list, so an older client still shows them as rest days.
    expect(inYear(reply.holiday, year)).toEqual(days);
    // The law names rest days but no make-up days, so the fallback leaves the working days alone.
    expect(inYear(reply.workday, year)).toEqual([]);
  });

  it.each([
    // 2025's 除夕 falls in January, 2026's in February; both have bridging days beyond the law's.
    [2025, 8, '2025-10-08'],
    [2026, 7, '2026-10-07'],
  ])(
    '%i keeps its published schedule: nothing marked, the bridging days stay',
    async (year, october, bridge) => {
      server = await startServer({ dataDir: tempDir() });
      const reply = await holidayReply(server);
      expect(inYear(reply.statutory ?? [], year)).toEqual([]);
      // The law's 国庆 days are 1 to 3 October, so counts of 8 and 7 can only come from the
      // published schedule.
      expect(inYear(reply.holiday, year).filter((d) => d.startsWith(`${year}-10`))).toHaveLength(october);
      expect(reply.holiday).toContain(bridge);
      expect(inYear(reply.workday, year).length).toBeGreaterThan(0);
    },
  );

  it('has no fallback for years before the last published one, nor before 2025', async () => {
    server = await startServer({ dataDir: tempDir() });
    const reply = await holidayReply(server);
    expect(reply.statutory?.every((date) => date >= '2027-01-01')).toBe(true);
    // `every` is true for an empty list, so without this line the check above would pass with no
    // fallback at all.
    expect(reply.statutory?.length).toBeGreaterThan(0);
  });

  it('gives way to a holidays.json schedule without a restart; later years keep the fallback', async () => {
    const dataDir = tempDir();
    server = await startServer({ dataDir });
    // Asking before the file exists shows the fallback in force, and makes the next answer a
    // change within the same running server.
    expect(inYear((await holidayReply(server)).statutory ?? [], 2027)).toHaveLength(13);

    // Unlike the law's days: 11 February is not one of them, and 5 April is left out. An exact
    // match therefore shows that the two lists were not merged for 2027.
    const rest = ['2027-01-01', '2027-01-02', '2027-01-03', '2027-02-05', '2027-02-11'];
    writeOverride(dataDir, { holidays: rest, workdays: ['2027-02-14'] });
    const reply = await holidayReply(server);
    expect(inYear(reply.statutory ?? [], 2027)).toEqual([]);
    expect(inYear(reply.holiday, 2027)).toEqual(rest);
    expect(inYear(reply.workday, 2027)).toEqual(['2027-02-14']);
    expect(inYear(reply.statutory ?? [], 2028)).toHaveLength(12);
  });
});

const LOG_LINE = /schedule/;

/** The server's warnings at start-up, with its clock at `now`. */
async function startupWarnings(storage: Storage, now: string): Promise<string[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines; the filter drops the empty piece after the last line
      // break, which `JSON.parse` would reject.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const server = await startServer(storage, { logger: { stream }, now: () => new Date(now) });
  await server.close();
  return lines
    .map((line) => JSON.parse(line) as { level: number; msg: string; year?: number })
    .filter((entry) => entry.level === 40 && LOG_LINE.test(entry.msg))
    .map((entry) => `${entry.year}: ${entry.msg}`);
}

describeEachBackend('warning the operator of a missing schedule', (newStorage) => {
  const status = async (storage: Storage, now: string) => {
    const lines: string[] = [];
    await runCli(['holidays', 'status'], { ...storage, now: () => new Date(now), out: (l) => lines.push(l) });
    return lines;
  };
  // Must match the opening of `missingScheduleText(2027)`. The year is fixed because the test
  // clocks all read 2026.
  const WARNING = /^注意：2027年的调休安排尚未取得/;

  it.each([
    // 1 November in China is still 31 October in UTC until 16:00.
    ['2026-10-31T15:59:00Z', false],
    ['2026-10-31T16:00:00Z', true],
    ['2026-12-21T08:00:00Z', true],
  ])('at %s: warned %s, in the start-up log and in `holidays status`', async (now, warned) => {
    const storage = await newStorage();
    await openDatabase(storage).then((db) => db.close());
    const lines = await status(storage, now);
    expect(lines.some((line) => WARNING.test(line))).toBe(warned);
    const log = await startupWarnings(storage, now);
    expect(log.length > 0).toBe(warned);
    // The prefix comes from the log entry's own `year` field, so this checks the field and not the
    // wording.
    if (warned) expect(log[0]).toMatch(/^2027: /);
  });

  it('is quiet once next year’s schedule is in holidays.json', async () => {
    const storage = await newStorage();
    // One rest day is enough: the last published year becomes 2027, which is past 2026, so no year
    // is missing. A make-up day alone would not count.
    writeOverride(storage.dataDir, { holidays: ['2027-01-01'] });
    expect((await status(storage, '2026-12-21T08:00:00Z')).some((line) => WARNING.test(line))).toBe(false);
    expect(await startupWarnings(storage, '2026-12-21T08:00:00Z')).toEqual([]);
  });
});

describeEachBackend('the fallback and the holiday feed', (newStorage) => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Off days should end up in `holiday` and the other one in `workday`. 11 February is no
  // statutory day, so it can only come from here.
  const document = {
    year: 2027,
    days: [
      { name: '元旦', date: '2027-01-01', isOffDay: true },
      { name: '春节', date: '2027-02-11', isOffDay: true },
      { name: '春节', date: '2027-02-14', isOffDay: false },
    ],
  };

  it('gives way to the year the feed brings, also after a restart with the feed down', async () => {
    const storage = await newStorage();
    let feedUp = true;
    // Reads `feedUp` at each call, so one stub serves both servers. Each call builds a new
    // `Response`, as a body can be read only once.
    const fetch = async () => {
      if (!feedUp) throw new Error('down');
      return new Response(JSON.stringify(document), { headers: { 'content-type': 'application/json' } });
    };
    const holidayFeed = { url: 'https://feed.invalid/holidays.json', fetch };
    server = await startServer(storage, { holidayFeed });
    // Retries until the feed's year shows up; until then 2027 still has its 13 statutory days and
    // the comparison fails.
    await vi.waitFor(
      async () =>
        expect(inYear((await holidayReply(server!)).holiday, 2027)).toEqual(['2027-01-01', '2027-02-11']),
      { timeout: 5000, interval: 50 },
    );
    const fed = await holidayReply(server);
    expect(inYear(fed.statutory ?? [], 2027)).toEqual([]);
    expect(inYear(fed.workday, 2027)).toEqual(['2027-02-14']);
    expect(inYear(fed.statutory ?? [], 2028)).toHaveLength(12);
    await server.close();

    feedUp = false;
    server = await startServer(storage, { holidayFeed });
    // Asked once, without waiting: the feed now throws, so the 2027 days must come from what the
    // first server stored.
    const restarted = await holidayReply(server);
    expect(inYear(restarted.holiday, 2027)).toEqual(['2027-01-01', '2027-02-11']);
    expect(inYear(restarted.statutory ?? [], 2027)).toEqual([]);
  });
});
