import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { before, client } from '../test/entries';
import type { EntryJson } from '../entries/wire';
import { FigureCache } from './cache';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

// Statistics are kept until the diary changes. Every write must move the diary's version, or
// the figures would go on showing a diary that no longer exists.
describe('kept statistics follow every change to the diary', () => {
  let ctx: TestContext;
  let other: FastifyInstance;
  let user: RegisteredUser;

  beforeAll(async () => {
    ctx = await createTestApp();
    // A second server over the same database, as behind a load balancer.
    other = await buildApp({ config: ctx.config, database: ctx.database, logger: false });
    await other.ready();
    user = await registerUser(ctx.app);
  });
  afterAll(async () => {
    await other?.close();
    await ctx?.close();
  });

  const version = async () =>
    Number(
      (
        await ctx.database.db
          .selectFrom('users')
          .select('diary_version')
          .where('id', '=', user.userId)
          .executeTakeFirstOrThrow()
      ).diary_version,
    );

  it('each kind of change moves the version exactly once', async () => {
    const api = client(ctx.app, user);
    const entry = await api.create({ emotions: before(1) });
    const full = async (): Promise<EntryJson> => api.get(entry.id);
    await api.call('POST', `/entries/${entry.id}/body-sensations`, { sensation_id: 1 });
    await api.call('POST', `/entries/${entry.id}/urges`, { urge_type_id: 1, acted_on: true });
    await api.call('POST', `/entries/${entry.id}/coping-techniques`, { technique_id: 1 });
    const items = await full();

    const changes: [Method, string, unknown][] = [
      ['PATCH', `/entries/${entry.id}`, { situation: 'ссора' }],
      ['POST', `/entries/${entry.id}/emotions`, { tag_id: 2, phase: 'after', intensity: 2 }],
      ['DELETE', `/entries/${entry.id}/emotions/2?phase=after`, undefined],
      ['POST', `/entries/${entry.id}/body-sensations`, { custom_text: 'дрожь' }],
      ['DELETE', `/entries/${entry.id}/body-sensations/${items.body_sensations[0]!.id}`, undefined],
      ['DELETE', `/entries/${entry.id}/urges/${items.urges[0]!.id}`, undefined],
      [
        'DELETE',
        `/entries/${entry.id}/coping-techniques/${items.coping_techniques[0]!.id}`,
        undefined,
      ],
      ['DELETE', `/entries/${entry.id}`, undefined],
      ['POST', `/entries/${entry.id}/restore`, undefined],
      ['POST', '/entries', { emotions: before(3) }],
    ];
    for (const [method, path, body] of changes) {
      const was = await version();
      const res = await api.call(method, path, body);
      expect(res.statusCode, `${method} ${path}`).toBeLessThan(300);
      expect(await version(), `${method} ${path}`).toBe(was + 1);
    }

    // A refused change moves nothing.
    const was = await version();
    const refused = await api.call('POST', `/entries/${entry.id}/urges`, { acted_on: true });
    expect(refused.statusCode).toBe(400);
    expect(await version()).toBe(was);
  });

  it('a server answers with what another server changed', async () => {
    const fresh = await registerUser(ctx.app);
    const here = client(ctx.app, fresh);
    const there = client(other, fresh);
    const rate = async () =>
      (await here.call('GET', '/stats/completion-rate')).json<{ total: number }>().total;

    expect(await rate()).toBe(0);
    const entry = await there.create({ emotions: before(1) });
    expect(await rate()).toBe(1);
    await there.call('DELETE', `/entries/${entry.id}`);
    expect(await rate()).toBe(0);
  });

  it('a change of time zone is seen at once', async () => {
    const fresh = await registerUser(ctx.app);
    const api = client(ctx.app, fresh);
    // 23:30 in Moscow on the 1st is still the 1st; in Vladivostok it is already the 2nd.
    const entryAt = '2020-01-01T20:30:00.000Z';
    const dayOf = async () => {
      const res = await api.call('GET', '/stats/streak');
      expect(res.statusCode).toBe(200);
      return res.json<{ longest: number }>();
    };
    await api.create({ emotions: before(1), entry_at: entryAt });
    await api.create({ emotions: before(1), entry_at: '2020-01-02T00:30:00.000Z' });
    // Moscow: 23:30 on the 1st and 03:30 on the 2nd, two days in a row.
    expect((await dayOf()).longest).toBe(2);
    const res = await api.call('PATCH', '/users/me', { timezone: 'Asia/Vladivostok' });
    expect(res.statusCode).toBe(200);
    // Vladivostok (UTC+10): 06:30 and 10:30 on the 2nd, one day.
    expect((await dayOf()).longest).toBe(1);
  });

  it('a kept figure moves on with the local day, without any change to the diary', async () => {
    let nowMs = Date.parse('2024-05-10T09:00:00Z');
    const clocked = await buildApp({
      config: ctx.config,
      database: ctx.database,
      logger: false,
      now: () => nowMs,
    });
    await clocked.ready();
    try {
      const fresh = await registerUser(ctx.app);
      const api = client(clocked, fresh);
      await api.create({ emotions: before(1), entry_at: '2024-05-10T08:00:00.000Z' });
      const streak = async () =>
        (await api.call('GET', '/stats/streak')).json<{ current: number; longest: number }>();
      expect(await streak()).toEqual({ current: 1, longest: 1 });
      // Two days later in Moscow, nothing written since: the run has ended.
      nowMs = Date.parse('2024-05-12T09:00:00Z');
      expect(await streak()).toEqual({ current: 0, longest: 1 });
    } finally {
      await clocked.close();
    }
  });
});

describe('FigureCache', () => {
  it('computes again when the stamp moves and forgets the least recently used', async () => {
    const cache = new FigureCache(2);
    let computed = 0;
    const get = (key: string, stamp: string) =>
      cache.get(key, stamp, () => Promise.resolve(`${key}@${stamp}#${++computed}`));

    expect(await get('a', '1')).toBe('a@1#1');
    expect(await get('a', '1')).toBe('a@1#1');
    expect(await get('a', '2')).toBe('a@2#2');
    expect(await get('b', '1')).toBe('b@1#3');
    // Reading "a" makes "b" the oldest, so "c" pushes "b" out and "a" stays.
    expect(await get('a', '2')).toBe('a@2#2');
    expect(await get('c', '1')).toBe('c@1#4');
    expect(await get('a', '2')).toBe('a@2#2');
    expect(await get('b', '1')).toBe('b@1#5');
  });
});
