// How every area's queries meet the database, so that all of them get the same guarantees.
// Reads that take several queries see one snapshot (PostgreSQL's default, read committed, would
// give each statement its own). Writes on SQLite go through the write batcher: SQLite commits
// on this thread and waits for the disk, so concurrent changes share commits; PostgreSQL
// commits in its own processes and groups commits itself.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema';
import { dialectOf } from './dialect';
import { writeBatcherFor } from './write-batch';

type Work<T> = (trx: Transaction<DB>) => Promise<T>;

export function readTransaction<T>(db: Kysely<DB>, work: Work<T>): Promise<T> {
  const builder = db.transaction();
  return (
    dialectOf(db) === 'postgres' ? builder.setIsolationLevel('repeatable read') : builder
  ).execute(work);
}

/** One change, in a transaction of its own (PostgreSQL) or a savepoint of a shared one (SQLite):
 *  either way it is undone alone when it throws, and settles only once it is committed. */
export function writeTransaction<T>(db: Kysely<DB>, work: Work<T>): Promise<T> {
  return dialectOf(db) === 'postgres'
    ? db.transaction().execute(work)
    : writeBatcherFor(db).write(work);
}
