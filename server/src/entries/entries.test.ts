import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { before, client } from '../test/entries';
import type { EntryJson } from './wire';

const ENTRY_KEYS = [
  'id',
  'situation',
  'thoughts',
  'evidence_for',
  'evidence_against',
  'alternative_thought',
  'mode',
  'status',
  'entry_at',
  'created_at',
  'deadline_at',
  'deleted_at',
  'version',
  'emotions',
  'body_sensations',
  'urges',
  'coping_techniques',
];
const ISO_MS_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DAY = 86_400_000;

let ctx: TestContext;
let user: RegisteredUser;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  ctx = await createTestApp();
  user = await registerUser(ctx.app);
  api = client(ctx.app, user);
});
afterAll(async () => {
  await ctx?.close();
});

/** A complete cbt entry: both texts and three emotions before. */
const completeCbt = () =>
  api.create({
    situation: 'Опоздал на встречу',
    thoughts: 'Я всё порчу',
    emotions: before(1, 2, 3),
  });

describe('the entry object', () => {
  it('has every key in order, with the types the app reads', async () => {
    const t0 = Date.now();
    const entry = await api.create({ emotions: [{ tag_id: 101, phase: 'before', intensity: 4 }] });
    const t1 = Date.now();
    expect(Object.keys(entry)).toEqual(ENTRY_KEYS);
    expect(Number.isInteger(entry.id)).toBe(true);
    expect(entry).toMatchObject({
      situation: null,
      thoughts: null,
      evidence_for: null,
      evidence_against: null,
      alternative_thought: null,
      mode: 'cbt',
      status: 'draft',
      deleted_at: null,
      emotions: [{ tag_id: 101, phase: 'before', intensity: 4 }],
      body_sensations: [],
      urges: [],
      coping_techniques: [],
    });
    for (const key of ['entry_at', 'created_at', 'deadline_at'] as const) {
      expect(entry[key]).toMatch(ISO_MS_Z);
    }
    const at = Date.parse(entry.entry_at);
    expect(at).toBeGreaterThanOrEqual(t0);
    expect(at).toBeLessThanOrEqual(t1);
    expect(Date.parse(entry.deadline_at) - at).toBe(DAY);
    expect(Object.keys(entry.emotions[0]!)).toEqual(['tag_id', 'phase', 'intensity']);
  });

  it.each([
    ['2024-03-05T09:07:00Z', '2024-03-05T09:07:00.000Z', '2024-03-06T09:07:00.000Z'],
    ['2024-03-05T09:07:00+03:00', '2024-03-05T06:07:00.000Z', '2024-03-06T06:07:00.000Z'],
    ['2024-03-05T09:07:00.1234567Z', '2024-03-05T09:07:00.123Z', '2024-03-06T09:07:00.123Z'],
    ['2024-02-28T23:30:00-01:00', '2024-02-29T00:30:00.000Z', '2024-03-01T00:30:00.000Z'],
  ])('entry_at %s is stored as %s with its deadline a day later', async (given, at, deadline) => {
    const entry = await api.create({ entry_at: given });
    expect(entry.entry_at).toBe(at);
    expect(entry.deadline_at).toBe(deadline);
    expect((await api.get(entry.id)).entry_at).toBe(at);
  });

  it('keeps an empty text apart from a missing one', async () => {
    const entry = await api.create({ situation: '', thoughts: null });
    expect(entry.situation).toBe('');
    expect(entry.thoughts).toBeNull();
    const res = await api.call('PATCH', `/entries/${entry.id}`, { situation: null, thoughts: '' });
    expect(res.json()).toMatchObject({ situation: null, thoughts: '' });
    // What the detail screen sends when both fields were cleared.
    const both = await api.call('PATCH', `/entries/${entry.id}`, { situation: '', thoughts: '' });
    expect(both.json()).toMatchObject({ situation: '', thoughts: '' });
  });

  it('changes only the texts a patch names, and moves the deadline with entry_at', async () => {
    const entry = await api.create({ situation: 'С', thoughts: 'М' });
    const res = await api.call('PATCH', `/entries/${entry.id}`, {
      evidence_for: 'за',
      evidence_against: 'против',
      alternative_thought: 'иначе',
      entry_at: '2024-05-01T10:00:00+02:00',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      situation: 'С',
      thoughts: 'М',
      evidence_for: 'за',
      evidence_against: 'против',
      alternative_thought: 'иначе',
      entry_at: '2024-05-01T08:00:00.000Z',
      deadline_at: '2024-05-02T08:00:00.000Z',
      created_at: entry.created_at,
    });
    expect(await api.get(entry.id)).toEqual(res.json());
  });

  it('refuses a patch made on an older version with the entry as it now is', async () => {
    const entry = await api.create({ situation: 'С', thoughts: 'М' });
    const patch = (body: Record<string, unknown>) =>
      api.call('PATCH', `/entries/${entry.id}`, body);

    // Window A saves its thoughts on the version both windows read.
    const first = await patch({ thoughts: 'М2', version: entry.version });
    expect(first.statusCode).toBe(200);
    const saved = first.json<EntryJson>();
    expect(saved.version).toBeGreaterThan(entry.version);

    // Window B, still on the old version, is refused and changes nothing.
    const stale = await patch({ situation: 'Б', version: entry.version });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({
      error: expect.any(String),
      code: 'entry_changed',
      entry: saved,
    });
    expect(await api.get(entry.id)).toEqual(saved);

    // An item added elsewhere moves the version too; on the current one the change goes in.
    const added = await api.call('POST', `/entries/${entry.id}/emotions`, before(1)[0]);
    const current = added.json<EntryJson>();
    expect((await patch({ situation: 'Б', version: saved.version })).statusCode).toBe(409);
    const ok = await patch({ situation: 'Б', version: current.version });
    expect(ok.json()).toMatchObject({ situation: 'Б', thoughts: 'М2', emotions: current.emotions });
    // Without a version a change applies to what is stored, as before.
    expect((await patch({ thoughts: 'М3' })).json()).toMatchObject({
      situation: 'Б',
      thoughts: 'М3',
    });
  });

  it('accepts five texts of 10,000 Cyrillic characters in one patch', async () => {
    const entry = await api.create();
    const long = 'ж'.repeat(10_000);
    const body = {
      situation: long,
      thoughts: long,
      evidence_for: long,
      evidence_against: long,
      alternative_thought: long,
    };
    const res = await api.call('PATCH', `/entries/${entry.id}`, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(body);
  });

  it("takes the author's mode at creation and keeps it when the author switches", async () => {
    const other = client(ctx.app, await registerUser(ctx.app));
    await other.setMode('dbt');
    const entry = await other.create({ situation: 'с', thoughts: 'м', emotions: before(1, 2, 3) });
    expect(entry).toMatchObject({ mode: 'dbt', status: 'draft' });
    await other.setMode('cbt');
    const patched = await other.call('PATCH', `/entries/${entry.id}`, { thoughts: 'мысль' });
    // Still judged by the dbt rule: no body sensation and no urge yet.
    expect(patched.json()).toMatchObject({ mode: 'dbt', status: 'draft' });
    expect((await other.create()).mode).toBe('cbt');
  });
});

describe('status', () => {
  it('cbt: complete with both texts and three emotions before; draft again when one goes', async () => {
    const entry = await api.create({ situation: 'с', thoughts: 'м', emotions: before(1, 2) });
    expect(entry.status).toBe('draft');
    // An emotion "after" does not count towards the three.
    let res = await api.call('POST', `/entries/${entry.id}/emotions`, {
      tag_id: 3,
      phase: 'after',
    });
    expect(res.json().status).toBe('draft');
    res = await api.call('POST', `/entries/${entry.id}/emotions`, { tag_id: 3, phase: 'before' });
    expect(res.json().status).toBe('complete');
    expect((await api.get(entry.id)).status).toBe('complete');

    res = await api.call('DELETE', `/entries/${entry.id}/emotions/3?phase=before`);
    expect(res.statusCode).toBe(204);
    expect((await api.get(entry.id)).status).toBe('draft');
  });

  it('cbt: a blanked text makes a complete entry a draft', async () => {
    const entry = await completeCbt();
    expect(entry.status).toBe('complete');
    const res = await api.call('PATCH', `/entries/${entry.id}`, { thoughts: '   ' });
    expect(res.json().status).toBe('draft');
  });

  it('dbt: needs a body sensation and an urge too, and falls back when the urge goes', async () => {
    const dbt = client(ctx.app, await registerUser(ctx.app));
    await dbt.setMode('dbt');
    const entry = await dbt.create({ situation: 'с', thoughts: 'м', emotions: before(1, 2, 3) });
    const id = entry.id;
    let res = await dbt.call('POST', `/entries/${id}/body-sensations`, { sensation_id: 1 });
    expect(res.json().status).toBe('draft');
    res = await dbt.call('POST', `/entries/${id}/coping-techniques`, { technique_id: 12 });
    expect(res.json().status).toBe('draft');
    res = await dbt.call('POST', `/entries/${id}/urges`, { urge_type_id: 8, acted_on: false });
    expect(res.json().status).toBe('complete');
    const urgeId = res.json<EntryJson>().urges[0]!.id;
    res = await dbt.call('DELETE', `/entries/${id}/urges/${urgeId}`);
    expect(res.statusCode).toBe(204);
    expect((await dbt.get(id)).status).toBe('draft');
  });
});

describe('items', () => {
  it('keeps one emotion per tag and phase, updating the intensity only when given', async () => {
    const entry = await api.create({
      emotions: [
        { tag_id: 5, phase: 'before', intensity: 2 },
        { tag_id: 1, phase: 'before' },
        { tag_id: 5, phase: 'before' },
      ],
    });
    expect(entry.emotions).toEqual([
      { tag_id: 5, phase: 'before', intensity: 2 },
      { tag_id: 1, phase: 'before', intensity: null },
    ]);
    const add = (body: object) => api.call('POST', `/entries/${entry.id}/emotions`, body);
    expect((await add({ tag_id: 5, phase: 'before' })).json().emotions[0]).toEqual({
      tag_id: 5,
      phase: 'before',
      intensity: 2,
    });
    const res = await add({ tag_id: 5, phase: 'before', intensity: 5 });
    expect(res.statusCode).toBe(201);
    // Updated in place: still first, not moved to the end.
    expect(res.json().emotions).toEqual([
      { tag_id: 5, phase: 'before', intensity: 5 },
      { tag_id: 1, phase: 'before', intensity: null },
    ]);
    const after = await add({ tag_id: 5, phase: 'after', intensity: 1 });
    expect(after.json().emotions).toHaveLength(3);
    expect((await add({ tag_id: 5, phase: 'after', intensity: null })).json().emotions[2]).toEqual({
      tag_id: 5,
      phase: 'after',
      intensity: null,
    });
  });

  it('answers each add with the whole entry, items in the order added', async () => {
    const entry = await api.create();
    const id = entry.id;
    const steps: [string, object][] = [
      ['body-sensations', { custom_text: '  дрожь в коленях  ', intensity: 3 }],
      ['body-sensations', { sensation_id: 5 }],
      ['urges', { urge_type_id: 3, acted_on: false }],
      ['urges', { custom_text: 'уйти', intensity: null, acted_on: true }],
      ['coping-techniques', { technique_id: 11 }],
      ['coping-techniques', { custom_text: 'прогулка' }],
    ];
    let last: EntryJson | undefined;
    for (const [kind, body] of steps) {
      const res = await api.call('POST', `/entries/${id}/${kind}`, body);
      expect(res.statusCode).toBe(201);
      last = res.json<EntryJson>();
      expect(Object.keys(last)).toEqual(ENTRY_KEYS);
    }
    expect(last!.body_sensations.map(({ id: _id, ...rest }) => rest)).toEqual([
      { sensation_id: null, custom_text: 'дрожь в коленях', intensity: 3 },
      { sensation_id: 5, custom_text: null, intensity: null },
    ]);
    expect(last!.urges.map(({ id: _id, ...rest }) => rest)).toEqual([
      { urge_type_id: 3, custom_text: null, intensity: null, acted_on: false },
      { urge_type_id: null, custom_text: 'уйти', intensity: null, acted_on: true },
    ]);
    expect(last!.coping_techniques.map(({ id: _id, ...rest }) => rest)).toEqual([
      { technique_id: 11, custom_text: null },
      { technique_id: null, custom_text: 'прогулка' },
    ]);
    expect(Object.keys(last!.urges[0]!)).toEqual([
      'id',
      'urge_type_id',
      'custom_text',
      'intensity',
      'acted_on',
    ]);
    for (const list of [last!.body_sensations, last!.urges, last!.coping_techniques]) {
      expect(list[0]!.id).toBeLessThan(list[1]!.id);
    }
    expect(await api.get(id)).toEqual(last);
  });

  it("rates an urge again in place, or takes its rating away; another entry's urge is 404", async () => {
    const entry = await api.create();
    const add = (body: object) => api.call('POST', `/entries/${entry.id}/urges`, body);
    await add({ urge_type_id: 3, intensity: 2, acted_on: false });
    const added = (await add({ custom_text: 'уйти', acted_on: true })).json<EntryJson>();
    const [first, second] = added.urges;
    const rate = (itemId: number, body: object, entryId = entry.id) =>
      api.call('PATCH', `/entries/${entryId}/urges/${itemId}`, body);

    await api.call('GET', '/entries'); // now in the list's cache
    const res = await rate(second!.id, { intensity: 4 });
    expect(res.statusCode).toBe(200);
    const rated = res.json<EntryJson>();
    expect(rated.urges).toEqual([first, { ...second, intensity: 4 }]);
    // A new version, so the list's cached answer of the entry is not served again.
    expect((await api.call('GET', '/entries')).json().items[0].urges).toEqual(rated.urges);
    expect((await rate(first!.id, { intensity: null })).json<EntryJson>().urges[0]).toEqual({
      ...first,
      intensity: null,
    });

    const other = await api.create();
    const foreign = await rate(second!.id, { intensity: 1 }, other.id);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ error: 'Запись не найдена', code: 'not_found' });
    for (const body of [
      { intensity: 6 },
      { intensity: 0 },
      { intensity: 2.5 },
      {},
      { acted_on: true },
    ]) {
      expect((await rate(second!.id, body)).statusCode).toBe(400);
    }
    expect((await api.get(entry.id)).urges).toEqual([
      { ...first, intensity: null },
      { ...second, intensity: 4 },
    ]);
  });

  it('removes an item by its id, and a second removal is 404', async () => {
    const entry = await api.create();
    const added = await api.call('POST', `/entries/${entry.id}/coping-techniques`, {
      technique_id: 14,
    });
    const kept = await api.call('POST', `/entries/${entry.id}/coping-techniques`, {
      technique_id: 19,
    });
    const itemId = added.json<EntryJson>().coping_techniques[0]!.id;
    const path = `/entries/${entry.id}/coping-techniques/${itemId}`;
    expect((await api.call('DELETE', path)).statusCode).toBe(204);
    expect((await api.get(entry.id)).coping_techniques).toEqual(
      kept.json<EntryJson>().coping_techniques.slice(1),
    );
    const again = await api.call('DELETE', path);
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ error: 'Запись не найдена', code: 'not_found' });
  });

  it('refuses the 51st item of one kind, and still takes another kind', async () => {
    const entry = await api.create({ emotions: before(1) });
    const tags = [
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
      ...[101, 102, 103, 104, 105, 201, 202, 203, 204, 301, 302, 303, 304, 401, 402, 403],
      ...[404, 405, 501, 502, 503, 504, 505, 601, 602, 603, 701, 702, 703, 801, 802, 803],
      ...[901, 902, 903, 1001, 1002, 1003],
    ];
    for (const tag_id of tags.slice(1, 50)) {
      const res = await api.call('POST', `/entries/${entry.id}/emotions`, {
        tag_id,
        phase: 'before',
      });
      expect(res.statusCode).toBe(201);
    }
    // Re-adding one attached already is an update, not a 51st.
    let res = await api.call('POST', `/entries/${entry.id}/emotions`, {
      tag_id: 1,
      phase: 'before',
    });
    expect(res.statusCode).toBe(201);
    res = await api.call('POST', `/entries/${entry.id}/emotions`, {
      tag_id: tags[50],
      phase: 'before',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'У записи не может быть больше 50 эмоций',
      code: 'too_many_items',
    });
    for (let i = 0; i < 50; i++) {
      res = await api.call('POST', `/entries/${entry.id}/urges`, {
        urge_type_id: 1,
        acted_on: false,
      });
      expect(res.statusCode).toBe(201);
    }
    res = await api.call('POST', `/entries/${entry.id}/urges`, {
      urge_type_id: 1,
      acted_on: false,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('У записи не может быть больше 50 побуждений');
    res = await api.call('POST', `/entries/${entry.id}/body-sensations`, { sensation_id: 2 });
    expect(res.statusCode).toBe(201);
    const stored = await api.get(entry.id);
    expect(stored.emotions).toHaveLength(50);
    expect(stored.urges).toHaveLength(50);
  });
});

