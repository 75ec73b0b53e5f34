/*
 * Checks how the font package's style sheets become the rules of the "kai" family: renamed,
 * pointed at built files, and cut so that characters served by other faces are left out. Small
 * handwritten rules pin the exact output, while the package's real sheets, read from node_modules,
 * show that coverage holds across both weights. The real-sheet tests therefore need the package to
 * be installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kaiFontCss, renameFontFaces, withoutCharacters } from './kai-font-faces';

/**
 * The two rules differ in whether their file can be resolved. The leading comment names the old
 * family too, so the check for that name also covers text outside the rules.
 */
const SAMPLE = `/* LXGW WenKai [4] */
@font-face {
  font-family: 'LXGW WenKai';
  font-weight: 400;
  src: url('./files/a-4.woff2') format('woff2');
  unicode-range: U+4e00-4e10
}
@font-face {
  font-family: 'LXGW WenKai';
  font-weight: 400;
  src: url('./files/missing.woff2') format('woff2');
  unicode-range: U+4e11
}`;

/** A package file's URL as the build names it, for the files the package ships. */
const packageFile = (name: string) =>
  existsSync(new URL(`../../../node_modules/lxgw-wenkai-webfont/files/${name}`, import.meta.url))
    ? `/assets/${name}`
    : undefined;

/**
 * Tells whether a rule claims a character. "U+4e00-4e10" is split into two hexadecimal bounds,
 * both inclusive; a single "U+4e11" serves as both. A rule without a unicode-range parses to NaN
 * and covers nothing here, although a browser would apply it to every character.
 */
function covers(rule: string, code: number): boolean {
  const ranges = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1] ?? '';
  return ranges.split(',').some((part) => {
    const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
    return code >= Number.parseInt(lo!, 16) && code <= Number.parseInt(hi!, 16);
  });
}

describe('kai font faces', () => {
  it('renames the family, resolves the files and leaves out rules whose file is unknown', () => {
    const css = renameFontFaces(SAMPLE, 'kai', (f) =>
      f === 'a-4.woff2' ? '/assets/a-4-HASH.woff2' : undefined,
    );
    expect(css).toContain("font-family: 'kai';");
    expect(css).toContain("url('/assets/a-4-HASH.woff2')");
    expect(css).toContain('unicode-range: U+4e00-4e10');
    expect(css).not.toContain('LXGW');
    expect(css).not.toContain('missing');
  });

  it('declares every regular and bold subset of the package under "kai"', () => {
    // the test runner does not load CSS text, so the package's sheets are read from disk here
    const sheet = (name: string) =>
      readFileSync(new URL(`../../../node_modules/lxgw-wenkai-webfont/${name}`, import.meta.url), 'utf8');
    // Rules whose file is not on disk are dropped, so a subset missing from the package shows up
    // as a lower count below.
    const css = kaiFontCss([sheet('lxgwwenkai-regular.css'), sheet('lxgwwenkai-bold.css')], packageFile);
    const rules = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    // the package splits each weight into 97 subsets
    expect(rules.length).toBe(2 * 97);
    expect(rules.every((r) => r.includes("font-family: 'kai';") && r.includes('unicode-range'))).toBe(true);
    expect(css).not.toMatch(/\.\/files\//);
    expect(rules.filter((r) => r.includes('font-weight: 700'))).toHaveLength(97);
    // every character of the bottom bar's labels is covered in both weights
    for (const ch of 'Korvadi黄历我的') {
      const code = ch.codePointAt(0)!;
      const covering = rules.filter((r) => covers(r, code));
      // Exactly two means one rule per weight; more would mean that subsets overlap. The second
      // argument to expect names the character that failed.
      expect(covering.length, ch).toBe(2);
    }
  });
});

describe('the full face beside the first screen’s', () => {
  const rule = (range: string) =>
    `@font-face {\n  font-family: 'kai';\n  src: url('/a.woff2');\n  unicode-range: ${range}\n}`;

  // Cutting 4e05 from the middle splits the range in two, cutting both ends shortens it to
  // 4e01-4e0f, and a range that does not overlap stays whole. When nothing is left, the entire
  // rule must go, since a face without a range would apply to every character.
  it.each([
    // declared, served, left
    ['U+4e00-4e10', 'U+4e05', 'U+4e00-4e04, U+4e06-4e10'],
    ['U+4e00-4e10', 'U+4e00,U+4e10', 'U+4e01-4e0f'],
    ['U+30-39, U+4e00', 'U+30-39', 'U+4e00'],
    ['U+4e00-4e10', 'U+5000-5010', 'U+4e00-4e10'],
    ['U+4e00-4e10', 'U+4dff-4e11', null],
  ])('%s without %s leaves %s', (declared, served, left) => {
    const css = withoutCharacters(rule(declared), served);
    if (left === null) expect(css).toBe('');
    else expect(css).toBe(rule(left));
  });

  it('leaves the package’s faces none of the characters the first screen’s faces hold', () => {
    const sheet = (name: string) =>
      readFileSync(new URL(`../../../node_modules/lxgw-wenkai-webfont/${name}`, import.meta.url), 'utf8');
    // These are the digits 0 to 9 and the four characters 历, 我, 的 and 黄, as hexadecimal code
    // points.
    const served = 'U+30-39,U+5386,U+6211,U+7684,U+9ec4';
    const css = withoutCharacters(
      kaiFontCss([sheet('lxgwwenkai-regular.css'), sheet('lxgwwenkai-bold.css')], packageFile),
      served,
    );
    const rules = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    // The digits tested lie at and next to both ends of the served range, where a cut that is off
    // by one would show.
    for (const ch of '0189黄历我的')
      expect(
        rules.filter((r) => covers(r, ch.codePointAt(0)!)),
        ch,
      ).toEqual([]);
    // everything else stays covered in both weights
    for (const ch of '初一冬腊')
      expect(
        rules.filter((r) => covers(r, ch.codePointAt(0)!)),
        ch,
      ).toHaveLength(2);
  });
});
