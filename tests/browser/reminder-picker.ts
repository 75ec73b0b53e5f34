import type { Locator, Page } from 'playwright-core';

/** The note editor's reminder label, which opens the reminder's date picker. */
export function reminderLabel(page: Page): Locator {
  return page.locator('[data-note-editor] [data-reminder-label] button');
}

export function datePicker(page: Page): Locator {
  return page.locator('[data-dialog="date-picker"]');
}

/**
 * Picks `day` ("2026-05-02") for the open editor's reminder: opens the picker from the label, turns
 * its months as far as needed and taps the day.
 */
export async function pickReminderDay(page: Page, day: string): Promise<void> {
  await reminderLabel(page).click();
  const picker = datePicker(page);
  await picker.waitFor();
  const month = day.slice(0, 7);
  for (let turns = 0; turns < 1200; turns++) {
    const shown = await picker.locator('[data-month]').getAttribute('data-month');
    if (shown === month) break;
    await picker.getByRole('button', { name: shown && shown < month ? '下个月' : '上个月' }).click();
  }
  await picker.locator(`[data-day="${day}"]`).click();
  await picker.waitFor({ state: 'detached' });
}
