// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
// Imported ahead, so that the runner's slow first import of its files counts as loading the test
// file; its glyphs still reach the table only when fetched.
import './icon-font-rest';
import { type IconName, iconPaths, KorIcon } from './icon-font';

// What the start-up bundle can show before its first grid, the holiday retry prompt above all.
const AT_START: IconName[] = ['warning', 'error', 'error_outline', 'check_circle', 'autorenew', 'cloud_off'];

describe('icons before the rest of the glyphs is fetched', () => {
  it('has the glyphs of the start-up banners at once, and draws a later one when it comes', async () => {
    expect(AT_START.filter((name) => iconPaths(name).length === 0)).toEqual([]);
    expect(iconPaths('wb_sunny')).toEqual([]);
    const { container } = render(<KorIcon name="wb_sunny" />);
    expect(container.querySelectorAll('path')).toHaveLength(0);
    // drawn without its glyph, the icon fetches the rest and redraws (sooner than the first grid's
    // latest start, 3 s, would have it fetched)
    await waitFor(() => expect(container.querySelectorAll('path').length).toBeGreaterThan(0), {
      timeout: 2000,
    });
    expect(iconPaths('wb_sunny').length).toBeGreaterThan(0);
  });
});
