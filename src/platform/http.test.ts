import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

let url: string;
let seen: Array<{ method?: string; headers: IncomingHttpHeaders; body: string }>;
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    res.writeHead(503).end('{"status":"OK"}');
  });
});

beforeAll(async () => {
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
