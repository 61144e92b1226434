import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Statistics read the live entries of one person in a range of entry_at. This partial index
// holds just those rows, with the columns the counts need, so the figures read the index only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_live_user_time_idx')
    .on('entries')
    .columns(['user_id', 'entry_at', 'id', 'mode', 'status'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entries_live_user_time_idx').execute();
}
