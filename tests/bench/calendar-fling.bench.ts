/**
 * Flings the calendar tab through ten years of months and back in headless Chromium on a 375×812 phone
 * with the CPU slowed four times, and prints frame times, dropped frames, long tasks, what is alive at
 * the end, and the time from navigation to the first month grid on screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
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
import { seedEntries } from './seed-entries';
import {
  CHECK_WORKER_FILE,
  CHECK_WORKER_SOURCE,
  checkWorkerThrottle,
  NAME_HELPER,
  throttleWorkers,
} from './worker-throttle';

const MONTHS = 120;
const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** Runs of each column; the summary gives the median and the spread. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
/** The run with the user's entries in the store, spread over the ten years flung through (0: none). */
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
/** Set to a file name to also write a CPU profile of the fling (unminified build) and print its hot spots. */
const PROFILE = process.env.BENCH_PROFILE;
/** Set to a file name to also write a performance trace of the fling and print where the main thread spent its time. */
const TRACE = process.env.BENCH_TRACE;
/** Set to an activity of the auspicious-day picker (such as 嫁娶) to fling with its badges shown. */
const GOOD_DAY = process.env.BENCH_GOOD_DAY;

interface PageProbe {
  firstGridMs: number | null;
  frames: number[];
  /** Long tasks while recording (ms each), gathered from `allLongTasks` at the end. */
  longTasks: number[];
  /** Long tasks before the first grid was on screen (ms each). */
  startupLongTasks: number[];
  recording: boolean;
  /** Every long task after start-up; those inside a recording window count (see `recordedLongTasks`). */
  allLongTasks: { start: number; duration: number }[];
  /** [start, end] of each recording window; the last one open (end Infinity) while recording. */
  windows: [number, number][];
  /** Set when recording resumes: the interval that spans the pause is not a frame of the fling. */
  skipFrame: boolean;
  /** Set for the flings inside the mounted range: the list's scroll offsets reached, read once a frame. */
  scrollRange: { min: number; max: number } | null;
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
    allLongTasks: [],
    windows: [],
    skipFrame: false,
    scrollRange: null,
  };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (probe.firstGridMs === null) probe.startupLongTasks.push(Math.round(entry.duration));
      // Entries arrive after their task, maybe after a pause began or ended: they are sorted by start later.
      if (probe.firstGridMs !== null)
        probe.allLongTasks.push({ start: entry.startTime, duration: entry.duration });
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
    if (probe.recording && last && !probe.skipFrame) probe.frames.push(now - last);
    if (probe.recording) probe.skipFrame = false;
    last = now;
    const range = probe.scrollRange;
    if (probe.recording && range) {
      const y = document.querySelector('[data-month-list]')?.scrollTop ?? 0;
      range.min = Math.min(range.min, y);
      range.max = Math.max(range.max, y);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The first day of the month at the top of the list, as months since the list's start month. */
function topMonthIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-calendar-list]')!.getBoundingClientRect();
    let best: { top: number; ym: string } | null = null;
    // A month in view is a grid, or during a fling its picture.
    for (const el of document.querySelectorAll<HTMLElement>('[data-month], [data-month-picture]')) {
      if (el.style.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.bottom > list.top && (best === null || r.top < best.top))
        best = { top: r.top, ym: el.dataset.month ?? el.dataset.monthPicture! };
    }
    // Between pictures still being drawn: the nearest grid, and the months from it at its height.
    let ahead = 0;
    if (best === null) {
      let near: { el: HTMLElement; r: DOMRect } | null = null;
      for (const el of document.querySelectorAll<HTMLElement>('[data-month]')) {
        const r = el.getBoundingClientRect();
        if (near === null || Math.abs(r.top - list.top) < Math.abs(near.r.top - list.top)) near = { el, r };
      }
      best = { top: near!.r.top, ym: near!.el.dataset.month! };
      ahead = Math.round((list.top - near!.r.top) / near!.r.height);
    }
    const [y, m0] = best.ym.split('-').map(Number);
    const m = m0 + ahead;
    const now = new Date();
    return (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth());
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends touch points at real-time intervals and lets the browser stamp them. The acks are not awaited
 * one by one: with the page's main thread busy (and slowed), each round trip took 30–100 ms, so the
 * moves reached the gesture detector bunched or late. That made the release velocity, and whether a
 * flick boosted the running fling, depend on the page's load, and flick counts varied several-fold.
 */
