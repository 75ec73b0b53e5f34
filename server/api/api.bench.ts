// Requests per second of the API over real HTTP on SQLite, one client keeping 16 requests in flight.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from '../app';

const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-'));
const app = await createServer({ dataDir, staticDir: path.join(dataDir, 'none') });
/**
 * Port 0 has the system pick a free port; `origin` is the address it got.
 */
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

async function measure(option: string, total: number, concurrency = 16): Promise<void> {
  const body = JSON.stringify({ option, guestToken: '', token: '' });
  let sent = 0;
  let bytes = 0;
  const worker = async () => {
    // No await stands between this test and the increment, so the workers together start exactly
    // `total` requests.
    while (sent < total) {
      sent++;
      const response = await fetch(`${origin}/korvadi_api/`, { method: 'POST', body });
      // Counts the body after fetch has undone any compression.
      bytes += (await response.arrayBuffer()).byteLength;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `${option.padEnd(10)} ${String(Math.round(total / seconds)).padStart(6)} req/s, ${Math.round(bytes / total)} bytes/reply`,
  );
}

try {
  await measure('holiday', 2000);
  await measure('festival', 2000);
  // Replies are not checked for status, so a refusal is timed like a success.
  await measure('noSuchOp', 2000);
} finally {
  await app.close();
  // Comes after the close, so the folder is not removed under a running server.
  rmSync(dataDir, { recursive: true, force: true });
}
