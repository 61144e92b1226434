// `npm run migrate -w server`: bring the configured database to the latest schema.
import { loadConfig } from '../config';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';

const config = loadConfig();
const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
try {
  const applied = await migrateToLatest(database.db);
  console.log(applied.length ? `applied: ${applied.join(', ')}` : 'the schema is up to date');
} finally {
  await database.close();
}
