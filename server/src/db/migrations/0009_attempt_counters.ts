import type { Kysely } from 'kysely';

// Counters of sign-in, registration and password attempts in fixed windows, for the instances
// that share one PostgreSQL database (auth/attempt-counters.ts). A row whose window has ended
// counts as absent and is deleted from time to time. One process over SQLite counts in memory
// and leaves this table empty.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempt_counters_reset_idx')
    .on('attempt_counters')
    .column('reset_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attempt_counters').execute();
}
