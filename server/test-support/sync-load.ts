import http from 'node:http';
import { wireEntry } from './login';

export interface SyncLoadResult {
  exchanges: number;
  /** Exchanges not answered with success, over the whole run (warm-up and first ones too). */
  failed: number;
  /** Milliseconds per exchange of the measured period, sorted. */
  latencies: number[];
  /** Each device's first exchange, which opens its connection, sorted (ms). */
  firstLatencies: number[];
  /** Of those, the longest wait for the connection itself (the server's accept queue). */
  connectMaxMs: number;
  /** Exchanges per second over the measured period. */
  rate: number;
  /** The first failure's status and message, to tell a refusal from a fault. */
  firstFailure?: string;
}

interface Device {
  token: string;
  ids: string[];
  mark: string | null;
  updateTime: number;
  sent: number;
}

function post(
  agent: http.Agent,
  origin: string,
  body: string,
  onConnect: (ms: number) => void,
): Promise<{ status: number; reply: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(body);
    const began = performance.now();
    const request = http.request(
      new URL('/korvadi_api/', origin),
      { method: 'POST', agent, headers: { 'content-length': payload.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              reply: JSON.parse(Buffer.concat(chunks).toString()),
            });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => onConnect(performance.now() - began));
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Devices in a closed loop: each sends its next exchange as soon as the last one is answered, with
 * 5 new entries (under the ids the exchange before allotted) and a request for 5 more ids, as the
 * app does after a user wrote five notes. Each device has its own keep-alive connection; with
 * several origins a device's exchanges go to them in turn, as behind a round-robin proxy.
 */
export async function syncLoad(
  origins: readonly string[],
  tokens: readonly string[],
  warmUpSeconds: number,
  seconds: number,
): Promise<SyncLoadResult> {
  const agents = tokens.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const devices: Device[] = tokens.map((token) => ({
    token,
    ids: [],
    mark: null,
    updateTime: 1_760_000_000,
    sent: 0,
  }));
  const latencies: number[] = [];
  const firstLatencies: number[] = [];
  let failed = 0;
  let connectMaxMs = 0;
  const onConnect = (ms: number) => {
    connectMaxMs = Math.max(connectMaxMs, ms);
  };
  let firstFailure: string | undefined;
  const start = performance.now();
  const measureFrom = start + warmUpSeconds * 1000;
  const end = measureFrom + seconds * 1000;

  const exchange = async (device: Device, index: number) => {
    const entries = device.ids.map((id) =>
      wireEntry(id, { updateTime: ++device.updateTime, content: `第${id}条` }),
    );
    const body = JSON.stringify({
      option: 'syncData',
      clientBuildNumber: 1,
      clientVersion: '0.1.0',
      os: 'android',
      guestToken: '',
      token: device.token,
      entryList: entries,
      syncMarkId: device.mark,
      requestServerIdList: [1, 2, 3, 4, 5].map((n) => device.sent * 5 + n),
    });
    const origin = origins[(index + device.sent) % origins.length];
    const began = performance.now();
    let ok = false;
    try {
      const { status, reply } = await post(agents[index], origin, body, onConnect);
      ok = status === 200 && reply.statusCode === 200;
      if (ok) {
        device.ids = Object.values(reply.allotIdList as Record<string, string>);
        device.mark = reply.syncMarkId as string;
      } else {
        firstFailure ??= `${status} ${String(reply.message)}`;
      }
    } catch (error) {
      firstFailure ??= String(error);
    }
    const done = performance.now();
    if (!ok) failed++;
    if (device.sent === 0) firstLatencies.push(done - began);
    else if (began >= measureFrom && done <= end) latencies.push(done - began);
    device.sent++;
    return done;
  };

  await Promise.all(
    devices.map(async (device, index) => {
      while ((await exchange(device, index)) < end) {}
    }),
  );
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  firstLatencies.sort((a, b) => a - b);
  return {
    exchanges: latencies.length,
    failed,
    latencies,
    firstLatencies,
    connectMaxMs,
    rate: latencies.length / seconds,
    firstFailure,
  };
}
