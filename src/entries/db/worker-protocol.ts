import type { OpenedEntryDatabase } from './entry-database';
import type { DbRequest } from './entry-db-core';

/** What the page asks of its database worker. */
export type WorkerJob =
  | { kind: 'open' }
  | { kind: 'request'; request: DbRequest }
  /** Places a legacy "notes.db" beside the store and moves its notes. */
  | { kind: 'importLegacy'; bytes: ArrayBuffer };

export type ToWorker = { id: number } & WorkerJob;

export type FromWorker =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  /** The worker waits for another window that holds the database and does not answer. */
  | { kind: 'waiting'; waiting: boolean };

export type OpenAnswer = Pick<OpenedEntryDatabase, 'migration'>;

/** Between the workers of the app's windows: one owns the database, the others send it their jobs. */
export type Relay =
  | { type: 'who' }
  | { type: 'owner'; owner: string }
  | { type: 'job'; to: string; from: string; id: number; sentAt: number; job: WorkerJob }
  | { type: 'answer'; to: string; id: number; ok: boolean; value?: unknown; error?: string };

export const LOCK_NAME = 'korvadi-entries-db';
export const RELAY_CHANNEL = 'korvadi-entries-db';
export const CHANGES_CHANNEL = 'korvadi-entries-changed';
/** The owner refuses a job older than this: its sender has stopped waiting for it. */
export const JOB_ACCEPT_MS = 10_000;
/** A window gives up on a job sent to another window after this long. */
export const JOB_TIMEOUT_MS = 30_000;
