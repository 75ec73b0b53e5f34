// Open-loop load on the API: holiday and festival at a fixed offered rate over keep-alive
// connections, with the seed's 6 articles and with 1,000 articles of 40 KB, on SQLite and on
// PostgreSQL. The server runs in its own process, as in production, with its request log on.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from './db';
import { manyArticles } from './test-support/many-articles';
import { offerLoad, percentile } from './test-support/open-loop';
import { postgresAvailability, startTestPostgres, type TestPostgres } from './test-support/postgres';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvadi-bench-'));
  dirs.push(dir);
  return dir;
};
const request = (option: string) =>
  JSON.stringify({
    option,
    clientBuildNumber: 1,
    clientVersion: '0.1.0',
    os: 'android',
    guestToken: '',
    token: '',
  });

const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const match = /Korvadi: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        output = '';
        resolve(match[1]);
      }
      // The request log is read and dropped, as a log collector would.
      if (output.length > 1e6) output = '';
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, origin };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function run(backend: string, storage: { dataDir: string; databaseUrl?: string }, articles: number) {
  if (articles > 6) {
    const db = await openDatabase(storage);
    await db.upsertArticles(manyArticles(articles - 6));
    await db.close();
  }
  const { child, origin } = await startProcess({
    DATA_DIR: storage.dataDir,
    DATABASE_URL: storage.databaseUrl ?? '',
  });
  try {
    for (const option of ['holiday', 'festival']) {
      const body = request(option);
      await offerLoad(origin, body, RATE, 2); // warm-up, so the figures are of the steady state
      const result = await offerLoad(origin, body, RATE, SECONDS);
      const ms = (p: number) => percentile(result.latencies, p).toFixed(1).padStart(7);
      console.log(
        `${backend.padEnd(10)} ${String(articles).padStart(5)} articles  ${option.padEnd(8)} ` +
          `${RATE} req/s offered: p50 ${ms(50)} ms  p99 ${ms(99)} ms  max ${ms(100)} ms  ` +
          `${result.failed} failed  ${Math.round(result.bytesPerReply / 1024)} KB/reply`,
      );
    }
  } finally {
    await stopProcess(child);
  }
}

for (const articles of [6, 1000]) await run('SQLite', { dataDir: tempDir() }, articles);

const postgres = postgresAvailability();
if (postgres.available) {
  let cluster: TestPostgres | undefined;
  try {
    cluster = await startTestPostgres();
    for (const articles of [6, 1000]) {
      await run('PostgreSQL', { dataDir: tempDir(), databaseUrl: await cluster.newDatabase() }, articles);
    }
  } finally {
    await cluster?.stop();
  }
} else {
  console.log(`PostgreSQL skipped: ${postgres.reason}`);
}

for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
