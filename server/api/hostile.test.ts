/*
 * Sends malformed, oversized, deeply nested and too frequent requests to running servers and
 * checks how they are refused. Cases in the first suite start a server on a fresh data directory
 * and leave it in `server` for `afterEach` to close. Requests that `fetch` would reject or tidy up
 * go through `raw`, and `expectEnvelope` checks its answer as an API error. The last suite runs on
 * each storage backend and closes what it opened in `finally`.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { GuestRows } from '../operations/guest-rows';
import { defineOperation } from '../operations/types';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  startServer,
  tempDir,
} from '../test-support/servers';

/** Sends bytes as they are over a plain socket and reads the whole answer. */
async function raw(
  origin: string,
  request: string,
): Promise<{ status: number; headers: string; body: string }> {
  const { hostname, port } = new URL(origin);
  const text = await new Promise<string>((resolve, reject) => {
    // `end` writes the request and closes the sending side, while the socket stays open for
    // reading. The promise settles when the server ends its side, so an answer on a connection
    // left open would hang the test; some requests therefore ask for `Connection: close`.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
  // Only the first blank line separates head from body, so later ones are put back into the body.
  // From `HTTP/1.1 400 Bad Request` the second word gives 400; the head is lowercased because
  // header names may come in any case.
  const [head, ...rest] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: rest.join('\r\n\r\n') };
}

/**
 * The HTTP status and the `statusCode` in the body must agree, and the message must hold at least
 * one Chinese character, which a default English message from Node or Fastify would not.
 */
function expectEnvelope(answer: { status: number; headers: string; body: string }, status: number) {
  expect(answer.status).toBe(status);
  expect(answer.headers).toContain('application/json');
  const envelope = JSON.parse(answer.body);
  expect(envelope).toMatchObject({ status: 'ERROR', statusCode: status });
  expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
}

describe('hostile requests', () => {
  let server: RunningServer;
  afterEach(async () => server?.close());

  describe('bodies', () => {
    // The outer object counts as a level too: `nested(20)` is 21 deep and passes the limit of 32,
    // while in `nested(100)` the 32nd bracket brings the depth to 33 and ends the scan.
    const nested = (depth: number) => `{"option":"holiday","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    // Its 1 MiB limit also raises what the server reads for any operation. So the body of about
    // 780,000 bytes gets as far as the depth check, and the 17,000-character one is read in full
    // and then refused by the limit of its own operation.
    const large = defineOperation({
      name: 'largeEcho',
      argsSchema: { properties: { text: { type: 'string' } } },
      auth: 'none',
      bodyLimit: 1024 * 1024,
      async handle({ args }) {
        return { length: (args as { text?: string }).text?.length ?? 0 };
      },
    });

    it.each<[string, string, number, RegExp | string]>([
      ['a small body nested 100 deep', nested(100), 400, '请求内容嵌套过深'],
      ['the 780 KB body nested 390,000 deep', nested(390_000), 400, '请求内容嵌套过深'],
      [
        'a flat body over the 16 KiB default',
        JSON.stringify({ option: 'holiday', x: 'a'.repeat(17_000) }),
        413,
        '请求内容过大',
      ],
      [
        'a body nested 100 deep for an operation allowing 1 MiB',
        `{"option":"largeEcho","x":${'['.repeat(100)}${']'.repeat(100)}}`,
        400,
        '请求内容嵌套过深',
      ],
    ])('%s is refused before it is parsed in full', async (_case, body, status, message) => {
      server = await startServer({ dataDir: tempDir() }, { extraOperations: [large] });
      const { httpStatus, reply } = await server.api(body);
      expect(httpStatus).toBe(status);
      expect(reply).toEqual({ status: 'ERROR', statusCode: status, message });
    });

    // The counterparts that must pass: 400 opening brackets inside a string, 200,000 characters
    // against the 1 MiB limit, and 21 levels against 32. The returned length shows that the long
    // text arrived whole.
    it.each<[string, string, Record<string, unknown>]>([
      [
        'brackets inside text do not count as nesting',
        JSON.stringify({ option: 'holiday', x: '[{'.repeat(200) }),
        { status: 'OK' },
      ],
      [
        'an operation with its own limit takes a larger body',
        JSON.stringify({ option: 'largeEcho', text: 'a'.repeat(200_000) }),
        { status: 'OK', length: 200_000 },
      ],
      ['nesting within the limit is accepted', nested(20), { status: 'OK' }],
    ])('%s', async (_case, body, expected) => {
      server = await startServer({ dataDir: tempDir() }, { extraOperations: [large] });
      expect((await server.api(body)).reply).toMatchObject(expected);
    });
  });

  describe('behind a reverse proxy', () => {
    const viaProxy = (origin: string, headers: Record<string, string>, option = 'guestLogin') =>
      fetch(`${origin}/korvadi_api/`, {
        method: 'POST',
        headers,
        body: JSON.stringify(clientFields(option)),
      }).then(async (response) => (await response.json()) as Record<string, unknown>);

    it.each<[string, number | string]>([
      ['one trusted hop', 1],
      ['the proxy given by address', '127.0.0.1'],
    ])('with %s a client cannot pick its own address to escape the rate limit', async (_case, trustProxy) => {
      server = await startServer({ dataDir: tempDir() }, { trustProxy });
      const statuses: unknown[] = [];
      // The left address changes on each turn, the right one stays. Were the left one used as the
      // client, each request would count as a new client and all twelve would get 200.
      for (let i = 0; i < 12; i++) {
        // The client writes any address it likes; the proxy appends the one it really saw.
        const reply = await viaProxy(server.origin, { 'x-forwarded-for': `10.0.${i}.1, 203.0.113.7` });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
      // Another real client still gets its own allowance.
      expect((await viaProxy(server.origin, { 'x-forwarded-for': '198.51.100.2' })).statusCode).toBe(200);
    });

    it.each([
      ['javascript', 'http://'],
      ['data', 'http://'],
      ['https', 'https://'],
      ['HTTP', 'http://'],
    ])('X-Forwarded-Proto %s makes links start with %s', async (proto, start) => {
      // `true` is what TRUST_PROXY=1 meant: it now believes one hop, and only http or https.
      server = await startServer({ dataDir: tempDir() }, { trustProxy: true });
      const reply = await viaProxy(server.origin, { 'x-forwarded-proto': proto }, 'festival');
      const items = reply.festival as { href: string; cover: string }[];
      // Without this an empty list would pass, as the loop below would check nothing.
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(item.href.startsWith(start)).toBe(true);
        expect(item.cover.startsWith(start)).toBe(true);
      }
    });

    it('keeps at most the configured number of guests that were never used', async () => {
      const storage = { dataDir: tempDir() };
      server = await startServer(storage, { trustProxy: 1, guestRows: { maxUnused: 3 } });
      const login = (i: number) => viaProxy(server.origin, { 'x-forwarded-for': `198.51.100.${i}` });
      for (let i = 0; i < 6; i++) expect((await login(i)).status).toBe('OK');
      // Pruning runs at most once a second, so a burst is trimmed by the next login after it.
      await sleep(1100);
      expect((await login(99)).status).toBe('OK');
      expect(await queryStorage(storage, 'SELECT token_hash FROM guest_tokens')).toHaveLength(3);
    });
  });

  describe('requests the framework itself refuses', () => {
    // Longer than the 16 KiB that Node allows for all headers by default, hence the 431.
    const longHeader = `X-Long: ${'a'.repeat(20_000)}\r\n`;
    it.each<[string, string, number]>([
      ['a bad Content-Length', 'POST /korvadi_api/ HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n', 400],
      ['a bare LF', 'POST /korvadi_api/ HTTP/1.1\nHost: a\nContent-Length: 2\n\n{}', 400],
      ['headers too large', `POST /korvadi_api/ HTTP/1.1\r\nHost: a\r\n${longHeader}\r\n`, 431],
      [
        'an Expect other than 100-continue',
        'POST /korvadi_api/ HTTP/1.1\r\nHost: a\r\nExpect: teapot\r\nContent-Length: 2\r\n\r\n{}',
        417,
      ],
      ['a missing Host', 'POST /korvadi_api/ HTTP/1.1\r\nContent-Length: 2\r\n\r\n{}', 400],
      ['bad %-encoding', 'POST /korvadi_api/%zz HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\n\r\n{}', 400],
    ])('%s on the API path gets the envelope', async (_case, request, status) => {
      server = await startServer({ dataDir: tempDir() });
      expectEnvelope(await raw(server.origin, request), status);
    });

    // Of these only GET and PUT are in the 405 route of the API plugin; the others must get the
    // same answer by another way. `raw` is needed since `fetch` refuses to send TRACE.
    it.each(['GET', 'PUT', 'OPTIONS', 'TRACE', 'PROPFIND', 'FOO'])(
      '%s on the API path gets 405 with Allow: POST',
      async (method) => {
        server = await startServer({ dataDir: tempDir() });
        const answer = await raw(
          server.origin,
          `${method} /korvadi_api/ HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
        );
        expectEnvelope(answer, 405);
        expect(answer.headers).toMatch(/\r\nallow: post\r?\n?/);
      },
    );

    it('answers bad %-encoding elsewhere with a plain page that does not echo the URL', async () => {
      server = await startServer({ dataDir: tempDir() });
      const answer = await raw(
        server.origin,
        'GET /pages/%zz%3Cscript%3E HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      );
      expect(answer.status).toBe(400);
      expect(answer.headers).toContain('text/plain');
      expect(answer.body).not.toMatch(/zz|script/i);
    });
  });
});