async function touchPath(
  cdp: CDPSession,
  x: number,
  ys: number[],
  stepMs: number,
  holdMs: number,
): Promise<void> {
  const sent: Promise<unknown>[] = [];
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: ys[0] }] }));
  for (const y of ys.slice(1)) {
    await sleep(stepMs);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }));
  }
  await sleep(holdMs);
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
}

/** One quick flick: the finger moves 300 px in 80 ms and lifts while moving. */
function flick(cdp: CDPSession, direction: 1 | -1): Promise<void> {
  const from = direction === 1 ? 560 : 160;
  const ys = [0, 1, 2, 3, 4, 5].map((i) => from - direction * 60 * i);
  return touchPath(cdp, 187, ys, 16, 8);
}

/** Puts a finger on the gliding list, drags it a little and lifts it still: the list stops, with no tap. */
function catchGlide(cdp: CDPSession): Promise<void> {
  return touchPath(cdp, 187, [400, 410, 420, 430, 440], 16, 150);
}

/** Waits until the list's scroll offset has not changed for 300 ms. */
async function waitForRest(page: Page): Promise<void> {
  let last = Number.NaN;
  let still = 0;
  for (let i = 0; i < 100 && still < 3; i++) {
    await sleep(100);
    const y = await page.evaluate(() => document.querySelector('[data-month-list]')!.scrollTop);
    still = y === last ? still + 1 : 0;
    last = y;
  }
}

/**
 * Flicks every 250 ms (each catching and boosting the glide of the one before) until the top month has
 * passed `target`, then catches the glide so that the next leg starts at rest. The direction is fixed
 * for the leg: an overshoot is not chased back and forth.
 */
async function flingTo(page: Page, cdp: CDPSession, target: number): Promise<number> {
  const direction = target > (await topMonthIndex(page)) ? 1 : -1;
  let flicks = 0;
  for (;;) {
    const at = await topMonthIndex(page);
    if (direction * (at - target) >= 0) break;
    if (flicks > 2000) throw new Error(`the list is stuck at month ${at}`);
    await flick(cdp, direction);
    flicks++;
    await sleep(250);
  }
  await catchGlide(cdp);
  await waitForRest(page);
  return flicks;
}

/** How long the flings inside the mounted range go on: about as long as the ten years there and back. */
const MOUNTED_FLING_MS = 12_000;

/** The scroll offsets at which the mounted grids cover the whole list, top and bottom of the screen. */
function mountedRange(): { lo: number; hi: number } {
  const list = document.querySelector<HTMLElement>('[data-month-list]')!;
  const grids = [...list.querySelectorAll<HTMLElement>('[data-month]')];
  const top = Math.min(...grids.map((g) => g.offsetTop));
  const bottom = Math.max(...grids.map((g) => g.offsetTop + g.offsetHeight));
  return { lo: top, hi: bottom - list.clientHeight };
}

/**
 * Flings between the first and the last mounted month and back, leg after leg, for
 * `MOUNTED_FLING_MS`: flicks as `flingTo` does, but the glide is caught as soon as the list passes a
 * point a margin short of the end of the mounted range, so that no month ever needs to enter.
 */
