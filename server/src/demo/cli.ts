// `npm run demo`: (re)creates the account "demo" with about four months of diary entries in the
// configured database (the same settings as the server), then prints how to sign in.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config';
import { openDatabase, type Database } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { hashPassword } from '../auth/passwords';
import { usernameKey } from '../users/names';
import { insertUser } from '../users/repository';
import { insertDiary } from './bulk';
import { demoDiary } from './diary';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo-password';

export interface DemoResult {
  userId: string;
  entries: number;
  inTrash: number;
}

/** Replaces any account named "demo" (and its diary) with a fresh one. */
export async function runDemo(
  database: Database,
  config: Config,
  nowMs = Date.now(),
): Promise<DemoResult> {
  await migrateToLatest(database.db);
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const entries = demoDiary(nowMs, config.defaultTimezone);
  const userId = crypto.randomUUID();
  await database.db.transaction().execute(async (trx) => {
    // Sessions, tokens and the old diary go with the account (foreign-key cascade).
    await trx.deleteFrom('users').where('username_key', '=', usernameKey(DEMO_USERNAME)).execute();
    await insertUser(trx, {
      id: userId,
      username: DEMO_USERNAME,
      username_key: usernameKey(DEMO_USERNAME),
      password_hash: passwordHash,
      display_name: 'Демо',
      preferred_mode: 'dbt',
      timezone: config.defaultTimezone,
      created_at: entries[0]?.at ?? nowMs,
      updated_at: nowMs,
    });
    await insertDiary(trx, userId, entries);
  });
  return {
    userId,
    entries: entries.length,
    inTrash: entries.filter((e) => e.deletedAt != null).length,
  };
}

async function main(): Promise<void> {
  // The same data folder as `npm start`: ./data at the top of the repository.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const config = loadConfig({
    ...process.env,
    DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
  });
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const result = await runDemo(database, config);
    const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir;
    console.log(
      [
        `Demo diary ready in ${where}: ${result.entries} entries (${result.inTrash} in the trash), time zone ${config.defaultTimezone}.`,
        `  username: ${DEMO_USERNAME}`,
        `  password: ${DEMO_PASSWORD}`,
        'Start the product with `npm start` and sign in with these.',
      ].join('\n'),
    );
  } finally {
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
