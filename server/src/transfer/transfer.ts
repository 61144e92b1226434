// Moves everything of a SQLite database into an empty PostgreSQL one: every row with its ids and
// times, the sessions and refresh tokens, and the key that signs access tokens, so that apps
// signed in before are still signed in after. Everything is copied, and both sides compared
// table by table, in one transaction that commits only once the copy is whole and the same as
// the source: whatever stops the move (a failure, a difference, Ctrl-C, kill -9, the database
// ending the connection), the target is left as empty as it was found, and the next run starts
// again from there.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { migrateToLatest } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { tableRows, tableSum, type TableSum } from './checksum';
import { TransferRefused } from './source';

type TableName = keyof DB;

interface TableGroup {
  name: string;
  tables: readonly TableName[];
  /** Seeded by the migrations on both sides: each row is made the same as the source's. */
  merge?: boolean;
}

/** In the order their foreign keys need. Every table of the schema belongs to one, but those
 *  NOT_COPIED. */
const TABLE_GROUPS: readonly TableGroup[] = [
  { name: 'accounts', tables: ['users', 'sessions', 'refresh_tokens', 'server_secrets'] },
  {
    name: 'dictionaries',
    tables: ['emotion_tags', 'body_sensations', 'urge_types', 'coping_techniques'],
    merge: true,
  },
  { name: 'safety plans', tables: ['safety_plans'] },
  {
    name: 'diary',
    tables: [
      'entries',
      'entry_emotions',
      'entry_body_sensations',
      'entry_urges',
      'entry_coping_techniques',
    ],
  },
];

/** Tables left behind: one process over SQLite counts attempts in memory and keeps this empty;
 *  the statistics' day sums are counted again from the entries at each account's first read. */
const NOT_COPIED: ReadonlySet<string> = new Set(['attempt_counters', 'stats_days', 'stats_zones']);

/** PostgreSQL takes at most 65,535 values in one statement. */
const MAX_VALUES = 30_000;

interface Table {
  name: TableName;
  columns: string[];
  key: string;
}

export class TransferMismatch extends Error {
  override name = 'TransferMismatch';
}

