import { describe, expect, it } from 'vitest';
import { workOutLabels } from '../src/month-list/day-cell-content';
import { TAB_ITEMS } from '../src/shell/navigation-pages';
import { kaiStartText } from '../src/ui/fonts/kai-start-text';
import { kaiSubset } from './kai-subset';
import { unicodeRange } from './vite-plugins';

/** Every text the calendar tab draws in kai: each day label of 1901–2099 and the tab labels. */
function kaiTextsAtStart(): Set<string> {
  const chars = new Set<string>();
  const add = (text: string) => {
    for (const c of text) if (c.trim()) chars.add(c);
  };
  // A day's label slot shows its festival and solar-term names (rotating), else its lunar day name.
  for (let d = new Date(1901, 0, 1); d.getFullYear() <= 2099; d.setDate(d.getDate() + 1)) {
    const labels = workOutLabels(d);
    for (const name of labels.festivalNames) add(name);
    // Days before 19 Feb 1901 have no lunar date and show "?".
    add(labels.lunarDate?.calendarName() ?? '?');
  }
  for (const item of TAB_ITEMS) add(item.title);
  for (const c of '0123456789') add(c);
  return chars;
}

describe('the kai face of the first screen', () => {
  it('holds a glyph in both weights for every character the calendar tab shows in kai', async () => {
    const needed = kaiTextsAtStart();
    const text = kaiStartText();
    const missing = [...needed].filter((c) => !text.includes(c));
    expect(missing).toEqual([]);
    for (const weight of ['regular', 'bold'] as const) {
      const face = await kaiSubset(text, weight);
      const held = new Set(face.codePoints);
      const noGlyph = [...needed].filter((c) => !held.has(c.codePointAt(0)!));
      expect(noGlyph, weight).toEqual([]);
      // Small: one download instead of the two dozen package subsets these characters are spread over.
      expect(face.woff2.length).toBeLessThan(40_000);
    }
  }, 60_000);

  it.each([
    [[0x30, 0x31, 0x32, 0x3f, 0x4e00], 'U+30-32,U+3f,U+4e00'],
    [[0x41], 'U+41'],
    [[], ''],
  ])('writes the unicode-range of %j as %s', (codes, range) => {
    expect(unicodeRange(codes)).toBe(range);
  });
});
