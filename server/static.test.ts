import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuiltFiles } from '../scripts/vite-plugins';
import { createServer } from './app';
import { tempDir } from './test-support/servers';

// Texts large enough to be worth compressing, as the build's are.
const PAGE = `<!doctype html><title>Korvadi</title>${'<p>万年历</p>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('precompressed static files', () => {
  let app: FastifyInstance;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = tempDir('korvadi-dist-');
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), PAGE);
    writeFileSync(path.join(staticDir, 'assets', 'index-Dt4mTYgx.js'), SCRIPT);
    writeFileSync(path.join(staticDir, 'assets', 'index-Dt4mTYgx.js.map'), SCRIPT);
    writeFileSync(path.join(staticDir, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js")');
    compressBuiltFiles(staticDir);
    app = await createServer({ staticDir, dataDir: tempDir() });
  });
  afterAll(() => app.close());

  it('writes brotli and gzip copies of the texts only, and not of small files or source maps', () => {
    const has = (name: string) => existsSync(path.join(staticDir, name));
    expect([has('index.html.br'), has('index.html.gz')]).toEqual([true, true]);
    expect([has('assets/index-Dt4mTYgx.js.br'), has('assets/index-Dt4mTYgx.js.gz')]).toEqual([true, true]);
    expect(has('assets/index-Dt4mTYgx.js.map.br')).toBe(false);
    expect(has('registerSW.js.br')).toBe(false);
  });

  it.each([
    // url, accept-encoding, encoding sent, cache-control, original
    ['/', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    // A route of the app itself falls back to its page, compressed too.
    ['/settings/about', 'br', 'br', 'no-cache', PAGE],
    ['/assets/index-Dt4mTYgx.js', 'br', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Dt4mTYgx.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Dt4mTYgx.js', '', undefined, 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Dt4mTYgx.js', 'identity', undefined, 'public, max-age=31536000, immutable', SCRIPT],
  ])('GET %s with "%s" → %s', async (url, accept, encoding, cacheControl, original) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(String(response.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    const body = response.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? gunzipSync(body).toString()
          : body.toString();
    expect(text).toBe(original);
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(original) / 2);
  });
});
