/// <reference lib="webworker" />
/**
 * The database worker of one window. OPFS "opfs-sahpool" allows one connection per origin, so the
 * workers of the app's windows take turns with a Web Lock: the one that holds it owns the database,
 * the others relay their jobs to it over a BroadcastChannel. When the owner's window closes, its lock
 * passes to a waiting worker, which opens the database in turn.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  createSchema,
  DATABASE_FILE,
  handleRequest,
  LEGACY_FILE,
  migrationReport,
  type SqlEngine,
  upgradeLegacy,
} from './entry-db-core';
import { type Oo1Database, wasmEngine } from './sql-engines';
import {
  type FromWorker,
  JOB_ACCEPT_MS,
  JOB_TIMEOUT_MS,
  LOCK_NAME,
  type OpenAnswer,
  RELAY_CHANNEL,
  type Relay,
  type ToWorker,
  type WorkerJob,
} from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const me = crypto.randomUUID();
const relay = new BroadcastChannel(RELAY_CHANNEL);

interface Owned {
  engine: SqlEngine;
  pool: { importDb(name: string, bytes: ArrayBuffer): Promise<number> };
  migration: OpenAnswer['migration'];
}

let owned: Promise<Owned> | null = null;
let ownerId: string | null = null;
let ownerKnown: () => void = () => {};
let ownerSeen = new Promise<void>((resolve) => {
  ownerKnown = resolve;
});
let started = false;

interface Pending {
  to: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}
const pending = new Map<number, Pending>();
let nextRelayId = 1;

function post(message: FromWorker): void {
  self.postMessage(message);
}

const path = (name: string) => `/${name}`;

const POOL_OPTIONS = {
  initialCapacity: 10,
  // Never delete the pool because it could not be opened this time: it holds the notes.
  preserveOnInitFailure: true,
  // The previous owner may still have held the files at the last try.
  forceReinitIfPreviouslyFailed: true,
};

async function installPool() {
  const sqlite3 = await sqlite3InitModule();
  // The previous owner's window may take a moment to let go of its file handles.
  for (let attempt = 0; ; attempt++) {
    try {
      return {
        sqlite3,
        pool: await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS),
      };
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

async function openAsOwner(): Promise<Owned> {
  const { pool } = await installPool();
  // The store, the legacy file, their journals and the super-journal of the migration's commit.
  await pool.reserveMinimumCapacity(10);
  const db = new pool.OpfsSAHPoolDb(path(DATABASE_FILE)) as unknown as Oo1Database;
  const engine = wasmEngine(db);
  createSchema(engine);
  let migration: OpenAnswer['migration'];
  try {
    migration = migrationReport(upgradeLegacy(engine, path(LEGACY_FILE)));
  } catch (error) {
    migration = { error: String(error) };
  }
  return { engine, pool, migration };
}

async function runOwned(job: WorkerJob): Promise<unknown> {
  if (!owned) throw new Error('not the owner');
  const o = await owned;
  switch (job.kind) {
    case 'open':
      return { migration: o.migration } satisfies OpenAnswer;
    case 'request':
      return handleRequest(o.engine, job.request);
    case 'importLegacy': {
      await o.pool.importDb(path(LEGACY_FILE), job.bytes);
      return { migration: migrationReport(upgradeLegacy(o.engine, path(LEGACY_FILE))) } satisfies OpenAnswer;
    }
  }
}

function start(): void {
  if (started) return;
  started = true;
  void navigator.locks.request(LOCK_NAME, async () => {
    // A failed opening fails this window's jobs (its store stays not ready) and, by throwing, lets
    // the lock go, so another window may try.
    owned = openAsOwner();
    // Jobs that wait for an owner learn of the failure too.
    owned.catch(() => ownerKnown());
    await owned;
    setOwner(me);
    relay.postMessage({ type: 'owner', owner: me } satisfies Relay);
    // Held for the life of the window: closing it releases the lock.
    await new Promise(() => {});
  });
  relay.postMessage({ type: 'who' } satisfies Relay);
}

function setOwner(id: string): void {
  if (ownerId === id) return;
  // Jobs sent to an earlier owner will never be answered: that window is gone.
  for (const [key, p] of pending) {
    if (p.to !== id) {
      clearTimeout(p.timer);
      pending.delete(key);
      p.reject(new Error('记事数据的连接已切换到另一个窗口，请重试'));
    }
  }
  ownerId = id;
  ownerKnown();
  post({ kind: 'waiting', waiting: false });
}

async function viaOwner(job: WorkerJob): Promise<unknown> {
  for (;;) {
    if (owned) return runOwned(job);
    if (ownerId && ownerId !== me) return sendToOwner(ownerId, job);
    // Only a window that waits for another says so; one that is opening the database itself is busy.
    const waitingNotice = setTimeout(() => {
      if (!owned) post({ kind: 'waiting', waiting: true });
    }, 5000);
    await ownerSeen;
    clearTimeout(waitingNotice);
    ownerSeen = new Promise<void>((resolve) => {
      ownerKnown = resolve;
    });
  }
}

function sendToOwner(to: string, job: WorkerJob): Promise<unknown> {
  const id = nextRelayId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('另一个窗口中的Korvadi没有响应，请关闭其他窗口后重试'));
    }, JOB_TIMEOUT_MS);
    pending.set(id, { to, resolve, reject, timer });
    relay.postMessage({ type: 'job', to, from: me, id, sentAt: Date.now(), job } satisfies Relay);
  });
}

relay.onmessage = (event: MessageEvent<Relay>) => {
  const message = event.data;
  switch (message.type) {
    case 'who':
      if (owned && ownerId === me) relay.postMessage({ type: 'owner', owner: me } satisfies Relay);
      break;
    case 'owner':
      if (message.owner !== me) setOwner(message.owner);
      break;
    case 'job': {
      if (message.to !== me || !owned) break;
      // A job its sender gave up on is never run: a write reported as failed must not land later.
      if (Date.now() - message.sentAt > JOB_ACCEPT_MS) break;
      runOwned(message.job).then(
        (value) =>
          relay.postMessage({
            type: 'answer',
            to: message.from,
            id: message.id,
            ok: true,
            value,
          } satisfies Relay),
        (error) =>
          relay.postMessage({
            type: 'answer',
            to: message.from,
            id: message.id,
            ok: false,
            error: String(error instanceof Error ? error.message : error),
          } satisfies Relay),
      );
      break;
    }
    case 'answer': {
      if (message.to !== me) break;
      const p = pending.get(message.id);
      if (!p) break;
      pending.delete(message.id);
      clearTimeout(p.timer);
      if (message.ok) p.resolve(message.value);
      else p.reject(new Error(message.error ?? '数据库错误'));
      break;
    }
  }
};

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const { id, ...job } = event.data;
  start();
  viaOwner(job as WorkerJob).then(
    (value) => post({ id, ok: true, value }),
    (error) => post({ id, ok: false, error: String(error instanceof Error ? error.message : error) }),
  );
};
