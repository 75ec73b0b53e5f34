import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { createServer, type ServerOptions } from '../app';
import { SQLITE_FILE_NAME } from '../db';
import { postgresAvailability, startTestPostgres, type TestPostgres } from './postgres';

/** Where one server keeps its data: a data folder, and a PostgreSQL database when set. */
export interface Storage {
  dataDir: string;
  databaseUrl?: string;
}

export type NewStorage = () => Promise<Storage>;

const tempDirs: string[] = [];

export function tempDir(prefix = 'korvadi-server-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `body` once on SQLite and once on PostgreSQL; the PostgreSQL run is skipped, with the
 * reason in its title, only where no server can be started.
 */
export function describeEachBackend(title: string, body: (newStorage: NewStorage) => void): void {
  describe(`${title} [SQLite]`, () => body(async () => ({ dataDir: tempDir() })));
  const postgres = postgresAvailability();
  if (!postgres.available) {
    describe.skip(`${title} [PostgreSQL skipped: ${postgres.reason}]`, () =>
      body(async () => ({ dataDir: tempDir() })));
    return;
  }
  describe(`${title} [PostgreSQL]`, () => {
    let server: TestPostgres | undefined;
    beforeAll(async () => {
      server = await startTestPostgres();
    }, 120_000);
    afterAll(async () => server?.stop());
    body(async () => ({ dataDir: tempDir(), databaseUrl: await server!.newDatabase() }));
  });
}

/** Reads the storage directly, past the server, to see what it really wrote. */
export async function queryStorage(storage: Storage, sql: string): Promise<Record<string, unknown>[]> {
  if (storage.databaseUrl) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(path.join(storage.dataDir, SQLITE_FILE_NAME), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Writes straight into a server's database, as an older server would have. */
export async function writeStorage(storage: Storage, sql: string): Promise<void> {
  if (storage.databaseUrl) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new BetterSqlite3(path.join(storage.dataDir, SQLITE_FILE_NAME));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

export interface RunningServer {
  app: FastifyInstance;
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** POSTs a body (an object is sent as JSON, a string as is) to the API; yields status and JSON. */
  api(body: unknown): Promise<{ httpStatus: number; reply: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** A real server on a free loopback port. */
export async function startServer(storage: Storage, options: ServerOptions = {}): Promise<RunningServer> {
  const app = await createServer({ ...storage, staticDir: path.join(storage.dataDir, 'no-app'), ...options });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    origin,
    async api(body) {
      const response = await fetch(`${origin}/korvadi_api/`, {
        method: 'POST',
        body:
          typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
      });
      return { httpStatus: response.status, reply: (await response.json()) as Record<string, unknown> };
    },
    close: () => app.close(),
  };
}

/** The fields the app adds to every request. */
export function clientFields(option: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...extra,
    clientBuildNumber: 1.0,
    clientVersion: '0.1.0',
    os: 'android',
    clientClock: '2025-10-01 08:00:00.000',
    clientTimeZone: 28800,
    option,
    inDebug: false,
    guestToken: '',
    token: '',
  };
}

export interface ServerProcess {
  origin: string;
  /** The exit code once it exited; null while it runs. */
  exitCode(): number | null;
  output(): string;
  stop(): Promise<void>;
}

/** `server/main.ts` in a process of its own, as it runs in production, on a free port. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr.on('data', (chunk) => {
    output += String(chunk);
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = /Korvadi: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.once('exit', () => reject(new Error(`server exited early: ${output}`)));
  });
  return {
    origin,
    exitCode: () => child.exitCode,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
