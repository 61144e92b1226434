// `npm run transfer -w server -- --to postgres://…`: moves the SQLite database of DATA_DIR into
// an empty PostgreSQL database, then compares both sides. The SQLite file is only read.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SQLITE_FILE, openDatabase } from '../db/connection';
import { openSource, TransferRefused } from './source';
import { TransferMismatch, transfer } from './transfer';

const USAGE = 'Usage: npm run transfer -- --to postgres://user:password@host:5432/database';

/** The database's address without the user and password. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

function fail(message: string): never {
  console.error(`Transfer failed: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let to: string | undefined;
  try {
    to = parseArgs({ options: { to: { type: 'string' } } }).values.to;
  } catch (err) {
    fail(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
  }
  if (!to || !/^postgres(ql)?:\/\//.test(to)) fail(`--to needs a postgres:// URL\n${USAGE}`);

  // The data folder of `npm start` unless DATA_DIR says otherwise; a relative DATA_DIR is taken
  // from where npm was started, not from the server's folder npm runs this in.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const dataDir = process.env.DATA_DIR
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR)
    : path.join(root, 'data');
  const file = path.join(dataDir, SQLITE_FILE);

  const source = await openSource(file);
  const target = openDatabase({ databaseUrl: to, dataDir });
  try {
    console.log(`Moving ${file} to PostgreSQL at ${shown(to)}`);
    const result = await transfer({
      source: source.db,
      target: target.db,
      log: (line) => console.log(line),
    });
    console.log(
      [
        'Done. Start the server on PostgreSQL with DATABASE_URL set to that URL; apps signed in',
        'before stay signed in. The SQLite database is left as it was.',
        ...(result.tokenKeyMoved
          ? []
          : [
              'The SQLite database holds no signing key: its server either never started or',
              'ran with TOKEN_SECRET; then start the new one with the same TOKEN_SECRET.',
            ]),
      ].join('\n'),
    );
  } finally {
    await target.close();
    await source.close();
  }
}

main().catch((err: unknown) => {
  if (err instanceof TransferRefused || err instanceof TransferMismatch) fail(err.message);
  // The URL may hold a password: only the first line of the message, which names no URL.
  fail((err instanceof Error ? err.message : String(err)).split('\n')[0] ?? 'unknown error');
});
