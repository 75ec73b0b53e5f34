/*
 * Tests the festival list through a running server rather than by calling the service. The first
 * group runs on the storage that describeEachBackend hands in and covers two things: changes made
 * through the command line while the server has its list cached, and the window of years that is
 * sent. The second group reads the raw reply bytes to compare the gzip and plain forms.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { runCli } from '../cli';
import { openDatabase } from '../db';
import { clientFields, describeEachBackend, startServer, tempDir } from '../test-support/servers';
import { FESTIVAL_RECHECK_MS, yearsAround } from './service';

/**
 * The given fields are spread last, so they override these defaults. There is no id and no date
 * here; each caller has to add them.
 */
const article = (fields: Record<string, unknown>) => ({
  name: '测试节',
  title: '测试文章',
  festivalType: '纪念日',
  summary: '一篇测试文章。',
  sections: [{ paragraphs: ['正文。'] }],
  ...fields,
});

type Item = { date: string; href: string };

describeEachBackend('festival list', (newStorage) => {
  it('follows imports and deletes made by another process while it serves', async () => {
    const storage = await newStorage();
    // Started before any change is made, so the import and the deletes have to reach a server that
    // is already running.
    const server = await startServer(storage);
    // The command line opens its own connection, as `npm run server -- festivals` does.
    const cli = async (...argv: string[]) => runCli(argv, { ...storage, out: () => {} });
    // Takes the id back out of the link: '/pages/festival/laba.html' gives 'laba'. The set folds
    // an article's several days into one entry.
    const ids = (items: Item[]) => new Set(items.map((item) => /\/([a-z0-9-]+)\.html$/.exec(item.href)?.[1]));
    const list = async () => ids((await server.api(clientFields('festival'))).reply.festival as Item[]);
    /** The list the server gives once the change has had its second to show. */
    const settled = async () => {
      // The service may answer from its known version for FESTIVAL_RECHECK_MS after a check. The
      // extra 50 ms put the next request past that limit; a shorter wait could still get the old
      // list.
      await sleep(FESTIVAL_RECHECK_MS + 50);
      return list();
    };
    try {
      // This first request also fills the server's cache, so the later checks show that a new
      // version replaces it.
      expect(await list()).not.toContain('laba');
      const file = `${storage.dataDir}/laba.json`;
      writeFileSync(file, JSON.stringify({ articles: [article({ id: 'laba', lunarDate: '12-08' })] }));
      await cli('festivals', 'import', file);
      expect(await settled()).toContain('laba');
      await cli('festivals', 'delete', 'laba');
      expect(await settled()).not.toContain('laba');
      // An article this test did not import, so deleting one that was there from the start is
      // covered too.
      await cli('festivals', 'delete', 'zhongqiu');
      expect(await settled()).not.toContain('zhongqiu');
    } finally {
      await server.close();
    }
  });

  it('sends explicitly dated days only within the served years', async () => {
    const storage = await newStorage();
    // Five years in ascending order, so index 0 is the first served year and index 4 the last. In
    // 2025 they are 2024 and 2028.
    const years = yearsAround(new Date());
    const inside = [`${years[0]}-05-04`, `${years[4]}-05-04`];
    // One year past each edge catches an off-by-one in the window; the other two lie far outside
    // it.
    const outside = [`${years[0] - 1}-05-04`, `${years[4] + 1}-05-04`, '1919-05-04', '2199-05-04'];
    const db = await openDatabase(storage);
    await db.upsertArticles([
      {
        ...article({ id: 'youth', dates: [...outside, ...inside] }),
        coverColor: '#B3261E',
        coverMotif: 'plain',
      } as never,
    ]);
    await db.close();
    const server = await startServer(storage);
    try {
      const items = (await server.api(clientFields('festival'))).reply.festival as Item[];
      const dates = items.filter((item) => item.href.endsWith('/youth.html')).map((item) => item.date);
      // Compares order as well as content: the list is sorted by day, and inside is written in
      // ascending order.
      expect(dates).toEqual(inside);
    } finally {
      await server.close();
    }
  });
});

describe('festival reply encoding', () => {
  it('is the same list gzip-compressed when the client accepts gzip, and plain otherwise', async () => {
    const server = await startServer({ dataDir: tempDir() });
    try {
      const body = JSON.stringify(clientFields('festival'));
      // Uses node:http because fetch would decompress the body itself, while this test needs the
      // bytes as sent and full control over accept-encoding.
      const get = (encoding?: string) =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
          const req = request(
            `${server.origin}/korvadi_api/`,
            { method: 'POST', headers: encoding ? { 'accept-encoding': encoding } : {} },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      const plain = await get();
      // In HTTP a quality of 0 means "not acceptable", so finding the word gzip in the header is
      // not enough to compress.
      const refused = await get('gzip;q=0, identity');
      const gzip = await get('gzip, deflate, br');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(refused.headers['content-encoding']).toBeUndefined();
      expect(gzip.headers['content-encoding']).toBe('gzip');
      // Without Vary a shared cache could hand the compressed reply to a client that cannot read
      // it.
      expect(gzip.headers.vary).toMatch(/accept-encoding/i);
      const list = JSON.parse(plain.body.toString('utf8'));
      expect(list).toMatchObject({ status: 'OK', statusCode: 200, message: '成功' });
      expect(list.festival.length).toBeGreaterThan(20);
      expect(JSON.parse(gunzipSync(gzip.body).toString('utf8'))).toEqual(list);
      expect(JSON.parse(refused.body.toString('utf8'))).toEqual(list);
    } finally {
      await server.close();
    }
  });
});
