// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
// Imported ahead, so that the runner's slow first import of its files counts as loading the test
// file; its glyphs still reach the table only when fetched.
import './icon-font-rest';
import { ICON_NAMES, iconPaths, KorIcon, loadIcons } from './icon-font';

describe('KorIcon', () => {
  // in the app they come after the first grid
  beforeAll(() => loadIcons());

  it('has path data for every name of the table', () => {
    const empty = ICON_NAMES.filter((name) => iconPaths(name).length === 0);
    expect(empty).toEqual([]);
  });

  it('maps filled and outlined names to different glyphs', () => {
    expect(iconPaths('star')).not.toEqual(iconPaths('star_border'));
    expect(iconPaths('error')).not.toEqual(iconPaths('error_outline'));
  });

  it('draws at the given size and colour, decorative unless labelled', () => {
    const { container, rerender } = render(<KorIcon name="wb_sunny" size={32} color="#da723c" />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('fill'), svg.getAttribute('aria-hidden')]).toEqual([
      '32',
      '#da723c',
      'true',
    ]);
    rerender(<KorIcon name="wb_sunny" label="晴" />);
    expect(container.querySelector('svg')!.getAttribute('aria-label')).toBe('晴');
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('24');
  });
});
