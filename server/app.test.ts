/*
 * Checks the server as a whole in three settings. The first suite builds one app over a made-up
 * build directory and sends it requests with `inject`, so no port is opened; most of its tests
 * share that app and look at status, caching and security headers. The log suite runs on each
 * storage backend, captures the log lines in memory and compares them with the requests sent. The
 * last suite starts the real entry point as a child process and stops it by signal.
 */
import { spawn } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { SQLITE_FILE_NAME } from './db';
import { defineOperation } from './operations/types';
import { devLoginCode } from './test-support/login';
import {
  clientFields,
  describeEachBackend,
  type Storage,
  startServer,
  tempDir,
} from './test-support/servers';

describe('the built app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const staticDir = tempDir('korvadi-dist-');
    // The files cover the different caching rules: a hashed name under `assets`, a page, a service
    // worker and an icon. The source map holds the word `sources`, which a later test looks for in
    // the replies.
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Korvadi</title>');
    writeFileSync(path.join(staticDir, 'assets', 'index-Dt4mTYgx.js'), 'console.log(1)');
    writeFileSync(
      path.join(staticDir, 'assets', 'index-Dt4mTYgx.js.map'),
      '{"version":3,"sources":["src/main.tsx"]}',
    );
    writeFileSync(path.join(staticDir, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(path.join(staticDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await createServer({ staticDir, dataDir: tempDir() });
  });
  afterAll(() => app.close());

  // Only the hashed asset may be kept for a year, since its address changes with its content; the
  // page and `sw.js` keep their names and must be revalidated. `undefined` means that a 404
  // carries no cache-control at all, so a missing asset is not marked immutable.
  it.each([
    ['/', 200, 'no-cache', 'Korvadi'],
    ['/index.html', 200, 'no-cache', 'Korvadi'],
    ['/assets/index-Dt4mTYgx.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/sw.js', 200, 'no-cache', 'skipWaiting'],
    ['/icon.svg', 200, 'public, max-age=3600', '<svg'],
    // The start URL with a query is the app; other addresses are not (this build has no error page).
    ['/?code=c1&state=s1', 200, 'no-cache', 'Korvadi'],
    ['/settings/about', 404, undefined, '未找到'],
    ['/assets/missing-123.js', 404, undefined, '未找到'],
    ['/favicon.ico', 404, undefined, '未找到'],
  ])('GET %s → %i, cache-control %s', async (url, status, cacheControl, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(body);
  });

  it.each(['/assets/index-Dt4mTYgx.js.map', '/assets/missing.js.map'])(
    'does not serve source map %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('sources');
    },
  );

  // `/settings/about` is a 404 here, so the headers have to be on error pages as well.
  it.each(['/', '/settings/about', '/sw.js', '/assets/index-Dt4mTYgx.js'])(
    '%s comes with the app policy, nosniff and a referrer policy',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      // Turns the header into a map from directive to sources: `script-src 'self'
      // 'wasm-unsafe-eval'` becomes the key `script-src` with two entries. `toMatchObject` lets
      // further directives through but compares each listed array in full, so one more source in
      // it fails the test.
      const policy = Object.fromEntries(
        String(response.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'self'", 'http:', 'https:', 'ostrabridge:'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'],
        'font-src': ["'self'"],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'self'"],
      });
      // No inline or remote script may run in the app.
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
    },
  );

  it('lets a configured API host through connect-src', async () => {
    const other = await createServer({
      staticDir: tempDir('korvadi-dist-'),
      dataDir: tempDir(),
      connectOrigins: ['https://api.example.com'],
    });
    try {
      // The status does not matter here, only the policy header. The semicolon in the expected
      // text makes sure nothing follows the configured host in that directive.
      const response = await other.inject({ method: 'GET', url: '/pages/festival/none.html' });
      expect(response.headers['content-security-policy']).toContain(
        "connect-src 'self' https://api.example.com;",
      );
    } finally {
      await other.close();
    }
  });

  it('gives festival pages their own strict policy and the API nosniff', async () => {
    const page = await app.inject({ method: 'GET', url: '/pages/festival/zhongqiu.html' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ]) {
      expect(policy).toContain(directive);
    }
    // our own files only (the page bridge), never inline script
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/script-src[^;]*(unsafe|https?:|data:)/);
    const api = await app.inject({ method: 'POST', url: '/korvadi_api/', payload: clientFields('holiday') });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('does not send the app page for unknown API paths', async () => {
    const response = await app.inject({ method: 'GET', url: '/korvadi_api/x' });
    expect(response.json()).toMatchObject({ status: 'ERROR', statusCode: 404 });
  });
});

