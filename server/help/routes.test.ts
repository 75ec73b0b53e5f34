/*
 * Starts the whole server on a temporary data directory and fetches the help page over HTTP. One
 * server is shared by all the tests, which only read from it. They check the known page's headers,
 * key phrases and single script, and the 404 for ids that have no page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app';

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-help-'));
  // The static directory is never created, so the help page has to work without a built app.
  app = await createServer({ dataDir, staticDir: path.join(dataDir, 'no-app') });
  // Port 0 lets the system choose a free port; listen returns the address with the chosen one.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The server is closed first so that it no longer uses the directory when that is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the help page on why a reminder may not arrive', () => {
  it('is a Chinese page whose one script is the page bridge', async () => {
    const res = await fetch(`${base}/api/analysis/?analysis_id=1722`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'self'",
    );
    const html = await res.text();
    for (const text of ['设定提醒后，没提醒？', '通知权限', '省电', '被关闭']) expect(html).toContain(text);
    // The global match returns all matching script elements, so a second one would fail the
    // comparison, inline or not.
    expect(html.match(/<script[^>]*>[^<]*<\/script>/g)).toEqual([
      '<script src="/images/kor_OstraBridgeBase.js"></script>',
    ]);
  });

  // An unknown id, no id, and 'toString', which exists on every plain object and would be found by
  // a bare property lookup.
  it.each(['/api/analysis/?analysis_id=1', '/api/analysis/', '/api/analysis/?analysis_id=toString'])(
    'answers 404 for %s',
    async (url) => {
      const res = await fetch(`${base}${url}`);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('未找到该帮助页面');
    },
  );
});
