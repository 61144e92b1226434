// A real server over a real, freshly migrated database for each test suite: SQLite in a temp
// dir by default, a fresh schema of the PostgreSQL database named by TEST_DATABASE_URL otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../config';
import { openDatabase, type Database } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { buildApp } from '../app';
import type { AppOptions } from '../app-options';

export interface TestContext {
  app: FastifyInstance;
  database: Database;
  config: Config;
  close(): Promise<void>;
}

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

/** Names of this run's PostgreSQL schemas start with it; set for the run by global-setup.ts. */
export function schemaPrefix(): string {
  return process.env.TEST_SCHEMA_PREFIX ?? 't_';
}

/** A fresh, empty schema of the PostgreSQL test database, dropped when the run ends. */
export async function createTestSchema(url: string): Promise<string> {
  const schema = `${schemaPrefix()}${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return schema;
}

export async function openTestDatabase(): Promise<{
  database: Database;
  dataDir: string;
  drop(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-test-'));
  if (!testDatabaseUrl) {
    const database = openDatabase({ dataDir });
    await migrateToLatest(database.db);
    return {
      database,
      dataDir,
      drop: async () => {
        await database.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const schema = await createTestSchema(testDatabaseUrl);
  const database = openDatabase({ databaseUrl: testDatabaseUrl, dataDir, pgSchema: schema });
  await migrateToLatest(database.db);
  return {
    database,
    dataDir,
    // The schema itself is dropped once every suite is done (global-setup.ts): dropping it now,
    // while other suites' migrators read the catalogue, makes their reads fail.
    drop: async () => {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestApp(
  env: Record<string, string> = {},
  options: Pick<AppOptions, 'databaseZones' | 'now'> = {},
): Promise<TestContext> {
  const { database, dataDir, drop } = await openTestDatabase();
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const app = await buildApp({ config, database, logger: false, ...options });
  await app.ready();
  return {
    app,
    database,
    config,
    close: async () => {
      await app.close();
      await drop();
    },
  };
}