describeEachBackend('request log', (newStorage) => {
  /** A row written past the server, as a second request racing the first once did. */
  async function writeStorage(storage: Storage, statement: string): Promise<void> {
    // Opens a connection of its own next to that of the running server and closes it even when the
    // statement fails; the driver's error then reaches the caller unchanged.
    if (storage.databaseUrl) {
      const client = new pg.Client({ connectionString: storage.databaseUrl });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
      return;
    }
    const db = new BetterSqlite3(path.join(storage.dataDir, SQLITE_FILE_NAME));
    try {
      db.exec(statement);
    } finally {
      db.close();
    }
  }

  it('writes one JSON line per request, without tokens, cookies or the values of a database error', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines, and the empty piece after the last newline is dropped.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const storage = await newStorage();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const endpoint = 'https://fcm.googleapis.com/fcm/send/endpoint-of-one-device';
    const subscription = {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: 'A'.repeat(22) },
    };
    // The unique violation of a login and of a subscription, straight from the driver: the
    // database's detail names the WeChat key and the endpoint.
    const duplicate = defineOperation<{ row: string }>({
      name: 'duplicateRow',
      argsSchema: { properties: { row: { type: 'string' } }, required: ['row'] },
      auth: 'none',
      // Each statement repeats a unique value stored by an earlier request, so the driver throws
      // and the error leaves through the server's handler as a 500.
      async handle({ args }) {
        await writeStorage(
          storage,
          args.row === 'user'
            ? "INSERT INTO users (id, wx_key, nick_name, head_img_url, change_seq, created_at) VALUES ('u2', 'dev:alice', 'x', 'x', 0, 0)"
            : `INSERT INTO push_subscriptions (id, endpoint, p256dh, auth, owner_hash, updated_at) VALUES ('s2', '${endpoint}', 'x', 'x', 'x', 0)`,
        );
        return {};
      },
    });
    const server = await startServer(storage, { logger: { stream }, extraOperations: [duplicate] });
    try {
      const { reply } = await server.api(clientFields('guestLogin'));
      const token = reply.guestToken as string;
      // Called with `fetch` directly in order to send a cookie. The cookie and the `token` field
      // are marker values searched for in the log at the end.
      await fetch(`${server.origin}/korvadi_api/`, {
        method: 'POST',
        headers: { cookie: 'session=cookie-secret-value' },
        body: JSON.stringify({ ...clientFields('holiday'), guestToken: token, token: 'user-secret-token' }),
      });
      // Refused while the body is parsed, before the operation is known, so its log line has no
      // option.
      await server.api('not json');
      // Login and subscription have to come before `duplicateRow`, as they store the rows it
      // collides with. Getting the code makes a request too, which is the 303 line in the log.
      const login = await server.api(clientFields('wxLogin', { code: await devLoginCode(server.origin) }));
      expect(login.httpStatus).toBe(200);
      const subscribed = await server.api({
        ...clientFields('pushSubscribe'),
        guestToken: token,
        subscription,
      });
      expect(subscribed.httpStatus).toBe(200);
      for (const row of ['user', 'subscription']) {
        expect((await server.api(clientFields('duplicateRow', { row }))).httpStatus).toBe(500);
      }
    } finally {
      await server.close();
    }
    // Read only after the server has closed, and each line has to parse as JSON or the test fails
    // here.
    const entries = lines.map((line) => JSON.parse(line));
    const requests = entries.filter((entry) => entry.msg === 'request');
    const api = '/korvadi_api/';
    expect(requests.map((entry) => [entry.path, entry.option, entry.statusCode])).toEqual([
      [api, 'guestLogin', 200],
      [api, 'holiday', 200],
      [api, undefined, 400],
      ['/dev/wx/authorize', undefined, 303],
      [api, 'wxLogin', 200],
      [api, 'pushSubscribe', 200],
      [api, 'duplicateRow', 500],
      [api, 'duplicateRow', 500],
    ]);
    for (const entry of requests) expect(entry).toMatchObject({ method: 'POST' });
    // The failures are in the log, with what the operator needs to find the cause.
    const failures = entries.filter((entry) => entry.msg === 'request failed');
    // Both codes stand for a unique violation: SQLSTATE 23505 in PostgreSQL, a named code in
    // SQLite. They show that the cause stays in the log although the values must not.
    expect(failures.map((entry) => entry.err.code)).toEqual(
      storage.databaseUrl ? ['23505', '23505'] : ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_UNIQUE'],
    );
    // Searches the whole log, not just the request lines, because a database error could bring the
    // values in with its message or detail.
    const all = lines.join('\n');
    for (const secret of [
      'cookie-secret-value',
      'user-secret-token',
      'dev:alice',
      'endpoint-of-one-device',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('server process', () => {
  it('prints its URL, serves, and exits cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      // Port 0 lets the system pick a free one, so the address is known only from what the process
      // prints.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: tempDir(), DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listens from the start, since an exit that came before the listener was attached would be
      // missed and the last `await` would never end.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk) => {
          // The line may arrive in pieces, so the match runs on all output so far.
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
      // A process killed by the signal itself reports null, so 0 shows that it handled the signal
      // and ended by itself.
      expect(await exited).toBe(0);
    }
  }, 60_000);
});
