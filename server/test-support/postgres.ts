import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A PostgreSQL server for tests: DATABASE_URL's, or a throwaway cluster in a temp folder. */
export interface TestPostgres {
  /** A connection string to a new, empty database. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
  /** Present for a throwaway cluster only: stop and start it in place, or find its processes. */
  cluster?: {
    /** Stops the server (fast shutdown: open connections are cut), keeping its data. */
    pause(): void;
    resume(): void;
    /** The postmaster and its children, to freeze them with SIGSTOP. */
    pids(): number[];
  };
}

export type PostgresAvailability = { available: true } | { available: false; reason: string };

function findBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions
    .map((version) => path.join(root, version, 'bin'))
    .find((dir) => existsSync(path.join(dir, 'initdb')));
}

/** Whether the PostgreSQL variant of a test can run here, with the reason when it cannot. */
export function postgresAvailability(): PostgresAvailability {
  if (process.env.DATABASE_URL) return { available: true };
  if (findBinDir()) return { available: true };
  return { available: false, reason: 'no DATABASE_URL and no PostgreSQL binaries under /usr/lib/postgresql' };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function adminDatabases(adminUrl: string): TestPostgres['newDatabase'] {
  let counter = 0;
  return async () => {
    counter += 1;
    const name = `korvadi_test_${process.pid}_${Date.now()}_${counter}`;
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      // A database name cannot be a bound parameter; this one is built from numbers only.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
}

/** Starts the cluster (initdb refuses root, so as root it runs as the postgres user). */
export async function startTestPostgres(): Promise<TestPostgres> {
  if (process.env.DATABASE_URL) {
    return { newDatabase: adminDatabases(process.env.DATABASE_URL), stop: async () => {} };
  }
  const binDir = findBinDir();
  if (!binDir) throw new Error('no PostgreSQL binaries');
  const dir = mkdtempSync(path.join(tmpdir(), 'korvadi-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const command = path.join(binDir, tool);
    const [file, fileArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, fileArgs, { stdio: 'pipe', cwd: dir });
  };
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  const start = () =>
    run('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  start();
  return {
    newDatabase: adminDatabases(`postgres://postgres@127.0.0.1:${port}/postgres`),
    cluster: {
      pause: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
      resume: start,
      pids() {
        const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], {
          encoding: 'utf8',
        });
        return [
          postmaster,
          ...children
            .split('\n')
            .map(Number)
            .filter((pid) => pid > 0),
        ];
      },
    },
    async stop() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
