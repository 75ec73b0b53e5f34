import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext, openPanelByFinger } from './harness';

afterAll(closeBrowser);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

type Theme = 'light' | 'dark';

async function openApp(theme: Theme): Promise<Page> {
  context = await newPhoneContext({ colorScheme: theme });
  // A fixed day with a festival in its week, so that a three-character label is on screen.
  await context.clock.install({ time: new Date('2026-12-21T10:00:00+08:00') });
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.locator('[data-panel="day-detail"]').waitFor();
  // The mark picker opens only once the entry store is ready.
  await page.waitForFunction(() => window.__korvadi?.entries().isReady === true, null, { timeout: 30_000 });
  // The cells name their lunar dates once the grid has worked out its labels.
  await expect.poll(() => page.locator('[data-today] > div').last().textContent()).not.toBe('');
  return page;
}

function tab(page: Page, label: string) {
  return page.locator('nav button', { hasText: label });
}

/** Turns 高对比度 on from the mine page, as a person would, and comes back to the calendar tab. */
async function highContrastOn(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  const toggle = page.getByRole('switch', { name: '高对比度' });
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(true);
  await tab(page, 'Korvadi').tap();
}

/** Each screen the test looks at, reached from the calendar tab as a person reaches it. */
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  日历: async () => {},
  日历面板展开: (page) => openPanelByFinger(page),
  编辑事项: async (page) => {
    await page.locator('[data-entries-card]').getByText('添加事项').dispatchEvent('click');
    await page.locator('[data-note-editor] textarea').waitFor();
  },
  标记: async (page) => {
    // A press on the selected day (today, at start) opens the mark picker.
    await page.locator('[data-today]').first().click();
    await page.locator('[data-dialog="mark-picker"]').waitFor();
  },
  跳转日期: async (page) => {
    await page.getByText('跳转日期').tap();
    await page.locator('[data-dialog="go-to-date"]').waitFor();
  },
  黄历: async (page) => {
    await tab(page, '黄历').tap();
    await page.locator('[data-tab-index="1"][data-hidden="false"] iframe').waitFor();
  },
  我的: async (page) => {
    await tab(page, '我的').tap();
    await page.locator('[data-tab-index="2"][data-hidden="false"]').waitFor();
  },
  内置浏览器: async (page) => {
    await page.evaluate(
      (href) =>
        (
          window as unknown as {
            __korvadi: { host: { deliverToApp(c: string, m: string, a: unknown): Promise<unknown> } };
          }
        ).__korvadi.host.deliverToApp('push_message_custom', 'push_message_custom', JSON.stringify({ href })),
      new URL('pages/festival/zhongqiu.html', baseUrl()).href,
    );
    await page.locator('[data-browser] iframe[data-web-view]').waitFor();
  },
};

interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Runs axe-core in the frame (every rule, the experimental ones too) and lists its serious and critical findings. */
async function axeFindings(frame: Page | Frame): Promise<Finding[]> {
  await frame.evaluate(axeSource);
  const findings = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules = Object.fromEntries(
      axe.getRules(['experimental']).map((r) => [r.ruleId, { enabled: true }] as const),
    );
    // The frames are pages of their own without axe in them: only this document is looked at.
    const result = await axe.run(document, { rules, iframes: false, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      targets: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** The almanac page, inside the 黄历 tab's frame, is looked at as well. */
async function almanacFrame(page: Page): Promise<Frame> {
  const frame = (await (await page.locator('[data-page="huangli"] iframe').elementHandle())!.contentFrame())!;
  await expect
    .poll(() => frame.evaluate(() => (document.querySelector('[data-section]') ? 1 : 0)))
    .toBeGreaterThan(0);
  return frame;
}

async function findingsOn(page: Page, screen: string): Promise<Finding[]> {
  const own = await axeFindings(page);
  if (screen !== '黄历') return own;
  return [...own, ...(await axeFindings(await almanacFrame(page)))];
}

const CASES = (['light', 'dark'] as const).flatMap((theme) =>
  Object.keys(SCREENS).map((screen) => [screen, theme] as const),
);

describe('axe-core in the default palette', () => {
  it.each(CASES)('finds nothing serious on %s (%s) but the palette colours', async (screen, theme) => {
    const page = await openApp(theme);
    await SCREENS[screen]!(page);
    const findings = (await findingsOn(page, screen)).filter((f) => f.id !== 'color-contrast');
    expect(findings).toEqual([]);
  });
});

describe('axe-core with 高对比度 on', () => {
  it.each(CASES)('finds nothing serious on %s (%s), contrast included', async (screen, theme) => {
    const page = await openApp(theme);
    await highContrastOn(page);
    await SCREENS[screen]!(page);
    expect(await findingsOn(page, screen)).toEqual([]);
  });
});

describe('what a screen reader hears', () => {
  /** The accessible name of the day cell (from the accessibility tree, as a screen reader gets it). */
  async function cellName(page: Page, date: string): Promise<string> {
    const cell = page.locator(`[data-date="${date}"]`).first();
    await cell.focus();
    const snapshot = await cell.ariaSnapshot();
    return /^- \w+ "([^"]*)"/.exec(snapshot)?.[1] ?? snapshot;
  }

  it.each([
    ['2026-12-21', '21 十三 12月21日 星期一 农历冬月十三 今天'],
    // Both names of the rotating label are in the cell, one above the other.
    ['2026-12-22', '22 冬至 一九 12月22日 星期二 农历冬月十四 冬至 一九'],
    ['2026-12-25', '25 圣诞节 12月25日 星期五 农历冬月十七 圣诞节'],
  ])('a day cell is named first by what it shows (%s)', async (date, start) => {
    const page = await openApp('light');
    const name = await cellName(page, date);
    expect(name.slice(0, start.length)).toBe(start);
  });

  it('names the mark picker’s choices in Chinese, and a marked day by its mark', async () => {
    const page = await openApp('light');
    await SCREENS.标记!(page);
    const picker = page.locator('[data-dialog="mark-picker"]');
    const names = [...(await picker.ariaSnapshot()).matchAll(/button "(.*)"/g)].map((m) => m[1]);
    expect(names).toEqual(['星星', '月亮', '爱心', '三角', '开心', '难过', '生气', '得意', '清除']);
    await picker.locator('[data-mark-choice="heart"] button').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => cellName(page, '2026-12-21')).toMatch(/标记：爱心/);
  });
});
