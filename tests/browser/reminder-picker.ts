import type { Locator, Page } from 'playwright-core';

/** The note editor's reminder label, which opens the reminder picker. */
export function reminderLabel(page: Page): Locator {
  return page.locator('[data-note-editor] [data-reminder-label] button');
}

/** The reminder picker: a day, a time of day and the advance warning. */
export function reminderPicker(page: Page): Locator {
  return page.locator('[data-dialog="reminder-picker"]');
}

export const dayField = (page: Page) => reminderPicker(page).getByLabel('日期', { exact: true });
export const timeField = (page: Page) => reminderPicker(page).getByLabel('时间', { exact: true });

/**
 * Sets the open editor's reminder to `day` ("2026-05-02") and, when given, `time` ("09:30") and the
 * advance warning ("1小时"): opens the picker from the label, fills its fields and confirms.
 */
export async function pickReminder(
  page: Page,
  day: string,
  options: { time?: string; advance?: string } = {},
): Promise<void> {
  await reminderLabel(page).click();
  const picker = reminderPicker(page);
  await picker.waitFor();
  await dayField(page).fill(day);
  if (options.time) await timeField(page).fill(options.time);
  if (options.advance) await picker.getByRole('button', { name: options.advance, exact: true }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}
