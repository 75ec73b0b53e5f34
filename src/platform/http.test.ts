/*
 * Runs `FetchHttpClient` against real servers on the loopback address, to pin down what it sends
 * and when it gives up. One server records each request and answers 503; the other leaves its
 * replies unfinished, so that the client's time-out has to end the exchange.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpTimeoutError } from './http';

let url: string;
/**
 * Has no initial value, so a test must assign an array before its first request; the server's push
 * would fail otherwise.
 */
let seen: Array<{ method?: string; headers: IncomingHttpHeaders; body: string }>;
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    // An error status with a readable body shows that the client hands back a 503 as a reply
    // instead of rejecting.
    res.writeHead(503).end('{"status":"OK"}');
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/korvadi_api/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttpClient', () => {
  it('posts the body with no header of its own, only those the caller passes', async () => {
    seen = [];
    const http = new FetchHttpClient();
    const reply = await http.post(url, '{"option":"节日"}');
    await http.post(url, '{}', { cookie: 'a=1' });
    expect(new TextDecoder().decode(reply.body)).toBe('{"status":"OK"}');
    expect(reply.status).toBe(503);
    expect(seen.map((r) => [r.method, r.body, r.headers.cookie])).toEqual([
      ['POST', '{"option":"节日"}', undefined],
      ['POST', '{}', 'a=1'],
    ]);
    // What remains is the runtime's own default for a text body.
    for (const r of seen) expect(r.headers['content-type']).toBe('text/plain;charset=UTF-8');
  });
});

describe('FetchHttpClient time-out', () => {
  // Each server leaves the exchange unfinished at a different stage; the open replies are ended at close.
  const stalls = {
    'no reply at all': () => {},
    'headers but no body': (res: ServerResponse) => res.writeHead(200).write('{"sta'),
  } as const;
  let stallUrl: string;
  // Read when a request arrives, so a test sets it before posting.
  let stall: keyof typeof stalls = 'no reply at all';
  const held: ServerResponse[] = [];
  const stallServer = createServer((req, res) => {
    req.resume();
    held.push(res);
    stalls[stall](res);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => stallServer.listen(0, '127.0.0.1', resolve));
    stallUrl = `http://127.0.0.1:${(stallServer.address() as AddressInfo).port}/korvadi_api/`;
  });
  afterAll(() => {
    // The unfinished replies hold their connections open, and `close` calls back only when no
    // connection is left.
    for (const res of held) res.destroy();
    const closed = new Promise<void>((resolve) => stallServer.close(() => resolve()));
    stallServer.closeAllConnections();
    return closed;
  });

  it.each(Object.keys(stalls) as (keyof typeof stalls)[])(
    'fails a request that gets %s within the time-out',
    async (which) => {
      stall = which;
      const http = new FetchHttpClient(undefined, 150);
      const started = Date.now();
      // Kept in a variable so that both assertions examine the same rejection, its class and its
      // message, without a second request.
      const post = http.post(stallUrl, '{}');
      await expect(post).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(post).rejects.toThrow('网络请求超时，请稍后再试');
      await expect(http.get(stallUrl)).rejects.toBeInstanceOf(HttpTimeoutError);
      // The post and the get run one after the other at about 150 ms each, so roughly 300 ms is
      // expected and the rest is slack.
      expect(Date.now() - started).toBeLessThan(2_000);
    },
  );

  it('leaves a reply that comes in time alone', async () => {
    seen = [];
    const reply = await new FetchHttpClient(undefined, 2_000).post(url, '{}');
    expect(reply.status).toBe(503);
  });
});
