import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Statistics read one person's live entries, all of them or a range of entry_at, and the items
// of those entries. Each index holds every column its queries touch, so the figures are answered
// from the indexes alone; the one by mode also hands the mode split its groups in order.
// deleted_at is listed although it is always null in these partial indexes: SQLite takes an
// index as covering only when every column the query names is in it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_live_stats_idx')
    .on('entries')
    .columns(['user_id', 'entry_at', 'id', 'mode', 'status', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('entries_live_mode_idx')
    .on('entries')
    .columns(['user_id', 'mode', 'status', 'deleted_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('entry_coping_techniques_stats_idx')
    .on('entry_coping_techniques')
    .columns(['entry_id', 'technique_id'])
    .execute();
  await db.schema
    .createIndex('entry_emotions_stats_idx')
    .on('entry_emotions')
    .columns(['entry_id', 'phase', 'tag_id', 'intensity'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entry_emotions_stats_idx').execute();
  await db.schema.dropIndex('entry_coping_techniques_stats_idx').execute();
  await db.schema.dropIndex('entries_live_mode_idx').execute();
  await db.schema.dropIndex('entries_live_stats_idx').execute();
}
