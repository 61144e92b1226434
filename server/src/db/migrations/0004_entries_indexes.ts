import { sql, type Kysely } from 'kysely';

// Indexes for the entry list: its keyset page reads (user_id, entry_at, id) newest first, either
// among the live entries or among those in the trash. Two partial indexes keep each list a
// straight index range however many entries the other side holds. The purge reads the trash by
// deletion time.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_live_page_idx')
    .on('entries')
    .columns(['user_id', 'entry_at desc', 'id desc', 'updated_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('entries_trash_page_idx')
    .on('entries')
    .columns(['user_id', 'entry_at desc', 'id desc', 'updated_at'])
    .where(sql.ref('deleted_at'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('entries_deleted_at_idx')
    .on('entries')
    .column('deleted_at')
    .where(sql.ref('deleted_at'), 'is not', null)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'entries_deleted_at_idx',
    'entries_trash_page_idx',
    'entries_live_page_idx',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
