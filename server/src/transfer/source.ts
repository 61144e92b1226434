// The SQLite database being moved, opened so that nothing else can use it meanwhile: a server
// still running on it would go on taking changes that the copy never sees.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { DB } from '../db/schema';

export class TransferRefused extends Error {
  override name = 'TransferRefused';
}

export interface Source {
  /** Every read sees the database as it was when it was opened. */
  db: Kysely<DB>;
  close(): Promise<void>;
}

export async function openSource(file: string): Promise<Source> {
  if (!fs.existsSync(file)) {
    throw new TransferRefused(
      `there is no SQLite database at ${file} (set DATA_DIR to its folder)`,
    );
  }
  const sqlite = new SQLite(file, { fileMustExist: true });
  // Whole integers as they are stored, however large: a value rounded on the way would be
  // rounded alike on both sides of the comparison at the end, and never noticed.
  sqlite.defaultSafeIntegers(true);
  sqlite.pragma('busy_timeout = 2000');
  // Exclusive: the first lock taken is held until the connection closes, and it cannot be taken
  // while another connection (a running server) has the database open.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await sql`begin immediate`.execute(db);
  } catch (err) {
    await db.destroy();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new TransferRefused(
        `the SQLite database at ${file} is in use: stop the server that runs on it first`,
      );
    }
    throw err;
  }
  return {
    db,
    close: async () => {
      try {
        await sql`rollback`.execute(db);
      } finally {
        await db.destroy();
      }
    },
  };
}
