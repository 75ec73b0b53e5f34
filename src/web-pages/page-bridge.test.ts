/*
 * Checks the page bridge from both ends: its pure helpers by direct calls, and
 * `PageBridge.handleQueue` by running queues against a fake app and a fake page. `page` supplies a
 * queue, `handleQueue` decodes it and passes its messages one by one to the functions from
 * `services`, and the JSON replies collect in `replies`, where `data` unwraps them. Tests that run
 * a queue build their own services, so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type BridgePage,
  type BridgeServices,
  decodeQueue,
  isBridgeMarker,
  isTrustedPage,
  PageBridge,
  pictureType,
  replyJson,
  type ShareScene,
} from './page-bridge';

/**
 * `overrides` is spread last, so a test replaces just the functions it cares about. The others
 * describe an app with WeChat installed and a user token.
 */
function services(overrides: Partial<BridgeServices> = {}): BridgeServices {
  return {
    versionName: () => '1.2.3',
    isWeChatInstalled: async () => true,
    userToken: async () => 'tok',
    trustedHosts: () => ['cal.example.cn', 'localhost'],
    chooseShareScene: async () => 'timeline',
    shareWebPage: vi.fn(async () => {}),
    openWebView: vi.fn(),
    launchUrl: vi.fn(async () => {}),
    showRewardVideo: vi.fn(),
    selectDate: vi.fn(),
    pickDate: vi.fn(),
    ...overrides,
  };
}

/** A page that hands out `queue` once and records what it is given back. */
function page(queue: unknown, url = 'https://cal.example.cn/a.html'): BridgePage & { replies: string[] } {
  // `deliver` pushes into the same array that is returned as `replies`, so a test can read it
  // after `handleQueue` settles, even when that rejects.
  const replies: string[] = [];
  return { replies, fetchQueue: () => queue, deliver: (r) => void replies.push(r), url: () => url };
}

/**
 * Drops `responseId`; tests that care about the callback id compare the raw reply text instead.
 */
const data = (replies: string[]) => replies.map((r) => JSON.parse(r).responseData.data);

describe('the bridge protocol', () => {
  it.each([
    ['ostrabridge://__OSTRA_QUEUE_MESSAGE__', true],
    ['OSTRABRIDGE://__ostra_queue_message__?x', true],
    ['ostrabridge://other', false],
    ['https://ostrabridge/__OSTRA_QUEUE_MESSAGE__', false],
  ])('%s is the marker: %s', (url, marker) => {
    expect(isBridgeMarker(url)).toBe(marker);
  });

  // The last case needs three parses before `decodeQueue` reaches the list, one for each layer of
  // encoding.
  it.each([
    ['a list', [{ type: 'x' }]],
    ['its JSON text', '[{"type":"x"}]'],
    ['JSON text of that text', JSON.stringify('[{"type":"x"}]')],
    ['three times encoded', JSON.stringify(JSON.stringify('[{"type":"x"}]'))],
  ])('decodes a queue given as %s', (_name, queue) => {
    expect(decodeQueue(queue)).toEqual([{ type: 'x' }]);
  });

  // The first three fail the type check at once. '"text"' parses to the bare word text, whose
  // second parse throws, while '{"a":1}' parses to an object and is refused on the next turn of
  // the loop.
  it.each([[null], [42], [{ type: 'x' }], ['"text"'], ['{"a":1}']])('refuses a queue %j', (queue) => {
    expect(() => decodeQueue(queue)).toThrow();
  });

  it('writes replies with "responseId" first, and null for a missing callback id', () => {
    // Compared as text, since comparing parsed objects would not notice a change in key order.
    expect(replyJson('c1', { a: 1 })).toBe('{"responseId":"c1","responseData":{"data":{"a":1}}}');
    expect(replyJson(undefined, null)).toBe('{"responseId":null,"responseData":{"data":null}}');
  });

  // The query and fragment are cut off before the suffix is sought, and just the part after the
  // last slash counts, so the dot in "x.cn" gives "picture" no type.
  it.each([
    ['https://x.cn/a/cover.PNG', 'png'],
    ['https://x.cn/a.jpg?size=2#top', 'jpg'],
    ['https://x.cn/picture', ''],
  ])('takes the picture type of %s from its suffix', (url, type) => {
    expect(pictureType(url)).toBe(type);
  });
});

describe('getToken', () => {
  // The parsed host name decides, compared whole and without case or port. A trusted name used as
  // a prefix, parent domain, query, path or script text therefore earns null.
  it.each([
    ['https://cal.example.cn/page', 'tok'],
    ['http://localhost:8080/html/huangli.html?2024-05-01', 'tok'],
    ['https://CAL.example.cn/page', 'tok'],
    ['https://cal.example.cn.evil.com/page', null],
    ['https://evil.com/?cal.example.cn', null],
    ['https://sub.cal.example.cn/page', null],
    ['https://user@evil.com/cal.example.cn', null],
    ['javascript:cal.example.cn', null],
  ])('answers a page at %s with %s', async (url, token) => {
    const p = page('[{"type":"getToken","callbackId":1}]', url);
    await new PageBridge(services()).handleQueue(p);
    expect(data(p.replies)).toEqual([token]);
  });

  it('reads the page address when the message is handled', async () => {
    let url = 'https://cal.example.cn/';
    // `url` closes over the variable, not its value, so the reassignment below acts like a
    // navigation between queueing and handling.
    const p: BridgePage & { replies: string[] } = { ...page([{ type: 'getToken' }]), url: () => url };
    url = 'https://evil.com/';
    await new PageBridge(services()).handleQueue(p);
    expect(data(p.replies)).toEqual([null]);
    expect(isTrustedPage('not a url', ['x'])).toBe(false);
  });
});