describe('the trash', () => {
  it('deletes to the trash, keeps the first deletion time, and restores', async () => {
    const entry = await completeCbt();
    const t0 = Date.now();
    expect((await api.call('DELETE', `/entries/${entry.id}`)).statusCode).toBe(204);
    const trashed = await api.get(entry.id);
    expect(trashed.deleted_at).toMatch(ISO_MS_Z);
    expect(Date.parse(trashed.deleted_at!)).toBeGreaterThanOrEqual(t0);
    expect(trashed).toEqual({ ...entry, deleted_at: trashed.deleted_at, version: trashed.version });
    expect(trashed.version).toBeGreaterThan(entry.version);

    await new Promise((r) => setTimeout(r, 5));
    expect((await api.call('DELETE', `/entries/${entry.id}`)).statusCode).toBe(204);
    expect((await api.get(entry.id)).deleted_at).toBe(trashed.deleted_at);

    const restored = await api.call('POST', `/entries/${entry.id}/restore`);
    expect(restored.statusCode).toBe(200);
    const back = restored.json<EntryJson>();
    expect(back).toEqual({ ...entry, version: back.version });
    expect(back.version).toBeGreaterThan(trashed.version);
    // Restoring an entry that is not in the trash changes nothing.
    expect((await api.call('POST', `/entries/${entry.id}/restore`)).json()).toEqual(back);
  });

  it('takes a delete and a restore that carry a JSON content type but no body', async () => {
    const entry = await api.create();
    const headers = { ...user.headers, 'content-type': 'application/json' };
    const send = (method: 'POST' | 'DELETE', path: string) =>
      ctx.app.inject({ method, url: `/api/v1${path}`, headers });
    expect((await send('DELETE', `/entries/${entry.id}`)).statusCode).toBe(204);
    expect((await send('POST', `/entries/${entry.id}/restore`)).statusCode).toBe(200);
    // A route that takes a body still refuses an empty one.
    const empty = await send('POST', `/entries/${entry.id}/emotions`);
    expect(empty.statusCode).toBe(400);
    expect(empty.json().code).toBe('invalid_json');
    const broken = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/entries',
      headers,
      payload: '{"emotions": [',
    });
    expect(broken.json()).toEqual({
      error: 'Тело запроса не является корректным JSON',
      code: 'invalid_json',
    });
  });

  it.each<[string, 'POST' | 'PATCH' | 'DELETE', (e: EntryJson) => string, object | undefined]>([
    ['patch', 'PATCH', (e) => `/entries/${e.id}`, { situation: 'x' }],
    ['add emotion', 'POST', (e) => `/entries/${e.id}/emotions`, { tag_id: 4, phase: 'before' }],
    ['remove emotion', 'DELETE', (e) => `/entries/${e.id}/emotions/1?phase=before`, undefined],
    ['add body sensation', 'POST', (e) => `/entries/${e.id}/body-sensations`, { sensation_id: 1 }],
    [
      'remove body sensation',
      'DELETE',
      (e) => `/entries/${e.id}/body-sensations/${e.body_sensations[0]!.id}`,
      undefined,
    ],
    ['add urge', 'POST', (e) => `/entries/${e.id}/urges`, { urge_type_id: 1, acted_on: true }],
    ['remove urge', 'DELETE', (e) => `/entries/${e.id}/urges/${e.urges[0]!.id}`, undefined],
    ['rate urge', 'PATCH', (e) => `/entries/${e.id}/urges/${e.urges[0]!.id}`, { intensity: 3 }],
    ['add technique', 'POST', (e) => `/entries/${e.id}/coping-techniques`, { technique_id: 1 }],
    [
      'remove technique',
      'DELETE',
      (e) => `/entries/${e.id}/coping-techniques/${e.coping_techniques[0]!.id}`,
      undefined,
    ],
  ])(
    'an entry in the trash refuses to %s (409) and stays as it was',
    async (_n, method, path, body) => {
      const created = await completeCbt();
      await api.call('POST', `/entries/${created.id}/body-sensations`, { sensation_id: 2 });
      await api.call('POST', `/entries/${created.id}/urges`, { urge_type_id: 2, acted_on: false });
      const full = (
        await api.call('POST', `/entries/${created.id}/coping-techniques`, { technique_id: 2 })
      ).json<EntryJson>();
      await api.call('DELETE', `/entries/${created.id}`);
      const trashed = await api.get(created.id);
      const res = await api.call(method, path(full), body);
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe('entry_in_trash');
      expect(res.json().error).toMatch(/корзин/);
      expect(await api.get(created.id)).toEqual(trashed);
    },
  );
});

