import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, testDatabaseUrl } from '../test/harness';

describe.skipIf(!testDatabaseUrl)('a PostgreSQL connection ended by the server while idle', () => {
  let opened: Awaited<ReturnType<typeof openTestDatabase>> | undefined;
  let admin: pg.Client | undefined;

  beforeAll(async () => {
    opened = await openTestDatabase();
    admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await opened?.drop();
  });

  it('is replaced on the next query; the process goes on', async () => {
    const db = opened!.database.db;
    const pidOf = async () =>
      (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
    const before = await pidOf();
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Only this pool's own connection: other suites share the database.
      await admin!.query('select pg_terminate_backend($1)', [before]);
      await vi.waitFor(() => expect(said).toHaveBeenCalled());
      expect(String(said.mock.calls[0]![0])).toMatch(/^database: an idle connection was closed/);
    } finally {
      said.mockRestore();
    }
    const after = await pidOf();
    expect(after).not.toBe(before);
  });
});
