// Opens the database: embedded SQLite in the data dir by default, PostgreSQL when a URL is given.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pgModule from 'pg';
import { Kysely, SqliteDialect, type ControlledTransaction } from 'kysely';
import type { DB } from './schema';
import { OwnSchemaPostgresDialect } from './pg-own-schema';
import { localDay } from '../time/local-days';

export type DialectName = 'sqlite' | 'postgres';

type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[];
const directReads = new WeakMap<object, DirectRead>();

/**
 * For the SQLite reader only: runs a compiled read straight on its connection. Going through
 * Kysely costs a connection lease, a mutex and a chain of promises per query, about as much as
 * the indexed read itself; the reader is read-only and better-sqlite3 answers synchronously, so
 * nothing can interleave with the statement and it sees the last committed state, as through
 * Kysely. Undefined for any other instance (the writer, whose transactions must be waited for,
 * and PostgreSQL).
 */
export function directRead(db: object): DirectRead | undefined {
  return directReads.get(db);
}

/** The embedded database's file in the data dir. */
export const SQLITE_FILE = 'diary.sqlite';

export interface Database {
  db: Kysely<DB>;
  /** For reads that need no transaction and must not wait behind one: a second, read-only
   *  connection on SQLite (WAL lets it read while the other writes), the same pool on PostgreSQL. */
  reader: Kysely<DB>;
  dialect: DialectName;
  /** Reads of many queries over one state of the data that may last a while (an export streams
   *  for as long as the download takes), on a connection of their own: they neither hold nor
   *  wait for the connections that requests share. */
  openSnapshot(): Promise<Snapshot>;
  close(): Promise<void>;
}

interface Snapshot {
  /** A read-only transaction: every query sees the data as it was at the first one. */
  db: Kysely<DB>;
  /** Ends the transaction and closes its connection; safe to call more than once. */
  close(): Promise<void>;
}

/** A snapshot over its own Kysely instance, whose connection goes when the snapshot ends. */
async function snapshotOn(
  own: Kysely<DB>,
  begin: (db: Kysely<DB>) => Promise<ControlledTransaction<DB>>,
): Promise<Snapshot> {
  let trx;
  try {
    trx = await begin(own);
  } catch (err) {
    await own.destroy();
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    db: trx,
    close: () =>
      (closing ??= trx
        .rollback()
        .execute()
        .finally(() => own.destroy())),
  };
}

/**
 * The PostgreSQL driver, loaded when a PostgreSQL database is opened: loading it (and the fetch
 * implementation it probes for its runtime) took about a tenth of the server's start, which a
 * server on SQLite does not need. Loaded from node_modules at run time, outside the bundle.
 */
const loadPackage = createRequire(import.meta.url);
let pgDriver: typeof pgModule | null = null;
function pg(): typeof pgModule {
  pgDriver ??= loadPackage('pg') as typeof pgModule;
  return pgDriver;
}

let pgTypesSet = false;
function setPgTypeParsers(): void {
  if (pgTypesSet) return;
  pgTypesSet = true;
  // BIGINT (ids, millisecond instants) and COUNT(*) arrive as text by default; our values fit
  // in a double exactly, and anything beyond that must fail loudly rather than lose digits.
  pg().types.setTypeParser(20, (text) => {
    const n = Number(text);
    if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
    return n;
  });
  pg().types.setTypeParser(1700, (text) => Number(text)); // NUMERIC, e.g. AVG()
}

export interface OpenOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** PostgreSQL only: run every query in this schema (tests use one schema per suite). */
  pgSchema?: string;
  /** SQLite only: file name inside dataDir. */
  sqliteFile?: string;
}

