/**
 * Flings the calendar tab through ten years of months and back in headless Chromium on a 375×812 phone
 * with the CPU slowed four times, and prints frame times, dropped frames, long tasks, what is alive at
 * the end, and the time from navigation to the first month grid on screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createServer } from '../../server/app';

const MONTHS = 120;
const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** Set to a file name to also write a CPU profile of the fling (unminified build) and print its hot spots. */
const PROFILE = process.env.BENCH_PROFILE;
/** Set to a file name to also write a performance trace of the fling and print where the main thread spent its time. */
const TRACE = process.env.BENCH_TRACE;

interface PageProbe {
  firstGridMs: number | null;
  frames: number[];
  longTasks: number[];
  /** Long tasks before the first grid was on screen (ms each). */
  startupLongTasks: number[];
  recording: boolean;
}

declare global {
  interface Window {
    __bench: PageProbe;
  }
}

/** Runs in the page before its own scripts: records the first grid, frame intervals and long tasks. */
function installProbe(): void {
  const probe: PageProbe = {
    firstGridMs: null,
    frames: [],
    longTasks: [],
    startupLongTasks: [],
    recording: false,
  };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (probe.firstGridMs === null) probe.startupLongTasks.push(Math.round(entry.duration));
      if (probe.recording) probe.longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  const watcher = new MutationObserver(() => {
    if (probe.firstGridMs !== null || !document.querySelector('[data-month]')) return;
    watcher.disconnect();
    // The frame that shows the grid is the one after this callback; its paint ends before the timer.
    requestAnimationFrame(() => {
      setTimeout(() => {
        probe.firstGridMs = performance.now();
      }, 0);
    });
  });
  watcher.observe(document, { childList: true, subtree: true });
  let last = 0;
  const tick = (now: number) => {
    if (probe.recording && last) probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The first day of the month at the top of the list, as months since the list's start month. */
function topMonthIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-calendar-list]')!.getBoundingClientRect();
    let best: { top: number; ym: string } | null = null;
    for (const el of document.querySelectorAll<HTMLElement>('[data-month]')) {
      const r = el.getBoundingClientRect();
      if (r.bottom > list.top && (best === null || r.top < best.top))
        best = { top: r.top, ym: el.dataset.month! };
    }
    const [y, m] = best!.ym.split('-').map(Number);
    const now = new Date();
    return (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth());
  });
}

/** One quick flick: the finger moves 300 px in 80 ms and lifts while moving. */
async function flick(cdp: CDPSession, direction: 1 | -1): Promise<void> {
  const x = 187;
  const from = direction === 1 ? 560 : 160;
  let t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
    timestamp: t,
  });
  for (let i = 1; i <= 5; i++) {
    t += 0.016;
    const y = from - direction * 60 * i;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: t });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t + 0.008 });
}

