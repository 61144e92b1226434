import type { Kysely } from 'kysely';

// Whether the app asks for intensities, the re-rating after coping and the evidence texts.
// Only the app's questions follow it: every rating and text stays stored either way.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('detailed_record', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('detailed_record').execute();
}
