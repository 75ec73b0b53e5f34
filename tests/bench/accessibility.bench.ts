/**
 * Lighthouse's accessibility category of the calendar tab, mobile form factor, in Debian's Chromium:
 * the built app served by the real server, once in the default palette and once with 高对比度 on.
 * Prints each score and every failing audit with its items.
 *
 * The theme is stored as well: 浅色, or 深色 with BENCH_THEME=dark.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { createServer } from '../../server/app';
import { CONSENT_KEY } from '../../src/platform/consent';
import { PRIVACY_POLICY_VERSION } from '../../src/platform/settings';
import type { DISPLAY_KEYS } from '../../src/ui/display-settings';
import { buildApp, listenAt } from './bench-build';
import { startChromium, stopChromium } from './lighthouse-score';

const DARK = process.env.BENCH_THEME === 'dark';

/** The display settings' keys, written out (the module itself pulls in the app); typecheck keeps them equal. */
const KEYS = {
  theme: 'displayTheme',
  highContrast: 'displayHighContrast',
} as const satisfies Partial<typeof DISPLAY_KEYS>;

interface Palette {
  readonly title: string;
  readonly highContrast: boolean;
}

const PALETTES: readonly Palette[] = [
  { title: '默认配色', highContrast: false },
  { title: '高对比度', highContrast: true },
];

/** What the app stores in localStorage for a user who has agreed to the policy and chose `palette`. */
function storedPreferences(palette: Palette): Record<string, string> {
  return {
    [CONSENT_KEY]: `str:granted:${PRIVACY_POLICY_VERSION}`,
    [KEYS.highContrast]: `int:${palette.highContrast ? 1 : 0}`,
    [KEYS.theme]: `int:${DARK ? 2 : 1}`,
  };
}

/**
 * Writes the preferences into the origin's localStorage through the Chromium Lighthouse will drive:
 * from an image of the origin, so no script of the app runs (and no service worker registers) first.
 */
async function storeOnOrigin(port: number, origin: string, values: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(new URL('icons/favicon-48.png', origin).href);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(values));
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Reads the origin's localStorage back, to show a run kept what was stored before it. */
async function storedOnOrigin(port: number, origin: string): Promise<Record<string, string>> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(new URL('icons/favicon-48.png', origin).href);
    return await page.evaluate(() => ({ ...localStorage }));
  } finally {
    await browser.close();
  }
}

interface AuditItem {
  node?: { selector?: string; snippet?: string; nodeLabel?: string; explanation?: string };
}

interface AccessibilityRun {
  score: number;
  failing: { id: string; title: string; items: string[] }[];
}

function describeItem(item: AuditItem): string {
  const node = item.node;
  if (!node) return JSON.stringify(item).slice(0, 300);
  const explanation = node.explanation?.replace(/\s+/g, ' ').trim();
  return [
    node.selector ?? '',
    node.nodeLabel ? `“${node.nodeLabel.slice(0, 80)}”` : '',
    node.snippet?.slice(0, 200),
    explanation ? `— ${explanation}` : '',
  ]
    .filter(Boolean)
    .join('  ');
}

async function accessibilityRun(url: string, palette: Palette): Promise<AccessibilityRun> {
  const profile = mkdtempSync(path.join(tmpdir(), 'korvadi-lighthouse-a11y-'));
  const { port, chromium: browserProcess } = await startChromium(profile);
  try {
    const stored = storedPreferences(palette);
    await storeOnOrigin(port, url, stored);
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      // The preferences just stored are what this run is about: no origin data is cleared first.
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const category = lhr.categories.accessibility;
    if (!category) throw new Error('Lighthouse gave no accessibility category');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const kept = await storedOnOrigin(port, url);
    for (const [key, value] of Object.entries(stored)) {
      if (kept[key] !== value)
        throw new Error(`The run lost ${key}: ${kept[key] ?? 'nothing'} instead of ${value}`);
    }
    const failing = category.auditRefs
      .map((ref) => lhr.audits[ref.id]!)
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => {
        const details = audit.details as { items?: AuditItem[] } | undefined;
        return { id: audit.id, title: audit.title, items: (details?.items ?? []).map(describeItem) };
      });
    return { score: category.score ?? Number.NaN, failing };
  } finally {
    await stopChromium(browserProcess, profile);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-a11y-'));
  const distDir = path.join(work, 'dist');
  await buildApp(distDir);
  const server = await createServer({ staticDir: distDir, dataDir: path.join(work, 'data') });
  try {
    const url = await listenAt(server, 0);
    console.log(
      `Lighthouse accessibility, calendar tab, mobile, ${DARK ? 'dark' : 'light'} theme (${url.replace(/\/$/, '')})`,
    );
    for (const palette of PALETTES) {
      const run = await accessibilityRun(url, palette);
      console.log(`\n  ${palette.title}: accessibility score ${run.score.toFixed(2)}`);
      if (run.failing.length === 0) console.log('    no failing audit');
      for (const audit of run.failing) {
        console.log(`    ✗ ${audit.id}: ${audit.title} (${audit.items.length})`);
        for (const item of audit.items) console.log(`        ${item}`);
      }
    }
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
