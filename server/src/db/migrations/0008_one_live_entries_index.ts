import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The list and the statistics read live entries by the same range of (user_id, entry_at), each
// through its own index: every new, moved or deleted entry was written into both. One index now
// serves both, read backwards for the list, and holds every column either names (deleted_at
// too, though always null in it: SQLite takes an index as covering only when every column the
// query names is in it). The trash index gains deleted_at for the same reason, so a page of the
// trash is answered from its index alone as well.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_live_idx')
    .on('entries')
    .columns(['user_id', 'entry_at', 'id', 'updated_at', 'mode', 'status', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema.dropIndex('entries_live_page_idx').execute();
  await db.schema.dropIndex('entries_live_stats_idx').execute();
  await db.schema
    .createIndex('entries_trash_idx')
    .on('entries')
    .columns(['user_id', 'entry_at desc', 'id desc', 'updated_at', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is not', null)
    .execute();
  await db.schema.dropIndex('entries_trash_page_idx').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_trash_page_idx')
    .on('entries')
    .columns(['user_id', 'entry_at desc', 'id desc', 'updated_at'])
    .where(sql.ref('deleted_at'), 'is not', null)
    .execute();
  await db.schema.dropIndex('entries_trash_idx').execute();
  await db.schema
    .createIndex('entries_live_stats_idx')
    .on('entries')
    .columns(['user_id', 'entry_at', 'id', 'mode', 'status', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('entries_live_page_idx')
    .on('entries')
    .columns(['user_id', 'entry_at desc', 'id desc', 'updated_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema.dropIndex('entries_live_idx').execute();
}
