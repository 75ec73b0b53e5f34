/*
 * Checks the holiday and festival datasets from a server reply to what a screen gets from them:
 * day types, cell styling, badges, countdown texts and articles. Many cases feed a fixed reply
 * straight into the shared network data and wait for the dataset's notice; the others talk to a
 * local server, so that failure, retry and time-out are run through real requests. The platform
 * must be set up before a dataset is made, and setting it up again later is how a case moves to
 * another server. Expected dates hold in the Asia/Shanghai zone, which is set for the whole run
 * and put back at the end.
 */
import type { ServerResponse } from 'node:http';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiMap } from '../core/api-wire';
import { DayContent } from '../core/day-content';
import { DayViewColor } from '../core/day-view-color';
import { BusEvents, EventBus } from '../core/event-bus';
import type { NotificationOptions, Toasts } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { countdownText } from './countdown-text';
import { FestivalData } from './festival-data';
import { HolidayData } from './holiday-data';
import { HOLIDAY_RETRY_TEXT } from './holiday-retry-prompt';
import { SharedNetworkData } from './shared-network-data';
import {
  downUrl,
  ManualTimers,
  type RunningServer,
  setupTestPlatform,
  startRealServer,
  startReplyServer,
} from './test-support';

let real: RunningServer;
let savedZone: string | undefined;
beforeAll(async () => {
  // Date texts with a zone are read in the app's home zone.
  savedZone = process.env.TZ;
  // Set before the cases run, because both the parsing of zoned texts and the local date getters
  // depend on it. In another zone 2025-10-02T20:00:00Z could fall on 2 October instead of 3
  // October.
  process.env.TZ = 'Asia/Shanghai';
  real = await startRealServer();
});
afterAll(async () => {
  await real.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** A dataset fed with `reply` instead of a server; resolves once the reply is parsed. */
async function fedWith<T extends HolidayData | FestivalData>(
  make: (net: SharedNetworkData) => T,
  key: string,
  reply: ApiMap,
): Promise<T> {
  // The platform points at an address that is down, while the reply comes from the `post` function
  // below; the data under test therefore owes nothing to a server.
  setupTestPlatform(await downUrl(), { toasts: new RecordingToasts() });
  const net = new SharedNetworkData(key, { timers: new ManualTimers(), post: async () => reply });
  const data = make(net);
  // Waits for the dataset's first notice. A dataset that never notified its subscribers would
  // leave the case hanging until the test runner's time-out.
  await new Promise<void>((resolve) => data.subscribe(resolve));
  return data;
}

/**
 * Keeps the options of each banner so that a case can read its texts and press its button.
 * `closed` counts calls over all banners, without a guard against repeats: closing one banner
 * twice would show as 2.
 */
class RecordingToasts implements Toasts {
  readonly shown: NotificationOptions[] = [];
  closed = 0;
  showNotification(options: NotificationOptions): () => void {
    this.shown.push(options);
    return () => {
      this.closed++;
    };
  }
  showLoading(): () => void {
    return () => {};
  }
}

/**
 * Takes the month as people write it, 1 to 12, and gives local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('HolidayData.findType', () => {
  // Local date parts, not dates: the table is built before `beforeAll` sets the zone.
  it.each<[string, [number, number, number, number?, number?], 'holiday' | 'workday' | null]>([
    ['a date on both lists is a working day', [2025, 10, 1], 'workday'],
    ['a rest day', [2025, 10, 2], 'holiday'],
    ['a make-up working day', [2025, 9, 28], 'workday'],
    ['any time of the day counts', [2025, 10, 2, 23, 59], 'holiday'],
    ['a date on neither list', [2025, 10, 9], null],
    ['a UTC time late in the day counts for the next local date', [2025, 10, 3], 'holiday'],
    ['a UTC date-time on the same local date', [2025, 10, 4], 'holiday'],
    ['an offset date-time', [2025, 10, 5], 'holiday'],
    ['a compact date', [2025, 10, 6], 'holiday'],
  ])('%s', async (_name, [y, m, d, h = 0, min = 0], type) => {
    const date = new Date(y, m - 1, d, h, min);
    // The zoned texts are chosen around midnight in Shanghai, eight hours ahead of UTC: 20:00Z on
    // 2 October is 04:00 on the 3rd, and 08:00Z on the 4th is 16:00 the same day. 01:00+08:00 on
    // the 5th is still the 4th in UTC, so reading the UTC date would fail here. 1 October stands
    // on both lists to show that the working day wins.
    const data = await fedWith((net) => new HolidayData(net), 'holiday', {
      status: 'OK',
      holiday: [
        '2025-10-01',
        '2025-10-02',
        '2025-10-02T20:00:00Z',
        '2025-10-04T08:00:00.000Z',
        '2025-10-05T01:00:00+08:00',
        '20251006',
      ],
      workday: ['2025-09-28', '2025-10-01'],
    });
    expect(data.findType(date)).toBe(type);
    // A make-up working day and a date on neither list both count as no rest day.
    expect(data.isRestDay(date)).toBe(type === 'holiday');
  });

  it('keeps the days it read before an element it cannot read', async () => {
    // "tomorrow" cannot be read, so 2 October behind it is lost although it is a good date. The
    // dataset still notifies its subscribers, or `fedWith` would not return.
    const data = await fedWith((net) => new HolidayData(net), 'holiday', {
      status: 'OK',
      holiday: ['2025-10-01', 'tomorrow', '2025-10-02'],
      workday: ['2025-09-28'],
    });
    expect(data.holidays).toEqual([day(2025, 10, 1)]);
    expect(data.findType(day(2025, 10, 2))).toBeNull();
  });
});

describe('HolidayData as the first generator', () => {
  const colors = DayViewColor.color('light');
  // Makes a new cell on each call, in weekend or weekday look. The dataset changes the content it
  // is given in place, so a cell that has been through it cannot serve as the expected value.
  const cell = (weekend: boolean) =>
    new DayContent({
      colors,
      isRestDay: weekend,
      dayStyle: { color: weekend ? colors.weekendColor : colors.dayColor, fontSize: 27, fontWeight: 500 },
      lunarStyle: { color: colors.lunarColor, fontSize: 13, fontFamily: 'kai' },
    });

  it('marks rest days, make-up working days and nothing else', async () => {
    const data = await fedWith((net) => new HolidayData(net), 'holiday', {
      status: 'OK',
      holiday: ['2025-10-01'],
      workday: ['2025-10-11'],
    });
    const rest = cell(false);
    data.installDayContent(rest, day(2025, 10, 1));
    // Only the colour differs from the weekday cell; size and weight must survive. 0xffe84545 is
    // opaque with red 0xe8 = 232 and green and blue 0x45 = 69, the same rgb(232, 69, 69) that the
    // badge is matched against.
    expect(rest.dayStyle).toEqual({ color: 0xffe84545, fontSize: 27, fontWeight: 500 });
    expect(rest.lunarStyle).toEqual({ color: colors.holidayLunarColor, fontSize: 13, fontFamily: 'kai' });
    expect(rest.isRestDay).toBe(true);
    expect(rest.overlays.map((o) => renderToStaticMarkup(o))).toEqual([
      expect.stringMatching(/^<span[^>]*color:rgb\(232, 69, 69\)[^>]*>休<\/span>$/),
    ]);

    // 11 October 2025 is a Saturday: the cell starts red and as a rest day.
    const work = cell(true);
    data.installDayContent(work, day(2025, 10, 11));
    expect(work.dayStyle.color).toBe(colors.dayColor);
    expect(work.lunarStyle.color).toBe(colors.lunarColor);
    expect(work.isRestDay).toBe(false);
    expect(renderToStaticMarkup(work.overlays[0])).toMatch(/color:rgb\(0, 0, 0\)[^>]*>班</);

    // 12 October 2025 is a Sunday on neither list: the cell must keep its weekend look and gain no
    // overlay, so it is compared with a fresh one.
    const plain = cell(true);
    data.installDayContent(plain, day(2025, 10, 12));
    expect(plain).toEqual(cell(true));
  });
});

describe('HolidayData notices', () => {
  it('publishes the grid update before the screens that follow it hear of new data', async () => {
    setupTestPlatform(await downUrl(), { toasts: new RecordingToasts() });
    const reply = { status: 'OK', holiday: ['2025-10-01'], workday: [] };
    const net = new SharedNetworkData('holiday', { timers: new ManualTimers(), post: async () => reply });
    const order: string[] = [];
    // Listens before the dataset exists, so an update published early is not missed. Both
    // listeners write to one array, which makes their order visible.
    const cancel = EventBus.on(BusEvents.dayContentGenerateUpdate, () => order.push('update'));
    try {
      const data = new HolidayData(net);
      await new Promise<void>((resolve) =>
        data.subscribe(() => {
          // Looks the day up inside the notice: by the time a screen hears of new data, the data
          // must already answer.
          order.push(`screen:${data.findType(day(2025, 10, 1))}`);
          resolve();
        }),
      );
      expect(order).toEqual(['update', 'screen:holiday']);
    } finally {
      // The bus is shared, so a listener left behind would go on receiving updates from later
      // cases.
      cancel();
    }
  });

  it('prompts once when the server is down, and "重试" brings the days and closes the prompt', async () => {
    const toasts = new RecordingToasts();
    const { preferences, http } = setupTestPlatform(await downUrl(), { toasts });
    // No `post` is given here, so requests really go to the platform's current address.
    const net = new SharedNetworkData('holiday', { timers: new ManualTimers() });
    const updates: unknown[] = [];
    const cancel = EventBus.on(BusEvents.dayContentGenerateUpdate, (v) => updates.push(v));
    try {
      const data = new HolidayData(net);
      // Nothing in the case asks for this first load; the failed request behind the prompt starts
      // by itself once the dataset exists.
      await expect.poll(() => toasts.shown.length).toBe(1);
      const prompt = toasts.shown[0];
      expect(prompt).toMatchObject({ title: HOLIDAY_RETRY_TEXT, durationMs: 10_000, dismissible: true });
      expect(HOLIDAY_RETRY_TEXT).toBe('节假日数据获取失败是否立即重试？');

      // A second failure does not prompt again while the first prompt is set.
      await net.refreshData();
      expect(toasts.shown).toHaveLength(1);
      // A failed load brings no new days, so the grid is not told to draw again.
      expect(updates).toEqual([]);

      // The server comes back: only the address changes, while the same toasts, preferences and
      // HTTP client carry on.
      setupTestPlatform(real.apiUrl, { toasts, preferences, http });
      let closedByButton = 0;
      // The trailing part is a function of the banner's close function. It is called by hand and
      // the element's props are read without rendering. The close function passed in has its own
      // counter, so this press does not raise `toasts.closed`.
      const button = (
        prompt.trailing as (close: () => void) => { props: { text: string; onPressed(): void } }
      )(() => closedByButton++);
      expect(button.props.text).toBe('重试');
      button.props.onPressed();
      expect(closedByButton).toBe(1);
      // Pressing the button clears the prompt at once, before the retry has an answer. That is
      // what lets the failure further down show a second banner.
      expect(data.retryPrompt).toBeNull();
      // `onPressed` gives nothing to wait for, so the result of the retry is polled.
      await expect.poll(() => data.status).toBe('done');
      await expect.poll(() => updates.length).toBe(1);
      expect(data.findType(day(2025, 10, 8))).toBe('holiday');
      expect(data.findType(day(2025, 10, 11))).toBe('workday');

      // Later failures may prompt again, and a later success closes that prompt (which stays set).
      setupTestPlatform(await downUrl(), { toasts, preferences, http });
      await net.refreshData();
      expect(toasts.shown).toHaveLength(2);
      setupTestPlatform(real.apiUrl, { toasts, preferences, http });
      await net.refreshData();
      await expect.poll(() => toasts.closed).toBe(1);
      // Unlike the button, a successful load closes the banner but leaves the prompt set.
      expect(data.retryPrompt).not.toBeNull();
    } finally {
      cancel();
    }
  });
});

describe('HolidayData under a silent network', () => {
  it('a request that never answers fails at the time-out: the lock is free, the prompt shows, the next refresh works', async () => {
    const held: ServerResponse[] = [];
    let holidayRequests = 0;
    const server = await startReplyServer((body, res) => {
      const { option } = JSON.parse(body) as { option: string };
      // Holds back the first holiday request alone. Requests with another option, such as the one
      // for the guest token, are answered at once, so the time-out hits the holiday data and not a
      // step before it.
      if (option === 'holiday' && ++holidayRequests === 1) {
        held.push(res);
        return;
      }
      const reply =
        option === 'holiday' ? { status: 'OK', holiday: ['2025-10-08'] } : { status: 'OK', guestToken: 'g' };
      res.writeHead(200).end(JSON.stringify(reply));
    });
    try {
      const toasts = new RecordingToasts();
      setupTestPlatform(server.apiUrl, { toasts, http: new FetchHttpClient(undefined, 200) });
      const timers = new ManualTimers();
      const net = new SharedNetworkData('holiday', { timers });
      const data = new HolidayData(net);
      await expect.poll(() => toasts.shown.map((t) => t.title)).toEqual([HOLIDAY_RETRY_TEXT]);
      expect(data.status).toBe('error');
      // The failed request must give its lock back, or the refresh started by the tick below could
      // be kept waiting.
      expect(net.lock.count).toBe(0);

      // The timers move only by hand, so the next refresh happens exactly here and not while the
      // first request is still being judged.
      timers.tick();
      await expect.poll(() => data.status).toBe('done');
      expect(data.findType(day(2025, 10, 8))).toBe('holiday');
      expect(toasts.closed).toBe(1);
      // One request that timed out and one from the tick: the failure did not start a further
      // request of its own.
      expect(holidayRequests).toBe(2);
    } finally {
      // The held responses were never ended, so their connections are broken off before the server
      // is closed and do not stay open behind it.
      for (const res of held) res.destroy();
      await server.close();
    }
  });
});

describe('FestivalData', () => {
  const article = (date: string, title: string) => ({
    date,
    href: `https://example.org/${title}.html`,
    title,
    cover: `https://example.org/${title}.png`,
    festivalType: '传统节日',
  });

  it('finds every article of a date, in reply order', async () => {
    const data = await fedWith((net) => new FestivalData(net), 'festival', {
      status: 'OK',
      festival: [
        article('2025-10-06', 'b'),
        article('2025-10-01', 'a'),
        article('2025-10-05T16:30:00Z', 'c'),
      ],
    });
    // Article "c" is dated 16:30Z on 5 October, which is 00:30 on the 6th in Shanghai, so it joins
    // "b". The search date is 15:00 on that day, because only the calendar date counts. "b" comes
    // before "c" as in the reply; the list is not sorted.
    expect(data.findFestival(new Date(2025, 9, 6, 15)).map((f) => f.title)).toEqual(['b', 'c']);
    expect(data.findFestival(day(2025, 10, 1))[0]).toMatchObject({
      date: day(2025, 10, 1),
      href: 'https://example.org/a.html',
      cover: 'https://example.org/a.png',
    });
    expect(data.findFestival(day(2025, 10, 2))).toEqual([]);
  });

  it('stops at an article without "festivalType"', async () => {
    // Takes `festivalType` out of an otherwise complete article. Reading it throws, and since
    // articles are added one by one, "a" stays in the list and "b" is never reached.
    const { festivalType: _, ...incomplete } = article('2025-10-02', 'x');
    const data = await fedWith((net) => new FestivalData(net), 'festival', {
      status: 'OK',
      festival: [article('2025-10-01', 'a'), incomplete, article('2025-10-03', 'b')],
    });
    expect(data.festivals.map((f) => f.title)).toEqual(['a']);
  });

  it('reads the articles of the real server', async () => {
    setupTestPlatform(real.apiUrl);
    const data = new FestivalData(new SharedNetworkData('festival', { timers: new ManualTimers() }));
    await new Promise<void>((resolve) => data.subscribe(resolve));
    expect(data.status).toBe('done');
    // The server's articles are not fixed here, so the checks cover their form: at least one
    // article, dates at local midnight and web links.
    expect(data.festivals.length).toBeGreaterThan(0);
    for (const f of data.festivals) {
      expect(f.date.getHours()).toBe(0);
      expect(new URL(f.href).protocol).toMatch(/^https?:$/);
    }
  });
});

describe('HolidayData: days by law alone and the next break', () => {
  // 2026 as published (国庆 and 中秋 apart), 2027 by law only.
  const reply = {
    status: 'OK',
    holiday: [
      '2026-09-25',
      '2026-09-26',
      '2026-09-27',
      ...['01', '02', '03', '04', '05', '06', '07'].map((d) => `2026-10-${d}`),
      '2027-01-01',
      '2027-02-05',
      '2027-02-06',
      '2027-02-07',
      '2027-02-08',
    ],
    workday: ['2026-09-20', '2026-10-10'],
    statutory: ['2027-01-01', '2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08', '2026-10-10'],
  };
  const colors = DayViewColor.color('light');
  // Starts from a weekday cell whatever the date is, and renders the first overlay the dataset
  // adds, which is the badge.
  const badgeOf = (data: HolidayData, date: Date) => {
    const content = new DayContent({
      colors,
      isRestDay: false,
      dayStyle: { color: colors.dayColor, fontSize: 27, fontWeight: 500 },
      lunarStyle: { color: colors.lunarColor, fontSize: 13, fontFamily: 'kai' },
    });
    data.installDayContent(content, date);
    return renderToStaticMarkup(content.overlays[0]);
  };

  it('outlines the 休 of a statutory-only day and leaves published days and 班 as they were', async () => {
    const data = await fedWith((net) => new HolidayData(net), 'holiday', reply);
    // 1 January 2027 is both a holiday and statutory, so it counts as known by law alone. 1
    // October 2026 is on the holiday list only and keeps the plain badge.
    expect(data.isStatutoryOnly(day(2027, 1, 1))).toBe(true);
    expect(badgeOf(data, day(2027, 1, 1))).toMatch(/data-statutory-only=""[^>]*>休</);
    expect(data.isStatutoryOnly(day(2026, 10, 1))).toBe(false);
    expect(badgeOf(data, day(2026, 10, 1))).not.toContain('data-statutory-only');
    // A working day the reply also marks is no rest day by law.
    expect(data.isStatutoryOnly(day(2026, 10, 10))).toBe(false);
    expect(badgeOf(data, day(2026, 10, 10))).toMatch(/^<span[^>]*data-holiday-badge="班"[^>]*>班<\/span>$/);
  });

  // A break that has begun is passed over: from 25 September, itself a day off, the next one is 1
  // October, 6 days on. From 3 October it is 28 days to the end of the month, then 30, 31 and 1,
  // which makes 90 to New Year's Day. That break lasts one day, so its text has a single date
  // instead of a range, and its days are statutory, so the text ends with the note that the
  // schedule is not out.
  it.each([
    ['2026-09-19', '距离中秋节还有6天 · 9月25日–9月27日 休3天'],
    ['2026-09-25', '距离国庆节还有6天 · 10月1日–10月7日 休7天'],
    ['2026-10-03', '距离元旦还有90天 · 1月1日 休1天 · 安排未公布'],
    ['2027-01-01', '距离春节还有35天 · 2月5日–2月8日 休4天 · 安排未公布'],
  ])('from %s: "%s"', async (from, text) => {
    const data = await fedWith((net) => new HolidayData(net), 'holiday', reply);
    const [y, m, d] = from.split('-').map(Number);
    const next = data.nextBreak(day(y, m, d));
    // Without a break the value is null, which fails the comparison with the text instead of
    // throwing inside `countdownText`.
    expect(next && countdownText(day(y, m, d), next)).toBe(text);
  });

  it('names a break holding two holidays by both, in their order, and has none after the data', async () => {
    const data = await fedWith((net) => new HolidayData(net), 'holiday', {
      status: 'OK',
      holiday: ['2025-10-01', '2025-10-02', '2025-10-03', '2025-10-04', '2025-10-05', '2025-10-06'],
      workday: [],
    });
    // In 2025 the Mid-Autumn Festival falls on 6 October, the last day of this run that starts
    // with National Day, so one break of 6 days carries both names in date order. The reply has no
    // `statutory` list, which must not hinder the search.
    expect(data.nextBreak(day(2025, 9, 30))).toMatchObject({ name: '国庆节、中秋节', days: 6 });
    // On 1 October the only break has already started and nothing follows it, so there is no next
    // one.
    expect(data.nextBreak(day(2025, 10, 1))).toBeNull();
  });
});
