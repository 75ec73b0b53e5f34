/*
 * Scrolls the month list of a built client in a phone-sized Chromium page and prints how long its
 * long animation frames took. A server started on the build feeds the page; observing and
 * scrolling run inside the page, and the plain records they return are summed and printed here
 * before browser and server close.
 */
import { chromium } from 'playwright-core';
import { createServer } from '../server/app.ts';
const dist = process.argv[2] ?? '/tmp/b9/dist';
const server = await createServer({ staticDir: dist, dataDir: '/tmp/b9/data' });
const url = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await page.goto(url);
await page.waitForTimeout(3500);
// Throttling starts only after the page has loaded and settled, so that the slowdown falls on the
// scrolling and not on startup.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const r = await page.evaluate(async () => {
  const list = document.querySelector('[data-month-list]') as HTMLElement;
  const frames: any[] = [];
  // All times are milliseconds. render and style both run to the end of the frame, so style lies
  // within render and the two must not be added: start 100, duration 80, renderStart 150 and
  // styleAndLayoutStart 160 give render 30 and style 20.
  const po = new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) frames.push({ d: e.duration, script: e.scripts.reduce((s: number, x: any) => s + x.duration, 0), render: e.startTime + e.duration - e.renderStart, style: e.startTime + e.duration - e.styleAndLayoutStart, srcs: e.scripts.map((x: any) => `${x.invoker}:${Math.round(x.duration)}`).join(' ') }); });
  po.observe({ type: 'long-animation-frame' });
  for (let i = 0; i < 24; i++) {
    list.scrollTop += 215;
    await new Promise((r) => setTimeout(r, 250));
  }
  po.disconnect();
  return frames;
});
const sum = (k: string) => r.reduce((s: number, f: any) => s + f[k], 0);
console.log('LoAF frames', r.length, 'total', Math.round(sum('d')), 'script', Math.round(sum('script')), 'render', Math.round(sum('render')), 'style+layout+', Math.round(sum('style')));
for (const f of r.slice(0, 30)) console.log(Math.round(f.d), Math.round(f.script), Math.round(f.render), Math.round(f.style), f.srcs);
await browser.close(); await server.close();
