import { NO_MIGRATIONS, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './connection';
import { migrateToLatest, migratorFor } from './migrate';
import { migrations } from './migrations/index';
import { openTestDatabase } from '../test/harness';

/** Tables and indexes of our own, leaving out the migrator's bookkeeping. */
async function objects(database: Database): Promise<string[]> {
  const rows =
    database.dialect === 'sqlite'
      ? await sql<{ name: string }>`
          select type || ' ' || name as name from sqlite_master
          where name not like 'sqlite_%' and name not like 'kysely_%'`.execute(database.db)
      : await sql<{ name: string }>`
          select 'table ' || tablename as name from pg_tables
            where schemaname = current_schema() and tablename not like 'kysely_%'
          union all
          select 'index ' || indexname from pg_indexes
            where schemaname = current_schema() and tablename not like 'kysely_%'`.execute(
          database.db,
        );
  return rows.rows.map((r) => r.name).sort();
}

describe('migrations', () => {
  let database: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ database, drop } = await openTestDatabase());
  });
  afterAll(() => drop?.());

  it('can each be undone, down to nothing, and applied again to the same schema', async () => {
    const latest = await objects(database);
    expect(latest).toContain('index entries_live_idx');
    const migrator = await migratorFor(database.db);
    // Every step down, one at a time: a down() that fails or leaves something behind shows here.
    for (let left = Object.keys(migrations).length; left > 0; left--) {
      const { error } = await migrator.migrateDown();
      expect(error).toBeUndefined();
    }
    expect(await objects(database)).toEqual([]);
    expect((await migrator.migrateTo(NO_MIGRATIONS)).error).toBeUndefined();
    await migrateToLatest(database.db);
    expect(await objects(database)).toEqual(latest);
  });
});
