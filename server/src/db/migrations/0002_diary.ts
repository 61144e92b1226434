import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  // Auto-increment ids: INTEGER PRIMARY KEY AUTOINCREMENT in SQLite (never reuses an id),
  // an identity BIGINT in PostgreSQL.
  const idType = pg ? 'bigint' : 'integer';
  const idColumn = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('emotion_tags')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('parent_id', 'bigint', (c) => c.references('emotion_tags.id'))
    .addColumn('name_ru', 'text', (c) => c.notNull())
    .addColumn('color_hex', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  for (const table of ['body_sensations', 'urge_types', 'coping_techniques']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name_ru', 'text', (c) => c.notNull())
      .addColumn('group_slug', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
  }

  await db.schema
    .createTable('entries')
    .addColumn('id', idType, idColumn)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('situation', 'text')
    .addColumn('thoughts', 'text')
    .addColumn('evidence_for', 'text')
    .addColumn('evidence_against', 'text')
    .addColumn('alternative_thought', 'text')
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('entry_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();

  const entryRef = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('entries.id').onDelete('cascade');

  await db.schema
    .createTable('entry_emotions')
    .addColumn('id', idType, idColumn)
    .addColumn('entry_id', 'bigint', entryRef)
    .addColumn('tag_id', 'bigint', (c) => c.notNull().references('emotion_tags.id'))
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('intensity', 'integer')
    .addUniqueConstraint('entry_emotions_entry_tag_phase_uq', ['entry_id', 'tag_id', 'phase'])
    .execute();

  await db.schema
    .createTable('entry_body_sensations')
    .addColumn('id', idType, idColumn)
    .addColumn('entry_id', 'bigint', entryRef)
    .addColumn('sensation_id', 'bigint', (c) => c.references('body_sensations.id'))
    .addColumn('custom_text', 'text')
    .addColumn('intensity', 'integer')
    .execute();

  await db.schema
    .createTable('entry_urges')
    .addColumn('id', idType, idColumn)
    .addColumn('entry_id', 'bigint', entryRef)
    .addColumn('urge_type_id', 'bigint', (c) => c.references('urge_types.id'))
    .addColumn('custom_text', 'text')
    .addColumn('intensity', 'integer')
    .addColumn('acted_on', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('entry_coping_techniques')
    .addColumn('id', idType, idColumn)
    .addColumn('entry_id', 'bigint', entryRef)
    .addColumn('technique_id', 'bigint', (c) => c.references('coping_techniques.id'))
    .addColumn('custom_text', 'text')
    .execute();

  for (const table of [
    'entry_emotions',
    'entry_body_sensations',
    'entry_urges',
    'entry_coping_techniques',
  ]) {
    await db.schema.createIndex(`${table}_entry_idx`).on(table).column('entry_id').execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'entry_coping_techniques',
    'entry_urges',
    'entry_body_sensations',
    'entry_emotions',
    'entries',
    'coping_techniques',
    'urge_types',
    'body_sensations',
    'emotion_tags',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
