// Starts the server: settings, database, migrations, then listen. Stops gracefully on a signal.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { buildApp } from './app';

/** How long requests in flight may take to finish once a stop signal came. */
const SHUTDOWN_GRACE_MS = 10_000;

/** `ready`: the web build (`npm start` checks it, and builds it when due, beside the server's
 *  own start-up); the app's routes are set up once it is there, and when it fails the server
 *  stops without having listened. */
export async function main(ready: Promise<unknown> = Promise.resolve()): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  // Failures a person can fix (an unwritable DATA_DIR, an unreachable PostgreSQL, a port in
  // use) end with one line, like a bad setting; the URL is not repeated, it may hold a password.
  const where = config.databaseUrl
    ? 'the PostgreSQL database of DATABASE_URL'
    : `DATA_DIR=${config.dataDir}`;
  let database;
  try {
    database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    await migrateToLatest(database.db);
  } catch (err) {
    console.error(`Database error: cannot open ${where}: ${messageOf(err)}`);
    process.exit(1);
  }
  let app;
  try {
    app = await buildApp({ config, database, webBuilt: ready });
  } catch (err) {
    // DEFAULT_TIMEZONE is checked against the database's zones, so only here.
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Configuration error: ${err.message}`);
    await database.close();
    process.exit(1);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // First the drain (lifecycle.ts): readiness answers 503 and every answer closes its
    // connection, while new connections are still served. Then close(): the listener closes and
    // requests in flight finish; whatever is left is cut after a grace period.
    app.lifecycle.drain();
    app.lifecycle
      .settle(config.shutdownDrainMs)
      .then(() => {
        const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
        return app.close().finally(() => clearTimeout(cut));
      })
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await ready;
  } catch (err) {
    console.error(messageOf(err));
    await app.close();
    await database.close();
    process.exit(1);
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    console.error(`Cannot listen on ${config.host}:${config.port}: ${messageOf(err)}`);
    await database.close();
    process.exit(1);
  }
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Server ready: http://${shownHost}:${port}/ (API under /api/v1)`);
}

function messageOf(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0] ?? '';
}

/** Whether this module is the program itself (`node dist/main.js`, `tsx src/main.ts`) rather
 *  than imported by scripts/start.mjs, which calls main() itself. */
function isProgram(): boolean {
  const program = process.argv[1];
  if (!program) return false;
  try {
    return fs.realpathSync(program) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isProgram()) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
