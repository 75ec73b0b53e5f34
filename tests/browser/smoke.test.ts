/*
 * Loads the app in a browser and checks the language the page declares and that text is rendered
 * under its root.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

describe('app page', () => {
  it('is served in Chinese', async () => {
    const { context, page } = await openApp();
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    // Polled, because the root is filled by script and may still be empty when the page has
    // loaded.
    await expect.poll(() => page.locator('#root').textContent()).toContain('Korvadi');
    await context.close();
  });
});
