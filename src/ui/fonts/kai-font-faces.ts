/**
 * The family "kai": LXGW WenKai, split by its package into unicode-range subsets, so a page
 * downloads only the subsets of the characters it shows. The package names the family
 * 'LXGW WenKai'; its rules are re-declared under "kai". The build runs these functions
 * (scripts/vite-plugins.ts), so the page receives the finished rules and does no work on them.
 */
/**
 * Rewrites the package's @font-face rules to the family `family`, resolving `./files/<name>` with
 * `urlOf`. A rule whose file is unknown is left out rather than pointing at a missing file.
 */
export function renameFontFaces(
  css: string,
  family: string,
  urlOf: (fileName: string) => string | undefined,
) {
  const rules = css.match(/@font-face\s*{[^}]*}/g) ?? [];
  const out: string[] = [];
  for (const rule of rules) {
    const file = /url\(['"]?\.\/files\/([^'")]+)['"]?\)/.exec(rule)?.[1];
    const url = file ? urlOf(file) : undefined;
    if (!url) continue;
    out.push(
      rule
        .replace(/font-family:\s*[^;]+;/, `font-family: '${family}';`)
        .replace(/url\(['"]?\.\/files\/[^'")]+['"]?\)/, `url('${url}')`),
    );
  }
  return out.join('\n');
}

/**
 * The @font-face rules of "kai" from the package's sheets (regular 400 and bold 700; weight 600
 * also picks bold), each file named by `urlOf`.
 */
export function kaiFontCss(
  sources: readonly string[],
  urlOf: (fileName: string) => string | undefined,
): string {
  return sources.map((css) => renameFontFaces(css, 'kai', urlOf)).join('\n');
}

type Range = readonly [number, number];

function parseRanges(text: string): Range[] {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part) => {
      const [lo, hi = lo] = part.split('-');
      return [Number.parseInt(lo, 16), Number.parseInt(hi, 16)] as const;
    });
}

function formatRange([lo, hi]: Range): string {
  return lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`;
}

/** `ranges` sorted and with overlapping or touching ranges joined. */
function mergeRanges(ranges: readonly Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [lo, hi] of sorted) {
    const last = out.at(-1);
    if (last && lo <= last[1] + 1) last[1] = Math.max(last[1], hi);
    else out.push([lo, hi]);
  }
  return out;
}

/** The parts of `[lo, hi]` outside every range of `cut` (sorted and joined), in order. */
function subtract([lo, hi]: Range, cut: readonly Range[]): Range[] {
  // the first cut range that does not end before `lo`
  let a = 0;
  let b = cut.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (cut[mid]![1] < lo) a = mid + 1;
    else b = mid;
  }
  const parts: Range[] = [];
  let from = lo;
  for (let i = a; i < cut.length && cut[i]![0] <= hi; i++) {
    const [clo, chi] = cut[i]!;
    if (from < clo) parts.push([from, clo - 1]);
    from = Math.max(from, chi + 1);
  }
  if (from <= hi) parts.push([from, hi]);
  return parts;
}

/**
 * The @font-face rules of `css` with the code points of the unicode-range `served` taken out of
 * theirs; a rule left with no code point is dropped. Runs at start-up over a few hundred rules of
 * a few hundred ranges each, so each range is cut by a binary search in the served ranges.
 */
export function withoutCharacters(css: string, served: string): string {
  const cut = mergeRanges(parseRanges(served));
  const out: string[] = [];
  for (const rule of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const declared = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    if (!declared) {
      out.push(rule);
      continue;
    }
    const ranges = parseRanges(declared).flatMap((range) => subtract(range, cut));
    if (ranges.length === 0) continue;
    // Up to the last character of the list, so the whitespace before "}" stays.
    out.push(
      rule.replace(/unicode-range:\s*[^;}]*[^;}\s]/, `unicode-range: ${ranges.map(formatRange).join(', ')}`),
    );
  }
  return out.join('\n');
}
