/**
 * Lighthouse's mobile performance score of a page, in Debian's Chromium: its default mobile run
 * (a mid-range phone, 4× CPU and slow 4G, simulated), the performance category only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';

export interface LighthouseRun {
  /** 0–1, as Lighthouse reports it. */
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
}

/** Starts a headless Chromium with a DevTools port of its own and gives the port. */
export async function startChromium(profile: string): Promise<{ port: number; chromium: ChildProcess }> {
  const chromium = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--no-sandbox',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools port')), 30_000);
    chromium.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    chromium.on('exit', () => reject(new Error(`Chromium ended: ${text.slice(-500)}`)));
  });
  return { port, chromium };
}

/** One Lighthouse run of `url` in a fresh profile. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const profile = mkdtempSync(path.join(tmpdir(), 'korvadi-lighthouse-'));
  const { port, chromium } = await startChromium(profile);
  try {
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? Number.NaN,
      tbt: audit('total-blocking-time'),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
    };
  } finally {
    await stopChromium(chromium, profile);
  }
}

/** Ends a Chromium of `startChromium` and removes its profile. */
export async function stopChromium(chromium: ChildProcess, profile: string): Promise<void> {
  if (chromium.exitCode === null) {
    const ended = new Promise((resolve) => chromium.once('exit', resolve));
    chromium.kill();
    await ended;
  }
  rmSync(profile, { recursive: true, force: true });
}
