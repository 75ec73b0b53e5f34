// Open-loop load on the API: holiday and festival at a fixed offered rate over keep-alive
// connections, with the seed's 6 articles and with 1,000 articles of 40 KB, on SQLite and on
// PostgreSQL. The server runs in its own process, as in production, with its request log on
// (written to a file).
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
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
  // The request log goes to a file, as to a log collector: a pipe that the busy load generator
  // drains late would stall the server's synchronous log writes and be measured as its latency.
  const logFile = path.join(tempDir(), 'server.log');
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (;;) {
    const match = /Korvadi: (http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(logFile, 'utf8'));
    if (match) return { child, origin: match[1] };
    if (exited) throw new Error(`server exited: ${readFileSync(logFile, 'utf8')}`);
    await sleep(50);
  }
}

/** The process's CPU time so far (user and system), which the machine's other load does not change. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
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
      const cpuBefore = cpuMs(child.pid!);
      const result = await offerLoad(origin, body, RATE, SECONDS);
      const cpuPerRequest = ((cpuMs(child.pid!) - cpuBefore) * 1000) / result.sent;
      const ms = (p: number) => percentile(result.latencies, p).toFixed(1).padStart(7);
      console.log(
        `${backend.padEnd(10)} ${String(articles).padStart(5)} articles  ${option.padEnd(8)} ` +
          `${RATE} req/s offered: p50 ${ms(50)} ms  p99 ${ms(99)} ms  max ${ms(100)} ms  ` +
          `${result.failed} failed  ${Math.round(result.bytesPerReply / 1024)} KB/reply  ` +
          `server CPU ${Math.round(cpuPerRequest)} µs/request`,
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