describeEachBackend('abuse limits shared through the database', (newStorage) => {
  it('holds the rate limit across two server processes on one database', async () => {
    const storage = await newStorage();
    const first = await startServer(storage);
    const second = await startServer(storage);
    try {
      const statuses: unknown[] = [];
      for (let i = 0; i < 12; i++) {
        // Requests alternate, so each process sees six and its in-memory limiter, which allows
        // ten, refuses none. The 429 for the eleventh and twelfth can only come from the count
        // kept in the database.
        statuses.push((await (i % 2 ? second : first).api(clientFields('guestLogin'))).reply.statusCode);
      }
      expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('prunes never-used guests beyond the cap and after their days, never a used one', async () => {
    const storage = await newStorage();
    const db = await openDatabase(storage);
    try {
      const day = 24 * 60 * 60 * 1000;
      const start = Date.UTC(2026, 0, 1);
      // Creation times are 1 ms apart and the names are zero-padded, so text order is also age
      // order.
      for (let i = 0; i < 30; i++) await db.createGuest(`guest-${String(i).padStart(2, '0')}`, start + i);
      // A successful check marks the oldest guest as used, which is what spares it in both
      // prunings.
      expect(await db.checkGuest('guest-00', start + 1000)).toBe(true);
      let now = start + 2000;
      const rows = new GuestRows(db, { maxUnused: 10, unusedDays: 30 }, () => now);
      await rows.afterCreate();
      const kept = await queryStorage(storage, 'SELECT token_hash FROM guest_tokens ORDER BY token_hash');
      // Of 29 unused guests the ten newest stay, 20 to 29, next to the used one.
      expect(kept.map((row) => row.token_hash)).toEqual([
        'guest-00',
        ...Array.from({ length: 10 }, (_, i) => `guest-${20 + i}`),
      ]);
      // Past the 30 days for all ten, though they are within the cap of ten.
      now = start + 31 * day;
      await rows.afterCreate();
      expect(await queryStorage(storage, 'SELECT token_hash FROM guest_tokens')).toEqual([
        { token_hash: 'guest-00' },
      ]);
    } finally {
      await db.close();
    }
  });
});
