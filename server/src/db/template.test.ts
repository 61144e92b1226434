import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './connection';
import type { DB } from './schema';
import { QueryTemplate } from './template';
import { openTestDatabase } from '../test/harness';

describe('query templates', () => {
  let database: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ database, drop } = await openTestDatabase());
  });
  afterAll(() => drop?.());

  // Built once with markers, then run with other values each time: the answers must be those
  // of the query built with the values themselves, also where Kysely adds constants of its own.
  it('fills in new values on every call and keeps the constants of the query', async () => {
    const template = new QueryTemplate<{ family: number | null; max: number }, { id: number }, DB>(
      ['family', 'max'],
      (db, v) =>
        db
          .selectFrom('emotion_tags')
          .select('id')
          .where('parent_id', '=', v.family)
          .where('id', '<', 10_000)
          .orderBy('id')
          .limit(v.max),
    );
    const direct = (family: number, max: number) =>
      database.db
        .selectFrom('emotion_tags')
        .select('id')
        .where('parent_id', '=', family)
        .orderBy('id')
        .limit(max)
        .execute();
    for (const [family, max] of [
      [1, 2],
      [2, 10],
      [1, 10],
      [9_999, 1],
    ] as const) {
      const rows = await template.execute(database.db, { family, max });
      expect(rows.map((r) => r.id)).toEqual((await direct(family, max)).map((r) => r.id));
    }
    expect((await template.execute(database.db, { family: 1, max: 3 })).length).toBe(3);
  });

  it('refuses a template whose value never reaches the SQL', async () => {
    const template = new QueryTemplate<{ id: number; unused: number }, { id: number }, DB>(
      ['id', 'unused'],
      (db, v) => db.selectFrom('emotion_tags').select('id').where('id', '=', v.id),
    );
    await expect(template.execute(database.db, { id: 1, unused: 2 })).rejects.toThrow(/unused/);
  });
});