export interface TransferResult {
  tables: { name: string; rows: number }[];
  /** False when the source holds no signing key: its server never started, or it ran with
   *  TOKEN_SECRET. */
  tokenKeyMoved: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The tables of the source with their columns and key, checked against the target's. */
async function describeTables(source: AnyDb, target: AnyDb): Promise<Map<TableName, Table>> {
  const known = new Set<string>(TABLE_GROUPS.flatMap((g) => g.tables));
  const { rows: names } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_migration%'
    order by name`.execute(source);
  const tables = new Map<TableName, Table>();
  for (const { name } of names) {
    if (NOT_COPIED.has(name)) continue;
    if (!known.has(name)) {
      throw new TransferRefused(
        `the SQLite database has a table this version does not know: ${name}`,
      );
    }
    const { rows } = await sql<{ name: string; pk: bigint }>`
      select name, pk from pragma_table_info(${name}) order by cid`.execute(source);
    const keys = rows.filter((r) => Number(r.pk) > 0);
    if (keys.length !== 1 || !keys[0]) throw new Error(`table ${name} has no single-column key`);
    const columns = rows.map((r) => r.name);
    const { rows: theirs } = await sql<{ name: string }>`
      select column_name as name from information_schema.columns
      where table_schema = current_schema() and table_name = ${name}`.execute(target);
    const targetColumns = new Set(theirs.map((r) => r.name));
    if (columns.length !== targetColumns.size || columns.some((c) => !targetColumns.has(c))) {
      throw new TransferRefused(`the table ${name} has other columns in PostgreSQL than in SQLite`);
    }
    tables.set(name as TableName, { name: name as TableName, columns, key: keys[0].name });
  }
  for (const name of known) {
    if (!tables.has(name as TableName)) {
      throw new TransferRefused(`the SQLite database has no table ${name}`);
    }
  }
  return tables;
}

/** The source must be at exactly this version's schema: an older one is brought up to date by
 *  starting its server once, and a newer one needs the newer version of this command. */
async function checkSchema(source: AnyDb): Promise<void> {
  let applied: string[];
  try {
    const { rows } = await sql<{ name: string }>`
      select name from kysely_migration order by name`.execute(source);
    applied = rows.map((r) => r.name);
  } catch {
    throw new TransferRefused('the SQLite file is not a database of this server');
  }
  const ours = Object.keys(migrations).sort();
  const unknown = applied.filter((name) => !ours.includes(name));
  if (unknown.length) {
    throw new TransferRefused(
      `the SQLite database was made by a newer version of the server (${unknown.join(', ')})`,
    );
  }
  const missing = ours.filter((name) => !applied.includes(name));
  if (missing.length) {
    throw new TransferRefused(
      `the SQLite database is on an older schema: start the server on it once (or run ` +
        `npm run migrate -w server with its DATA_DIR), then move it`,
    );
  }
}

async function accountsIn(db: AnyDb): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function tableExists(db: AnyDb, name: string): Promise<boolean> {
  const { rows } = await sql<{ found: boolean }>`
    select to_regclass(${name}) is not null as found`.execute(db);
  return rows[0]?.found === true;
}

async function refuseAccounts(db: AnyDb): Promise<void> {
  const n = await accountsIn(db);
  if (n > 0) {
    throw new TransferRefused(
      `the PostgreSQL database already holds ${n} account(s): a server is moved only into an ` +
        `empty database`,
    );
  }
}

async function copyTable(source: AnyDb, trx: AnyDb, table: Table, merge: boolean) {
  const others = table.columns.filter((c) => c !== table.key);
  const batch = Math.max(1, Math.floor(MAX_VALUES / table.columns.length));
  let rows = 0;
  for await (const page of tableRows(source, table.name, table.columns, table.key, batch)) {
    let insert = trx.insertInto(table.name).values(page);
    if (merge) {
      insert = insert.onConflict((oc) =>
        oc
          .column(table.key)
          .doUpdateSet(
            Object.fromEntries(others.map((c) => [c, sql.ref(`excluded.${c}`)])) as never,
          ),
      );
    }
    await insert.execute();
    rows += page.length;
  }
  return rows;
}

/** Ids that PostgreSQL hands out go on past the highest copied, and past any SQLite had handed
 *  out already (AUTOINCREMENT never gives an id twice, also one of a row since deleted). */
async function moveSequences(source: AnyDb, trx: AnyDb, tables: readonly TableName[]) {
  const { rows: identities } = await sql<{ table: string; column: string }>`
    select table_name as table, column_name as column from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(trx);
  const { rows: handedOut } = await sql<{ name: string; seq: bigint }>`
    select name, seq from sqlite_sequence`.execute(source);
  for (const { table, column } of identities) {
    if (!(tables as readonly string[]).includes(table)) continue;
    const row = await source
      .selectFrom(table)
      .select((eb) => eb.fn.max(column).as('top'))
      .executeTakeFirst();
    const seq = handedOut.find((s) => s.name === table)?.seq ?? 0n;
    const top = BigInt((row?.top as bigint | null) ?? 0n);
    const last = top > seq ? top : seq;
    if (last === 0n) continue;
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), ${String(last)})`.execute(
      trx,
    );
  }
}

async function compare(
  source: AnyDb,
  target: AnyDb,
  tables: Map<TableName, Table>,
): Promise<{ name: string; sum: TableSum }[]> {
  const sums: { name: string; sum: TableSum }[] = [];
  const differences: string[] = [];
  for (const table of tables.values()) {
    const ours = await tableSum(source, table.name, table.columns, table.key);
    const theirs = await tableSum(target, table.name, table.columns, table.key);
    if (ours.rows !== theirs.rows || ours.checksum !== theirs.checksum) {
      differences.push(
        `${table.name}: ${ours.rows} rows (checksum ${ours.checksum.slice(0, 16)}) in SQLite, ` +
          `${theirs.rows} (${theirs.checksum.slice(0, 16)}) in PostgreSQL`,
      );
    }
    sums.push({ name: table.name, sum: ours });
  }
  if (differences.length) {
    throw new TransferMismatch(`the copy differs from the source:\n  ${differences.join('\n  ')}`);
  }
  return sums;
}

export interface TransferOptions {
  /** The SQLite database, opened by openSource. */
  source: Kysely<DB>;
  /** The PostgreSQL database. */
  target: Kysely<DB>;
  /** Where the progress lines go. */
  log: (line: string) => void;
}

export async function transfer({ source, target, log }: TransferOptions): Promise<TransferResult> {
  await checkSchema(source);
  // Before anything is made in it: a database with accounts is refused untouched.
  if (await tableExists(target, 'users')) await refuseAccounts(target);
  const applied = await migrateToLatest(target);
  log(
    applied.length
      ? `PostgreSQL schema made: ${applied.length} migrations applied`
      : 'PostgreSQL schema: up to date',
  );
  await refuseAccounts(target);
  const tables = await describeTables(source, target);

  return target.transaction().execute(async (trx) => {
    // Checked again under a lock, so no account can be made on the target meanwhile.
    await sql`lock table users in exclusive mode`.execute(trx);
    await refuseAccounts(trx);
    // The target's own signing key, should a server have started on it, gives way to the
    // source's (and comes back should the move not be committed).
    await trx.deleteFrom('server_secrets').execute();
    for (const group of TABLE_GROUPS) {
      for (const name of group.tables) {
        const table = tables.get(name)!;
        const started = Date.now();
        const rows = await copyTable(source, trx, table, group.merge === true);
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        const noun = rows === 1 ? 'row ' : 'rows';
        log(`  ${name.padEnd(24)}${String(rows).padStart(10)} ${noun}  (${seconds} s)`);
      }
      await moveSequences(source, trx, group.tables);
    }

    log('Comparing both sides, table by table…');
    const sums = await compare(source, trx, tables);
    const total = sums.reduce((n, s) => n + s.sum.rows, 0);
    log(`  the same ${total} rows in all ${sums.length} tables (row counts and checksums)`);
    const secret = await source
      .selectFrom('server_secrets')
      .select('name')
      .where('name', '=', 'token_secret')
      .executeTakeFirst();
    return {
      tables: sums.map((s) => ({ name: s.name, rows: s.sum.rows })),
      tokenKeyMoved: secret !== undefined,
    };
  });
}