export function openDatabase(options: OpenOptions): Database {
  if (options.databaseUrl) {
    setPgTypeParsers();
    const poolConfig: pgModule.PoolConfig = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    };
    const onPool = (max: number) => {
      const pool = new (pg().Pool)({ ...poolConfig, max });
      // A connection the database ends while it is idle (a restart, an administrator) is dropped
      // by the pool and replaced on the next query; unheard, its error would end the process.
      pool.on('error', (err) => {
        console.error(`database: an idle connection was closed by the server: ${err.message}`);
      });
      // One in use fails its query (or transaction) with that error, which the caller reports;
      // the client also emits it, and unheard there it would end the process instead.
      pool.on('connect', (client) => client.on('error', () => {}));
      return new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    };
    const db = onPool(10);
    return {
      db,
      reader: db,
      dialect: 'postgres',
      openSnapshot: () =>
        snapshotOn(onPool(1), (own) =>
          own
            .startTransaction()
            .setIsolationLevel('repeatable read')
            .setAccessMode('read only')
            .execute(),
        ),
      close: () => db.destroy(),
    };
  }

  const file = path.join(options.dataDir, options.sqliteFile ?? SQLITE_FILE);
  ownOnly(options.dataDir, file);
  const sqlite = new SQLite(file);
  boundPageCache(sqlite);
  // WAL with synchronous=FULL: an answered write is on disk before the answer leaves.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Calendar day of an instant in a time zone, which SQLite cannot compute by itself.
  sqlite.function('local_day', { deterministic: true }, (ms: unknown, zone: unknown) =>
    localDay(Number(ms), String(zone)),
  );
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
  });
  const readOnly = new SQLite(file, { readonly: true });
  boundPageCache(readOnly);
  readOnly.pragma('busy_timeout = 5000');
  const readStatements = cachingStatements(readOnly);
  const reader = new Kysely<DB>({
    dialect: new SqliteDialect({ database: readStatements }),
  });
  directReads.set(reader, (text, parameters) => readStatements.prepare(text).all(...parameters));
  return {
    db,
    reader,
    dialect: 'sqlite',
    // WAL gives a reader the state at its transaction's first read, whatever is written after.
    openSnapshot: () => {
      const own = new SQLite(file, { readonly: true });
      boundPageCache(own);
      own.pragma('busy_timeout = 5000');
      return snapshotOn(new Kysely<DB>({ dialect: new SqliteDialect({ database: own }) }), (k) =>
        k.startTransaction().execute(),
      );
    },
    close: async () => {
      await reader.destroy();
      // Kysely closes only a connection it has used itself; direct reads do not count.
      if (readOnly.open) readOnly.close();
      await db.destroy();
    },
  };
}

/** KiB of database pages each SQLite connection keeps in memory: SQLite's own default. */
export const SQLITE_PAGE_CACHE_KIB = 2000;

/**
 * better-sqlite3 builds SQLite with a page cache of 16 MB a connection (SQLite's own default is
 * 2 MB), which also bounds the memory a statement sorts in. The writer and the reader each
 * filled theirs as a large diary was read and counted, and kept it for as long as the process
 * ran: 15 to 65 MB of its resident memory once a diary of 100,000 entries had been read whole.
 * A page not in this cache comes from the operating system's, which holds the file anyway.
 */
function boundPageCache(sqlite: SQLite.Database): void {
  sqlite.pragma(`cache_size = -${SQLITE_PAGE_CACHE_KIB}`);
}

/**
 * Diaries are readable by the server's own user only: a data folder made here is 0700, and the
 * database file is 0600 before SQLite opens it (SQLite gives its -wal and -shm files the mode of
 * the database file). Files of an earlier start, made with looser modes, are tightened too.
 */
function ownOnly(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** Kysely prepares every query anew; preparing costs as much as running a small query, so keep
 *  the prepared statements of recent SQL texts (a busy one, still being iterated, is not
 *  shared). */
function cachingStatements(sqlite: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      const cached = cache.get(sql);
      if (cached && !cached.busy) return cached;
      const statement = sqlite.prepare(sql);
      if (!cached) {
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