describe('selectDate', () => {
  it.each([
    ['2025-07-25', { year: 2025, month: 7, day: 25 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
  ])('selects %s', async (date, day) => {
    const s = services();
    const p = page([{ type: 'selectDate', data: { date } }]);
    await new PageBridge(s).handleQueue(p);
    expect(s.selectDate).toHaveBeenCalledWith(day);
  });

  // "2025-02-30" has the right shape, but `Date` rolls it over to 2 March, so the month no longer
  // matches. "2025-7-25" already fails the two-digit pattern.
  it.each(['2025-02-30', '2025-7-25', '', 'tomorrow'])('refuses %j and selects nothing', async (date) => {
    const s = services();
    await expect(
      new PageBridge(s).handleQueue(page([{ type: 'selectDate', data: { date } }])),
    ).rejects.toThrow();
    expect(s.selectDate).not.toHaveBeenCalled();
  });
});

describe('message handling', () => {
  it('answers WeChat questions by whether WeChat is installed', async () => {
    const queue = [{ type: 'sharingPlatform' }, { type: 'isWxInstalled' }];
    const withWx = page(queue);
    await new PageBridge(services()).handleQueue(withWx);
    expect(data(withWx.replies)).toEqual([['weixin', 'WXSceneTimeline', 'WXSceneSession'], 'installed']);
    // A second page is needed because `replies` accumulates; the queue itself can be reused, as
    // handling does not change it.
    const without = page(queue);
    await new PageBridge(services({ isWeChatInstalled: async () => false })).handleQueue(without);
    expect(data(without.replies)).toEqual([[], 'notInstalled']);
  });

  // The columns are the message's type, whether the user is asked, and the scene expected. Types
  // that are neither asked about nor "WXSceneSession" fall back to the timeline.
  it.each<[string, ShareScene | 'asked', ShareScene]>([
    ['weixin', 'asked', 'session'],
    ['select', 'asked', 'session'],
    ['WXSceneSession', 'session', 'session'],
    ['WXSceneTimeline', 'timeline', 'timeline'],
    ['anything', 'timeline', 'timeline'],
  ])('shares a link of type %s to the %s scene', async (type, how, scene) => {
    // Answers "session" so that an asked case cannot be mistaken for the "timeline" fallback.
    const chooseShareScene = vi.fn(async (): Promise<ShareScene> => 'session');
    const s = services({ chooseShareScene });
    const p = page([
      {
        type: 'shareLink',
        data: { type, url: 'https://a.cn/x', title: 'T', image: 'https://a.cn/i.jpeg' },
        callbackId: 7,
      },
    ]);
    await new PageBridge(s).handleQueue(p);
    expect(chooseShareScene).toHaveBeenCalledTimes(how === 'asked' ? 1 : 0);
    // The message has no `content`, so the description falls back to the link's own address.
    expect(s.shareWebPage).toHaveBeenCalledWith({
      scene,
      url: 'https://a.cn/x',
      title: 'T',
      description: 'https://a.cn/x',
      thumbnail: 'https://a.cn/i.jpeg',
      thumbnailType: 'jpeg',
    });
    expect(p.replies).toEqual(['{"responseId":7,"responseData":{"data":null}}']);
  });

  it('stops at a shareLink without its texts: that message and the rest get no reply', async () => {
    const s = services();
    const p = page([
      { type: 'getSoftVersion', callbackId: 1 },
      { type: 'shareLink', data: { type: 'weixin', url: 5, title: 'T', image: 'i' }, callbackId: 2 },
      { type: 'getSoftVersion', callbackId: 3 },
    ]);
    // The numeric `url` throws before anything is shared. Reply 1 was already delivered by then,
    // and message 3 is never reached.
    await expect(new PageBridge(s).handleQueue(p)).rejects.toThrow();
    expect(data(p.replies)).toEqual(['1.2.3']);
    expect(s.shareWebPage).not.toHaveBeenCalled();
  });

  it('opens "outer" links outside the app and others in the in-app browser; starts reward videos at once', async () => {
    const s = services();
    const p = page([
      { type: 'openWebView', data: { type: 'outer', url: 'https://a.cn/out' } },
      { type: 'openWebView', data: { type: 'inner', url: 'https://a.cn/in' } },
      { type: 'showRewardVideo' },
    ]);
    await new PageBridge(s).handleQueue(p);
    expect(s.launchUrl).toHaveBeenCalledWith('https://a.cn/out');
    expect(s.openWebView).toHaveBeenCalledWith('https://a.cn/in');
    expect(s.showRewardVideo).toHaveBeenCalledTimes(1);
    expect(data(p.replies)).toEqual([null, null, 'ok']);
  });

  it('delivers each reply before the next message is handled', async () => {
    const order: string[] = [];
    const s = services({
      versionName: () => {
        order.push('handle');
        return 'v';
      },
    });
    const p: BridgePage = {
      fetchQueue: () => [{ type: 'getSoftVersion' }, { type: 'getSoftVersion' }],
      deliver: async () => {
        // The delay makes the order visible: if `handleQueue` did not await `deliver`, the second
        // "handle" would come before the first "delivered".
        await new Promise((r) => setTimeout(r, 5));
        order.push('delivered');
      },
      url: () => 'https://cal.example.cn/',
    };
    await new PageBridge(s).handleQueue(p);
    expect(order).toEqual(['handle', 'delivered', 'handle', 'delivered']);
  });
});
