/** The body of entry-sync.bench.ts, loaded through Vite so that the client's modules load as in the app. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from '../../server/app';
import { devLoginCode, wireEntry } from '../../server/test-support/login';
import { postgresAvailability, startTestPostgres } from '../../server/test-support/postgres';
import { RecordingToasts, TestWechat } from '../account/test-support';
import { UserManager } from '../account/user-manager';
import { configurePlatform, type HttpClient, MemoryPreferences, overrideSettings } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { nodeEntryDatabaseOpener } from './db/node-engine';
import { UserCalendarDataManager } from './user-calendar-data-manager';

/**
 * Keep this a multiple of `BATCH`: `seed` writes full batches only, so 10,200 would give 10,500
 * entries.
 */
const ENTRIES = 10_000;
const BATCH = 500;

class CountingHttp implements HttpClient {
  exchanges = 0;
  private readonly inner = new FetchHttpClient();
  post(url: string, body: string, headers?: Record<string, string>) {
    // Counts an exchange by the exact text of the JSON body, so a space after the colon would make
    // it go uncounted. It counts before sending, so a failed exchange is included.
    if (body.includes('"option":"syncData"')) this.exchanges++;
    return this.inner.post(url, body, headers);
  }
  get(url: string) {
    return this.inner.get(url);
  }
}

/**
 * Used for seeding. It bypasses `CountingHttp`, so the seed's requests stay out of the reported
 * exchanges.
 */
async function post(apiUrl: string, body: Record<string, unknown>) {
  const response = await fetch(apiUrl, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/** Another phone of the user writes the entries, 500 at a time. */
async function seed(apiUrl: string, origin: string): Promise<void> {
  const token = (await post(apiUrl, { option: 'wxLogin', code: await devLoginCode(origin) })).token;
  const exchange = (entryList: unknown[], requestServerIdList: number[]) =>
    post(apiUrl, { option: 'syncData', token, entryList, syncMarkId: null, requestServerIdList });
  // Each round takes two exchanges: the first obtains server ids for 500 local ids, the second
  // sends the entries under those ids. For 10,000 entries that makes 20 rounds.
  for (let start = 0; start < ENTRIES; start += BATCH) {
    const locals = Array.from({ length: BATCH }, (_, i) => start + i + 1);
    const ids = (await exchange([], locals)).allotIdList as Record<string, string>;
    const day = 1_767_225_600; // 2026-01-01
    await exchange(
      locals.map((local) =>
        wireEntry(ids[String(local)], {
          content: `第${local}条记事：${'买菜做饭'.repeat(local % 8)}`,
          startTime: day + (local % 365) * 86_400,
          endTime: day + (local % 365) * 86_400,
          entryType: local % 5 === 0 ? 'MARK' : local % 3 === 0 ? 'REMIND' : 'NOTE',
        }),
      ),
      [],
    );
  }
}

async function measure(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvadi-sync-bench-'));
  // The server runs in this same process, so the memory figures below include its share as well as
  // the client's.
  const app = await createServer({ dataDir, databaseUrl, staticDir: path.join(dataDir, 'none') });
  // Port 0 lets the system pick a free port.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const apiUrl = `${origin}/korvadi_api/`;
  try {
    await seed(apiUrl, origin);

    const http = new CountingHttp();
    const wechat = new TestWechat();
    overrideSettings({ apiBaseUrl: apiUrl });
    configurePlatform({ preferences: new MemoryPreferences(), http, wechat, toasts: new RecordingToasts() });
    const manager = new UserManager();
    await manager.startup;
    wechat.respond(await devLoginCode(origin));
    // Login finishes in the background, so its status is polled. The store is opened only once an
    // account is logged in, or its first synchronisation would have no user.
    while (manager.status !== 'logged') await new Promise((resolve) => setTimeout(resolve, 5));

    // `gc` exists only when Node runs with `--expose-gc`. Without it the baseline may still
    // contain garbage left by seeding.
    global.gc?.();
    const base = process.memoryUsage();
    let peakRss = base.rss;
    let peakHeap = base.heapUsed;
    // Samples are taken only when the event loop is free, so a short peak inside synchronous work
    // can go unseen.
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed);
    }, 5);
    const started = performance.now();
    // An empty device logged in: opening the store runs the first synchronisation.
    const opener = nodeEntryDatabaseOpener(dataDir);
    const store = new UserCalendarDataManager({ opener, account: manager });
    await store.opened;
    // Opening alone does not mean the entries have arrived, so the clock runs until
    // synchronisation is idle.
    await store.syncIdle();
    const ms = performance.now() - started;
    clearInterval(sampler);
    // Counted after the clock has stopped, so this query adds nothing to the time. The printed
    // number shows whether all entries arrived.
    const rows = (await store.rawQuery('select * from UserCalendarData where syncStatus=?', ['Synced']))
      .length;
    opener.close();
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `  ${label.padEnd(10)} ${rows} entries in ${(ms / 1000).toFixed(2)} s, ${http.exchanges} exchanges, ` +
        `peak RSS +${mb(peakRss - base.rss)} MB (${mb(peakRss)} MB), peak heap +${mb(peakHeap - base.heapUsed)} MB`,
    );
  } finally {
    // The server closes before its data folder is removed. The client's store lies in the same
    // folder and goes with it.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runSyncBench(): Promise<void> {
  console.log(
    `first sync of ${ENTRIES} entries into an empty device (the server's reply pages hold ${BATCH})`,
  );
  await measure('SQLite');
  const postgres = postgresAvailability();
  if (postgres.available) {
    const server = await startTestPostgres();
    try {
      // The run gets a new database, so its seed starts from nothing. The test server is stopped
      // even when the measurement fails.
      await measure('PostgreSQL', await server.newDatabase());
    } finally {
      await server.stop();
    }
  } else {
    console.log(`  PostgreSQL skipped: ${postgres.reason}`);
  }
}