async function flingWithinMounted(
  page: Page,
  cdp: CDPSession,
): Promise<{ forward: number; back: number; legs: number; lo: number; hi: number }> {
  const { lo, hi } = await page.evaluate(mountedRange);
  // The glide runs on while the catch is on its way: stop well short of the ends.
  const margin = Math.min(400, (hi - lo) / 4);
  const scrollTop = () => page.evaluate(() => document.querySelector('[data-month-list]')!.scrollTop);
  const counts = { forward: 0, back: 0, legs: 0, lo, hi };
  const started = Date.now();
  let direction: 1 | -1 = (await scrollTop()) - lo < hi - (await scrollTop()) ? 1 : -1;
  while (Date.now() - started < MOUNTED_FLING_MS) {
    const target = direction === 1 ? hi - margin : lo + margin;
    for (let reached = false; !reached; ) {
      if (direction * ((await scrollTop()) - target) >= 0) break;
      await flick(cdp, direction);
      if (direction === 1) counts.forward++;
      else counts.back++;
      for (let waited = 0; waited < 250 && !reached; waited += 16) {
        await sleep(16);
        reached = direction * ((await scrollTop()) - target) >= 0;
      }
    }
    await catchGlide(cdp);
    counts.legs++;
    direction = direction === 1 ? -1 : 1;
  }
  await waitForRest(page);
  return counts;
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

/** Starts or pauses the recording of frames and long tasks in the page. */
function setRecording(page: Page, on: boolean): Promise<void> {
  return page.evaluate((on) => {
    const b = window.__bench;
    const now = performance.now();
    if (on) {
      b.windows.push([now, Number.POSITIVE_INFINITY]);
      b.skipFrame = true;
    } else {
      const open = b.windows.at(-1);
      if (open) open[1] = now;
    }
    b.recording = on;
  }, on);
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

type Alive = Awaited<ReturnType<typeof aliveCounts>>;

interface RunResult {
  flicksForward: number;
  flicksBack: number;
  /**
   * The flings inside the mounted range: its scroll offsets (lo–hi), the legs flung, and the offsets
   * the list reached (past lo or hi, the screen shows spacer where no grid is).
   */
  range?: { lo: number; hi: number; legs: number; min: number; max: number };
  seconds: number;
  frames: number[];
  longTasks: number[];
  before: Alive;
  middle: Alive;
  after: Alive;
  firstGridMs: number;
  startup: { responseEnd: number; domContentLoaded: number; longTasks: number[] };
}

/**
 * Takes the layers over the month list off the running app's page, as the floor without shell has
 * them: the day panel with its buttons goes, the tab bar leaves its place empty. Inline styles on
 * elements whose styles React does not set (a `:has()` rule instead would be matched again at every
 * change of the grids, a cost of its own).
 */
function hideShell(): void {
  for (const child of document.querySelector('[data-page="home"]')!.children)
    if (child.querySelector('[data-panel]')) (child as HTMLElement).style.display = 'none';
  document.querySelector<HTMLElement>('[data-testid="bottom-navigation"]')!.style.visibility = 'hidden';
}

/** The months of the static page: this many before the start month, and in all. */
const STATIC_BEFORE = 60;
const STATIC_MONTHS = 240;

/**
 * Runs in the loaded app: the whole document with its scripts taken out and the month list replaced
 * by `count` copies of the mounted grids (titles and `data-month` changed) stacked one after another.
 * Each copy is `content-visibility: auto`: with all 240 rendered, the browser would paint some 30,000
 * elements around the viewport, far more than the app ever mounts.
 * The page opens at `#bench-start`, where the app's list stood: no script is needed to place it.
 */
function staticCopy({ count, before }: { count: number; before: number }): string {
  const live = document.querySelector<HTMLElement>('[data-month-list]')!;
  const now = new Date();
  const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;
  const grids = [...live.querySelectorAll<HTMLElement>('[data-month]')].sort(
    (a, b) => a.offsetTop - b.offsetTop,
  );
  const current = grids.find((g) => g.dataset.month === key(now)) ?? grids[0];
  const others = grids.filter((g) => g !== current);
  const startDelta = live.scrollTop - current.offsetTop;
  const doc = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], noscript'))
    el.remove();
  const spacer = doc.querySelector('[data-month-list]')!.firstElementChild as HTMLElement;
  spacer.replaceChildren();
  let top = 0;
  let startTop = 0;
  for (let k = -before; k < count - before; k++) {
    const month = new Date(now.getFullYear(), now.getMonth() + k, 1);
    const template = k === 0 || others.length === 0 ? current : others[(k + before) % others.length];
    const grid = template.cloneNode(true) as HTMLElement;
    grid.style.top = `${top}px`;
    // Off screen the browser skips a copy (as the app skips what it has not mounted); its size is fixed.
    grid.style.contentVisibility = 'auto';
    grid.dataset.month = key(month);
    const title = grid.firstElementChild?.firstChild;
    if (title?.nodeType === Node.TEXT_NODE)
      title.textContent = `${month.getFullYear()}年${month.getMonth() + 1}月`;
    if (k === 0) startTop = top;
    top += template.offsetHeight;
    spacer.append(grid);
  }
  spacer.style.height = `${top}px`;
  const anchor = document.createElement('div');
  anchor.id = 'bench-start';
  anchor.style.cssText = `position:absolute;left:0;width:1px;height:1px;top:${startTop + startDelta}px`;
  spacer.prepend(anchor);
  return `<!doctype html>\n${doc.outerHTML}`;
}

/**
 * Runs in the loaded app: the whole document with its scripts taken out, the month list as it is (the
 * grids the app has mounted, at their own offsets in its spacer). The page opens at `#bench-start`,
 * where the list stood. Without `shell`, the layers over the list go too: the day panel with its
 * floating buttons and the tab bar, leaving the list alone on the page.
 */
function mountedCopy({ shell }: { shell: boolean }): string {
  const live = document.querySelector<HTMLElement>('[data-month-list]')!;
  const doc = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], noscript'))
    el.remove();
  // Far from today, as during the fling, the back-to-today button shows.
  for (const button of doc.querySelectorAll<HTMLElement>('[data-button="回今天"]')) {
    button.style.opacity = '1';
    button.style.transform = '';
    button.style.pointerEvents = '';
    button.removeAttribute('inert');
    button.dataset.shown = 'true';
  }
  if (!shell) {
    const home = doc.querySelector('[data-page="home"]')!;
    for (const child of [...home.children]) if (child.querySelector('[data-panel]')) child.remove();
    // The tab bar's place stays, empty: the list keeps its height.
    const bar = doc.querySelector<HTMLElement>('[data-testid="bottom-navigation"]')?.parentElement;
    const liveBar = document.querySelector('[data-testid="bottom-navigation"]')?.parentElement;
    if (bar && liveBar) {
      bar.style.height = `${liveBar.getBoundingClientRect().height}px`;
      bar.replaceChildren();
    }
  }
  const spacer = doc.querySelector('[data-month-list]')!.firstElementChild as HTMLElement;
  const anchor = document.createElement('div');
  anchor.id = 'bench-start';
  anchor.style.cssText = `position:absolute;left:0;width:1px;height:1px;top:${live.scrollTop}px`;
  spacer.prepend(anchor);
  return `<!doctype html>\n${doc.outerHTML}`;
}

