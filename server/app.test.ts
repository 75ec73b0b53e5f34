import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { clientFields, startServer, tempDir } from './test-support/servers';

describe('the built app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const staticDir = tempDir('korvadi-dist-');
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Korvadi</title>');
    writeFileSync(path.join(staticDir, 'assets', 'index-Dt4mTYgx.js'), 'console.log(1)');
    writeFileSync(path.join(staticDir, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(path.join(staticDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await createServer({ staticDir, dataDir: tempDir() });
  });
  afterAll(() => app.close());

  it.each([
    ['/', 200, 'no-cache', 'Korvadi'],
    ['/index.html', 200, 'no-cache', 'Korvadi'],
    ['/assets/index-Dt4mTYgx.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/sw.js', 200, 'no-cache', 'skipWaiting'],
    ['/icon.svg', 200, 'public, max-age=3600', '<svg'],
    // Routes of the app itself fall back to its page; missing files do not.
    ['/settings/about', 200, 'no-cache', 'Korvadi'],
    ['/assets/missing-123.js', 404, undefined, '未找到'],
    ['/favicon.ico', 404, undefined, '未找到'],
  ])('GET %s → %i, cache-control %s', async (url, status, cacheControl, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(body);
  });

  it('does not send the app page for unknown API paths', async () => {
    const response = await app.inject({ method: 'GET', url: '/korvadi_api/x' });
    expect(response.json()).toMatchObject({ status: 'ERROR', statusCode: 404 });
  });
});

describe('request log', () => {
  it('writes one JSON line per request, without tokens or cookies', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startServer({ dataDir: tempDir() }, { logger: { stream } });
    try {
      const { reply } = await server.api(clientFields('guestLogin'));
      const token = reply.guestToken as string;
      await fetch(`${server.origin}/korvadi_api/`, {
        method: 'POST',
        headers: { cookie: 'session=cookie-secret-value' },
        body: JSON.stringify({ ...clientFields('holiday'), guestToken: token, token: 'user-secret-token' }),
      });
      await server.api('not json');
    } finally {
      await server.close();
    }
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => [entry.option, entry.statusCode])).toEqual([
      ['guestLogin', 200],
      ['holiday', 200],
      [undefined, 400],
    ]);
    for (const entry of requests) expect(entry).toMatchObject({ method: 'POST', path: '/korvadi_api/' });
    const all = lines.join('\n');
    for (const secret of ['cookie-secret-value', 'user-secret-token']) expect(all).not.toContain(secret);
  });
});

describe('server process', () => {
  it('prints its URL, serves, and exits cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: tempDir(), DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk) => {
          output += String(chunk);
          const match = /Korvadi: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error(`server exited early: ${output}`)));
      });
      const response = await fetch(`${url}korvadi_api/`, {
        method: 'POST',
        body: JSON.stringify(clientFields('holiday')),
      });
      expect((await response.json()).status).toBe('OK');
      child.kill(signal);
      expect(await exited).toBe(0);
    }
  }, 60_000);
});
