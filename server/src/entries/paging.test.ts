import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { client, seedEntries } from '../test/entries';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import { pageQuery } from './repository';
import { PageSchema } from './schemas';
import type { EntryJson } from './wire';

interface Page {
  items: EntryJson[];
  next_cursor: string | null;
}

const T0 = Date.UTC(2024, 0, 1);
const HOUR = 3_600_000;

let ctx: TestContext;
let owner: RegisteredUser;
let api: ReturnType<typeof client>;
/** The owner's 250 live entries, newest first by (entry_at, id). */
let expected: { id: number; entryAt: number }[];
let trashIds: number[];

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await registerUser(ctx.app);
  api = client(ctx.app, owner);
  // Every fifth entry shares its instant with the one before, so the id decides their order.
  const times = Array.from({ length: 250 }, (_, i) => T0 + (i - (i % 5 === 4 ? 1 : 0)) * HOUR);
  const ids = await seedEntries(
    ctx.database.db,
    owner.userId,
    times.map((entryAt) => ({ entryAt })),
  );
  expected = ids
    .map((id, i) => ({ id, entryAt: times[i]! }))
    .sort((a, b) => b.entryAt - a.entryAt || b.id - a.id);
  trashIds = await seedEntries(ctx.database.db, owner.userId, [
    { entryAt: T0 + 10 * HOUR, deletedAt: Date.now() },
    { entryAt: T0 + 500 * HOUR, deletedAt: Date.now() },
    { entryAt: T0 + 20 * HOUR, deletedAt: Date.now() },
  ]);
});
afterAll(async () => {
  await ctx?.close();
});

