import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openTestDatabase } from '../test/harness';
import { localDayExpression, offsetSpans } from './day-sql';
import { formatDay } from '../time/local-days';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let db: Kysely<any>;
let drop: () => Promise<void>;

const HOUR = 3_600_000;
const NOW = Date.parse('2024-06-15T09:00:00Z');

beforeAll(async () => {
  const opened = await openTestDatabase();
  db = opened.database.db;
  drop = opened.drop;
  await db.schema.createTable('probe').addColumn('ms', 'bigint').execute();
  // Every 5 h 17 min from seven years back (older than the arithmetic span) to 90 days ahead
  // (newer than it): both the arithmetic arms and the fallback get exercised.
  const rows: { ms: number }[] = [];
  for (let t = NOW - 7 * 366 * 24 * HOUR; t < NOW + 90 * 24 * HOUR; t += 5 * HOUR + 17 * 60_000) {
    rows.push({ ms: t });
  }
  for (let i = 0; i < rows.length; i += 5000) {
    await db
      .insertInto('probe')
      .values(rows.slice(i, i + 5000))
      .execute();
  }
});
afterAll(async () => {
  await drop?.();
});

describe('the local day of an instant inside a query', () => {
  it.each([
    'Europe/Moscow',
    'America/New_York',
    'Europe/London',
    'Asia/Vladivostok',
    'Asia/Kolkata',
    'America/Havana', // clocks change at midnight
    'Australia/Lord_Howe', // summer time of half an hour
    'UTC',
  ])('%s: agrees with Intl for every probe instant', async (zone) => {
    const day = localDayExpression(db, sql.ref('ms'), zone, NOW);
    const rows = await db
      .selectFrom('probe')
      .select(['ms', day.as('d')])
      .execute();
    const intl = new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    const wrong = rows.filter(
      (r: { ms: number; d: number }) => formatDay(Number(r.d)) !== intl.format(Number(r.ms)),
    );
    expect(rows.length).toBeGreaterThan(12_000);
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});

describe('offsetSpans', () => {
  it('finds each change of offset to the millisecond', () => {
    const from = Date.parse('2024-01-01T00:00:00Z');
    const to = Date.parse('2025-01-01T00:00:00Z');
    expect(offsetSpans('America/New_York', from, to).spans).toEqual([
      { from, offset: -5 * HOUR },
      { from: Date.parse('2024-03-10T07:00:00Z'), offset: -4 * HOUR },
      { from: Date.parse('2024-11-03T06:00:00Z'), offset: -5 * HOUR },
    ]);
    expect(offsetSpans('Europe/Moscow', from, to).spans).toEqual([{ from, offset: 3 * HOUR }]);
  });
});
