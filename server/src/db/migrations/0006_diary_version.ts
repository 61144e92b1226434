import type { Kysely } from 'kysely';

// A counter on the account that every change to its diary moves forward in the same
// transaction: whatever is derived from the whole diary (the statistics) can be kept until it moves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('diary_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('diary_version').execute();
}
