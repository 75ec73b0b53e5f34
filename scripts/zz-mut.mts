/*
 * Counts which DOM mutations each scroll step causes in the month list of a phone-sized Chromium
 * page. A local server serves the build, the page scrolls itself six times under a fresh observer,
 * and a JSON array with one tally per step is printed.
 */
import { chromium } from 'playwright-core';
import { createServer } from '../server/app.ts';
const server = await createServer({ staticDir: '/tmp/b9/dist', dataDir: '/tmp/b9/data' });
const url = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await page.goto(url);
await page.waitForTimeout(3500);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const r = await page.evaluate(async () => {
  const list = document.querySelector('[data-month-list]') as HTMLElement;
  const out: any[] = [];
  for (let i = 0; i < 6; i++) {
    const recs: MutationRecord[] = [];
    const mo = new MutationObserver((l) => recs.push(...l));
    mo.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    const t0 = performance.now();
    list.scrollTop += 430;
    // Two animation frames let the scroll handlers and a render pass, and the 300 ms after them
    // catch later work. disconnect drops undelivered records, so it has to come after these waits.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => setTimeout(r, 300));
    mo.disconnect();
    const kinds: Record<string, number> = {};
    // Attribute changes are split by name: two style changes and one childList record give
    // attributes:style 2 and childList 1.
    for (const m of recs) { const k = m.type + (m.attributeName ? ':' + m.attributeName : ''); kinds[k] = (kinds[k] ?? 0) + 1; }
    out.push(kinds);
  }
  return out;
});
console.log(JSON.stringify(r, null, 0));
// time a forced full relayout+paint
await browser.close(); await server.close();