/**
 * Runs in the loaded app (unthrottled): scrolls the list a screen at a time from `from` months before
 * the one on screen to `to` months after it, as fast as the list mounts the months on screen, and
 * keeps each month's grid as it first came on screen: the look a fling shows (its deferred labels
 * not yet in, as they are held while the list moves fast). Returns the document with its scripts
 * taken out and all those grids in the list's spacer, each at its own offset, the page opening at
 * `#bench-start` where the list stood. Each grid is `content-visibility: auto`, so that a month
 * off screen costs what a month not yet mounted costs; on entering the screen it is styled, laid
 * out and painted, with no script at all: the floor of any design that brings months in as DOM.
 */
async function flingMonthsCopy({ from, to }: { from: number; to: number }): Promise<string> {
  const list = document.querySelector<HTMLElement>('[data-month-list]')!;
  const start = list.scrollTop;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const now = new Date();
  const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;
  const wanted = new Set<string>();
  for (let k = from; k <= to; k++) wanted.add(key(new Date(now.getFullYear(), now.getMonth() + k, 1)));
  /** Each month's grid as it came on screen, and its offset in the spacer. */
  const kept = new Map<string, { grid: HTMLElement; top: number }>();
  const keepWhole = () => {
    const area = list.getBoundingClientRect();
    for (const grid of list.querySelectorAll<HTMLElement>('[data-month]')) {
      const month = grid.dataset.month!;
      const r = grid.getBoundingClientRect();
      if (wanted.has(month) && !kept.has(month) && r.top < area.bottom && r.bottom > area.top)
        kept.set(month, { grid: grid.cloneNode(true) as HTMLElement, top: grid.offsetTop });
    }
  };
  // Up first, then down through all of them: every month passes the screen once in each direction.
  for (const direction of [-1, 1]) {
    for (let steps = 0; steps < 2000; steps++) {
      const last = key(new Date(now.getFullYear(), now.getMonth() + (direction === -1 ? from : to), 1));
      if (kept.has(last)) break;
      list.scrollTop += (direction * list.clientHeight) / 2;
      // The months on screen are mounted within the frames after the scroll event.
      for (let f = 0; f < 3; f++) await frame();
      keepWhole();
    }
  }
  list.scrollTop = start;
  for (let f = 0; f < 3; f++) await frame();
  const missing = [...wanted].filter((m) => !kept.has(m));
  if (missing.length > 0) throw new Error(`months never on screen: ${missing.join(', ')}`);
  const doc = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of doc.querySelectorAll('script, link[rel=modulepreload], link[rel=manifest], noscript'))
    el.remove();
  // Offsets near the spacer's middle lose their last digits in a style attribute ("3.99961e+06px"):
  // the grids sit in a box at the first one's offset, each at its own distance from it.
  const origin = Math.min(...[...kept.values()].map((k) => k.top));
  const box = document.createElement('div');
  box.style.cssText = `position:absolute;left:0;right:0;top:${origin}px`;
  for (const { grid, top } of kept.values()) {
    grid.style.top = `${top - origin}px`;
    grid.style.contentVisibility = 'auto';
    box.append(grid);
  }
  const anchor = document.createElement('div');
  anchor.id = 'bench-start';
  anchor.style.cssText = `position:absolute;left:0;width:1px;height:1px;top:${start - origin}px`;
  box.prepend(anchor);
  const spacer = doc.querySelector('[data-month-list]')!.firstElementChild as HTMLElement;
  spacer.replaceChildren(box);
  return `<!doctype html>\n${doc.outerHTML}`;
}

