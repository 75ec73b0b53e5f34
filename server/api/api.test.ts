/*
 * Exercises the API over HTTP: guest tokens, the holiday and festival replies, malformed requests,
 * a restart on the same storage, and what an internal error reveals. Tests call `open`, which puts
 * a new storage and server into shared variables; afterEach closes whatever server is held there.
 * The restart test therefore closes the first server itself before replacing it. Most requests go
 * through the server's `api` helper, while plain fetch serves where the path or method is the
 * point. The last block stands outside the backend loop and manages its own server.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations as migrationList } from '../db/migrations';
import { defineOperation } from '../operations/types';
import {
  clientFields,
  describeEachBackend,
  queryStorage,
  type RunningServer,
  type Storage,
  startServer,
  tempDir,
} from '../test-support/servers';

// An operation that only guests the server knows may call, to exercise token checking.
const guestOnly = defineOperation({
  name: 'guestEcho',
  argsSchema: { properties: {} },
  auth: 'guest',
  // Echoing the id shows which identity the token check handed over; the tests expect the SHA-256
  // hex of the token.
  async handle({ guestId }) {
    return { guestId };
  },
});

/**
 * Has to give the same form as the token_hash column, lowercase hex, since the tests compare the
 * two as text.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Matches Chinese characters only; punctuation such as 「 or ， lies outside this range and would
 * not count.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describeEachBackend('API', (newStorage) => {
  let storage: Storage;
  let server: RunningServer;
  // `options` is spread last, so a test that passes its own extraOperations replaces the list and
  // loses guestEcho.
  const open = async (options = {}) => {
    storage = await newStorage();
    server = await startServer(storage, { extraOperations: [guestOnly], ...options });
    return server;
  };
  // `server` is still unset if the first `open` fails; the `?.` keeps that failure from being
  // joined by a second one here.
  afterEach(async () => server?.close());

  describe('guestLogin', () => {
    it('issues long random tokens and stores only their hashes', async () => {
      const { api } = await open();
      const first = await api(clientFields('guestLogin'));
      const second = await api(clientFields('guestLogin'));
      expect(first.reply).toMatchObject({ status: 'OK', statusCode: 200 });
      const tokens = [first.reply.guestToken, second.reply.guestToken] as string[];
      // 32 random bytes take 43 characters in unpadded base64url: 256 bits / 6, rounded up.
      for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      expect(tokens[0]).not.toBe(tokens[1]);

      const rows = await queryStorage(storage, 'SELECT * FROM guest_tokens');
      // Both sides are sorted because the query sets no row order.
      expect(rows.map((row) => row.token_hash).sort()).toEqual(tokens.map(sha256).sort());
      // Searching the whole rows also catches a token kept in some column other than token_hash.
      const stored = JSON.stringify(rows);
      for (const token of tokens) expect(stored).not.toContain(token);
    });

    it('accepts an issued token where a guest is required and refuses others', async () => {
      const { api } = await open();
      const token = (await api(clientFields('guestLogin'))).reply.guestToken as string;
      const known = await api({ ...clientFields('guestEcho'), guestToken: token });
      expect(known.reply).toMatchObject({ status: 'OK', guestId: sha256(token) });

      // The second value has the shape of a token but was never issued. The third is a real token
      // plus one character, so a comparison of the beginning alone would let it in.
      for (const guestToken of ['', 'A'.repeat(43), `${token}x`]) {
        const refused = await api({ ...clientFields('guestEcho'), guestToken });
        expect(refused.httpStatus).toBe(401);
        expect(refused.reply).toEqual({
          status: 'ERROR',
          statusCode: 401,
          message: '访客身份无效，请重新启动应用',
        });
      }
    });

    it('limits each client address to 10 per minute, with a Chinese refusal', async () => {
      const { api } = await open();
      const replies = [];
      // Sent one after another, so the refused eleventh request is surely the one at index 10.
      for (let i = 0; i < 11; i++) replies.push((await api(clientFields('guestLogin'))).reply);
      expect(replies.slice(0, 10).every((reply) => reply.status === 'OK')).toBe(true);
      expect(replies[10]).toEqual({ status: 'ERROR', statusCode: 429, message: '请求过于频繁，请稍后再试' });
      // Ten rows, not eleven: the refused request must not leave a token behind.
      expect(await queryStorage(storage, 'SELECT token_hash FROM guest_tokens')).toHaveLength(10);
      // Only guestLogin is limited.
      expect((await api(clientFields('holiday'))).reply.status).toBe('OK');
    });
  });

  describe('holiday', () => {
    it('lists the official rest and make-up working days as ISO dates', async () => {
      const { api } = await open();
      const { reply } = await api(clientFields('holiday'));
      expect(reply.status).toBe('OK');
      const holidays = reply.holiday as string[];
      const workdays = reply.workday as string[];
      expect(holidays.filter((date) => date.startsWith('2025-10'))).toEqual([
        '2025-10-01',
        '2025-10-02',
        '2025-10-03',
        '2025-10-04',
        '2025-10-05',
        '2025-10-06',
        '2025-10-07',
        '2025-10-08',
      ]);
      // ISO dates sort as text in calendar order, so plain string bounds select September and
      // October.
      expect(workdays.filter((date) => date >= '2025-09-01' && date <= '2025-10-31')).toEqual([
        '2025-09-28',
        '2025-10-11',
      ]);
      // Every year the package covers, not only the current one.
      expect(holidays).toContain('2004-10-01');
      expect(holidays).toContain('2026-02-17');
      for (const date of [...holidays, ...workdays]) {
        expect(Number.isNaN(Date.parse(date)), date).toBe(false);
      }
      // sort works in place, so a copy is sorted. Sorting `holidays` itself would compare the
      // array with itself and pass in any order.
      expect([...holidays].sort()).toEqual(holidays);
    });
  });

  describe('festival', () => {
    type Item = Record<string, unknown>;

    it('lists the seeded articles with absolute links to pages and covers on this host', async () => {
      const { api, origin } = await open();
      const { reply } = await api(clientFields('festival'));
      expect(reply.status).toBe('OK');
      const items = reply.festival as Item[];
      for (const item of items) {
        for (const field of ['date', 'href', 'title', 'cover', 'festivalType']) {
          expect(typeof item[field], field).toBe('string');
        }
      }
      const dates = items.map((item) => item.date as string);
      expect([...dates].sort()).toEqual(dates);

      const midAutumn2025 = items.find((item) => item.date === '2025-10-06');
      expect(midAutumn2025).toMatchObject({
        href: `${origin}/pages/festival/zhongqiu.html`,
        cover: `${origin}/pages/festival/zhongqiu/cover.svg`,
      });
      // Lunar festivals move with the lunar calendar; Qingming follows its solar term.
      expect(items.find((item) => item.date === '2026-02-17')?.href).toContain('/chunjie.html');
      expect(items.find((item) => item.date === '2025-04-04')?.href).toContain('/qingming.html');

      // Follows the link from the reply as a client would, so a link that is well formed but leads
      // nowhere fails too.
      const page = await fetch(midAutumn2025!.href as string);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain(`<title>${midAutumn2025!.title}</title>`);
      expect(html).toContain('但愿人长久，千里共婵娟');
      // The page shows the same cover picture that the reply names.
      const src = /<img src="([^"]+)"/.exec(html)?.[1];
      // The page may name its picture by a relative path, so it is resolved against the page's own
      // address before the comparison.
      expect(new URL(src!, midAutumn2025!.href as string).href).toBe(midAutumn2025!.cover);
      const cover = await fetch(midAutumn2025!.cover as string);
      expect(cover.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await cover.text()).toContain('中秋节');
    });

    it('builds links from the configured public address when there is one', async () => {
      // The configured address ends in a slash while the pattern below allows just one before
      // `pages`, so joining must not double it.
      const { api } = await open({ publicBaseUrl: 'https://cal.example.com/' });
      const items = (await api(clientFields('festival'))).reply.festival as Item[];
      // Without this, an empty list would pass, as the loop below would check nothing.
      expect(items.length).toBeGreaterThan(0);
      for (const item of items)
        expect(item.href).toMatch(/^https:\/\/cal\.example\.com\/pages\/festival\/[a-z-]+\.html$/);
    });

    // In the second address the slash is written as %2F, so fetch does not resolve the `..` away
    // and the server receives it as part of the name.
    it.each([
      ['/pages/festival/nothere.html', 404],
      ['/pages/festival/..%2Fetc.html', 404],
      ['/pages/festival/nothere/cover.svg', 404],
    ])('answers %s with %i', async (url, status) => {
      const { origin } = await open();
      expect((await fetch(origin + url)).status).toBe(status);
    });
  });

  describe('bad input', () => {
    // The padding alone is 1,048,576 characters, so with the fields around it the body exceeds one
    // mebibyte.
    const oversized = JSON.stringify({ option: 'holiday', padding: 'x'.repeat(1024 * 1024) });

    // The byte 0xff never occurs in UTF-8; since that row expects a message about UTF-8, the
    // encoding has to be checked before the JSON is parsed. The `__proto__` body is written as
    // text because in an object literal that key would set the prototype and vanish from the
    // serialized request.
    it.each<[string, unknown, number, RegExp]>([
      ['an unknown operation', clientFields('noSuchThing'), 404, /未知的操作/],
      ['a body that is not JSON', '{"option": "holiday"', 400, /不是有效的 JSON/],
      ['an empty body', '', 400, /不是有效的 JSON/],
      ['a body that is not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), 400, /UTF-8/],
      ['a JSON value that is not an object', '["holiday"]', 400, /JSON 对象/],
      ['no operation name', { guestToken: '' }, 400, /缺少参数「option」/],
      ['an operation name that is not text', { option: 7 }, 400, /「option」类型错误/],
      [
        'a token that is not text',
        { ...clientFields('holiday'), guestToken: 42 },
        400,
        /「guestToken」类型错误/,
      ],
      [
        'a time zone that is not an integer',
        { ...clientFields('holiday'), clientTimeZone: '28800' },
        400,
        /「clientTimeZone」/,
      ],
      ['a body over the size limit', oversized, 413, /过大/],
      ['a prototype-poisoning body', '{"option":"holiday","__proto__":{"x":1}}', 400, /JSON/],
    ])('%s gets an envelope error and the server keeps serving', async (_case, body, code, message) => {
      const { api } = await open();
      const { httpStatus, reply } = await api(body);
      expect(httpStatus).toBe(code);
      // Exactly three fields, so a refusal carries no further details along.
      expect(Object.keys(reply).sort()).toEqual(['message', 'status', 'statusCode']);
      expect(reply.status).not.toBe('OK');
      // The code travels twice, as HTTP status and in the envelope, and the two must agree.
      expect(reply.statusCode).toBe(code);
      expect(reply.message).toMatch(message);
      // Needed besides the row's own pattern: /JSON/ or /UTF-8/ would also match an English
      // message.
      expect(reply.message).toMatch(CHINESE);
      // Asks the same server again, to show that the bad request left it working.
      expect((await api(clientFields('holiday'))).reply.status).toBe('OK');
    });

    it('answers other methods on the API path and unknown API paths with envelopes', async () => {
      const { origin } = await open();
      const get = await fetch(`${origin}/korvadi_api/`);
      expect(get.status).toBe(405);
      expect(await get.json()).toMatchObject({ status: 'ERROR', statusCode: 405 });
      const other = await fetch(`${origin}/korvadi_api/other`, { method: 'POST', body: '{}' });
      expect(await other.json()).toMatchObject({ status: 'ERROR', statusCode: 404 });
    });

    it('accepts the API path without its trailing slash', async () => {
      const { origin } = await open();
      // A 301 or 302 redirect to the path with the slash would not do: fetch repeats such a POST
      // as a GET, which this API answers with 405.
      const response = await fetch(`${origin}/korvadi_api`, {
        method: 'POST',
        body: JSON.stringify(clientFields('holiday')),
      });
      expect((await response.json()).status).toBe('OK');
    });
  });

  describe('restart', () => {
    it('keeps guests and articles, and runs migrations and the seed only once', async () => {
      const { api } = await open();
      const token = (await api(clientFields('guestLogin'))).reply.guestToken as string;
      const before = (await api(clientFields('festival'))).reply.festival as unknown[];
      await server.close();

      // Calls startServer directly because `open` would create a new storage. The extra operation
      // must be passed again, as it belongs to the server and not to the stored data.
      server = await startServer(storage, { extraOperations: [guestOnly] });
      expect((await server.api({ ...clientFields('guestEcho'), guestToken: token })).reply.status).toBe('OK');
      expect((await server.api(clientFields('festival'))).reply.festival).toEqual(
        (before as Record<string, unknown>[]).map((item) => ({
          ...item,
          href: (item.href as string).replace(/^http:\/\/[^/]+/, server.origin),
          cover: (item.cover as string).replace(/^http:\/\/[^/]+/, server.origin),
        })),
      );
      const migrations = await queryStorage(storage, 'SELECT name FROM kysely_migration');
      // Each migration exactly once, the first ones included.
      expect(migrations.map((row) => row.name)).toEqual(Object.keys(migrationList).sort());
      // Kysely knows by name which migrations a database has run, so renaming one breaks databases
      // that already have it. The fixed names catch a rename, which the comparison with the list
      // itself would follow unnoticed.
      expect(migrations.map((row) => row.name).slice(0, 4)).toEqual([
        '0001_guest_tokens',
        '0002_festival_articles',
        '0003_seed_festival_articles',
        '0004_guest_use_versions_rate_limits',
      ]);
    });
  });
});

describe('API reply envelope', () => {
  it('never leaks an internal error', async () => {
    const failing = defineOperation({
      name: 'explode',
      argsSchema: { properties: {} },
      auth: 'none',
      // A plain Error has no statusCode, so envelopeFor falls through to its last line and answers
      // with the fixed text for 500.
      async handle() {
        throw new Error('secret detail at /srv/app.ts:12');
      },
    });
    // Started here with its own directory, because the `open` and afterEach of the block above do
    // not reach this one.
    const server = await startServer({ dataDir: tempDir() }, { extraOperations: [failing] });
    try {
      const { httpStatus, reply } = await server.api(clientFields('explode'));
      expect(httpStatus).toBe(500);
      // Compares the whole reply, so neither the message nor an added field can carry the error's
      // text.
      expect(reply).toEqual({ status: 'ERROR', statusCode: 500, message: '服务器内部错误，请稍后再试' });
      expect((await server.api(clientFields('holiday'))).reply.status).toBe('OK');
    } finally {
      await server.close();
    }
  });
});
