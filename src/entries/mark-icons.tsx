/**
 * The day-mark icons. Each stored name maps to a glyph of the app's icon family; the glyphs are
 * Material Symbols (filled) chosen for the shape or mood the name gives.
 */
import type { ReactNode } from 'react';
import { svgPathsByName } from '../ui/svg-paths';

/** Name → [code point of "iconFont", Material Symbols file]. */
const MARK_GLYPHS = {
  star: [0xe676, 'star-fill'],
  moon: [0xe62c, 'bedtime-fill'],
  heart: [0xe601, 'favorite-fill'],
  triangle: [0xe651, 'change_history-fill'],
  happy: [0xe72d, 'sentiment_satisfied-fill'],
  sad: [0xe76a, 'sentiment_dissatisfied-fill'],
  angry: [0xe72a, 'sentiment_extremely_dissatisfied-fill'],
  proud: [0xe7e3, 'sentiment_very_satisfied-fill'],
  circle: [0xe7c3, 'circle-fill'],
  square: [0xe607, 'square-fill'],
  pentagon: [0xe63c, 'pentagon-fill'],
  diamond: [0xe62d, 'diamond-fill'],
} as const satisfies Record<string, readonly [number, string]>;

/** What a screen reader calls each mark; the stored names are English words no user sees. */
const MARK_NAMES: Readonly<Record<MarkName, string>> = {
  star: '星星',
  moon: '月亮',
  heart: '爱心',
  triangle: '三角',
  happy: '开心',
  sad: '难过',
  angry: '生气',
  proud: '得意',
  circle: '圆形',
  square: '方形',
  pentagon: '五边形',
  diamond: '菱形',
};

/** Drawn for a name none of the table's (one can arrive from another device or the server). */
const FALLBACK_FILE = 'bookmark-fill';

// Kept in step with the table: each file it names must appear in this pattern.
const svgs = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/{star-fill,bedtime-fill,favorite-fill,change_history-fill,sentiment_satisfied-fill,sentiment_dissatisfied-fill,sentiment_extremely_dissatisfied-fill,sentiment_very_satisfied-fill,circle-fill,square-fill,pentagon-fill,diamond-fill,bookmark-fill}.svg',
  { query: '?raw', import: 'default', eager: true },
);

const PATHS = svgPathsByName(svgs);

export type MarkName = keyof typeof MARK_GLYPHS;

function isMarkName(name: string): name is MarkName {
  return Object.hasOwn(MARK_GLYPHS, name);
}

export const MarkIcons = {
  /** The eight names the picker offers, in its order. */
  iconList: ['star', 'moon', 'heart', 'triangle', 'happy', 'sad', 'angry', 'proud'] as readonly MarkName[],

  /** The code point of the name in "iconFont", or null for a name the table does not know. */
  codePoint(name: string): number | null {
    return isMarkName(name) ? MARK_GLYPHS[name][0] : null;
  },

  /** The mark's Chinese name, as a screen reader says it; "标记" for a name the table does not know. */
  spokenName(name: string): string {
    return isMarkName(name) ? MARK_NAMES[name] : '标记';
  },

  /** The glyph's paths (in a 960-unit view box), for what draws it without an element. */
  paths(name: string): readonly string[] {
    return PATHS.get(isMarkName(name) ? MARK_GLYPHS[name][1] : FALLBACK_FILE) ?? [];
  },

  /**
   * The name's glyph at `size` px in `color` (any CSS colour). An unknown name gets a neutral glyph,
   * never an error; the name is never read as markup. A `decorative` glyph is left out of the
   * accessibility tree (its element names the mark in words of its own).
   */
  getIcon(name: string, size: number, color: string, decorative = false): ReactNode {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 -960 960 960"
        fill={color}
        data-mark={isMarkName(name) ? name : 'unknown'}
        {...(decorative
          ? { 'aria-hidden': true }
          : { 'aria-label': MarkIcons.spokenName(name), role: 'img' })}
        style={{ display: 'block', flex: 'none', direction: 'ltr' }}
      >
        {MarkIcons.paths(name).map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  },
};
