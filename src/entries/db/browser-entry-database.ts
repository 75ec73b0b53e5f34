/**
 * The browser's entry database: a dedicated worker running the official SQLite WebAssembly build on
 * OPFS ("opfs-sahpool"), started only after the first month grid has painted.
 */
import { Account } from '../../core/account-link';
import { debugLog, platform } from '../../platform';
import { afterFirstGrid } from '../../ui/after-first-grid';
import type { UserCalendarDataManagerOptions } from '../entry-store-options';
import { EntryDatabase, type EntryDatabaseOpener, type OpenedEntryDatabase } from './entry-database';
import {
  CHANGES_CHANNEL,
  type FromWorker,
  type OpenAnswer,
  type ToWorker,
  type WorkerJob,
} from './worker-protocol';

export class WorkerConnection {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Told when the database is held by another window that does not answer (and when that ends). */
  onWaiting: (waiting: boolean) => void = () => {};
  private persistAsked = false;

  constructor(private readonly makeWorker: () => Worker) {}

  call(job: WorkerJob): Promise<unknown> {
    if (!this.worker) {
      this.worker = this.makeWorker();
      this.worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(event.data);
      this.worker.onerror = (event) => {
        // The worker itself failed to load (a missing script, a refused wasm): every call fails.
        const error = new Error(`数据库无法启动：${event.message || '未知错误'}`);
        for (const c of this.calls.values()) c.reject(error);
        this.calls.clear();
      };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.worker?.postMessage({ id, ...job } as ToWorker, job.kind === 'importLegacy' ? [job.bytes] : []);
    });
  }

  private receive(message: FromWorker): void {
    if ('kind' in message) {
      this.onWaiting(message.waiting);
      return;
    }
    const c = this.calls.get(message.id);
    if (!c) return;
    this.calls.delete(message.id);
    if (message.ok) c.resolve(message.value);
    else c.reject(new Error(message.error));
  }

  /** Asks once, after the first entry is written, that the browser never evict the notes. */
  askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    navigator.storage?.persist?.().then(
      (granted) => debugLog('entry store: persistent storage', granted),
      () => {},
    );
  }
}

export function createEntryWorker(): Worker {
  return new Worker(new URL('./entry-db.worker.ts', import.meta.url), { type: 'module', name: 'entries' });
}

/** The opener of the shared store in the browser. */
export function browserEntryDatabaseOpener(
  connection: WorkerConnection,
  whenToStart = afterFirstGrid,
): EntryDatabaseOpener {
  return {
    async open(): Promise<OpenedEntryDatabase> {
      await whenToStart();
      const answer = (await connection.call({ kind: 'open' })) as OpenAnswer;
      const database = new EntryDatabase(async (request) => {
        const value = await connection.call({ kind: 'request', request });
        if (request.op === 'insert') connection.askPersistence();
        return value;
      });
      return { database, migration: answer.migration };
    },
    async importLegacy(bytes) {
      const answer = (await connection.call({ kind: 'importLegacy', bytes })) as OpenAnswer;
      return answer.migration;
    },
  };
}

/** Tells the app's other windows that the entries changed, and hears them tell this one. */
export class EntryChangeChannel {
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANGES_CHANNEL);

  announce(): void {
    this.channel?.postMessage('changed');
  }

  listen(onChange: () => void): void {
    if (this.channel) this.channel.onmessage = () => onChange();
  }
}

/** The notice shown while another window holds the database and does not answer. */
function waitingNotice(): (waiting: boolean) => void {
  let close: (() => void) | null = null;
  return (waiting) => {
    if (waiting && !close) {
      close = platform().toasts.showNotification({
        title: '正在等待另一个窗口',
        subtitle: 'Korvadi已在另一个窗口或标签页中打开，记事数据由它保管。请切换到该窗口，或将其关闭。',
        durationMs: 2 ** 31 - 1,
      });
    } else if (!waiting && close) {
      close();
      close = null;
    }
  };
}

/** How the app's one store is made in the browser. */
export function browserEntryStoreOptions(): UserCalendarDataManagerOptions {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.locks) {
    // No dedicated workers or Web Locks (an old browser, a test runner): the store stays not ready.
    return {
      opener: {
        open: () => Promise.reject(new Error('此浏览器不支持本地数据库')),
      },
    };
  }
  const connection = new WorkerConnection(createEntryWorker);
  connection.onWaiting = waitingNotice();
  const changes = new EntryChangeChannel();
  return {
    opener: browserEntryDatabaseOpener(connection),
    // The login state, the server client and the notices that start a run.
    account: Account.shared,
    onDataUpdated: () => changes.announce(),
    listenRemoteChanges: (notify) => changes.listen(notify),
  };
}