/** Writes the DOM floor's page of `url`'s app into `file`, from a page of its own at full speed. */
async function writeFlingMonthsCopy(browser: Browser, url: string, file: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: NAME_HELPER });
    await page.goto(url);
    await page.waitForSelector('[data-month]');
    // The first screen's deferred work done, as before a fling.
    await page.waitForTimeout(2500);
    if (GOOD_DAY) await chooseGoodDay(page, GOOD_DAY);
    // Five years beyond each end of the fling's ten (as the static page has): on the fluid static
    // page a boosted glide runs on for a couple of years before the catch stops it.
    const html = await page.evaluate(flingMonthsCopy, { from: -STATIC_BEFORE, to: MONTHS + STATIC_BEFORE });
    writeFileSync(file, html);
    return (html.match(/data-month="/g) ?? []).length;
  } finally {
    await context.close();
  }
}

/** Chooses `activity` in the auspicious-day picker, as a tap on "选吉日" and then on the activity would. */
async function chooseGoodDay(page: Page, activity: string): Promise<void> {
  const pick = (label: string, within: string) =>
    page.evaluate(
      ([l, w]) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>(`${w} button`)].find(
          (b) => b.textContent === l,
        );
        button?.click();
        return button !== undefined;
      },
      [label, within] as const,
    );
  if (!(await pick('选吉日', '[data-card-name="huangLi"]'))) throw new Error('no "选吉日" button');
  await page.waitForSelector('dialog[data-dialog="good-day"]');
  if (!(await pick(activity, 'dialog[data-dialog="good-day"]'))) throw new Error(`no activity ${activity}`);
  await page.waitForSelector('[data-good-day]', { state: 'attached' });
  await page.waitForTimeout(500);
}

/**
 * Opens `url` in a fresh context (same phone, flags and probe each time), flings ten years forward and
 * back, and returns the figures. `snapshot` is called in the loaded page before the fling.
 */
