import type { Kysely } from 'kysely';

// Both indexes lead with entry_id and are covered by wider ones that lead with it too
// (the unique (entry_id, tag_id, phase) and the (entry_id, technique_id) index): every write of
// an item paid for an index no query needed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entry_emotions_entry_idx').execute();
  await db.schema.dropIndex('entry_coping_techniques_entry_idx').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entry_coping_techniques_entry_idx')
    .on('entry_coping_techniques')
    .column('entry_id')
    .execute();
  await db.schema
    .createIndex('entry_emotions_entry_idx')
    .on('entry_emotions')
    .column('entry_id')
    .execute();
}
