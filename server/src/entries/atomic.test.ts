import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser } from '../test/users';
import { before, client } from '../test/entries';

// Faults are injected in the database itself: a trigger that fails one particular write after
// the request has already written other rows in its transaction.

let ctx: TestContext;
let api: ReturnType<typeof client>;

/** Makes every write to `table` matching `condition` (on NEW) fail. */
async function failWrites(
  db: Kysely<DB>,
  dialect: string,
  name: string,
  table: string,
  event: 'INSERT' | 'UPDATE',
  condition: string,
): Promise<() => Promise<void>> {
  if (dialect === 'sqlite') {
    await sql
      .raw(
        `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${condition} ` +
          `BEGIN SELECT RAISE(ABORT, 'injected fault'); END`,
      )
      .execute(db);
    return async () => void (await sql.raw(`DROP TRIGGER ${name}`).execute(db));
  }
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ` +
        `IF ${condition} THEN RAISE EXCEPTION 'injected fault'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    )
    .execute(db);
  return async () => void (await sql.raw(`DROP FUNCTION ${name}() CASCADE`).execute(db));
}

const counts = async (db: Kysely<DB>) => {
  const n = async (table: keyof DB) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    entries: await n('entries'),
    emotions: await n('entry_emotions'),
    body: await n('entry_body_sensations'),
    urges: await n('entry_urges'),
  };
};

beforeAll(async () => {
  ctx = await createTestApp();
  api = client(ctx.app, await registerUser(ctx.app));
});
afterAll(async () => {
  await ctx?.close();
});

describe('a request that fails half-way', () => {
  it('creating: the entry row is not left without the emotions that failed', async () => {
    const db = ctx.database.db;
    const drop = await failWrites(
      db,
      ctx.database.dialect,
      'fail_surprise',
      'entry_emotions',
      'INSERT',
      'NEW.tag_id = 1303',
    );
    try {
      const start = await counts(db);
      const res = await api.call('POST', '/entries', {
        situation: 'с',
        emotions: before(1, 2, 1303),
      });
      expect(res.statusCode).toBe(500);
      // The answer shows no internals.
      expect(res.json()).toEqual({
        error: 'Внутренняя ошибка сервера. Попробуйте позже',
        code: 'internal_error',
      });
      expect(await counts(db)).toEqual(start);
    } finally {
      await drop();
    }
  });

  it('adding an item: the item is not kept when the entry update after it fails', async () => {
    const db = ctx.database.db;
    const entry = await api.create({ situation: 'с', thoughts: 'м', emotions: before(1, 2) });
    const drop = await failWrites(
      db,
      ctx.database.dialect,
      'fail_entry_update',
      'entries',
      'UPDATE',
      `NEW.id = ${entry.id}`,
    );
    try {
      const start = await counts(db);
      for (const [path, body] of [
        ['emotions', { tag_id: 3, phase: 'before' }],
        ['urges', { urge_type_id: 1, acted_on: false }],
        ['body-sensations', { custom_text: 'жар' }],
      ] as const) {
        const res = await api.call('POST', `/entries/${entry.id}/${path}`, body);
        expect(res.statusCode).toBe(500);
      }
      expect(await counts(db)).toEqual(start);
      expect(await api.get(entry.id)).toEqual(entry);
    } finally {
      await drop();
    }
    // Once the fault is gone the same change goes through and completes the entry.
    const res = await api.call('POST', `/entries/${entry.id}/emotions`, {
      tag_id: 3,
      phase: 'before',
    });
    expect(res.json().status).toBe('complete');
  });
});

describe('concurrent changes to one entry', () => {
  it('a body sensation and an urge added at the same moment both count for the status', async () => {
    const dbt = client(ctx.app, await registerUser(ctx.app));
    await dbt.setMode('dbt');
    for (let round = 0; round < 8; round++) {
      const entry = await dbt.create({ situation: 'с', thoughts: 'м', emotions: before(1, 2, 3) });
      const [a, b] = await Promise.all([
        dbt.call('POST', `/entries/${entry.id}/body-sensations`, { sensation_id: 1 }),
        dbt.call('POST', `/entries/${entry.id}/urges`, { urge_type_id: 1, acted_on: false }),
      ]);
      expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
      expect((await dbt.get(entry.id)).status).toBe('complete');
    }
  });

  it('never lets parallel adds pass the limit of 50', async () => {
    const entry = await api.create();
    const results = await Promise.all(
      Array.from({ length: 60 }, () =>
        api.call('POST', `/entries/${entry.id}/coping-techniques`, { technique_id: 1 }),
      ),
    );
    expect(results.filter((r) => r.statusCode === 201)).toHaveLength(50);
    expect(results.filter((r) => r.statusCode === 400)).toHaveLength(10);
    expect((await api.get(entry.id)).coping_techniques).toHaveLength(50);
  });
});
