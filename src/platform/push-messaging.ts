/**
 * Push messages: what the reminders need to arrive while the app is closed. The browser's
 * implementation subscribes through the service worker's PushManager; the worker itself shows the
 * message. A native host answers with the system's own push instead.
 */
export interface PushSubscriptionData {
  endpoint: string;
  expirationTime: number | null;
  /** The device's P-256 public key and auth secret, base64url. */
  keys: { p256dh: string; auth: string };
}

export interface PushMessaging {
  /** Whether this device can receive push messages at all. */
  supported(): Promise<boolean>;
  /** The subscription in force and the server key it was made for (base64url), or null. */
  current(): Promise<{ subscription: PushSubscriptionData; serverKey: string | null } | null>;
  /** Subscribes for messages signed with `serverKey` (the server's VAPID public key, base64url). */
  subscribe(serverKey: string): Promise<PushSubscriptionData>;
  unsubscribe(): Promise<void>;
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function dataOf(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('push subscription without its keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/** How long the app waits for its service worker before it takes push as not possible here. */
const WORKER_WAIT_MS = 10_000;

export class BrowserPushMessaging implements PushMessaging {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.nav?.serviceWorker;
    if (!container) return undefined;
    // The worker registers after the page has loaded; where none ever does (the dev server),
    // "ready" never settles, hence the limit.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const registration = await Promise.race([
      container.ready,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    return registration?.pushManager ? registration : undefined;
  }

  async supported(): Promise<boolean> {
    return Boolean(this.nav?.serviceWorker) && typeof globalThis.PushManager === 'function';
  }

  async current(): Promise<{ subscription: PushSubscriptionData; serverKey: string | null } | null> {
    const subscription = await (await this.registration())?.pushManager.getSubscription();
    if (!subscription) return null;
    const key = subscription.options?.applicationServerKey;
    return { subscription: dataOf(subscription), serverKey: key ? toBase64Url(key) : null };
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionData> {
    const registration = await this.registration();
    if (!registration) throw new Error('push messages are not supported here');
    const subscription = await registration.pushManager.subscribe({
      // Every message shows a notification: the only kind browsers allow.
      userVisibleOnly: true,
      applicationServerKey: fromBase64Url(serverKey),
    });
    return dataOf(subscription);
  }

  async unsubscribe(): Promise<void> {
    const subscription = await (await this.registration())?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}
