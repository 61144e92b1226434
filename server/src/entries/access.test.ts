import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser } from '../test/users';
import { before, client } from '../test/entries';
import type { EntryJson } from './wire';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

let ctx: TestContext;
let alice: ReturnType<typeof client>;
let bob: ReturnType<typeof client>;
let bobs: EntryJson;
let alices: EntryJson;

beforeAll(async () => {
  ctx = await createTestApp();
  alice = client(ctx.app, await registerUser(ctx.app));
  bob = client(ctx.app, await registerUser(ctx.app));
  const full = async (api: typeof alice) => {
    const e = await api.create({ situation: 'с', thoughts: 'м', emotions: before(1, 2, 3) });
    await api.call('POST', `/entries/${e.id}/body-sensations`, { sensation_id: 1 });
    await api.call('POST', `/entries/${e.id}/urges`, { urge_type_id: 1, acted_on: false });
    await api.call('POST', `/entries/${e.id}/coping-techniques`, { technique_id: 1 });
    return api.get(e.id);
  };
  bobs = await full(bob);
  alices = await full(alice);
});
afterAll(async () => {
  await ctx?.close();
});

// Every route that names an entry, as Alice would call it on Bob's entry.
const routes: [Method, (e: EntryJson) => string, unknown][] = [
  ['GET', (e) => `/entries/${e.id}`, undefined],
  ['PATCH', (e) => `/entries/${e.id}`, { situation: 'чужое' }],
  ['DELETE', (e) => `/entries/${e.id}`, undefined],
  ['POST', (e) => `/entries/${e.id}/restore`, undefined],
  ['POST', (e) => `/entries/${e.id}/emotions`, { tag_id: 4, phase: 'before' }],
  ['DELETE', (e) => `/entries/${e.id}/emotions/1?phase=before`, undefined],
  ['POST', (e) => `/entries/${e.id}/body-sensations`, { sensation_id: 2 }],
  ['DELETE', (e) => `/entries/${e.id}/body-sensations/${e.body_sensations[0]!.id}`, undefined],
  ['POST', (e) => `/entries/${e.id}/urges`, { urge_type_id: 2, acted_on: true }],
  ['DELETE', (e) => `/entries/${e.id}/urges/${e.urges[0]!.id}`, undefined],
  ['PATCH', (e) => `/entries/${e.id}/urges/${e.urges[0]!.id}`, { intensity: 5 }],
  ['POST', (e) => `/entries/${e.id}/coping-techniques`, { technique_id: 2 }],
  ['DELETE', (e) => `/entries/${e.id}/coping-techniques/${e.coping_techniques[0]!.id}`, undefined],
];

const NOT_FOUND = { error: 'Запись не найдена', code: 'not_found' };

describe('access across users', () => {
  it.each(routes)(
    "%s %s on another user's entry: 404, and nothing changes",
    async (method, path, body) => {
      const res = await alice.call(method, path(bobs), body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(NOT_FOUND);
      expect(await bob.get(bobs.id)).toEqual(bobs);
    },
  );

  it.each(routes)('%s %s on an entry that does not exist: 404', async (method, path, body) => {
    const missing = { ...bobs, id: bobs.id + alices.id + 1000 };
    const res = await alice.call(method, path(missing), body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
  });

  // The path pattern lets 19 digits through: read as a number, this id rounds up past the
  // largest BIGINT, which PostgreSQL would refuse instead of finding nothing.
  const HUGE = '9223372036854775807';
  it.each<[Method, (e: EntryJson) => string, unknown]>([
    ['GET', () => `/entries/${HUGE}`, undefined],
    ['PATCH', () => `/entries/${HUGE}`, { situation: 'чужое' }],
    ['DELETE', (e) => `/entries/${e.id}/emotions/${HUGE}?phase=before`, undefined],
    ['DELETE', (e) => `/entries/${e.id}/urges/${HUGE}`, undefined],
  ])('%s %s with an id past the exact integers: 404', async (method, path, body) => {
    const res = await alice.call(method, path(alices), body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
    expect(await alice.get(alices.id)).toEqual(alices);
  });

  it("rating another user's urge through one's own entry: 404, and nothing changes", async () => {
    const res = await alice.call('PATCH', `/entries/${alices.id}/urges/${bobs.urges[0]!.id}`, {
      intensity: 5,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
    expect(await bob.get(bobs.id)).toEqual(bobs);
  });

  it.each(['body-sensations', 'urges', 'coping-techniques'] as const)(
    "removing another user's %s item through one's own entry: 404",
    async (kind) => {
      const field =
        kind === 'body-sensations'
          ? 'body_sensations'
          : kind === 'urges'
            ? 'urges'
            : 'coping_techniques';
      const res = await alice.call('DELETE', `/entries/${alices.id}/${kind}/${bobs[field][0]!.id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(NOT_FOUND);
      expect(await bob.get(bobs.id)).toEqual(bobs);
      expect(await alice.get(alices.id)).toEqual(alices);
    },
  );

  it("never lists another user's entries, in the list or the trash", async () => {
    await bob.call('DELETE', `/entries/${(await bob.create()).id}`);
    for (const query of ['deleted=false&limit=200', 'deleted=true&limit=200']) {
      const res = await alice.call('GET', `/entries?${query}`);
      const ids = res.json<{ items: EntryJson[] }>().items.map((e) => e.id);
      expect(ids).not.toContain(bobs.id);
    }
    const own = await alice.call('GET', '/entries?deleted=false&limit=200');
    expect(own.json<{ items: EntryJson[] }>().items.map((e) => e.id)).toEqual([alices.id]);
  });

  it.each([
    ...routes,
    ['GET', () => '/entries', undefined],
    ['POST', () => '/entries', { emotions: [] }],
  ] as typeof routes)('%s %s without a token: 401', async (method, path, body) => {
    const res = await client(ctx.app, null).call(method, path(bobs), body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Требуется вход', code: 'unauthorized' });
  });
});
