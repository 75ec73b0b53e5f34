import type { GregorianDay } from '../calendar/day-number';

/** A navigation to this address (any case) tells the app that the page has queued messages. */
export const BRIDGE_MARKER = 'ostrabridge://__OSTRA_QUEUE_MESSAGE__';

export function isBridgeMarker(url: string): boolean {
  return url.toLowerCase().startsWith(BRIDGE_MARKER.toLowerCase());
}

/**
 * The messages of a fetched queue: a list, or the JSON text of one, possibly encoded several times.
 * Anything else is a failure.
 */
export function decodeQueue(value: unknown): unknown[] {
  let current = value;
  // Each parse of a text yields a shorter value, so this ends.
  while (!Array.isArray(current)) {
    if (typeof current !== 'string') throw new TypeError('the queue is neither a list nor its JSON text');
    current = JSON.parse(current);
  }
  return current;
}

/** The reply's JSON text: "responseId" first, then "responseData" holding "data". */
export function replyJson(callbackId: unknown, result: unknown): string {
  return JSON.stringify({
    responseId: callbackId === undefined ? null : callbackId,
    responseData: { data: result },
  });
}

/** Where a shared link goes. */
export type ShareScene = 'timeline' | 'session';

export interface WebPageShare {
  scene: ShareScene;
  url: string;
  title: string;
  description: string;
  /** Picture URL of the thumbnail; its type is taken from the address's suffix. */
  thumbnail: string;
  thumbnailType: string;
}

/** What the bridge needs from the app; the browser screen supplies the real ones, tests their own. */
export interface BridgeServices {
  versionName(): string;
  isWeChatInstalled(): Promise<boolean>;
  userToken(): Promise<string | null>;
  /** Host names whose pages may read the user token. */
  trustedHosts(): readonly string[];
  /** Asks the user where to share; resolves "timeline" when the dialog is dismissed. */
  chooseShareScene(): Promise<ShareScene>;
  shareWebPage(share: WebPageShare): Promise<void>;
  openWebView(url: string): void;
  launchUrl(url: string): Promise<void>;
  showRewardVideo(): void;
  /** The page moved to another day ("2025-07-25"): the app selects it. */
  selectDate(day: GregorianDay): void;
  /** The page asks for the app's date picker (its choice is selected as a day). */
  pickDate(): void;
}

/** The page a queue comes from. */
export interface BridgePage {
  /** What "window.ostraBridge._fetchQueue()" returns in the page. */
  fetchQueue(): unknown;
  /** Hands one reply (its JSON text) to "window.ostraBridge._handleMessageFromNative" in the page. */
  deliver(replyJson: string): unknown;
  /** The page's current address. */
  url(): string;
}

type Args = Record<string, unknown>;

function args(message: Args): Args {
  const data = message.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new TypeError('"data" is not an object');
  return data as Args;
}

function text(data: Args, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The picture type from the address's suffix ("png" for …/cover.png?x=1), "" when it has none. */
export function pictureType(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The day of a "2025-07-25" text; null for anything else, or a day no calendar has (2025-02-30). */
export function isoDay(value: string): GregorianDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? { year, month, day }
    : null;
}

/** Whether the page at `pageUrl` may read the user token: its host name must be trusted exactly. */
export function isTrustedPage(pageUrl: string, trustedHosts: readonly string[]): boolean {
  let host: string;
  try {
    const url = new URL(pageUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    host = url.hostname.toLowerCase();
  } catch {
    return false;
  }
  return trustedHosts.some((trusted) => trusted.toLowerCase() === host);
}

/** Answers the messages a page sends through its bridge. */
export class PageBridge {
  constructor(private readonly services: BridgeServices) {}

  /** Host names whose pages may read the user token; their pages get the bridge. */
  trustedHosts(): readonly string[] {
    return this.services.trustedHosts();
  }

  /**
   * Fetches the page's queue and answers its messages in order, each reply delivered before the next
   * message is handled. A message that is not an object, or a failure, ends this queue: the rest get
   * no reply. Failures are the caller's to drop.
   */
  async handleQueue(page: BridgePage): Promise<void> {
    const messages = decodeQueue(await page.fetchQueue());
    for (const message of messages) {
      if (message === null || typeof message !== 'object' || Array.isArray(message)) {
        throw new TypeError('a queued message is not an object');
      }
      const m = message as Args;
      const result = await this.result(m, page);
      await page.deliver(replyJson(m.callbackId, result));
    }
  }

  private async result(message: Args, page: BridgePage): Promise<unknown> {
    const s = this.services;
    switch (message.type) {
      case 'getSoftVersion':
        return s.versionName();
      case 'sharingPlatform':
        return (await s.isWeChatInstalled()) ? ['weixin', 'WXSceneTimeline', 'WXSceneSession'] : [];
      case 'isWxInstalled':
        return (await s.isWeChatInstalled()) ? 'installed' : 'notInstalled';
      case 'getToken':
        // The page's address is read when the message is handled, after any navigation it made.
        return isTrustedPage(page.url(), s.trustedHosts()) ? await s.userToken() : null;
      case 'shareLink':
        await this.shareLink(args(message));
        return null;
      case 'openWebView': {
        const data = args(message);
        const url = text(data, 'url');
        if (data.type === 'outer') await s.launchUrl(url);
        else s.openWebView(url);
        return null;
      }
      case 'selectDate': {
        const day = isoDay(text(args(message), 'date'));
        if (!day) throw new TypeError('"date" is not a day');
        s.selectDate(day);
        return null;
      }
      case 'pickDate':
        s.pickDate();
        return null;
      case 'showRewardVideo':
        s.showRewardVideo();
        return 'ok';
      default:
        return null;
    }
  }

  private async shareLink(data: Args): Promise<void> {
    const url = text(data, 'url');
    const title = text(data, 'title');
    const image = text(data, 'image');
    const content = data.content;
    const description = content === undefined || content === null ? url : String(content);
    let scene: ShareScene;
    if (data.type === 'weixin' || data.type === 'select') scene = await this.services.chooseShareScene();
    else scene = data.type === 'WXSceneSession' ? 'session' : 'timeline';
    await this.services.shareWebPage({
      scene,
      url,
      title,
      description,
      thumbnail: image,
      thumbnailType: pictureType(image),
    });
  }
}
