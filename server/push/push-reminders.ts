import type https from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import { DatabaseUnavailable } from '../db/errors';
import type { DueReminder, PushStore } from '../db/push';
import { loadVapidKeys, type VapidKeys } from './vapid';

export interface PushOptions {
  /** VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY; otherwise the keys kept in the data folder. */
  vapid?: Partial<VapidKeys>;
  /** VAPID_SUBJECT: a mailto: or https: address at which the push services can reach the operator. */
  subject?: string;
  /**
   * Host names of the push services whose endpoints are accepted; "*.push.apple.com" stands for
   * every host under push.apple.com. Only port 443 unless a name carries its own (`host:8443`).
   * The server sends requests to these addresses, so no other host or port (above all none inside
   * the server's own network) may be named by a client.
   */
  endpointHosts?: readonly string[];
  /** TLS agent for the push requests (a test's own push service with its own certificate). */
  agent?: https.Agent;
  /** The clock; the system's by default. */
  now?: () => number;
  /** Longest wait between two looks at the schedule, in ms (other servers on the database add to it). */
  maxWaitMs?: number;
}

/** The push services of Chrome (also Android's), Firefox, Safari and Edge. */
export const DEFAULT_ENDPOINT_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

const DEFAULT_SUBJECT = 'mailto:webpush@korvadi.invalid';
/** A reminder the push service could not take is tried again after this long. */
const HOLD_MS = 60_000;
/** A reminder this late is no reminder any more: it is dropped, also by the push service. */
const STALE_MS = 24 * 3600_000;
const BATCH = 50;

/** The payload the service worker reads: the reminder's id, title and time (seconds since the epoch). */
export interface PushPayload {
  id: string;
  title: string;
  fireTime: number;
}

/**
 * Whether the endpoint's host and port are named: "host" or "*.domain" stands for port 443 alone,
 * the port push services use; "host:port" for that port (a push service of one's own).
 */
function hostAllowed(url: URL, patterns: readonly string[]): boolean {
  const name = url.hostname.toLowerCase();
  const port = url.port || '443';
  return patterns.some((pattern) => {
    const match = /^(.*?)(?::(\d{1,5}))?$/.exec(pattern.trim().toLowerCase())!;
    const [host, allowedPort = '443'] = [match[1], match[2]];
    if (allowedPort !== port) return false;
    if (host.startsWith('*.')) return name.endsWith(host.slice(1)) && name.length > host.length - 1;
    return name === host;
  });
}

/**
 * Reminders while the app is closed: holds the server's VAPID keys and pushes each stored reminder
 * at its time. It never sleeps longer than `maxWaitMs`, and a new schedule wakes it.
 */
export class PushReminders {
  readonly publicKey: string;
  private readonly privateKey: string;
  private readonly subject: string;
  private readonly endpointHosts: readonly string[];
  private readonly now: () => number;
  private readonly maxWaitMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;

  constructor(
    private readonly store: PushStore,
    dataDir: string,
    private readonly log: FastifyBaseLogger,
    private readonly options: PushOptions = {},
  ) {
    const keys = loadVapidKeys(dataDir, options.vapid);
    this.publicKey = keys.publicKey;
    this.privateKey = keys.privateKey;
    this.subject = options.subject || DEFAULT_SUBJECT;
    this.endpointHosts = options.endpointHosts ?? DEFAULT_ENDPOINT_HOSTS;
    this.now = options.now ?? Date.now;
    this.maxWaitMs = options.maxWaitMs ?? 60_000;
  }

  /** Whether the server may send to this endpoint: https, on a known push service and its port. */
  allowsEndpoint(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    return url.protocol === 'https:' && url.username === '' && hostAllowed(url, this.endpointHosts);
  }

  time(): number {
    return this.now();
  }

  start(): void {
    this.stopped = false;
    this.wake();
  }

  /** Looks at the schedule now (a schedule was replaced). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.run().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      } else {
        void this.arm();
      }
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async arm(): Promise<void> {
    if (this.stopped) return;
    let wait = this.maxWaitMs;
    try {
      const next = await this.store.nextFireAt();
      if (next !== undefined) wait = Math.min(wait, Math.max(0, next - this.now()));
    } catch (error) {
      // An outage of the database is logged where it is noticed; the next look tries again.
      if (!(error instanceof DatabaseUnavailable))
        this.log.error({ err: error }, 'push: reading the schedule failed');
    }
    if (this.stopped || this.running) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), wait);
    this.timer.unref?.();
  }

  private async run(): Promise<void> {
    try {
      const now = this.now();
      await this.store.dropOlderThan(now - STALE_MS);
      for (;;) {
        const due = await this.store.claimDue(now, now + HOLD_MS, BATCH);
        await Promise.all(due.map((reminder) => this.send(reminder)));
        if (due.length < BATCH || this.stopped) break;
      }
    } catch (error) {
      // An outage of the database is logged where it is noticed; the next look tries again.
      if (!(error instanceof DatabaseUnavailable))
        this.log.error({ err: error }, 'push: sending due reminders failed');
    }
  }

  private async send(reminder: DueReminder): Promise<void> {
    const payload: PushPayload = {
      id: reminder.id,
      title: reminder.title,
      fireTime: Math.floor(reminder.fireAt / 1000),
    };
    const { endpoint, p256dh, auth } = reminder.subscription;
    try {
      await sendNotification({ endpoint, keys: { p256dh, auth } }, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, publicKey: this.publicKey, privateKey: this.privateKey },
        TTL: Math.max(0, Math.floor((reminder.fireAt + STALE_MS - this.now()) / 1000)),
        urgency: 'high',
        topic: reminder.id,
        contentEncoding: 'aes128gcm',
        timeout: 10_000,
        agent: this.options.agent,
      });
      await this.store.finish(reminder);
    } catch (error) {
      // Endpoints are capabilities: the log names the subscription's id, never its address.
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        // The device gave the subscription up (the app's data cleared, the permission taken back).
        this.log.info({ subscription: reminder.subscriptionId, status }, 'push: subscription gone');
        await this.store.removeSubscription(reminder.subscriptionId);
      } else if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
        this.log.warn({ subscription: reminder.subscriptionId, status }, 'push: reminder refused');
        await this.store.finish(reminder);
      } else {
        // Busy or unreachable: the hold runs out and the next look tries again.
        this.log.warn(
          { subscription: reminder.subscriptionId, status, err: status ? undefined : String(error) },
          'push: sending failed, will retry',
        );
      }
    }
  }
}
