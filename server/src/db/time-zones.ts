// The zone names the database in use knows, read once at start-up.
import { sql } from 'kysely';
import type { Database } from './connection';

/** PostgreSQL's pg_timezone_names; null on SQLite, which counts days with the runtime's zones. */
export async function databaseZoneNames(database: Database): Promise<string[] | null> {
  if (database.dialect !== 'postgres') return null;
  const { rows } = await sql<{ name: string }>`select name from pg_timezone_names`.execute(
    database.db,
  );
  return rows.map((r) => r.name);
}