describe('bad input', () => {
  const texts = (n: number) => 'а'.repeat(n);
  // [what, method, path (with :id for a fresh entry), body, part of the error text]
  const cases: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', string, unknown, RegExp][] = [
    ['no emotions key', 'POST', '/entries', {}, /«emotions»: обязательно/],
    ['emotions not an array', 'POST', '/entries', { emotions: 1 }, /«emotions»/],
    ['unknown emotion tag', 'POST', '/entries', { emotions: before(999) }, /999/],
    [
      'unknown phase',
      'POST',
      '/entries',
      { emotions: [{ tag_id: 1, phase: 'during' }] },
      /before, after/,
    ],
    ['phase missing', 'POST', '/entries', { emotions: [{ tag_id: 1 }] }, /«phase»: обязательно/],
    [
      'intensity 0',
      'POST',
      '/entries',
      { emotions: [{ tag_id: 1, phase: 'before', intensity: 0 }] },
      /intensity/,
    ],
    [
      'intensity 6',
      'POST',
      ':id/emotions',
      { tag_id: 1, phase: 'before', intensity: 6 },
      /не больше 5/,
    ],
    ['intensity 2.5', 'POST', ':id/body-sensations', { sensation_id: 1, intensity: 2.5 }, /целое/],
    [
      'intensity as text',
      'POST',
      ':id/urges',
      { urge_type_id: 1, intensity: '3', acted_on: true },
      /intensity/,
    ],
    [
      '51 emotions at once',
      'POST',
      '/entries',
      { emotions: Array.from({ length: 51 }, (_, i) => ({ tag_id: i + 1, phase: 'before' })) },
      /emotions/,
    ],
    [
      'situation too long',
      'POST',
      '/entries',
      { emotions: [], situation: texts(10_001) },
      /не длиннее 10000/,
    ],
    ['thoughts too long', 'PATCH', ':id', { thoughts: texts(10_001) }, /не длиннее 10000/],
    ['a number for a text', 'PATCH', ':id', { situation: 5 }, /«situation»: неверный тип/],
    [
      'unknown field on create',
      'POST',
      '/entries',
      { emotions: [], mode: 'dbt' },
      /«mode»: неизвестное поле/,
    ],
    [
      'unknown field on patch',
      'PATCH',
      ':id',
      { status: 'complete' },
      /«status»: неизвестное поле/,
    ],
    [
      'unknown field on an item',
      'POST',
      ':id/coping-techniques',
      { technique_id: 1, note: 'x' },
      /неизвестное поле/,
    ],
    [
      'entry_at without zone',
      'POST',
      '/entries',
      { emotions: [], entry_at: '2024-03-05T09:07:00' },
      /часовым поясом/,
    ],
    ['entry_at not a real date', 'PATCH', ':id', { entry_at: '2024-02-30T10:00:00Z' }, /entry_at/],
    ['entry_at null', 'PATCH', ':id', { entry_at: null }, /entry_at/],
    [
      'both id and text',
      'POST',
      ':id/body-sensations',
      { sensation_id: 1, custom_text: 'жар' },
      /одно из двух/,
    ],
    ['neither id nor text', 'POST', ':id/coping-techniques', {}, /одно из двух/],
    ['only spaces as text', 'POST', ':id/body-sensations', { custom_text: '   ' }, /от 1 до 200/],
    [
      'text of 201 characters',
      'POST',
      ':id/urges',
      { custom_text: texts(201), acted_on: false },
      /от 1 до 200/,
    ],
    ['unknown sensation', 'POST', ':id/body-sensations', { sensation_id: 999 }, /999/],
    ['unknown urge type', 'POST', ':id/urges', { urge_type_id: 999, acted_on: false }, /999/],
    ['unknown technique', 'POST', ':id/coping-techniques', { technique_id: 999 }, /999/],
    ['unknown tag on an entry', 'POST', ':id/emotions', { tag_id: 999, phase: 'before' }, /999/],
    ['acted_on missing', 'POST', ':id/urges', { urge_type_id: 1 }, /«acted_on»: обязательно/],
    ['acted_on null', 'POST', ':id/urges', { urge_type_id: 1, acted_on: null }, /acted_on/],
    ['remove emotion without phase', 'DELETE', ':id/emotions/1', undefined, /«phase»: обязательно/],
    [
      'remove emotion with bad phase',
      'DELETE',
      ':id/emotions/1?phase=later',
      undefined,
      /before, after/,
    ],
    ['limit 0', 'GET', '/entries?limit=0', undefined, /«limit»/],
    ['limit 1001', 'GET', '/entries?limit=1001', undefined, /не больше 1000/],
    ['limit not a number', 'GET', '/entries?limit=ten', undefined, /«limit»/],
    ['deleted neither true nor false', 'GET', '/entries?deleted=yes', undefined, /false, true/],
    ['from without zone', 'GET', '/entries?from=2024-05-01T00:00:00', undefined, /«from»/],
    ['to not a date', 'GET', '/entries?to=tomorrow', undefined, /«to»/],
    [
      'from after to',
      'GET',
      '/entries?from=2024-06-01T00:00:00Z&to=2024-05-01T00:00:00Z',
      undefined,
      /позже/,
    ],
    ['garbage cursor', 'GET', '/entries?cursor=abc', undefined, /«cursor»/],
    ['unknown query parameter', 'GET', '/entries?page=2', undefined, /«page»: неизвестное поле/],
  ];

  it.each(cases)('%s: 400', async (_name, method, path, body, message) => {
    const entry = await api.create();
    const url = path.startsWith(':id') ? `/entries/${entry.id}${path.slice(3)}` : path;
    const res = await api.call(method, url, body);
    expect(res.statusCode).toBe(400);
    const json = res.json<{ error: string; code: string }>();
    expect(json.error).toMatch(message);
    expect(json.error).toMatch(/[а-яё]/i);
    expect(await api.get(entry.id)).toEqual(entry);
  });

  it.each(['0', '-1', 'abc', '1.5', '007', '1e3', '+1', '%201'])(
    'path id %s is 400 on every route',
    async (bad) => {
      const entry = await api.create();
      const paths: ['GET' | 'POST' | 'PATCH' | 'DELETE', string, unknown][] = [
        ['GET', `/entries/${bad}`, undefined],
        ['PATCH', `/entries/${bad}`, { situation: 'x' }],
        ['DELETE', `/entries/${bad}`, undefined],
        ['POST', `/entries/${bad}/restore`, undefined],
        ['POST', `/entries/${bad}/emotions`, { tag_id: 1, phase: 'before' }],
        ['DELETE', `/entries/${entry.id}/emotions/${bad}?phase=before`, undefined],
        ['POST', `/entries/${bad}/urges`, { urge_type_id: 1, acted_on: true }],
        ['DELETE', `/entries/${entry.id}/urges/${bad}`, undefined],
        ['DELETE', `/entries/${entry.id}/body-sensations/${bad}`, undefined],
        ['DELETE', `/entries/${entry.id}/coping-techniques/${bad}`, undefined],
      ];
      for (const [method, url, body] of paths) {
        const res = await api.call(method, url, body);
        expect(res.statusCode, `${method} ${url}`).toBe(400);
        expect(res.json().error).toMatch(/положительное целое число/);
      }
    },
  );

  it('takes texts of exactly 10,000 and 200 characters', async () => {
    const entry = await api.create({ situation: 'я'.repeat(10_000) });
    expect(entry.situation).toHaveLength(10_000);
    const res = await api.call('POST', `/entries/${entry.id}/body-sensations`, {
      custom_text: ` ${'я'.repeat(200)} `,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().body_sensations[0].custom_text).toBe('я'.repeat(200));
  });
});

