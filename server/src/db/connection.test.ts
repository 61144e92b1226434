import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../test/harness';
import { openDatabase, SQLITE_PAGE_CACHE_KIB, type Database } from './connection';
import type { DB } from './schema';

// better-sqlite3's build gives every connection 16 MB of page cache; each one the server opens
// must say otherwise, or a large diary read through it keeps that much for good.
describe.skipIf(testDatabaseUrl)('the SQLite connections', () => {
  let dataDir: string;
  let database: Database;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-connection-'));
    database = openDatabase({ dataDir });
  });
  afterAll(async () => {
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const cacheSize = async (db: Kysely<DB>) =>
    (await sql<{ cache_size: number }>`pragma cache_size`.execute(db)).rows[0]!.cache_size;

  it.each([
    ['the writer', () => Promise.resolve({ db: database.db, close: async () => {} })],
    ['the reader', () => Promise.resolve({ db: database.reader, close: async () => {} })],
    ['a snapshot', () => database.openSnapshot()],
  ])('%s keeps a page cache of the size SQLite itself has', async (_name, open) => {
    const { db, close } = await open();
    try {
      expect(await cacheSize(db)).toBe(-SQLITE_PAGE_CACHE_KIB);
    } finally {
      await close();
    }
  });
});
