/**
 * The entry store: its first open in the browser (worker start, wasm load, OPFS open, migration)
 * measured from the first month grid on screen, and a month's query over 10,000 entries, both in
 * the worker's SQL alone (the same WebAssembly build under Node) and as the page's round trip.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createServer } from '../../server/app';
import { CalendarEntry, entryRowValues } from '../../src/entries/calendar-entry';
import { createSchema, handleRequest, upgradeLegacy } from '../../src/entries/db/entry-db-core';
import { type Oo1Database, wasmEngine } from '../../src/entries/db/sql-engines';
import { CONSENTED_SCRIPT, listenAt } from './bench-build';
import { seedEntries } from './seed-entries';

const ENTRIES = 10_000;
const MONTHS = 120;
/**
 * More runs than months, so the month index wraps: runs 0 to 119 visit each month once, and runs
 * 120 to 199 query months 0 to 79 a second time.
 */
const RUNS = 200;

const MONTH_SQL =
  'select * from UserCalendarData where startTime >= ? and startTime < ? and isDel = 0  order by startTime asc,updateTime asc';

/**
 * Sorts a copy, so the caller's samples keep their order. A percentile is a real sample, with no
 * interpolation: for 200 samples the median is index 100 and p95 is index 190. The Math.min clamp
 * keeps p = 100 inside the array. The list must not be empty, since there would be no element to
 * format and toFixed would throw.
 */
function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
  return `median ${at(50).toFixed(2)} ms, p95 ${at(95).toFixed(2)} ms, max ${s.at(-1)!.toFixed(2)} ms`;
}

/**
 * Bounds are whole seconds in local time, start included and end excluded, to match the >= and <
 * of MONTH_SQL. Date carries month overflow into the year: in November, offset 3 gives 1 February
 * to 1 March of the next year.
 */
function monthBounds(offset: number): [number, number] {
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  const to = new Date(now.getFullYear(), now.getMonth() + offset + 1, 1);
  return [Math.floor(from.getTime() / 1000), Math.floor(to.getTime() / 1000)];
}

async function inWorkerSql(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:') as unknown as Oo1Database;
  const engine = wasmEngine(db);
  createSchema(engine);
  const [from] = monthBounds(0);
  const [, to] = monthBounds(MONTHS);
  // Spreads the entries evenly from the start of this month to the end of the month at offset
  // MONTHS, one roughly every 8.8 hours, so each month queried below holds rows.
  const step = (to - from) / ENTRIES;
  const requests = Array.from({ length: ENTRIES }, (_, i) => ({
    op: 'insert' as const,
    table: 'UserCalendarData',
    values: entryRowValues(
      new CalendarEntry(`记事 ${i}`, i % 11 ? 'NOTE' : 'MARK', Math.floor(from + i * step)).toJson(),
    ),
  }));
  // The inserts go in as one batch before any timer starts, so filling the table is not part of
  // the samples.
  handleRequest(engine, { op: 'batch', requests });
  const sql: number[] = [];
  const read: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    const request = { op: 'rawQuery' as const, sql: MONTH_SQL, args: monthBounds(i % MONTHS) };
    const rows = handleRequest(engine, request) as Record<string, unknown>[];
    sql.push(performance.now() - t);
    t = performance.now();
    // The mapped entries are dropped; only the conversion time matters, and it has its own timer
    // so that it does not inflate the SQL figure.
    rows.map((r) => CalendarEntry.formMap(r));
    read.push(performance.now() - t);
  }
  const perMonth = Math.round(ENTRIES / MONTHS);
  console.log(
    `  month query, the worker's part (same wasm build under Node, ~${perMonth} rows): ${stats(sql)}`,
  );
  console.log(`  reading those rows into entries (the page's part): ${stats(read)}`);
  // A missing legacy file: what every start after the first runs.
  const t = performance.now();
  upgradeLegacy(engine, ':memory:');
  console.log(`  legacy migration check: ${(performance.now() - t).toFixed(2)} ms`);
}