/** Flicks until the top month reaches `target` (months from the start month). */
async function flingTo(page: Page, cdp: CDPSession, target: number): Promise<number> {
  let flicks = 0;
  for (;;) {
    const at = await topMonthIndex(page);
    const direction = target > at ? 1 : -1;
    if ((direction === 1 && at >= target) || (direction === -1 && at <= target) || at === target)
      return flicks;
    if (flicks > 2000) throw new Error(`the list is stuck at month ${at}`);
    await flick(cdp, direction);
    flicks++;
    await page.waitForTimeout(250);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
};

/** The functions with the most samples of their own, with file and line. */
function printHotSpots(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const counts = new Map<string, number>();
  for (const id of profile.samples ?? []) {
    const f = byId.get(id)?.callFrame;
    if (!f) continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = profile.samples?.length ?? 1;
  console.log('  hot spots (self time):');
  for (const [key, n] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time of the renderer main thread by trace event name, and how long tasks split up. */
function printTraceSummary(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const pop = () => {
    const top = stack.pop()!;
    self.set(top.name, (self.get(top.name) ?? 0) + top.dur - top.child);
  };
  let tasks = 0;
  let longTasks = 0;
  for (const e of slices) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
    if (stack.length) stack[stack.length - 1].child += e.dur!;
    else if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      tasks++;
      if (e.dur! > 50_000) longTasks++;
    }
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  while (stack.length) pop();
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  main thread (trace): ${tasks} tasks, ${longTasks} over 50 ms; self time by event:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) {
    console.log(
      `    ${((100 * us) / total).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`,
    );
  }
}

async function aliveCounts(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const dom = await page.evaluate(() => ({
    grids: document.querySelectorAll('[data-month]').length,
    elements: document.getElementsByTagName('*').length,
  }));
  return { ...dom, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN };
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../..');
  const work = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-'));
  const distDir = path.join(work, 'dist');
  process.env.NODE_ENV = 'production';
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true, minify: !PROFILE },
  });
  const server = await createServer({ staticDir: distDir, dataDir: path.join(work, 'data') });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // tsx keeps function names with a helper that the page does not have; give it a stand-in.
    await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${installProbe.toString()})();` });
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.firstGridMs !== null, undefined, { timeout: 30_000 });
    const firstGridMs = await page.evaluate(() => window.__bench.firstGridMs!);
    const startup = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        responseEnd: nav.responseEnd,
        domContentLoaded: nav.domContentLoadedEventEnd,
        longTasks: window.__bench.startupLongTasks,
      };
    });
    // Let the deferred work of the first screen (lunar labels, the panel's first report) finish.
    await page.waitForTimeout(2500);
    const before = await aliveCounts(page, cdp);

    await page.evaluate(() => {
      window.__bench.recording = true;
    });
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (TRACE) {
      await browser.startTracing(page, {
        path: TRACE,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'v8.execute',
          'blink',
        ],
      });
    }
    const started = Date.now();
    const forward = await flingTo(page, cdp, MONTHS);
    const middle = await aliveCounts(page, cdp);
    const back = await flingTo(page, cdp, 0);
    await page.waitForTimeout(1000);
    const seconds = (Date.now() - started) / 1000;
    const { frames, longTasks } = await page.evaluate(() => {
      window.__bench.recording = false;
      return { frames: window.__bench.frames, longTasks: window.__bench.longTasks };
    });
    const after = await aliveCounts(page, cdp);
    if (TRACE) {
      const trace = await browser.stopTracing();
      printTraceSummary((JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
    }
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(PROFILE, JSON.stringify(profile));
      printHotSpots(profile);
    }

    const sorted = [...frames].sort((a, b) => a - b);
    const dropped = frames.reduce((sum, f) => sum + Math.max(0, Math.round(f / FRAME_MS) - 1), 0);
    const p95 = percentile(sorted, 95);
    const fmt = (n: number) => n.toFixed(1);
    console.log(`calendar fling: ${MONTHS} months forward and back, ${CPU_SLOWDOWN}× CPU slowdown, 375×812`);
    console.log(`  flicks                 ${forward} forward, ${back} back, ${fmt(seconds)} s`);
    console.log(`  frames                 ${frames.length}`);
    console.log(
      `  frame time ms          p50 ${fmt(percentile(sorted, 50))}  p95 ${fmt(p95)}  max ${fmt(sorted.at(-1) ?? Number.NaN)}`,
    );
    console.log(
      `  dropped frames         ${dropped} (${fmt((100 * dropped) / (frames.length + dropped))} %)`,
    );
    console.log(
      `  long tasks > 50 ms     ${longTasks.length}${longTasks.length ? ` (max ${fmt(Math.max(...longTasks))} ms)` : ''}`,
    );
    for (const [label, c] of [
      ['before', before],
      ['after 10 years', middle],
      ['back at start', after],
    ] as const) {
      console.log(
        `  alive ${label.padEnd(16)} ${c.grids} month grids, ${c.elements} elements, ${c.nodes} DOM nodes`,
      );
    }
    console.log(`  first grid painted     ${fmt(firstGridMs)} ms after navigation`);
    console.log(
      `    (page loaded ${fmt(startup.responseEnd)} ms, DOMContentLoaded ${fmt(startup.domContentLoaded)} ms, long tasks before it: ${startup.longTasks.join(', ') || 'none'} ms)`,
    );
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `  targets: p95 ≤ 16.7 ms ${verdict(p95 <= 16.7)}; no long task ${verdict(longTasks.length === 0)};`,
    );
    console.log(
      `           bounded DOM ${verdict(after.elements <= before.elements * 1.5 && middle.elements <= before.elements * 1.5)}; first grid ≤ 1 s ${verdict(firstGridMs <= 1000)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