async function page(query: string, as = api): Promise<Page> {
  const res = await as.call('GET', `/entries${query ? `?${query}` : ''}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Page>();
}

/** Follows next_cursor from the first page to the last; every page must be non-empty. */
async function walk(query: string): Promise<{ ids: number[]; pages: Page[] }> {
  const pages: Page[] = [];
  let cursor: string | null = null;
  do {
    const q = [cursor ? `cursor=${encodeURIComponent(cursor)}` : '', query]
      .filter(Boolean)
      .join('&');
    const p = await page(q);
    expect(p.items.length).toBeGreaterThan(0);
    pages.push(p);
    cursor = p.next_cursor;
  } while (cursor !== null && pages.length < 300);
  return { ids: pages.flatMap((p) => p.items.map((e) => e.id)), pages };
}

describe('the entry list', () => {
  it('without a query gives 20 live entries, newest first, and a cursor', async () => {
    const p = await page('deleted=false');
    expect(p.items.map((e) => e.id)).toEqual(expected.slice(0, 20).map((e) => e.id));
    expect(typeof p.next_cursor).toBe('string');
    expect(await page('')).toEqual(p);
  });

  it.each([
    ['limit=20', 13, 10],
    ['limit=25', 10, 25],
    ['limit=200', 2, 50],
    ['limit=1', 250, 1],
  ])(
    '%s: the cursor chain visits all 250 exactly once in order',
    async (query, pages, lastSize) => {
      const result = await walk(`deleted=false&${query}`);
      expect(result.ids).toEqual(expected.map((e) => e.id));
      expect(result.pages).toHaveLength(pages);
      // null exactly on the last page, which is never empty, even when the pages divide evenly.
      expect(result.pages.at(-1)!.items).toHaveLength(lastSize);
      expect(result.pages.slice(0, -1).every((p) => p.next_cursor !== null)).toBe(true);
    },
  );

  it('keeps its place when entries are added in front of it', async () => {
    const first = await page('limit=10');
    const extra = await api.create({ entry_at: new Date(T0 + 1000 * HOUR).toISOString() });
    const second = await page(`cursor=${encodeURIComponent(first.next_cursor!)}&limit=10`);
    expect(second.items.map((e) => e.id)).toEqual(expected.slice(10, 20).map((e) => e.id));
    await ctx.database.db.deleteFrom('entries').where('id', '=', extra.id).execute();
  });

  it('answers a user without entries with an empty last page', async () => {
    const fresh = client(ctx.app, await registerUser(ctx.app));
    for (const [query, body] of [
      ['', '{"items":[],"next_cursor":null}'],
      ['?deleted=false', '{"items":[],"next_cursor":null}'],
      ['?deleted=true&limit=200', '{"items":[],"next_cursor":null,"trash_retention_days":30}'],
    ]) {
      const res = await fresh.call('GET', `/entries${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).toBe(body);
    }
  });

  it('deleted=true lists only the trash, newest first', async () => {
    const p = await page('deleted=true');
    expect(p.items.map((e) => e.id)).toEqual([trashIds[1], trashIds[2], trashIds[0]]);
    expect(p.items.every((e) => e.deleted_at !== null)).toBe(true);
    expect(p.next_cursor).toBeNull();
    const live = await walk('limit=200');
    expect(live.ids).not.toContain(trashIds[0]);
  });

  it('tells the configured retention with every page of the trash, and only of the trash', async () => {
    const short = await createTestApp({ TRASH_RETENTION_DAYS: '7' });
    try {
      const user = await registerUser(short.app);
      const someone = client(short.app, user);
      const ids = await seedEntries(
        short.database.db,
        user.userId,
        [1, 2, 3].map((i) => ({ entryAt: T0 + i * HOUR, deletedAt: Date.now() })),
      );
      const first = await someone.call('GET', '/entries?deleted=true&limit=2');
      const firstPage = first.json<Page & { trash_retention_days?: number }>();
      expect(firstPage.trash_retention_days).toBe(7);
      const rest = await someone.call(
        'GET',
        `/entries?deleted=true&limit=2&cursor=${encodeURIComponent(firstPage.next_cursor!)}`,
      );
      expect(rest.json<Page & { trash_retention_days?: number }>()).toMatchObject({
        items: [{ id: ids[0] }],
        next_cursor: null,
        trash_retention_days: 7,
      });
      const live = await someone.call('GET', '/entries');
      expect(live.json<object>()).not.toHaveProperty('trash_retention_days');
    } finally {
      await short.close();
    }
  });

  it('loads the items of every entry on the page', async () => {
    const [a, b] = [expected[0]!.id, expected[1]!.id];
    await api.call('POST', `/entries/${a}/urges`, { urge_type_id: 2, acted_on: true });
    await api.call('POST', `/entries/${b}/emotions`, { tag_id: 4, phase: 'before', intensity: 2 });
    await api.call('POST', `/entries/${b}/coping-techniques`, { custom_text: 'чай' });
    const p = await page('limit=3');
    expect(p.items[0]!.urges).toMatchObject([{ urge_type_id: 2, acted_on: true }]);
    expect(p.items[0]!.emotions).toEqual([]);
    expect(p.items[1]!.emotions).toEqual([{ tag_id: 4, phase: 'before', intensity: 2 }]);
    expect(p.items[1]!.coping_techniques).toMatchObject([
      { technique_id: null, custom_text: 'чай' },
    ]);
    expect(p.items[2]!.urges).toEqual([]);
    for (const e of p.items) expect(await api.get(e.id)).toEqual(e);
  });

  it('writes pages exactly as the documented schema, keys in the order of a single entry', async () => {
    const ajv = new Ajv({ strict: false });
    addFormats(ajv);
    const valid = ajv.compile({ ...PageSchema, additionalProperties: false });
    const p = await page('limit=5');
    expect(valid(p), JSON.stringify(valid.errors)).toBe(true);
    for (const e of p.items) {
      expect(Object.keys(e)).toEqual(Object.keys(await api.get(e.id)));
      expect(Object.keys(e.urges[0] ?? {})).toEqual(
        e.urges.length ? ['id', 'urge_type_id', 'custom_text', 'intensity', 'acted_on'] : [],
      );
    }
  });

  it('refuses a cursor that was changed, belongs to another user or another query', async () => {
    const p = await page('limit=5');
    const cursor = p.next_cursor!;
    const other = client(ctx.app, await registerUser(ctx.app));
    const [payload, sig] = cursor.split('.') as [string, string];
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), id: 1 }),
    ).toString('base64url');
    const cases: [string, string, typeof api][] = [
      ['changed position', `cursor=${forged}.${sig}`, api],
      ['cut signature', `cursor=${payload}.${sig.slice(2)}`, api],
      ['no signature', `cursor=${payload}`, api],
      ['another user', `cursor=${cursor}`, other],
      ['the trash list', `cursor=${cursor}&deleted=true`, api],
      ['a date range', `cursor=${cursor}&from=2024-01-01T00:00:00Z`, api],
    ];
    for (const [what, query, as] of cases) {
      const res = await as.call('GET', `/entries?${query}`);
      expect(res.statusCode, what).toBe(400);
      expect(res.json().code, what).toBe('invalid_cursor');
    }
    // A different page size keeps the cursor valid: it is not part of the query's identity.
    const next = await page(`cursor=${encodeURIComponent(cursor)}&limit=7`);
    expect(next.items.map((e) => e.id)).toEqual(expected.slice(5, 12).map((e) => e.id));
  });
});

