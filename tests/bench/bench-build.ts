/** The builds the browser benchmarks measure: this checkout's app and that of a baseline commit. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { CONSENT_KEY } from '../../src/platform/consent';
import { PRIVACY_POLICY_VERSION } from '../../src/platform/settings';

export const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The renderer to compare with, measured in the same run: the commit before the month list moved to
 * one CSS grid per month. BENCH_BASELINE names another commit, or "none" to leave it out.
 */
export const BASELINE = process.env.BENCH_BASELINE ?? '096bb5f799109e7abdd256cfd7f39749c95f698c';

/** Builds the app of this checkout into `outDir`. */
export async function buildApp(outDir: string, minify = true): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify },
  });
}

/** Builds the app of `commit` (its own sources and Vite config, this checkout's node_modules). */
export async function buildBaseline(work: string, commit: string, minify = true): Promise<string> {
  const src = path.join(work, 'baseline');
  mkdirSync(src);
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "$0" | tar -x -C "${src}"`, commit]);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'), 'dir');
  const outDir = path.join(work, 'baseline-dist');
  await build({
    root: src,
    configFile: path.join(src, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify },
  });
  return outDir;
}

/**
 * BENCH_PORT: the port of a benchmark's first server, the next ones on the ports after it; unset, each
 * listens on a free port of its own.
 */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 0);

/** Starts the `index`th server of a benchmark on 127.0.0.1 and gives its address. */
export function listenAt(
  server: { listen(o: { port: number; host: string }): Promise<string> },
  index: number,
) {
  return server.listen({ port: FIRST_PORT > 0 ? FIRST_PORT + index : 0, host: '127.0.0.1' });
}

/** The phone every browser benchmark opens: 375×812 @2×, touch, Chinese locale and China's time zone. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/**
 * An init script that stores the user's consent to the privacy policy, so each run measures the start
 * of an app already in use rather than the first-start question (a baseline without it ignores it).
 */
export const CONSENTED_SCRIPT = `try { localStorage.getItem(${JSON.stringify(CONSENT_KEY)}) ?? localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(`str:granted:${PRIVACY_POLICY_VERSION}`)}); } catch {}`;

/** "median [min–max]" of one figure over the runs of a column. */
export function spread(values: number[], digits: number): string {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return '-';
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (sorted.length === 1) return median.toFixed(digits);
  return `${median.toFixed(digits)} [${sorted[0].toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}]`;
}

/** Prints a table: one row per label, one right-aligned column per title. */
export function printColumns(titles: string[], labels: string[], cells: string[][]): void {
  const labelWidth = Math.max(...labels.map((l) => l.length));
  const widths = titles.map((t, i) => Math.max(t.length, ...cells.map((row) => row[i].length)));
  const line = (label: string, values: string[]) =>
    `  ${label.padEnd(labelWidth)}  ${values.map((v, i) => v.padStart(widths[i])).join('  ')}`;
  console.log(line('', titles));
  labels.forEach((label, i) => {
    console.log(line(label, cells[i]));
  });
}
