// Load on the API, the server in its own process as in production, with its request log on
// (written to a file), on SQLite and on PostgreSQL:
// - "open": holiday and festival at a fixed offered rate over keep-alive connections, with the
//   seed's 6 articles and with 1,000 articles of 40 KB;
// - "sync": 200 devices in a closed loop of "syncData" exchanges (5 entries sent, 5 ids asked),
//   this checkout beside a baseline commit in the same run, and on PostgreSQL one server process
//   beside two that share the database, the devices' requests alternating between them.
// BENCH_CASES=open or sync runs one; BENCH_RUNS (default 3) repeats the sync case for median and
// spread; BENCH_BASELINE names the commit to compare with, or "none"; BENCH_SERVER_CPUS pins the
// server processes with taskset (the load generator then runs on the others).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from './db';
import { manyArticles } from './test-support/many-articles';
import { offerLoad, percentile } from './test-support/open-loop';
import { postgresAvailability, startTestPostgres, type TestPostgres } from './test-support/postgres';
import { type SyncLoadResult, syncLoad } from './test-support/sync-load';

const ROOT = path.resolve(import.meta.dirname, '..');
const CASES = (process.env.BENCH_CASES ?? 'open,sync').split(',');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The server before "syncData" was made to keep up with 200 devices. */
const BASELINE = process.env.BENCH_BASELINE ?? 'c60daa0f8c0ab61e92ffc8d93a4eb5273d1657b5';
const DEVICES = Number(process.env.BENCH_DEVICES ?? 200);
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS;
/** A folder for the server processes' CPU profiles (`--cpu-prof`), to see where the time goes. */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2').split(',').map(Number);
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(',');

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

