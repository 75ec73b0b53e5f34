import http from 'node:http';

export interface LoadResult {
  sent: number;
  ok: number;
  failed: number;
  /** Milliseconds from each request's planned start to the end of its reply, sorted. */
  latencies: number[];
  bytesPerReply: number;
}

/**
 * Offers `rate` requests per second for `seconds`, each at its planned time whether or not the
 * earlier ones have been answered (open loop), over keep-alive connections. Latency counts from
 * the planned start, so a stalled server is not hidden by the generator waiting for it.
 */
export async function offerLoad(
  origin: string,
  body: string,
  rate: number,
  seconds: number,
  path = '/korvadi_api/',
  drainMs = 10_000,
  /** As the app's fetch sends it; the reply is counted as received, compressed or not. */
  acceptEncoding = 'gzip, deflate, br',
): Promise<LoadResult> {
  const url = new URL(path, origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const payload = Buffer.from(body);
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let ok = 0;
  let failed = 0;
  let bytes = 0;
  let closed = false;
  const start = performance.now();

  const one = (planned: number) =>
    new Promise<void>((resolve) => {
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'content-length': payload.length, 'accept-encoding': acceptEncoding },
        },
        (response) => {
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          response.on('end', () => {
            if (closed) return resolve();
            latencies.push(performance.now() - planned);
            if (response.statusCode === 200) ok++;
            else failed++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        if (!closed) failed++;
        resolve();
      });
      request.end(payload);
    });

  const pending: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = () => {
      const now = performance.now();
      while (next < total && start + (next * 1000) / rate <= now) {
        pending.push(one(start + (next * 1000) / rate));
        next++;
      }
      if (next >= total) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  // A server that cannot keep up is given a few seconds; what is still open then counts as failed.
  const drained = Promise.all(pending);
  const gaveUp = await Promise.race([
    drained.then(() => false),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(true), drainMs).unref()),
  ]);
  closed = true;
  agent.destroy();
  if (gaveUp) {
    const open = total - ok - failed;
    failed += open;
    for (let i = 0; i < open; i++) latencies.push(Number.POSITIVE_INFINITY);
  }
  latencies.sort((a, b) => a - b);
  return { sent: total, ok, failed, latencies, bytesPerReply: ok + failed ? bytes / (ok + failed) : 0 };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
