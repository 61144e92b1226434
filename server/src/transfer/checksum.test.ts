import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { rowHash, tableSum } from './checksum';

const sqlite = new SQLite(':memory:');
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
afterAll(() => db.destroy());

const ROWS: [string, number | null, string | null][] = [
  ['b', 1, 'тревога'],
  ['a', 2, null],
  ['Я', 3, 'с "кавычками", запятой\nи строкой'],
  ['c', null, ''],
];

function table(name: string, rows: typeof ROWS) {
  sqlite.exec(`create table ${name} (k text primary key, n integer, t text)`);
  const insert = sqlite.prepare(`insert into ${name} values (?, ?, ?)`);
  for (const row of rows) insert.run(...row);
}

describe('the checksum of a table', () => {
  it('depends on the rows, not on the order they are read in', async () => {
    table('one', ROWS);
    table('other_order', [...ROWS].reverse());
    table(
      'one_changed',
      ROWS.map((r, i) => (i === 2 ? [r[0], r[1], `${r[2]} `] : r)),
    );
    table('one_fewer', ROWS.slice(1));
    const sum = (name: string) => tableSum(db, name, ['k', 'n', 't'], 'k');
    const base = await sum('one');
    expect(base.rows).toBe(4);
    expect(await sum('other_order')).toEqual(base);
    expect((await sum('one_changed')).checksum).not.toBe(base.checksum);
    expect(await sum('one_fewer')).toMatchObject({ rows: 3 });
    expect((await sum('one_fewer')).checksum).not.toBe(base.checksum);
  });

  it('spells an integer alike from either driver, and apart from its text', () => {
    expect(rowHash([12n, 'x'])).toBe(rowHash([12, 'x']));
    expect(rowHash(['12', 'x'])).not.toBe(rowHash([12, 'x']));
    expect(rowHash([null])).not.toBe(rowHash(['']));
    expect(() => rowHash([true])).toThrow(/cannot be compared/);
  });
});
