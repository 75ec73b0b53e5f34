// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type IconName, iconPaths, KorIcon } from './icon-font';

// What the start-up bundle can show before its first grid, the holiday retry prompt above all.
const AT_START: IconName[] = ['warning', 'error', 'error_outline', 'check_circle', 'autorenew', 'cloud_off'];

describe('icons before the rest of the glyphs is fetched', () => {
  it('has the glyphs of the start-up banners at once, and draws a later one when it comes', {
    timeout: 20_000,
  }, async () => {
    expect(AT_START.filter((name) => iconPaths(name).length === 0)).toEqual([]);
    expect(iconPaths('wb_sunny')).toEqual([]);
    const { container } = render(<KorIcon name="wb_sunny" />);
    expect(container.querySelectorAll('path')).toHaveLength(0);
    // drawn without its glyph, the icon fetches the rest and redraws (the test runner's first import
    // of the chunk's files can take a few seconds on a loaded machine)
    await waitFor(() => expect(container.querySelectorAll('path').length).toBeGreaterThan(0), {
      timeout: 15_000,
    });
    expect(iconPaths('wb_sunny').length).toBeGreaterThan(0);
  });
});
