import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './connection';
import { migrateToLatest } from './migrate';
import { openTestDatabase, schemaPrefix, testDatabaseUrl } from '../test/harness';

// Only PostgreSQL shares one catalogue between tenants; SQLite has a file of its own.
describe.skipIf(!testDatabaseUrl)('migrations beside other tenants of the database', () => {
  const url = testDatabaseUrl ?? '';
  let opened: Awaited<ReturnType<typeof openTestDatabase>> | undefined;
  let admin: pg.Client | undefined;
  const newSchema = () => `${schemaPrefix()}${crypto.randomBytes(6).toString('hex')}`;

  beforeAll(async () => {
    opened = await openTestDatabase();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await opened?.drop();
  });

  it('describe the tables and columns of their own schema, and of no other', async () => {
    const db = opened!.database.db as unknown as Kysely<unknown>;
    const ours = await db.introspection.getTables({ withInternalKyselyTables: true });
    // The catalogue's own view of this schema (Kysely's stock introspector would read every
    // schema, and meet the tables other suites drop meanwhile).
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>`select table_name, column_name, is_nullable, column_default, is_identity
       from information_schema.columns where table_schema = current_schema()
       order by table_name, ordinal_position`.execute(db);
    const expected = new Map<string, unknown[]>();
    for (const r of rows) {
      const columns = expected.get(r.table_name) ?? [];
      columns.push({
        name: r.column_name,
        isNullable: r.is_nullable === 'YES',
        hasDefaultValue: r.column_default !== null,
        isAutoIncrementing: r.is_identity === 'YES' || /^nextval\(/.test(r.column_default ?? ''),
      });
      expected.set(r.table_name, columns);
    }
    expect(ours.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'entries']));
    expect(new Set(ours.map((t) => t.schema)).size).toBe(1);
    expect(
      Object.fromEntries(
        ours.map((t) => [
          t.name,
          t.columns.map(({ name, isNullable, hasDefaultValue, isAutoIncrementing }) => ({
            name,
            isNullable,
            hasDefaultValue,
            isAutoIncrementing,
          })),
        ]),
      ),
    ).toEqual(Object.fromEntries(expected));
    // The identity ids are seen as such.
    expect(
      ours.find((t) => t.name === 'entries')?.columns.find((c) => c.name === 'id'),
    ).toMatchObject({ isAutoIncrementing: true });
  });

  it('never fail while another schema adds and drops a column over and over', async () => {
    // The other tenant: a users table whose column comes and goes as fast as it can.
    const other = newSchema();
    await admin!.query(`CREATE SCHEMA ${other}; CREATE TABLE ${other}.users (id bigint)`);
    const churner = new pg.Client({ connectionString: url });
    await churner.connect();
    let running = true;
    let churns = 0;
    const churn = (async () => {
      while (running) {
        // Dropped columns still count towards PostgreSQL's 1,600 per table: start afresh often.
        if (churns % 200 === 199) {
          await churner.query(`DROP TABLE ${other}.users; CREATE TABLE ${other}.users (id bigint)`);
        }
        await churner.query(`ALTER TABLE ${other}.users ADD COLUMN diary_version bigint`);
        await churner.query(`ALTER TABLE ${other}.users DROP COLUMN diary_version`);
        churns++;
      }
    })();
    // Its failure is reported below, once it has been awaited.
    churn.catch(() => {});

    const failures: unknown[] = [];
    try {
      // Fresh schemas migrated from nothing, and a migrated one asked again and again.
      for (let i = 0; i < 8; i++) {
        const schema = newSchema();
        await admin!.query(`CREATE SCHEMA ${schema}`);
        const database: Database = openDatabase({
          databaseUrl: url,
          dataDir: '',
          pgSchema: schema,
        });
        try {
          await migrateToLatest(database.db);
        } catch (err) {
          failures.push(err);
        } finally {
          await database.close();
        }
      }
      for (let i = 0; i < 80; i++) {
        try {
          expect(await migrateToLatest(opened!.database.db)).toEqual([]);
        } catch (err) {
          failures.push(err);
        }
      }
    } finally {
      running = false;
      await churn;
      await churner.end();
    }
    expect(churns).toBeGreaterThan(10);
    expect(failures).toEqual([]);
  }, 120_000);
});
