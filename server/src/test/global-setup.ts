// Once per test run: on PostgreSQL, give this run's schemas a common prefix and drop them all
// when every suite has finished.
import crypto from 'node:crypto';
import pg from 'pg';

export default function setup(): () => Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  const prefix = `t_${crypto.randomBytes(3).toString('hex')}_`;
  process.env.TEST_SCHEMA_PREFIX = prefix;
  return async () => {
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)`,
        [prefix],
      );
      for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