async function startProcess(
  env: Record<string, string>,
  root = ROOT,
): Promise<{ child: ChildProcess; origin: string }> {
  // The request log goes to a file, as to a log collector: a pipe that the busy load generator
  // drains late would stall the server's synchronous log writes and be measured as its latency.
  const logFile = path.join(tempDir(), 'server.log');
  const log = openSync(logFile, 'w');
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  const node = [process.execPath, ...profile, '--import', 'tsx', 'server/main.ts'];
  const [command, ...args] = SERVER_CPUS ? ['taskset', '-c', SERVER_CPUS, ...node] : node;
  const child = spawn(command, args, {
    cwd: root,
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

/** The baseline commit's tree, run with this checkout's packages. */
function extractBaseline(commit: string): string {
  const dir = path.join(tempDir(), 'baseline');
  mkdirSync(dir);
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "$0" | tar -x -C "${dir}"`, commit]);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Users and their tokens written by the checkout's own storage code, past the login's rate limit. */
async function seedUsers(root: string, storage: Storage, count: number): Promise<string[]> {
  const { openDatabase: open } = (await import(
    path.join(root, 'server/db/index.ts')
  )) as typeof import('./db');
  const { hashToken } = (await import(
    path.join(root, 'server/operations/guest-login.ts')
  )) as typeof import('./operations/guest-login');
  const db = await open(storage);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const userId = await db.accounts.upsertWxUser(`bench-${i}`, `设备${i}`, '', Date.now());
      const token = randomBytes(32).toString('base64url');
      await db.accounts.addToken(hashToken(token), userId, Date.now());
      tokens.push(token);
    }
    return tokens;
  } finally {
    await db.close();
  }
}

interface Storage {
  dataDir: string;
  databaseUrl?: string;
}

async function syncCase(root: string, storage: Storage, processes: number): Promise<SyncLoadResult> {
  const tokens = await seedUsers(root, storage, DEVICES);
  const env = { DATA_DIR: storage.dataDir, DATABASE_URL: storage.databaseUrl ?? '' };
  const servers = [];
  try {
    for (let i = 0; i < processes; i++) servers.push(await startProcess(env, root));
    return await syncLoad(
      servers.map((server) => server.origin),
      tokens,
      2,
      SECONDS,
    );
  } finally {
    await Promise.all(servers.map((server) => stopProcess(server.child)));
  }
}

/** "median [min–max]" of one figure over the runs. */
function spread(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (sorted.length === 1) return median.toFixed(digits);
  return `${median.toFixed(digits)} [${sorted[0].toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}]`;
}

async function syncBench(cluster: TestPostgres | undefined): Promise<void> {
  const checkouts: [string, string][] = [['this', ROOT]];
  if (BASELINE !== 'none') checkouts.push([`baseline ${BASELINE.slice(0, 7)}`, extractBaseline(BASELINE)]);
  const rows = new Map<string, SyncLoadResult[]>();
  const record = (label: string, result: SyncLoadResult) => {
    rows.set(label, [...(rows.get(label) ?? []), result]);
    if (result.firstFailure) console.log(`  ${label}: first failure ${result.firstFailure}`);
  };
  for (let run = 0; run < RUNS; run++) {
    for (const [name, root] of checkouts) {
      if (BACKENDS.includes('sqlite')) {
        record(`SQLite      ${name}`, await syncCase(root, { dataDir: tempDir() }, 1));
      }
      if (!cluster) continue;
      for (const processes of PROCESSES) {
        const storage = { dataDir: tempDir(), databaseUrl: await cluster.newDatabase() };
        record(`PostgreSQL  ${name} ×${processes}`, await syncCase(root, storage, processes));
      }
    }
  }
  console.log(
    `\nsyncData: ${DEVICES} devices in a closed loop, 5 entries and 5 ids per exchange, ${SECONDS} s ` +
      `after 2 s of warm-up; median [min–max] of ${RUNS} runs${SERVER_CPUS ? `, servers on CPUs ${SERVER_CPUS}` : ''}`,
  );
  const titles = [
    'p50 ms',
    'p99 ms',
    'max ms',
    'first p99 ms',
    'first max ms',
    'connect max ms',
    'exchanges/s',
    'errors',
  ];
  const cells = [...rows.entries()].map(([label, results]) => [
    label,
    spread(
      results.map((r) => percentile(r.latencies, 50)),
      1,
    ),
    spread(
      results.map((r) => percentile(r.latencies, 99)),
      1,
    ),
    spread(results.map((r) => percentile(r.latencies, 100))),
    spread(results.map((r) => percentile(r.firstLatencies, 99))),
    spread(results.map((r) => percentile(r.firstLatencies, 100))),
    spread(results.map((r) => r.connectMaxMs)),
    spread(results.map((r) => r.rate)),
    spread(results.map((r) => r.failed)),
  ]);
  const widths = ['', ...titles].map((title, i) =>
    Math.max(title.length, ...cells.map((row) => row[i].length)),
  );
  const line = (values: string[]) =>
    values.map((value, i) => (i === 0 ? value.padEnd(widths[i]) : value.padStart(widths[i]))).join('  ');
  console.log(line(['', ...titles]));
  for (const row of cells) console.log(line(row));
}

const postgres = postgresAvailability();
let cluster: TestPostgres | undefined;
try {
  if (!BACKENDS.includes('postgres')) console.log('PostgreSQL left out (BENCH_BACKENDS)');
  else if (postgres.available) cluster = await startTestPostgres();
  else console.log(`PostgreSQL skipped: ${postgres.reason}`);
  if (CASES.includes('open')) {
    if (BACKENDS.includes('sqlite')) {
      for (const articles of [6, 1000]) await run('SQLite', { dataDir: tempDir() }, articles);
    }
    if (cluster) {
      for (const articles of [6, 1000]) {
        await run('PostgreSQL', { dataDir: tempDir(), databaseUrl: await cluster.newDatabase() }, articles);
      }
    }
  }
  if (CASES.includes('sync')) await syncBench(cluster);
} finally {
  await cluster?.stop();
}

for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
