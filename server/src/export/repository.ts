// The SQL of the export: a person's entries oldest first, a page at a time.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { ENTRY_COLUMNS, type EntryRecord } from '../entries/repository';

export interface Position {
  entryAt: number;
  id: number;
}

/** The next `take` entries after `after` by (entry_at, id). Live entries and those in the
 *  trash sit in two partial indexes: each side is one index range cut to the page, and the
 *  two are merged, so a page costs the same at the end of a long diary as at its start. */
export function exportPage(
  db: Kysely<DB>,
  userId: string,
  withTrash: boolean,
  after: Position | null,
  take: number,
): Promise<EntryRecord[]> {
  const side = (trash: boolean) => {
    let query = db
      .selectFrom('entries')
      .select(ENTRY_COLUMNS)
      .where('user_id', '=', userId)
      .where('deleted_at', trash ? 'is not' : 'is', null);
    if (after) {
      query = query.where((eb) =>
        eb(eb.refTuple('entry_at', 'id'), '>', eb.tuple(after.entryAt, after.id)),
      );
    }
    return query.orderBy('entry_at').orderBy('id').limit(take);
  };
  if (!withTrash) return side(false).execute();
  return db
    .selectFrom(side(false).as('live'))
    .selectAll()
    .unionAll(db.selectFrom(side(true).as('trash')).selectAll())
    .orderBy('entry_at')
    .orderBy('id')
    .limit(take)
    .execute();
}
