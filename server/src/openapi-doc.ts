// The API reference in docs/openapi.json, generated from the routes' own schemas.
// `npm run docs:api -w server` writes it; a test fails when the committed copy is stale.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { buildApp } from './app';

export const API_DOC_PATH = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../docs/openapi.json',
);

export async function renderApiDoc(): Promise<string> {
  // The reference depends only on the routes, so any empty database will do.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-apidoc-'));
  const database = openDatabase({ dataDir });
  try {
    await migrateToLatest(database.db);
    const app = await buildApp({
      config: loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
      database,
      logger: false,
    });
    try {
      await app.ready();
      return JSON.stringify(app.swagger(), null, 2) + '\n';
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  fs.writeFileSync(API_DOC_PATH, await renderApiDoc());
  console.log(`wrote ${path.relative(process.cwd(), API_DOC_PATH)}`);
}
