/*
 * Checks the mark icons by rendering them to static markup: one table of names and code points
 * drives the order, lookup and uniqueness tests, while names outside it must still draw a glyph.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkIcons } from './mark-icons';

/**
 * Row order matters: the first eight must match `iconList`; the last four are known but not
 * offered there.
 */
const TABLE: Array<[string, number]> = [
  ['star', 0xe676],
  ['moon', 0xe62c],
  ['heart', 0xe601],
  ['triangle', 0xe651],
  ['happy', 0xe72d],
  ['sad', 0xe76a],
  ['angry', 0xe72a],
  ['proud', 0xe7e3],
  ['circle', 0xe7c3],
  ['square', 0xe607],
  ['pentagon', 0xe63c],
  ['diamond', 0xe62d],
];

describe('MarkIcons', () => {
  it('offers the first eight names, in order', () => {
    expect(MarkIcons.iconList).toEqual(TABLE.slice(0, 8).map(([name]) => name));
  });

  it.each(TABLE)('draws "%s" (code point %i) with a glyph of its own', (name, codePoint) => {
    expect(MarkIcons.codePoint(name)).toBe(codePoint);
    const svg = renderToStaticMarkup(MarkIcons.getIcon(name, 22, '#DA723C'));
    expect(svg).toContain(`data-mark="${name}"`);
    // `paths` yields an empty list when a glyph's file was not loaded, so the svg would render
    // without error but blank.
    expect(svg).toMatch(/<path d="[Mm][^"]+"/);
  });

  it('gives every name a different glyph', () => {
    // Both attributes differ by name and would make equal glyphs look distinct, so they are cut
    // before comparing.
    const glyphs = TABLE.map(([name]) =>
      renderToStaticMarkup(MarkIcons.getIcon(name, 22, 'red')).replace(
        /data-mark="[^"]+"|aria-label="[^"]+"/g,
        '',
      ),
    );
    expect(new Set(glyphs).size).toBe(TABLE.length);
  });

  // Lookup is case-sensitive, and `constructor` must not match through the object's prototype.
  it.each(['Star', 'rocket', '<img src=x onerror=alert(1)>', '', 'constructor'])(
    'draws the unknown name %j with the fallback glyph, as text',
    (name) => {
      expect(MarkIcons.codePoint(name)).toBeNull();
      const svg = renderToStaticMarkup(MarkIcons.getIcon(name, 22, 'red'));
      expect(svg).toContain('data-mark="unknown"');
      expect(svg).toMatch(/<path d="[Mm][^"]+"/);
      expect(svg).not.toContain('<img');
    },
  );
});
