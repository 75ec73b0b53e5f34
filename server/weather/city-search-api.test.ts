/*
 * Runs the city search through a real HTTP server, started once on a temporary data directory and
 * shared by the tests. Each test sends a keyword through one helper and checks the reply: places
 * in ranked order, an empty list, or a refusal with its message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFields, type RunningServer, startServer, tempDir } from '../test-support/servers';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ dataDir: tempDir() });
});
// The server is still undefined if its start failed, hence the optional call.
afterAll(() => server?.close());

/**
 * The keyword is unknown, not string, so that the refusal cases can send wrong types.
 */
const search = (keyword: unknown) => server.api(clientFields('citySearch', { keyword }));

describe('"citySearch" operation over HTTP', () => {
  it('answers both counties named 通州区 with their cities, provinces and centres', async () => {
    const { httpStatus, reply } = await search('tzq');
    expect(httpStatus).toBe(200);
    expect(reply.status).toBe('OK');
    const cities = reply.cities as Record<string, unknown>[];
    // Both match "tzq" equally well, so their order in the table decides which comes first.
    expect(cities.slice(0, 2)).toEqual([
      {
        id: '北京/北京/通州区',
        name: '通州区',
        city: '北京',
        province: '北京',
        latitude: 39.9,
        longitude: 116.66,
      },
      {
        id: '江苏/南通/通州区',
        name: '通州区',
        city: '南通',
        province: '江苏',
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      },
    ]);
  });

  // An empty keyword is a valid request without results, unlike a missing one, which is refused
  // with 400.
  it('answers an empty list for a keyword that names no place', async () => {
    expect((await search('没有这个地方')).reply).toMatchObject({ status: 'OK', cities: [] });
    expect((await search('')).reply).toMatchObject({ status: 'OK', cities: [] });
  });

  it.each([
    [123, '参数「keyword」类型错误，应为文本'],
    [null, '参数「keyword」类型错误，应为文本'],
    [['北京'], '参数「keyword」类型错误，应为文本'],
    ['北'.repeat(61), '参数「keyword」过长'],
    [undefined, '缺少参数「keyword」'],
  ])('refuses the keyword %j: %s', async (keyword, message) => {
    const { httpStatus, reply } = await search(keyword);
    expect(httpStatus).toBe(400);
    expect(reply).toEqual({ status: 'ERROR', statusCode: 400, message });
  });

  it('answers requests that arrive together each with its own places', async () => {
    const keywords = ['bj', 'shanghai', '广州', 'cq', 'wlmq', '南通', 'xi’an', '鼓楼区'];
    // Promise.all keeps the order of the keywords whichever reply arrives first, so a mixed-up
    // answer shows as a wrong name.
    const replies = await Promise.all(keywords.map((k) => search(k)));
    expect(replies.map((r) => (r.reply.cities as { name: string }[])[0]?.name)).toEqual([
      '北京',
      '上海',
      '广州',
      '重庆',
      '乌鲁木齐',
      '南通',
      '西安',
      '鼓楼区',
    ]);
  });
});
