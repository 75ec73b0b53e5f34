/**
 * Opens the calendar tab cold (fresh profile, no cache, no service worker) in headless Chromium on a
 * 375×812 phone with the CPU slowed four times, without network throttling and on a slow 4G profile,
 * and prints FCP, LCP, TBT, the first grid and its labels on screen, and the bytes of each file.
 * This checkout and the baseline commit are measured in the same run, taking turns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createServer } from '../../server/app';
import {
  BASELINE,
  buildApp,
  buildBaseline,
  CONSENTED_SCRIPT,
  listenAt,
  PHONE,
  printColumns,
  spread,
} from './bench-build';
import { printLongTasks, type TraceEvent } from './trace-long-tasks';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
/**
 * Set to a file name to record a performance trace with a CPU profile of the first unthrottled load
 * of this checkout (an unminified build), write it there and print each long task with what filled it.
 */
const TRACE = process.env.BENCH_TRACE;
/** With BENCH_TRACE: set to 1 to trace the first load on slow 4G instead. */
const TRACE_SLOW_4G = process.env.BENCH_TRACE_4G === '1';
/** Set to 1 to add Lighthouse's mobile performance score of each app, `RUNS` runs taking turns. */
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE === '1';

/** Lighthouse's slow 4G as DevTools applies it: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

interface StartProbe {
  fcp: number | null;
  lcp: number | null;
  firstGrid: number | null;
  labels: number | null;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __start: StartProbe;
  }
}

/** Runs in the page before its own scripts. */
function installProbe(): void {
  const probe: StartProbe = { fcp: null, lcp: null, firstGrid: null, labels: null, longTasks: [] };
  window.__start = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A grid or a label is on screen at the end of the frame after the change that brought it.
  const painted = (set: (t: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  const watcher = new MutationObserver(() => {
    if (probe.firstGrid === null && document.querySelector('[data-month]')) {
      probe.firstGrid = -1;
      painted((t) => {
        probe.firstGrid = t;
      });
    }
    if (probe.labels === null) {
      const cell = document.querySelector('[data-date]');
      if (cell?.lastElementChild?.textContent) {
        probe.labels = -1;
        painted((t) => {
          probe.labels = t;
        });
        watcher.disconnect();
      }
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
}

interface FileBytes {
  readonly name: string;
  readonly transfer: number;
  readonly decoded: number;
  readonly start: number;
}

interface StartRun {
  fcp: number;
  lcp: number;
  tbt: number;
  firstGrid: number;
  labels: number;
  longTasks: number;
  files: FileBytes[];
  /** Bytes of JavaScript on the wire before the first grid was on screen. */
  initialJs: number;
}

async function measure(browser: Browser, url: string, slow4g: boolean, trace?: string): Promise<StartRun> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slow4g) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${installProbe.toString()})();` });
    await page.addInitScript({ content: CONSENTED_SCRIPT });
    if (trace) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'v8.execute',
          'v8',
          'blink',
          'blink.user_timing',
          'loading',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => (window.__start.labels ?? -1) > 0, undefined, { timeout: 60_000 });
    // Quiet: three seconds without a long task (the deferred work of the first screen is done).
    await page.waitForFunction(
      () => {
        const last = window.__start.longTasks.at(-1);
        return performance.now() - (last ? last.start + last.duration : 0) > 3000;
      },
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    if (trace) {
      const data = await browser.stopTracing();
      writeFileSync(trace, data);
      printLongTasks((JSON.parse(data.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
    }
    return await page.evaluate(() => {
      const p = window.__start;
      const fcp = p.fcp ?? Number.NaN;
      const tbt = p.longTasks
        .filter((t) => t.start >= fcp)
        .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const files = entries.map((e) => ({
        name: new URL(e.name).pathname,
        transfer: e.transferSize,
        decoded: e.decodedBodySize,
        start: e.startTime,
      }));
      const firstGrid = p.firstGrid ?? Number.NaN;
      const initialJs = files
        .filter((f) => f.name.endsWith('.js') && f.start < firstGrid)
        .reduce((sum, f) => sum + f.transfer, 0);
      return {
        fcp,
        lcp: p.lcp ?? Number.NaN,
        tbt,
        firstGrid,
        labels: p.labels ?? Number.NaN,
        longTasks: p.longTasks.length,
        files,
        initialJs,
      };
    });
  } finally {
    await context.close();
  }
}

function printTable(columns: { title: string; runs: StartRun[] }[]): void {
  const rows: [string, (r: StartRun) => number, number][] = [
    ['FCP ms', (r) => r.fcp, 0],
    ['LCP ms', (r) => r.lcp, 0],
    ['first grid ms', (r) => r.firstGrid, 0],
    ['labels ms', (r) => r.labels, 0],
    ['TBT ms', (r) => r.tbt, 0],
    ['long tasks', (r) => r.longTasks, 0],
    ['initial JS KB (wire)', (r) => r.initialJs / 1024, 1],
    ['all bytes KB (wire)', (r) => r.files.reduce((s, f) => s + f.transfer, 0) / 1024, 1],
    ['font files', (r) => r.files.filter((f) => f.name.endsWith('.woff2')).length, 0],
  ];
  const cells = rows.map(([, get, digits]) => columns.map((c) => spread(c.runs.map(get), digits)));
  printColumns(
    columns.map((c) => c.title),
    rows.map(([label]) => label),
    cells,
  );
}

function printFiles(title: string, run: StartRun): void {
  console.log(`\n  ${title}: bytes per file (wire / decoded), in load order`);
  for (const f of [...run.files].sort((a, b) => a.start - b.start)) {
    if (f.name.startsWith('/korvadi_api')) continue;
    console.log(
      `    ${(f.transfer / 1024).toFixed(1).padStart(8)} KB ${(f.decoded / 1024).toFixed(1).padStart(8)} KB  ${f.name}`,
    );
  }
}

/** Lighthouse's mobile run of each app, the apps taking turns; the median and spread of each figure. */
async function printLighthouse(names: string[], urls: string[]): Promise<void> {
  const { lighthouseRun } = await import('./lighthouse-score');
  const runs: Awaited<ReturnType<typeof lighthouseRun>>[][] = names.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    for (const [i, url] of urls.entries()) runs[i].push(await lighthouseRun(url));
  }
  console.log(
    `\n  Lighthouse mobile performance (simulated phone, 4× CPU, slow 4G); median [min–max] of ${RUNS}`,
  );
  const rows: [string, (r: (typeof runs)[number][number]) => number, number][] = [
    ['performance score', (r) => r.score, 2],
    ['TBT ms', (r) => r.tbt, 0],
    ['LCP ms', (r) => r.lcp, 0],
    ['FCP ms', (r) => r.fcp, 0],
  ];
  printColumns(
    names.map((n) => `${n} Lighthouse`),
    rows.map(([label]) => label),
    rows.map(([, get, digits]) => runs.map((r) => spread(r.map(get), digits))),
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-start-'));
  const distDir = path.join(work, 'dist');
  await buildApp(distDir, !TRACE);
  const baselineDir = BASELINE === 'none' ? null : await buildBaseline(work, BASELINE, !TRACE);
  const servers = [await createServer({ staticDir: distDir, dataDir: path.join(work, 'data') })];
  if (baselineDir)
    servers.push(await createServer({ staticDir: baselineDir, dataDir: path.join(work, 'baseline-data') }));
  const urls = await Promise.all(servers.map((s, i) => listenAt(s, i)));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const names = ['Korvadi', ...(baselineDir ? [BASELINE.slice(0, 7)] : [])];
    const columns = names.flatMap((name, i) =>
      [false, true].map((slow4g) => ({
        title: `${name} ${CPU_SLOWDOWN}×${slow4g ? ' slow 4G' : ''}`,
        url: urls[i],
        slow4g,
        runs: [] as StartRun[],
      })),
    );
    for (let round = 0; round < RUNS; round++) {
      for (const [i, c] of columns.entries()) {
        const traced = round === 0 && i === (TRACE_SLOW_4G ? 1 : 0);
        c.runs.push(await measure(browser, c.url, c.slow4g, traced ? TRACE : undefined));
      }
    }
    console.log(
      `start-up: cold load of the calendar tab, 375×812 @2×, CPU ${CPU_SLOWDOWN}× slower; median [min–max] of ${RUNS}`,
    );
    if (baselineDir) console.log(`  ${names[1]}: the app of commit ${BASELINE}, built from that commit`);
    printTable(columns);
    if (LIGHTHOUSE) await printLighthouse(names, urls);
    for (const c of columns.filter((c) => c.slow4g)) printFiles(c.title, c.runs[0]);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
