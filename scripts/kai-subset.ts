/**
 * Cuts one small kai face out of the LXGW WenKai package. The package ships each weight as about a
 * hundred unicode-range subsets; the characters asked for are looked up in them, taken out of the
 * subsets that hold them and merged into one WOFF2.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Font, type FontEditor, woff2 } from 'fonteditor-core';

const require = createRequire(import.meta.url);
const packageDir = path.dirname(require.resolve('lxgw-wenkai-webfont/package.json'));

interface SubsetFile {
  readonly file: string;
  readonly ranges: readonly (readonly [number, number])[];
}

function subsetFiles(weight: 'regular' | 'bold'): SubsetFile[] {
  const css = readFileSync(path.join(packageDir, `lxgwwenkai-${weight}.css`), 'utf8');
  const out: SubsetFile[] = [];
  for (const rule of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(['"]?\.\/files\/([^'")]+)['"]?\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    if (!file || !range) continue;
    const ranges = range.split(',').map((part) => {
      const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(lo, 16), Number.parseInt(hi, 16)] as const;
    });
    out.push({ file, ranges });
  }
  return out;
}

export interface KaiSubset {
  readonly woff2: Buffer;
  /** The code points the face has glyphs for. */
  readonly codePoints: readonly number[];
}

/** The WOFF2 of `weight` holding the glyphs of the characters of `text`. */
export async function kaiSubset(text: string, weight: 'regular' | 'bold'): Promise<KaiSubset> {
  await woff2.init();
  const files = subsetFiles(weight);
  const byFile = new Map<string, number[]>();
  for (const ch of new Set(text)) {
    const code = ch.codePointAt(0)!;
    const holder = files.find((f) => f.ranges.some(([lo, hi]) => code >= lo && code <= hi));
    if (!holder) throw new Error(`LXGW WenKai ${weight} has no glyph for "${ch}" (U+${code.toString(16)})`);
    byFile.set(holder.file, [...(byFile.get(holder.file) ?? []), code]);
  }
  let merged: FontEditor.Font | null = null;
  for (const [file, codes] of byFile) {
    const font = Font.create(readFileSync(path.join(packageDir, 'files', file)), {
      type: 'woff2',
      subset: codes,
      hinting: false,
    });
    if (merged === null) merged = font;
    else merged.merge(font, { scale: 1 });
  }
  if (merged === null) throw new Error('no characters to cut a kai face from');
  const data = merged.write({ type: 'woff2', hinting: false }) as Buffer;
  const check = Font.create(data, { type: 'woff2' }).get();
  const codePoints = Object.keys(check.cmap)
    .map(Number)
    .sort((a, b) => a - b);
  return { woff2: Buffer.from(data), codePoints };
}