/** Resolves in the page with the time of the first grid on screen and of the store being ready. */
function probeScript(): void {
  // This function is turned into text and run inside the page, so it may use only browser globals
  // and its own locals, never this module's constants or imports.
  const w = window as unknown as { __open: { grid: number | null; ready: number | null } };
  w.__open = { grid: null, ready: null };
  const watcher = new MutationObserver(() => {
    if (w.__open.grid !== null || !document.querySelector('[data-month]')) return;
    watcher.disconnect();
    // A frame callback runs before the browser paints, so the timeout queued from it takes the
    // time after that frame's work instead of at the DOM change.
    requestAnimationFrame(() => setTimeout(() => (w.__open.grid = performance.now()), 0));
  });
  watcher.observe(document, { childList: true, subtree: true });
  const poll = () => {
    const k = (window as unknown as { __korvadi?: { entries: () => { isReady: boolean } } }).__korvadi;
    // The global may not exist yet on early polls, hence the optional chaining. Polling stops once
    // the store is ready, and the recorded time can lag the real moment by about the polling
    // delay.
    if (k?.entries().isReady) w.__open.ready = performance.now();
    else setTimeout(poll, 2);
  };
  poll();
}

/**
 * Both times come from the page's performance.now(), which restarts at each navigation, so they
 * count from the start of this load.
 */
async function openTimes(page: Page, url: string): Promise<{ grid: number; ready: number }> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __open: { ready: number | null } }).__open.ready !== null,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __open: { grid: number; ready: number } }).__open);
}

async function roundTrips(page: Page): Promise<{ month: number[]; trivial: number[] }> {
  // The callback runs in the page and cannot close over RUNS and MONTHS, so they are passed as an
  // argument. Month bounds are built there too, in the browser context's time zone.
  return page.evaluate(
    async ({ runs, months }) => {
      const store = (
        window as unknown as {
          __korvadi: {
            entries: () => {
              getEntryList(a: Date, b: Date): Promise<unknown[]>;
              db: { rawQuery(sql: string): Promise<unknown> };
            };
          };
        }
      ).__korvadi.entries();
      const month: number[] = [];
      const trivial: number[] = [];
      const now = new Date();
      for (let i = 0; i < runs; i++) {
        const from = new Date(now.getFullYear(), now.getMonth() + (i % months), 1);
        const to = new Date(now.getFullYear(), now.getMonth() + (i % months) + 1, 1);
        let t = performance.now();
        await store.getEntryList(from, to);
        month.push(performance.now() - t);
        t = performance.now();
        // Taken right after each month query, one call at a time, so both series are measured
        // under the same conditions.
        await store.db.rawQuery('select 1');
        trivial.push(performance.now() - t);
      }
      return { month, trivial };
    },
    { runs: RUNS, months: MONTHS },
  );
}

async function inBrowser(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../..');
  const work = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-store-'));
  const distDir = path.join(work, 'dist');
  process.env.NODE_ENV = 'production';
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await createServer({ staticDir: distDir, dataDir: path.join(work, 'data') });
  const url = await listenAt(server, 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const slowdown of [1, 4]) {
      // A new context starts with empty storage, so each slowdown gets a true first open.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      // Function text taken with toString may call a __name helper that the page lacks; the stub
      // hands the function back unchanged. Init scripts run on every navigation, so the second
      // open is probed afresh.
      await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${probeScript.toString()})();` });
      await page.addInitScript({ content: CONSENTED_SCRIPT });
      const first = await openTimes(page, url);
      // Seeding must sit between the two opens: the first needs an empty store, the second a full
      // one. The round trips then use the page left open by the second.
      await seedEntries(page, ENTRIES, MONTHS);
      const again = await openTimes(page, url);
      const trips = await roundTrips(page);
      console.log(`  Chromium, CPU ${slowdown}×:`);
      console.log(
        `    first open (empty OPFS): grid on screen at ${first.grid.toFixed(0)} ms, store ready ${(first.ready - first.grid).toFixed(0)} ms later`,
      );
      console.log(
        `    open with ${ENTRIES} entries: grid at ${again.grid.toFixed(0)} ms, store ready ${(again.ready - again.grid).toFixed(0)} ms later`,
      );
      console.log(`    month query, page round trip: ${stats(trips.month)}`);
      console.log(`    "select 1", page round trip (the messaging alone): ${stats(trips.trivial)}`);
      await context.close();
    }
  } finally {
    // Runs on failure as well. The work folder goes last because the server uses the build and
    // data directories inside it.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

console.log(
  `entry store: ${ENTRIES} entries over ${MONTHS} months; targets: month query ≤ 5 ms in the worker, ≤ 16 ms round trip`,
);
await inWorkerSql();
// Only the exact value 0 skips the browser part. It starts after the SQL part has finished, so the
// two do not compete for the CPU.
if (process.env.BENCH_BROWSER !== '0') await inBrowser();
