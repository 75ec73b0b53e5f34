/*
 * Builds throwaway app folders on disk, starts the server on them in process, and checks replies
 * through inject, with no port opened. One suite compresses its folder before the server starts,
 * then asks for the same files under different accept-encoding headers and unpacks what comes
 * back. The other runs two servers, with and without the built error page, to tell the app's start
 * URL from addresses that must answer 404. The folders come from tempDir, whose own file-level
 * hook deletes them after the suites have closed their servers.
 */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuiltFiles } from '../scripts/vite-plugins';
import { createServer } from './app';
import { tempDir } from './test-support/servers';

// Texts large enough to be worth compressing, as the build's are.
const PAGE = `<!doctype html><title>Korvadi</title>${'<p>万年历</p>'.repeat(200)}`;
/**
 * 4016 bytes, nearly all one repeated letter, so a compressed copy easily passes the half-size
 * check below.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('precompressed static files', () => {
  let app: FastifyInstance;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = tempDir('korvadi-dist-');
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), PAGE);
    writeFileSync(path.join(staticDir, 'assets', 'index-Dt4mTYgx.js'), SCRIPT);
    // The same text as the script, so its size cannot be why it gets no copy; only its name can.
    writeFileSync(path.join(staticDir, 'assets', 'index-Dt4mTYgx.js.map'), SCRIPT);
    // Ends in .js like the script above but is only 42 bytes long, so its missing copy comes from
    // its length.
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
    // The start URL with a query (WeChat's login comes back so) is the app's page, compressed too.
    ['/?code=c1&state=s1', 'br', 'br', 'no-cache', PAGE],
    ['/assets/index-Dt4mTYgx.js', 'br', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Dt4mTYgx.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Dt4mTYgx.js', '', undefined, 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Dt4mTYgx.js', 'identity', undefined, 'public, max-age=31536000, immutable', SCRIPT],
  ])('GET %s with "%s" → %s', async (url, accept, encoding, cacheControl, original) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Vary is expected on uncompressed replies too: without it a shared cache could hand one
    // client's encoding to another that does not accept it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // cacheControlFor drops .br or .gz before matching. Otherwise index.html.br would miss the
    // no-cache rule and be kept for an hour.
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(String(response.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    // inject leaves the body compressed, and reading it as a string would corrupt those bytes, so
    // the raw buffer is unpacked here.
    const body = response.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? gunzipSync(body).toString()
          : body.toString();
    expect(text).toBe(original);
    // Counted in bytes because the page holds Chinese text: 3237 bytes but only 2037 characters.
    // Rows without an encoding carry the full file and are skipped.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(original) / 2);
  });
});

describe('addresses the app does not know', () => {
  let app: FastifyInstance;
  let bare: FastifyInstance;
  beforeAll(async () => {
    const staticDir = tempDir('korvadi-dist-');
    mkdirSync(path.join(staticDir, 'images'));
    writeFileSync(path.join(staticDir, 'index.html'), PAGE);
    // The real page from public is used, so the title and markup expected below must change along
    // with it.
    copyFileSync(
      path.join(import.meta.dirname, '..', 'public', 'images', 'error.page.html'),
      path.join(staticDir, 'images', 'error.page.html'),
    );
    app = await createServer({ staticDir, dataDir: tempDir() });
    // A build without the error page still answers 404, in plain text.
    const bareDir = tempDir('korvadi-dist-');
    writeFileSync(path.join(bareDir, 'index.html'), PAGE);
    bare = await createServer({ staticDir: bareDir, dataDir: tempDir() });
  });
  afterAll(async () => {
    await app.close();
    await bare.close();
  });

  it.each(['/', '/?code=c1&state=s1', '/index.html'])('answers the app at its start URL %s', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await app.inject({ method, url });
      expect(response.statusCode).toBe(200);
      expect(String(response.headers['content-type'])).toMatch(/html/);
      // This folder was never compressed, so the body compares as plain text. A HEAD reply has no
      // body to compare.
      if (method === 'GET') expect(response.body).toBe(PAGE);
    }
  });

  it.each([
    ['/no/such/page', '/no/such/page'],
    ['/settings/about?x=1', '/settings/about?x=1'],
    ['/pages/missing.html', '/pages/missing.html'],
    ['/app/', '/app/'],
    // The address is shown as text: markup in it is never markup of the page.
    [
      '/%3Cscript%3Ealert(1)%3C/script%3E?a=%22%3E%3Cb%3E',
      '/%3Cscript%3Ealert(1)%3C/script%3E?a=%22%3E%3Cb%3E',
    ],
    // As the client encoded it; the quote a client may send as it is is escaped.
    ['/x\'"<i>', "/x'%22%3Ci%3E"],
  ])('answers %s with 404 and the error page naming it', async (url, shown) => {
    // The page names the full address, so the host is fixed here to make the expected text
    // predictable.
    const response = await app.inject({ method: 'GET', url, headers: { host: 'cal.example' } });
    expect(response.statusCode).toBe(404);
    expect(String(response.headers['content-type'])).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    const body = response.body;
    expect(body).toContain('<title>页面无法打开</title>');
    const named = /<p class="url">([^<]*)<\/p>/.exec(body)?.[1];
    expect(named).toBe(
      `http://cal.example${shown}`
        .replaceAll('&', '&amp;')
        .replaceAll('<', '&lt;')
        .replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;')
        .replaceAll("'", '&#39;'),
    );
    // The whole body is searched because fillErrorPage also writes the address into the retry
    // placeholder, which the match above does not cover.
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<b>');
    expect(body).not.toContain('<i>');
    expect(body).toContain('HTTP 404');
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(404);
  });

  it("keeps the API's own 404 and a plain one for other methods and for a build without the page", async () => {
    const api = await app.inject({ method: 'GET', url: '/korvadi_api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ statusCode: 404 });
    // The same address gets the HTML error page with GET, so the method alone decides this plain
    // answer.
    const post = await app.inject({ method: 'POST', url: '/no/such/page', payload: 'x' });
    expect(post.statusCode).toBe(404);
    expect(post.body).toBe('未找到');
    const plain = await bare.inject({ method: 'GET', url: '/no/such/page' });
    expect(plain.statusCode).toBe(404);
    expect(plain.body).toBe('未找到');
  });
});