describe('the API reference', () => {
  it.each([
    ['get', '/emotion-tags', '200'],
    ['get', '/body-sensations', '200'],
    ['get', '/urge-types', '200'],
    ['get', '/coping-techniques', '200'],
    ['get', '/entries', '200'],
    ['post', '/entries', '201'],
    ['get', '/entries/{id}', '200'],
    ['patch', '/entries/{id}', '200'],
    ['delete', '/entries/{id}', '204'],
    ['post', '/entries/{id}/restore', '200'],
    ['post', '/entries/{id}/emotions', '201'],
    ['delete', '/entries/{id}/emotions/{tagId}', '204'],
    ['post', '/entries/{id}/body-sensations', '201'],
    ['delete', '/entries/{id}/body-sensations/{itemId}', '204'],
    ['post', '/entries/{id}/urges', '201'],
    ['delete', '/entries/{id}/urges/{itemId}', '204'],
    ['patch', '/entries/{id}/urges/{itemId}', '200'],
    ['post', '/entries/{id}/coping-techniques', '201'],
    ['delete', '/entries/{id}/coping-techniques/{itemId}', '204'],
  ])('documents %s %s with its %s answer', async (method, path, status) => {
    const doc = (await ctx.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json<{
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    }>();
    expect(Object.keys(doc.paths[`/api/v1${path}`]?.[method]?.responses ?? {})).toContain(status);
  });

  it('documents every key of the entry and the status rule', async () => {
    const doc = (await ctx.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json<{
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    }>();
    const answer = doc.paths['/api/v1/entries/{id}']!.get!.responses['200'] as {
      content: {
        'application/json': { schema: { properties: Record<string, { description?: string }> } };
      };
    };
    const properties = answer.content['application/json'].schema.properties;
    expect(Object.keys(properties)).toEqual(ENTRY_KEYS);
    expect(properties.status?.description).toMatch(/at least 3 distinct emotions/);
  });
});
