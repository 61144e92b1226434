// Group commit for the embedded database. With synchronous=FULL every COMMIT waits for the disk
// (about half the cost of creating an entry), and SQLite commits on the one server thread.
// Changes that arrive while a commit is under way are gathered and committed together: each runs
// inside its own savepoint of one transaction, so a change that fails is undone alone, and nobody
// is answered before the COMMIT that holds their change is on disk.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema';

interface Job {
  run: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Enough to share one fsync among the writers of a busy server; small enough that readers
 *  waiting for the connection meanwhile do not wait long. */
const MAX_BATCH = 32;

export class WriteBatcher {
  private queue: Job[] = [];
  private draining = false;

  constructor(private readonly db: Kysely<DB>) {}

  /** Runs `run` in a transaction, shared or not, and settles once that is committed. */
  write<T>(run: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        // SQLite answers synchronously, so without this turn of the event loop a batch would
        // run to its COMMIT before any other request is even read: let those that have
        // arrived meanwhile reach the queue first.
        await new Promise<void>((resolve) => setImmediate(resolve));
        await this.commitBatch(this.queue.splice(0, MAX_BATCH));
      }
    } finally {
      this.draining = false;
    }
  }

  private async commitBatch(batch: Job[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
      for (const job of batch) {
        const inner = await trx.savepoint('change').execute();
        try {
          const value = await job.run(inner);
          await inner.releaseSavepoint('change').execute();
          outcomes.push({ ok: true, value });
        } catch (error) {
          await inner.rollbackToSavepoint('change').execute();
          await inner.releaseSavepoint('change').execute();
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // The transaction itself failed (the disk, the connection): none of it was committed.
      if (trx && !trx.isCommitted && !trx.isRolledBack) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
      }
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

const batchers = new WeakMap<Kysely<DB>, WriteBatcher>();

/** One batcher per database, shared by everything that writes through it. */
export function writeBatcherFor(db: Kysely<DB>): WriteBatcher {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new WriteBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher;
}
