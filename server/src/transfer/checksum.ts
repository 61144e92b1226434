// What a table holds, summed up the same way on either database: its row count and a checksum
// of its rows. Each row is hashed in one spelling of its values (an integer is its digits,
// whether a driver gave a number or a bigint), and the hashes are added up modulo 2^256, so
// the sum does not depend on the order the rows were read in: SQLite and PostgreSQL sort text
// keys differently.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';

export interface TableSum {
  rows: number;
  /** 64 hex digits. */
  checksum: string;
}

const MODULUS = 1n << 256n;
const PAGE = 5000;

function spell(value: unknown): string {
  if (value === null) return 'N';
  switch (typeof value) {
    case 'bigint':
      return `I${value}`;
    case 'number':
      return Number.isInteger(value) ? `I${value}` : `R${value}`;
    case 'string':
      return `S${JSON.stringify(value)}`;
    default:
      // No column holds anything else; a new kind of value must be spelled here first.
      throw new Error(`a value of type ${typeof value} cannot be compared`);
  }
}

export function rowHash(values: readonly unknown[]): bigint {
  const digest = crypto.createHash('sha256').update(values.map(spell).join(',')).digest('hex');
  return BigInt(`0x${digest}`);
}

/** The table's rows read a page at a time by its key, in the columns given. */
export async function* tableRows(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: string,
  columns: readonly string[],
  key: string,
  page = PAGE,
): AsyncGenerator<Record<string, unknown>[]> {
  let after: unknown;
  for (;;) {
    let query = db.selectFrom(table).select(columns).orderBy(key).limit(page);
    if (after !== undefined) query = query.where(key, '>', after);
    const rows: Record<string, unknown>[] = await query.execute();
    if (rows.length > 0) yield rows;
    if (rows.length < page) return;
    after = rows[rows.length - 1]?.[key];
  }
}

export async function tableSum(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: string,
  columns: readonly string[],
  key: string,
): Promise<TableSum> {
  let rows = 0;
  let sum = 0n;
  for await (const page of tableRows(db, table, columns, key)) {
    for (const row of page) {
      sum = (sum + rowHash(columns.map((c) => row[c]))) % MODULUS;
      rows++;
    }
  }
  return { rows, checksum: sum.toString(16).padStart(64, '0') };
}
