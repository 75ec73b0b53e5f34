/*
 * Drives the calendar in a phone-sized browser: the go-to-date dialog with its wheels, the almanac
 * tab in its iframe and the date calculator. Each test starts with `openCalendar`, which fixes the
 * page's clock at 2026-12-21, so the expected days don't depend on when the tests run. Steps go
 * through `turn` and `press`, and the outcome is read back from the selected cell, the almanac's
 * own date or the calculator's text. The app reacts asynchronously, so a check that follows an
 * action usually polls. The context is shared with the clean-up hook, so a test opens just one
 * calendar.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, newPhoneContext } from './harness';

afterAll(closeBrowser);

/**
 * Written by `openCalendar` and closed after each test. A second `openCalendar` in one test would
 * overwrite it and leave the first context open until the browser closes.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The calendar tab on 2026-12-21 in Shanghai (lunar 2026 冬月十三). */
async function openCalendar(): Promise<Page> {
  // Assigned before the steps that can time out, so the hook closes the context even when the page
  // fails to load.
  context = await newPhoneContext();
  const page = await context.newPage();
  // The clock has to be in place before `goto`, or the app's scripts would read the real date as
  // they start. The +08:00 offset matches the context's Asia/Shanghai time zone.
  await page.clock.install({ time: new Date('2026-12-21T10:00:00+08:00') });
  await page.goto(baseUrl());
  await page.locator('[data-panel="day-detail"]').waitFor();
  await page.locator('[data-date="2026-12-21"][data-selected]').waitFor();
  return page;
}

async function openGoToDate(page: Page): Promise<Locator> {
  await page.getByText('跳转日期').tap();
  const dialog = page.locator('[data-dialog="go-to-date"]');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return dialog;
}

/**
 * Playwright reads text from a single match, so this fails if a wheel ever has two selected
 * options.
 */
const chosen = (dialog: Locator, wheel: string) =>
  dialog.locator(`[data-wheel="${wheel}"] [role="option"][aria-selected="true"]`).textContent();

/** Turns a wheel with the keyboard: `Home` then `steps` presses of ArrowDown, or ArrowUp for a negative count. */
async function turn(
  page: Page,
  dialog: Locator,
  wheel: string,
  steps: number,
  fromStart: boolean,
  text: string,
) {
  // Keys go to the focused element, so the wheel needs focus first. After `Home`, `steps` is a
  // zero-based index into the options; without it, the count is relative to the current choice.
  await dialog.locator(`[data-wheel="${wheel}"]`).focus();
  if (fromStart) await page.keyboard.press('Home');
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  // Waiting for the text keeps the next turn from starting too early: the options of the month and
  // day wheels depend on what was chosen before.
  await expect.poll(() => chosen(dialog, wheel)).toBe(text);
}

/**
 * Touch, mouse and keyboard reach a control through different events, so a control that answers
 * one may still ignore another.
 */
type Press = 'tap' | 'click' | 'keyboard';
const PRESSES: Press[] = ['tap', 'click', 'keyboard'];

async function press(page: Page, target: Locator, how: Press): Promise<void> {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await target.focus();
    await page.keyboard.press('Enter');
  }
}

/** The cell the calendar marks as selected, as "2025-7-25". */
const selectedCell = (page: Page) =>
  page.locator('[data-date][data-selected]').first().getAttribute('data-date');

