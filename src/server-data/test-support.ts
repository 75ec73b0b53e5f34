/** Helpers for this folder's tests: the real server, a tiny server for odd replies, hand-driven timers. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from '../../server/app';
import {
  CONSENT_KEY,
  configurePlatform,
  type HttpClient,
  MemoryPreferences,
  overrideSettings,
  type Platform,
  PrivacyConsent,
  settings,
} from '../platform';
import { FetchHttpClient } from '../platform/http';
import type { DataTimers } from './shared-network-data';

export interface RunningServer {
  /** The API base URL. */
  apiUrl: string;
  close(): Promise<void>;
}

/** The reference server on a loopback port with a throwaway data folder. */
export async function startRealServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-client-'));
  const app = await createServer({ dataDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    apiUrl: `${address}/korvadi_api/`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ReplyServer extends RunningServer {
  /** Raw request bodies in arrival order. */
  bodies: string[];
  /** The most requests that were open (received, not yet answered) at one time. */
  readonly maxOpen: number;
}

export interface ReplyServerOptions {
  /**
   * Holds every reply this long after its request arrived, so that a request sent meanwhile
   * is seen as overlapping it.
   */
  holdMs?: number;
}

/** A plain HTTP server whose replies the test writes itself (the real server never sends them). */
export async function startReplyServer(
  reply: (body: string, res: ServerResponse) => void,
  { holdMs = 0 }: ReplyServerOptions = {},
): Promise<ReplyServer> {
  const bodies: string[] = [];
  let open = 0;
  let maxOpen = 0;
  const server = createHttpServer((req: IncomingMessage, res) => {
    open++;
    maxOpen = Math.max(maxOpen, open);
    res.on('close', () => open--);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      bodies.push(body);
      if (holdMs > 0) setTimeout(() => reply(body, res), holdMs);
      else reply(body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/korvadi_api/`,
    bodies,
    get maxOpen() {
      return maxOpen;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Keep-alive sockets would hold the close for the server's idle time-out.
        server.closeAllConnections();
      }),
  };
}

/** A loopback URL where nothing listens: the server is down. */
export async function downUrl(): Promise<string> {
  const server = createHttpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/korvadi_api/`;
}

/** The real fetch client, recording the requests it sends. */
export class CountingHttpClient implements HttpClient {
  /** The parsed request bodies, in sending order. */
  readonly requests: Array<Record<string, unknown>> = [];
  private readonly inner = new FetchHttpClient();

  post(url: string, body: string, headers?: Record<string, string>) {
    this.requests.push(JSON.parse(body) as Record<string, unknown>);
    return this.inner.post(url, body, headers);
  }
  get(url: string) {
    return this.inner.get(url);
  }
  get options(): unknown[] {
    return this.requests.map((r) => r.option);
  }
  count(option: string): number {
    return this.options.filter((o) => o === option).length;
  }
}

/**
 * Fresh preferences and a counting HTTP client, requests going to `apiUrl`, for a user who has agreed
 * to the privacy policy.
 */
export function setupTestPlatform(apiUrl: string, extra: Partial<Platform> = {}) {
  const preferences = new MemoryPreferences();
  preferences.values.set(CONSENT_KEY, `granted:${settings().privacyPolicyVersion}`);
  const consent = new PrivacyConsent(
    () => preferences,
    () => settings().privacyPolicyVersion,
  );
  const http = new CountingHttpClient();
  overrideSettings({ apiBaseUrl: apiUrl });
  configurePlatform({ preferences, http, consent, ...extra });
  return { preferences, http };
}

/** Timers that fire only when the test says so; they keep the delays they were set with. */
export class ManualTimers implements DataTimers {
  readonly timeouts: Array<{ callback: () => void; ms: number }> = [];
  readonly intervals: Array<{ callback: () => void; ms: number }> = [];
  setTimeout(callback: () => void, ms: number): unknown {
    this.timeouts.push({ callback, ms });
    return this.timeouts.length;
  }
  setInterval(callback: () => void, ms: number): unknown {
    this.intervals.push({ callback, ms });
    return this.intervals.length;
  }
  /** Runs the pending one-shot timers (the cache load). */
  fireTimeouts(): void {
    for (const { callback } of this.timeouts.splice(0)) callback();
  }
  /** One tick of every periodic timer (the hourly refresh). */
  tick(): void {
    for (const { callback } of this.intervals) callback();
  }
}
