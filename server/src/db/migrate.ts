import { Migrator, sql, type Kysely } from 'kysely';
import { migrations } from './migrations/index';
import type { DB } from './schema';
import { dialectOf } from './dialect';

/** The migrator over our migrations, in the schema queries run in. */
export async function migratorFor(db: Kysely<DB>): Promise<Migrator> {
  // On PostgreSQL the migrator looks for its own tables in every schema unless told which one;
  // another schema's copy (a second database user, a parallel test) would make it skip creating
  // them in ours. Name the schema queries run in.
  const migrationTableSchema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
}

export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  const migrator = await migratorFor(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