async function measure(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  options: {
    /** Trace and profile this run (the first round): the app itself, or a peer under this name. */
    diagnostics?: boolean | string;
    /** Hide the layers over the list (day panel, floating buttons, tab bar) in the running app. */
    noShell?: boolean;
    baseline?: boolean;
    snapshot?: (page: Page) => Promise<void>;
    entries?: number;
    /** 'mounted': fling inside the range of the grids on the page (the static copies of mounted grids). */
    fling?: 'months' | 'mounted';
  } = {},
): Promise<RunResult> {
  const context = await browser.newContext(PHONE);
  try {
    // The page's workers are slowed as much as its main thread.
    await throttleWorkers(context, cpuSlowdown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: `${NAME_HELPER} (${installProbe.toString()})();` });
    await page.addInitScript({ content: CONSENTED_SCRIPT });
    if (options.entries) {
      // The user's entries over the ten years the fling passes; then a start with them in the store.
      await page.goto(url);
      await seedEntries(page, options.entries, MONTHS + 1);
    }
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
    // The baseline commit may have no picker; it flings without badges of its own.
    if (GOOD_DAY && !url.includes('bench-static') && !options.baseline) await chooseGoodDay(page, GOOD_DAY);
    await options.snapshot?.(page);
    if (options.noShell) await page.evaluate(hideShell);
    const before = await aliveCounts(page, cdp);

    await setRecording(page, true);
    const named = (file: string | undefined) =>
      file && typeof options.diagnostics === 'string'
        ? file.replace(/(\.[a-z]+)?$/, `-${options.diagnostics}$1`)
        : file;
    const profile = options.diagnostics && named(PROFILE);
    const trace = options.diagnostics && named(TRACE);
    if (trace || profile)
      console.log(`${typeof options.diagnostics === 'string' ? options.diagnostics : 'Korvadi'}:`);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (trace) {
      await browser.startTracing(page, {
        path: trace,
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
    let flicksForward: number;
    let flicksBack: number;
    let middle: Alive;
    let range: RunResult['range'];
    if (options.fling === 'mounted') {
      await page.evaluate(() => {
        window.__bench.scrollRange = { min: Number.POSITIVE_INFINITY, max: Number.NEGATIVE_INFINITY };
      });
      const legs = await flingWithinMounted(page, cdp);
      flicksForward = legs.forward;
      flicksBack = legs.back;
      middle = before;
      const reached = await page.evaluate(() => window.__bench.scrollRange!);
      range = { lo: legs.lo, hi: legs.hi, legs: legs.legs, ...reached };
    } else {
      flicksForward = await flingTo(page, cdp, MONTHS);
      // The forced collection is a long task of the benchmark's own: not part of the fling.
      await setRecording(page, false);
      middle = await aliveCounts(page, cdp);
      await setRecording(page, true);
      flicksBack = await flingTo(page, cdp, 0);
    }
    await page.waitForTimeout(1000);
    const seconds = (Date.now() - started) / 1000;
    await setRecording(page, false);
    // Long-task entries of the last frames may still be on their way.
    await page.waitForTimeout(200);
    const { frames, longTasks } = await page.evaluate(() => {
      const b = window.__bench;
      const inWindow = (t: number) => b.windows.some(([from, to]) => t >= from && t < to);
      return {
        frames: b.frames,
        longTasks: b.allLongTasks.filter((t) => inWindow(t.start)).map((t) => t.duration),
      };
    });
    const after = await aliveCounts(page, cdp);
    if (trace) {
      const data = await browser.stopTracing();
      printTraceSummary((JSON.parse(data.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
    }
    if (profile) {
      const { profile: samples } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(samples));
      printHotSpots(samples);
    }
    return {
      flicksForward,
      flicksBack,
      range,
      seconds,
      frames,
      longTasks,
      before,
      middle,
      after,
      firstGridMs,
      startup,
    };
  } finally {
    await context.close();
  }
}

interface Figures {
  p50: number;
  p95: number;
  max: number;
  dropped: number;
  droppedShare: number;
}

function figures(r: RunResult): Figures {
  const sorted = [...r.frames].sort((a, b) => a - b);
  const dropped = r.frames.reduce((sum, f) => sum + Math.max(0, Math.round(f / FRAME_MS) - 1), 0);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? Number.NaN,
    dropped,
    droppedShare: (100 * dropped) / (r.frames.length + dropped),
  };
}

/** One table, a column per run; the app's own targets are judged on the first column. */
function printTable(columns: { title: string; run: RunResult }[]): void {
  const fmt = (n: number) => n.toFixed(1);
  const rows: [string, (r: RunResult, f: Figures) => string][] = [
    ['flicks (fwd / back)', (r) => `${r.flicksForward} / ${r.flicksBack}`],
    [
      'legs, px past mounted',
      (r) =>
        r.range
          ? `${r.range.legs}, ${Math.round(Math.max(0, r.range.lo - r.range.min, r.range.max - r.range.hi))}`
          : '-',
    ],
    ['fling time s', (r) => fmt(r.seconds)],
    ['frames', (r) => String(r.frames.length)],
    ['frame p50 ms', (_, f) => fmt(f.p50)],
    ['frame p95 ms', (_, f) => fmt(f.p95)],
    ['frame max ms', (_, f) => fmt(f.max)],
    ['dropped frames', (_, f) => `${f.dropped} (${fmt(f.droppedShare)} %)`],
    ['long tasks > 50 ms', (r) => String(r.longTasks.length)],
    ['longest task ms', (r) => (r.longTasks.length ? fmt(Math.max(...r.longTasks)) : '-')],
    ['alive before (grids/el)', (r) => `${r.before.grids} / ${r.before.elements}`],
    ['alive at +10 y (grids/el)', (r) => `${r.middle.grids} / ${r.middle.elements}`],
    ['alive at end (grids/el)', (r) => `${r.after.grids} / ${r.after.elements}`],
    ['DOM nodes at end', (r) => String(r.after.nodes)],
    ['first grid painted ms', (r) => fmt(r.firstGridMs)],
    ['DOMContentLoaded ms', (r) => fmt(r.startup.domContentLoaded)],
    ['startup long tasks ms', (r) => r.startup.longTasks.join(', ') || 'none'],
  ];
  const figs = columns.map((c) => figures(c.run));
  const cells = rows.map(([, cell]) => columns.map((c, i) => cell(c.run, figs[i])));
  printColumns(
    columns.map((c) => c.title),
    rows.map(([label]) => label),
    cells,
  );
  const app = columns[0].run;
  const f = figs[0];
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `  targets (${columns[0].title}): p95 ≤ 16.7 ms ${verdict(f.p95 <= 16.7)}; no long task ${verdict(app.longTasks.length === 0)};`,
  );
  const bounded =
    app.after.elements <= app.before.elements * 1.5 && app.middle.elements <= app.before.elements * 1.5;
  console.log(
    `           bounded DOM ${verdict(bounded)}; first grid ≤ 1 s ${verdict(app.firstGridMs <= 1000)}`,
  );
}

function printSummary(columns: { title: string; runs: RunResult[] }[]): void {
  const rows: [string, (r: RunResult, f: Figures) => number, number][] = [
    ['frame p50 ms', (_, f) => f.p50, 1],
    ['frame p95 ms', (_, f) => f.p95, 1],
    ['frame max ms', (_, f) => f.max, 1],
    ['dropped frames %', (_, f) => f.droppedShare, 1],
    ['long tasks > 50 ms', (r) => r.longTasks.length, 0],
    ['longest task ms', (r) => (r.longTasks.length ? Math.max(...r.longTasks) : 0), 1],
    ['elements alive (max)', (r) => Math.max(r.before.elements, r.middle.elements, r.after.elements), 0],
    ['first grid painted ms', (r) => r.firstGridMs, 0],
  ];
  const cells = rows.map(([, get, digits]) =>
    columns.map((c) =>
      spread(
        c.runs.map((r) => get(r, figures(r))),
        digits,
      ),
    ),
  );
  console.log(`\nsummary: median [min–max] of ${RUNS} run(s) per column`);
  printColumns(
    columns.map((c) => c.title),
    rows.map(([label]) => label),
    cells,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-'));
  const distDir = path.join(work, 'dist');
  await buildApp(distDir, !PROFILE);
  const baselineDir = BASELINE === 'none' ? null : await buildBaseline(work, BASELINE, !PROFILE);
  const server = await createServer({ staticDir: distDir, dataDir: path.join(work, 'data') });
  const url = await listenAt(server, 0);
  const baselineServer = baselineDir
    ? await createServer({ staticDir: baselineDir, dataDir: path.join(work, 'baseline-data') })
    : null;
  const baselineUrl = baselineServer ? await listenAt(baselineServer, 1) : null;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The peers: the app's own document and CSS, frozen — the same boxes and texts, no script of its own.
    const staticFile = 'bench-static-months.html';
    const floorFile = 'bench-static-mounted.html';
    const bareFile = 'bench-static-mounted-bare.html';
    const short = BASELINE.slice(0, 7);
    const floorName = `floor ${CPU_SLOWDOWN}×`;
    const baselineFloorName = `${short} floor ${CPU_SLOWDOWN}×`;
    const bareName = `floor no shell ${CPU_SLOWDOWN}×`;
    const noShellName = `Korvadi no shell ${CPU_SLOWDOWN}×`;
    const noShell = process.env.BENCH_NO_SHELL === '1';
    // BENCH_STATIC=0 leaves out the page of 240 grid copies, BENCH_DOM_FLOOR=0 that of the fling's months.
    const copies = process.env.BENCH_STATIC !== '0';
    const domFloor = process.env.BENCH_DOM_FLOOR !== '0';
    const domFloorFile = 'bench-static-fling-months.html';
    const domFloorName = `DOM floor ${CPU_SLOWDOWN}×`;
    writeFileSync(path.join(distDir, CHECK_WORKER_FILE), CHECK_WORKER_SOURCE);
    const throttleCheck = await checkWorkerThrottle(browser, url, CPU_SLOWDOWN);
    const domFloorMonths = domFloor
      ? await writeFlingMonthsCopy(browser, url, path.join(distDir, domFloorFile))
      : 0;
    const names = [
      `Korvadi ${CPU_SLOWDOWN}×`,
      ...(noShell ? [noShellName] : []),
      ...(baselineUrl ? [`${short} ${CPU_SLOWDOWN}×`] : []),
      ...(copies ? [`static page ${CPU_SLOWDOWN}×`] : []),
      floorName,
      ...(domFloor ? [domFloorName] : []),
      ...(baselineUrl ? [baselineFloorName] : []),
      bareName,
    ];
    const entriesName = `${ENTRIES} entries ${CPU_SLOWDOWN}×`;
    if (ENTRIES > 0) names.push(entriesName);
    const unthrottled = CPU_SLOWDOWN !== 1 && process.env.BENCH_UNTHROTTLED !== '0';
    if (unthrottled) names.push('Korvadi 1×', ...(baselineUrl ? [`${short} 1×`] : []));
    const runs = new Map<string, RunResult[]>(names.map((n) => [n, []]));
    const mounted = { fling: 'mounted' } as const;
    // Columns take turns within each round, so a busy spell on the shared machine hits them alike.
    for (let round = 0; round < RUNS; round++) {
      runs.get(names[0])!.push(
        await measure(browser, url, CPU_SLOWDOWN, {
          diagnostics: round === 0,
          snapshot: async (page) => {
            if (round > 0) return;
            const html = await page.evaluate(staticCopy, { count: STATIC_MONTHS, before: STATIC_BEFORE });
            writeFileSync(path.join(distDir, staticFile), html);
            writeFileSync(path.join(distDir, floorFile), await page.evaluate(mountedCopy, { shell: true }));
            writeFileSync(path.join(distDir, bareFile), await page.evaluate(mountedCopy, { shell: false }));
          },
        }),
      );
      if (noShell)
        runs.get(noShellName)!.push(
          await measure(browser, url, CPU_SLOWDOWN, {
            noShell: true,
            diagnostics: round === 0 && 'no-shell',
          }),
        );
      if (baselineUrl)
        runs.get(`${short} ${CPU_SLOWDOWN}×`)!.push(
          await measure(browser, baselineUrl, CPU_SLOWDOWN, {
            baseline: true,
            snapshot: async (page) => {
              if (round > 0 || !baselineDir) return;
              const html = await page.evaluate(mountedCopy, { shell: true });
              writeFileSync(path.join(baselineDir, floorFile), html);
            },
          }),
        );
      if (copies)
        runs
          .get(`static page ${CPU_SLOWDOWN}×`)!
          .push(await measure(browser, `${url}/${staticFile}#bench-start`, CPU_SLOWDOWN));
      runs.get(floorName)!.push(
        await measure(browser, `${url}/${floorFile}#bench-start`, CPU_SLOWDOWN, {
          ...mounted,
          diagnostics: round === 0 && 'floor',
        }),
      );
      if (domFloor)
        runs
          .get(domFloorName)!
          .push(await measure(browser, `${url}/${domFloorFile}#bench-start`, CPU_SLOWDOWN));
      if (baselineUrl)
        runs
          .get(baselineFloorName)!
          .push(await measure(browser, `${baselineUrl}/${floorFile}#bench-start`, CPU_SLOWDOWN, mounted));
      runs.get(bareName)!.push(
        await measure(browser, `${url}/${bareFile}#bench-start`, CPU_SLOWDOWN, {
          ...mounted,
          diagnostics: round === 0 && 'floor-no-shell',
        }),
      );
      if (ENTRIES > 0)
        runs.get(entriesName)!.push(await measure(browser, url, CPU_SLOWDOWN, { entries: ENTRIES }));
      if (unthrottled) {
        runs.get('Korvadi 1×')!.push(await measure(browser, url, 1));
        if (baselineUrl)
          runs.get(`${short} 1×`)!.push(await measure(browser, baselineUrl, 1, { baseline: true }));
      }
    }
    console.log(
      `calendar fling: ${MONTHS} months forward and back, 375×812 @2×, flick every 250 ms, CPU slowdown as titled`,
    );
    for (const line of throttleCheck) console.log(`  ${line}`);
    if (GOOD_DAY) console.log(`  Korvadi runs with the auspicious days of 「${GOOD_DAY}」 shown`);
    if (copies)
      console.log(
        `  static page: ${STATIC_MONTHS} copies of the app's rendered month grids, no script but the probe`,
      );
    console.log(
      '  floor: the page as the app had it (its mounted grids, panel, buttons, tab bar), no script but the probe,',
    );
    console.log(
      `    flung for ${MOUNTED_FLING_MS / 1000} s between its first and last mounted month; no shell: the list alone`,
    );
    if (domFloor)
      console.log(
        `  DOM floor: the ${domFloorMonths} months of the fling as the app shows them on screen in it, all in the page, no script but the probe`,
      );
    if (baselineUrl) console.log(`  ${short} floor: the same copy of the page of commit ${BASELINE}`);
    if (baselineUrl) console.log(`  ${short}: the renderer of commit ${BASELINE}, built from that commit`);
    printTable(names.map((title) => ({ title, run: runs.get(title)![0] })));
    if (RUNS > 1) printSummary(names.map((title) => ({ title, runs: runs.get(title)! })));
  } finally {
    await browser.close();
    await server.close();
    await baselineServer?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
