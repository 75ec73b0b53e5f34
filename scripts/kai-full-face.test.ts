import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { kaiFullFaceModule } from './vite-plugins';

/** The module's rules, each file import read as the file's own name. */
function rulesOf(source: string): string[] {
  // Import names become the function's parameters and file names its arguments; a Map keeps both
  // in the same order, so they pair up.
  const files = new Map<string, string>();
  for (const m of source.matchAll(/^import (f\d+) from "([^"]+)\?url";$/gm))
    files.set(m[1]!, path.basename(m[2]!));
  const body = /export const KAI_FULL_FACE_CSS = (.*);\n$/s.exec(source)?.[1] ?? '';
  const css = new Function(...files.keys(), `return ${body};`)(...files.values()) as string;
  return css.match(/@font-face\s*{[^}]*}/g) ?? [];
}

describe('the full kai face made at build time', () => {
  it('names the package file of each subset in its own rule, under "kai"', () => {
    const rules = rulesOf(kaiFullFaceModule());
    // One rule for each subset file in each of two weights; a package with another number of
    // subsets changes this count.
    expect(rules).toHaveLength(2 * 97);
    for (const rule of rules) {
      const weight = /font-weight: (\d+)/.exec(rule)?.[1] === '700' ? 'bold' : 'regular';
      expect(rule).toMatch(new RegExp(`url\\('lxgwwenkai-${weight}-subset-\\d+\\.woff2'\\)`));
      expect(rule).toContain("font-family: 'kai';");
    }
  });

  it('without the characters given, drops only what they empty and imports only the files left', () => {
    // the whole of Unicode empties every rule
    const source = kaiFullFaceModule('U+0-10ffff');
    expect(rulesOf(source)).toEqual([]);
    expect(source).not.toContain('import ');
    const cut = rulesOf(kaiFullFaceModule('U+4e00'));
    // Cutting one character empties no rule, so the count stays.
    expect(cut).toHaveLength(2 * 97);
    expect(cut.some((r) => /U\+4e00[,\s}-]/.test(r))).toBe(false);
  });
});