describe('go-to-date picks a day', () => {
  it('goes to 农历 2025 闰六月初一 and selects 2025-07-25', async () => {
    const page = await openCalendar();
    const dialog = await openGoToDate(page);
    await dialog.getByRole('button', { name: '农历' }).tap();
    await expect.poll(() => chosen(dialog, 'month')).toBe('冬月');
    expect(await chosen(dialog, 'day')).toBe('十三');
    await turn(page, dialog, 'year', -1, false, '2025年');
    // 2025 has thirteen months, its leap month after 六月
    const months = await dialog.locator('[data-wheel="month"] [role="option"]').allTextContents();
    expect(months.map((m) => m.trim())).toEqual([
      '正月',
      '二月',
      '三月',
      '四月',
      '五月',
      '六月',
      '闰六月',
      '七月',
      '八月',
      '九月',
      '十月',
      '冬月',
      '腊月',
    ]);
    // `Home` lands on 正月, and six steps down the list above reach 闰六月. In a year without a leap
    // month the same index would be 七月.
    await turn(page, dialog, 'month', 6, true, '闰六月');
    await turn(page, dialog, 'day', 0, true, '初一');
    await dialog.getByRole('button', { name: '跳转到选中日期' }).tap();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // `data-date` has no leading zeros, unlike the almanac's date, which is written as 2025-07-25.
    await expect.poll(() => selectedCell(page)).toBe('2025-7-25');
    await expect.poll(() => page.locator('[data-month="2025-7"]').isVisible()).toBe(true);
  });

  it('offers a 30th only in a lunar month of 30 days', async () => {
    const page = await openCalendar();
    const dialog = await openGoToDate(page);
    await dialog.getByRole('button', { name: '农历' }).click();
    await turn(page, dialog, 'year', -1, false, '2025年');
    const days = () => dialog.locator('[data-wheel="day"] [role="option"]').count();
    // 2025 七月 has 30 days, its 闰六月 29
    await turn(page, dialog, 'month', 7, true, '七月');
    await expect.poll(days).toBe(30);
    // Index 29 is the 30th day. It is chosen on purpose, so that the move to a shorter month
    // leaves the wheel on a day that month lacks.
    await turn(page, dialog, 'day', 29, true, '三十');
    await turn(page, dialog, 'month', -1, false, '闰六月');
    await expect.poll(days).toBe(29);
    // the 30th a shorter month does not have becomes its last day
    expect(await chosen(dialog, 'day')).toBe('廿九');
    await dialog.getByRole('button', { name: '跳转到选中日期' }).click();
    // 闰六月初一 is 2025-07-25, so 廿九 is 28 days later: 2025-08-22.
    await expect.poll(() => selectedCell(page)).toBe('2025-8-22');
  });

  it('goes to a Gregorian day and selects it', async () => {
    const page = await openCalendar();
    const dialog = await openGoToDate(page);
    expect(await chosen(dialog, 'year')).toBe('2026年');
    expect(await chosen(dialog, 'month')).toBe('12月');
    expect(await chosen(dialog, 'day')).toBe('21日');
    await turn(page, dialog, 'year', -2, false, '2024年');
    await turn(page, dialog, 'month', 1, true, '2月');
    // a leap February has a 29th
    await turn(page, dialog, 'day', 28, true, '29日');
    await expect.poll(() => dialog.locator('[data-wheel="day"] [role="option"]').count()).toBe(29);
    await dialog.getByRole('button', { name: '跳转到选中日期' }).tap();
    await expect.poll(() => selectedCell(page)).toBe('2024-2-29');
    await expect.poll(() => page.locator('[data-month="2024-2"]').isVisible()).toBe(true);
  });

  it.each(PRESSES)('switches between 公历 and 农历 by %s, keeping the day', async (how) => {
    const page = await openCalendar();
    const dialog = await openGoToDate(page);
    const solar = dialog.getByRole('button', { name: '公历' });
    const lunar = dialog.getByRole('button', { name: '农历' });
    expect(await solar.getAttribute('aria-pressed')).toBe('true');
    await press(page, lunar, how);
    await expect.poll(() => lunar.getAttribute('aria-pressed')).toBe('true');
    expect(await solar.getAttribute('aria-pressed')).toBe('false');
    // The month wheel's accessible name changes with the calendar, so a screen reader hears which
    // kind of month it offers.
    expect(await dialog.getByRole('listbox', { name: '农历月' }).isVisible()).toBe(true);
    expect([
      await chosen(dialog, 'year'),
      await chosen(dialog, 'month'),
      await chosen(dialog, 'day'),
    ]).toEqual(['2026年', '冬月', '十三']);
    // 腊月初一 of lunar 2026 is 2027-01-08; back in 公历 the wheels show it
    await turn(page, dialog, 'month', 1, false, '腊月');
    // The lunar year is still 2026 here while the Gregorian date is already in 2027, so switching
    // back has to change the year wheel as well as the month and day.
    await turn(page, dialog, 'day', 0, true, '初一');
    await press(page, solar, how);
    await expect.poll(() => solar.getAttribute('aria-pressed')).toBe('true');
    expect([
      await chosen(dialog, 'year'),
      await chosen(dialog, 'month'),
      await chosen(dialog, 'day'),
    ]).toEqual(['2027年', '1月', '8日']);
  });
});

