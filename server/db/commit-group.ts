import { type Kysely, sql, type Transaction } from 'kysely';
import type { Tables } from './schema';

/** Enough to share one commit widely, few enough that one batch never holds the event loop long. */
const MAX_BATCH = 32;

interface Waiting {
  work: (trx: Transaction<Tables>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Units of work that arrive while one is being written share its transaction, each inside a
 * savepoint of its own. On SQLite every commit waits for the disk (an fsync of the log), and one
 * connection serves every request, so a commit per exchange caps the server at a few hundred
 * exchanges a second whatever the work costs. Here one commit makes a whole batch durable; each
 * caller is answered only after it, and a unit that fails is rolled back to its savepoint alone,
 * so a caller sees what a transaction of its own would have given it.
 */
export class CommitGroup {
  private readonly waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly db: Kysely<Tables>) {}

  submit<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.writing) return;
      this.writing = true;
      // The requests already read from their sockets reach this point in the same turn of the
      // event loop: they join the batch before it is written.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.write(this.waiting.splice(0, MAX_BATCH));
    } finally {
      this.writing = false;
    }
  }

  private async write(batch: Waiting[]): Promise<void> {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const unit of batch) {
          await sql`savepoint unit`.execute(trx);
          try {
            outcomes.push({ ok: true, value: await unit.work(trx) });
          } catch (error) {
            // An error that ended the whole transaction (SQLite rolls back by itself on some)
            // leaves no savepoint to go back to: then the batch fails, and every caller with it.
            await sql`rollback to unit`.execute(trx).catch(() => {
              throw error;
            });
            outcomes.push({ ok: false, value: error });
          }
          await sql`release unit`.execute(trx);
          // SQLite answers synchronously, so without a pause the whole batch would run in one
          // turn of the event loop, and Node takes only one new connection from the accept queue
          // per turn: a device connecting behind a long queue would wait a turn per batch ahead
          // of it (seconds under saturation) before its request was even read.
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      });
    } catch (error) {
      // Nothing of the batch was kept: each caller gets the failure (a busy database is tried
      // again by the storage's own loop, in a later batch).
      for (const unit of batch) unit.reject(error);
      return;
    }
    batch.forEach((unit, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) unit.resolve(outcome.value);
      else unit.reject(outcome.value);
    });
  }
}