describe('from and to', () => {
  let user: ReturnType<typeof client>;
  const at = (iso: string) => Date.parse(iso);
  let ids: Record<string, number>;

  beforeAll(async () => {
    const u = await registerUser(ctx.app);
    user = client(ctx.app, u);
    const instants = [
      '2024-04-30T23:59:59.999Z',
      '2024-05-01T00:00:00.000Z',
      '2024-05-15T12:00:00.000Z',
      '2024-05-31T23:59:59.999Z',
      '2024-06-01T00:00:00.000Z',
    ];
    const seeded = await seedEntries(
      ctx.database.db,
      u.userId,
      instants.map((i) => ({ entryAt: at(i) })),
    );
    ids = Object.fromEntries(instants.map((iso, i) => [iso, seeded[i]!]));
  });

  const list = async (query: string) => (await page(query, user)).items.map((e) => e.entry_at);

  it.each([
    [
      'a UTC month, both bounds inclusive',
      'from=2024-05-01T00:00:00.000Z&to=2024-05-31T23:59:59.999Z',
      ['2024-05-31T23:59:59.999Z', '2024-05-15T12:00:00.000Z', '2024-05-01T00:00:00.000Z'],
    ],
    [
      'the same month written with an offset',
      'from=2024-05-01T03:00:00%2B03:00&to=2024-06-01T02:59:59.999%2B03:00',
      ['2024-05-31T23:59:59.999Z', '2024-05-15T12:00:00.000Z', '2024-05-01T00:00:00.000Z'],
    ],
    [
      'a month in a zone three hours ahead of UTC',
      'from=2024-04-30T21:00:00.000Z&to=2024-05-31T20:59:59.999Z',
      ['2024-05-15T12:00:00.000Z', '2024-05-01T00:00:00.000Z', '2024-04-30T23:59:59.999Z'],
    ],
    [
      'only from',
      'from=2024-05-31T23:59:59.999Z',
      ['2024-06-01T00:00:00.000Z', '2024-05-31T23:59:59.999Z'],
    ],
    [
      'only to',
      'to=2024-05-01T00:00:00Z',
      ['2024-05-01T00:00:00.000Z', '2024-04-30T23:59:59.999Z'],
    ],
    [
      'one instant',
      'from=2024-05-15T12:00:00Z&to=2024-05-15T12:00:00Z',
      ['2024-05-15T12:00:00.000Z'],
    ],
    ['an empty range', 'from=2024-07-01T00:00:00Z&to=2024-07-31T00:00:00Z', []],
  ])('%s', async (_name, query, instants) => {
    expect(await list(`deleted=false&${query}&limit=200`)).toEqual(instants);
  });

  it('pages through a range with the cursor bound to it', async () => {
    const range = 'from=2024-05-01T00:00:00.000Z&to=2024-05-31T23:59:59.999Z';
    const first = await page(`deleted=false&${range}&limit=2`, user);
    expect(first.items.map((e) => e.id)).toEqual([
      ids['2024-05-31T23:59:59.999Z'],
      ids['2024-05-15T12:00:00.000Z'],
    ]);
    const second = await page(
      `cursor=${encodeURIComponent(first.next_cursor!)}&deleted=false&${range}&limit=2`,
      user,
    );
    expect(second.items.map((e) => e.id)).toEqual([ids['2024-05-01T00:00:00.000Z']]);
    expect(second.next_cursor).toBeNull();
  });
});

describe('the page query plan', () => {
  beforeAll(async () => {
    // Other people's entries, live and in the trash, so that the table looks like one in use.
    const other = await registerUser(ctx.app);
    await seedEntries(
      ctx.database.db,
      other.userId,
      Array.from({ length: 600 }, (_, i) => ({
        entryAt: T0 + i * HOUR,
        deletedAt: i % 2 ? T0 + i * HOUR : null,
      })),
    );
  });

  // Any index of entries that yields the rows in list order will do; what must never appear is
  // a scan of the table or a sort.
  it.each([
    ['live entries, first page', false, null, null],
    ['live entries, a later page in a range', false, { entryAt: T0 + 100 * HOUR, id: 100 }, T0],
    ['the trash', true, null, null],
  ])('%s reads an index in list order, without sorting', async (_name, deleted, after, from) => {
    const db = ctx.database.db;
    const query = pageQuery(db, {
      userId: owner.userId,
      deleted,
      from,
      to: from === null ? null : from + 1000 * HOUR,
      after,
      take: 21,
    }).compile();
    if (ctx.database.dialect === 'sqlite') {
      const rows = await db.executeQuery<{ detail: string }>({
        ...query,
        sql: `EXPLAIN QUERY PLAN ${query.sql}`,
      });
      const plan = rows.rows.map((r) => r.detail).join('\n');
      // Covering: the page's ids and versions come from the index without reading the table.
      expect(plan).toMatch(/^SEARCH entries USING COVERING INDEX entries_\w+_idx/m);
      expect(plan).not.toMatch(/TEMP B-TREE|^SCAN/m);
    } else {
      // On a table this small a scan, or any index followed by a sort, costs about as little
      // as the ordered index range a large table needs. With those plans priced out the
      // planner still falls back to them, but only when no index can serve the query in order,
      // which is what this test is about.
      await sql`ANALYZE entries`.execute(db);
      const plan = await db.transaction().execute(async (trx) => {
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        await sql`SET LOCAL enable_bitmapscan = off`.execute(trx);
        await sql`SET LOCAL enable_sort = off`.execute(trx);
        const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>({
          ...query,
          sql: `EXPLAIN ${query.sql}`,
        });
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/Index (Only )?Scan (Backward )?using entries_\w+_idx on entries/);
      expect(plan).not.toMatch(/Sort|Seq Scan|Bitmap/);
    }
  });
});