describe('the almanac tab and the calendar agree', () => {
  const tab = (page: Page, index: number) =>
    page.getByTestId('bottom-navigation').locator('button').nth(index);
  // `page.$` doesn't wait: it gives null while there is no iframe, so callers poll `almanacDate`
  // before they use the frame.
  const almanacFrame = async (page: Page) =>
    (await page.$('[data-page="huangli"] iframe[data-web-view]'))?.contentFrame() ?? null;
  // `evaluate` rejects when the frame navigates under it. Turning that into null lets a poll try
  // again instead of failing the test.
  const almanacDate = async (page: Page) =>
    (await almanacFrame(page))?.evaluate(() => document.documentElement.dataset.date).catch(() => null) ??
    null;

  it.each(PRESSES)('前一天 and 后一天 pressed by %s change the selected day', async (how) => {
    const page = await openCalendar();
    await tab(page, 1).tap();
    await expect.poll(() => almanacDate(page)).toBe('2026-12-21');
    const step = async (name: string, expected: string) => {
      // Looked up anew for each step, so the press goes to the iframe that is on the page now.
      const frame = (await almanacFrame(page))!;
      await press(page, frame.locator(`[data-step="${name}"]`), how);
      await expect.poll(() => almanacDate(page)).toBe(expected);
    };
    await step('next', '2026-12-22');
    await step('next', '2026-12-23');
    await step('prev', '2026-12-22');
    // the calendar selected the day while its tab was hidden
    await expect.poll(() => selectedCell(page)).toBe('2026-12-22');
    await tab(page, 0).tap();
    await expect.poll(() => page.locator('[data-date="2026-12-22"][data-selected]').isVisible()).toBe(true);
  });

  it.each(PRESSES)(
    'the almanac date, pressed by %s, opens the go-to-date dialog; its day is selected',
    async (how) => {
      const page = await openCalendar();
      await tab(page, 1).tap();
      await expect.poll(() => almanacDate(page)).toBe('2026-12-21');
      const frame = (await almanacFrame(page))!;
      // The button is inside the almanac's iframe, but the dialog it opens belongs to the outer
      // page, hence the two different roots.
      await press(page, frame.getByRole('button', { name: '选择日期' }), how);
      const dialog = page.locator('[data-dialog="go-to-date"]');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: '农历' }).tap();
      await turn(page, dialog, 'year', -1, false, '2025年');
      await turn(page, dialog, 'month', 6, true, '闰六月');
      await turn(page, dialog, 'day', 0, true, '初一');
      await dialog.getByRole('button', { name: '跳转到选中日期' }).tap();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await expect.poll(() => almanacDate(page)).toBe('2025-07-25');
      await tab(page, 0).tap();
      await expect.poll(() => selectedCell(page)).toBe('2025-7-25');
    },
  );

  it('follows the almanac into another month', async () => {
    const page = await openCalendar();
    await tab(page, 1).tap();
    await expect.poll(() => almanacDate(page)).toBe('2026-12-21');
    // Eleven days after 2026-12-21 is 2027-01-01, which crosses both a month and a year. Each
    // round waits for the date to change, so no tap is sent before the previous one has taken
    // effect.
    for (let i = 0; i < 11; i++) {
      const frame = (await almanacFrame(page))!;
      const before = await almanacDate(page);
      await frame.locator('[data-step="next"]').tap();
      await expect.poll(() => almanacDate(page)).not.toBe(before);
    }
    await expect.poll(() => almanacDate(page)).toBe('2027-01-01');
    await tab(page, 0).tap();
    await expect.poll(() => selectedCell(page)).toBe('2027-1-1');
    await expect.poll(() => page.locator('[data-date="2027-1-1"][data-selected]').isVisible()).toBe(true);
  });
});

describe('the date calculator', () => {
  async function openCalculator(page: Page, how: Press): Promise<Locator> {
    const dialog = await openGoToDate(page);
    await press(page, dialog.getByRole('button', { name: '日期计算' }), how);
    const calculator = dialog.locator('[data-date-calculator]');
    await calculator.waitFor();
    return calculator;
  }

  it.each(PRESSES)('counts the days between two dates, in weeks and days (opened by %s)', async (how) => {
    const page = await openCalendar();
    const calc = await openCalculator(page, how);
    expect(await calc.getByRole('button', { name: '间隔天数' }).getAttribute('aria-pressed')).toBe('true');
    await calc.getByLabel('开始日期').fill('2025-07-25');
    await calc.getByLabel('结束日期').fill('2026-12-21');
    // 365 days lead to 2026-07-25 and 149 more to 2026-12-21, 514 in all; 73 weeks are 511 days,
    // which leaves 3.
    await expect.poll(() => calc.locator('[data-calc-result]').textContent()).toBe('相隔514天（73周3天）');
    expect(await calc.locator('[data-calc-day="from"]').textContent()).toBe(
      '2025年7月25日 星期五农历蛇年闰六月初一',
    );
    expect(await calc.locator('[data-calc-day="to"]').textContent()).toBe(
      '2026年12月21日 星期一农历马年冬月十三',
    );
    // the other way round gives the same count
    await calc.getByLabel('开始日期').fill('2027-01-01');
    // Only the start date was changed, so it now lies 11 days after the end date, and the result
    // has no sign.
    await expect.poll(() => calc.locator('[data-calc-result]').textContent()).toBe('相隔11天（1周4天）');
  });

  it('gives the date some days after or before a date, and goes back to the wheels', async () => {
    const page = await openCalendar();
    const calc = await openCalculator(page, 'tap');
    await calc.getByRole('button', { name: '日期推算' }).tap();
    await calc.getByLabel('起始日期').fill('2026-12-21');
    await calc.getByLabel('天数').fill('100');
    const result = () => calc.locator('[data-calc-day="result"]').textContent();
    // No direction has been pressed yet, so this also checks that counting forward is the default:
    // 10 days to the end of December, then 31, 28 and 31 end on March 31.
    await expect.poll(result).toBe('2027年3月31日 星期三农历羊年二月廿四');
    await calc.getByRole('button', { name: '之前' }).click();
    await expect.poll(result).toBe('2026年9月12日 星期六农历马年八月初二');
    await calc.getByRole('button', { name: '返回' }).tap();
    await expect
      .poll(() => page.locator('[data-dialog="go-to-date"] [data-wheel="day"]').isVisible())
      .toBe(true);
  });
});
