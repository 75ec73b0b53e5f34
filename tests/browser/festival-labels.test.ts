/*
 * Opens the calendar in a light theme, moves it to June 2026 and measures the label slots of four
 * days in the rendered page. The days stand for a single festival, a solar term, a plain lunar
 * label and two names at once, and their styles are compared with each other instead of with fixed
 * colours or sizes.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

/**
 * Set by open and run after each test, so the context closes even when an expectation fails.
 */
let closeContext: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

async function open(): Promise<Page> {
  const { context, page } = await openApp('', { colorScheme: 'light' });
  closeContext = () => context.close();
  await page.locator('[data-month]').first().waitFor();
  return page;
}

describe('festival labels', () => {
  it('show a single name in the label slot itself, bold in the festival colour, and rotate two names', async () => {
    const page = await open();
    await page.evaluate(() => {
      const k = (window as unknown as { __korvadi: { calendarList: { gotoDate(d: Date): void } } }).__korvadi;
      k.calendarList.gotoDate(new Date(2026, 5, 1));
    });
    // Months count from 0 in Date, so 5 is June. The rotating label appearing on the 21st shows
    // that the month has been drawn.
    await page.locator('[data-date="2026-6-21"] [data-rotation]').waitFor();
    const look = await page.evaluate(() => {
      const slot = (date: string) => document.querySelector(`[data-date="${date}"]`)!.lastElementChild!;
      const of = (date: string) => {
        const el = slot(date);
        const s = getComputedStyle(el);
        return {
          text: el.textContent,
          children: el.children.length,
          weight: s.fontWeight,
          color: s.color,
          lineHeight: s.lineHeight,
          height: el.getBoundingClientRect().height,
        };
      };
      return { single: of('2026-6-1'), term: of('2026-6-5'), lunar: of('2026-6-2'), two: of('2026-6-21') };
    });
    // No child elements means that the name is the slot's own text, without a rotation wrapper.
    expect(look.single).toMatchObject({ text: '儿童节', children: 0, weight: '700' });
    expect(look.term).toMatchObject({ text: '芒种', children: 0, weight: '700' });
    expect(look.single.color).toBe(look.term.color);
    expect(look.single.color).not.toBe(look.lunar.color);
    // The same line box as the lunar name beside it and as a rotating line.
    expect(look.single.height).toBe(look.lunar.height);
    expect(look.single.lineHeight).toBe(look.lunar.lineHeight);
    // Both names are in the document at once, and textContent joins them without a separator.
    expect(look.two.text).toBe('夏至父亲节');
  });
});
