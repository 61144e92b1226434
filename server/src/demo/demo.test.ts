import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestContext } from '../test/harness';
import { localDay } from '../time/local-days';
import { DEMO_PASSWORD, DEMO_USERNAME, runDemo, type DemoResult } from './cli';
import { DEMO_BREAKS, DEMO_DAYS, demoDiary } from './diary';

let ctx: TestContext;
let first: DemoResult;
let result: DemoResult;
const now = Date.now();

beforeAll(async () => {
  ctx = await createTestApp();
  first = await runDemo(ctx.database, ctx.config, now);
  // Run again: the account and its diary are replaced, not doubled.
  result = await runDemo(ctx.database, ctx.config, now);
});
afterAll(async () => {
  await ctx?.close();
});

describe('the demo diary', () => {
  it('replaces the account on every run', async () => {
    const users = await ctx.database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', DEMO_USERNAME)
      .execute();
    expect(users).toEqual([{ id: result.userId }]);
    expect(result.userId).not.toBe(first.userId);
    const leftOver = await ctx.database.db
      .selectFrom('entries')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', first.userId)
      .executeTakeFirstOrThrow();
    expect(Number(leftOver.n)).toBe(0);
  });

  it('holds about four months of entries of every kind', async () => {
    const db = ctx.database.db;
    const entries = await db
      .selectFrom('entries')
      .selectAll()
      .where('user_id', '=', result.userId)
      .execute();
    expect(entries).toHaveLength(result.entries);
    const live = entries.filter((e) => e.deleted_at === null);
    expect(entries.length - live.length).toBe(result.inTrash);
    expect(result.inTrash).toBeGreaterThanOrEqual(3);
    expect(new Set(live.map((e) => e.mode))).toEqual(new Set(['cbt', 'dbt']));
    const statuses = live.map((e) => e.status);
    expect(statuses.filter((s) => s === 'draft').length).toBeGreaterThanOrEqual(5);
    expect(statuses.filter((s) => s === 'complete').length).toBeGreaterThan(live.length / 2);
    const zone = ctx.config.defaultTimezone;
    const days = new Set(live.map((e) => localDay(e.entry_at, zone)));
    expect(localDay(now, zone) - Math.min(...days)).toBe(DEMO_DAYS - 1);
    expect(days.size).toBe(DEMO_DAYS - DEMO_BREAKS.size);
    expect(Math.max(...entries.map((e) => e.entry_at))).toBeLessThanOrEqual(now);
    expect(entries.every((e) => /[а-яё]/i.test(e.situation ?? ''))).toBe(true);

    const ids = entries.map((e) => e.id);
    const emotions = await db
      .selectFrom('entry_emotions')
      .selectAll()
      .where('entry_id', 'in', ids)
      .execute();
    const urges = await db
      .selectFrom('entry_urges')
      .selectAll()
      .where('entry_id', 'in', ids)
      .execute();
    const sensations = await db
      .selectFrom('entry_body_sensations')
      .selectAll()
      .where('entry_id', 'in', ids)
      .execute();
    const techniques = await db
      .selectFrom('entry_coping_techniques')
      .selectAll()
      .where('entry_id', 'in', ids)
      .execute();
    expect(emotions.some((e) => e.phase === 'after' && e.intensity !== null)).toBe(true);
    expect(new Set(urges.map((u) => u.acted_on))).toEqual(new Set([0, 1]));
    for (const items of [urges, sensations, techniques]) {
      expect(items.some((i) => i.custom_text !== null)).toBe(true);
      expect(items.some((i) => i.custom_text === null)).toBe(true);
    }
  });

  it('signs in with the printed credentials and every statistic has something to show', async () => {
    const login = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    const headers = {
      authorization: `Bearer ${login.json<{ access_token: string }>().access_token}`,
    };
    const stat = async (path: string) => {
      const res = await ctx.app.inject({ method: 'GET', url: `/api/v1/stats/${path}`, headers });
      expect(res.statusCode).toBe(200);
      return res.json<unknown>();
    };

    // The streak follows the breaks of the plan: the last one ends the current run.
    const runs: number[] = [];
    let run = 0;
    for (let back = DEMO_DAYS - 1; back >= 0; back--) {
      if (DEMO_BREAKS.has(back)) {
        runs.push(run);
        run = 0;
      } else run++;
    }
    expect(await stat('streak')).toEqual({ current: run, longest: Math.max(run, ...runs) });
    expect(await stat('completion-rate')).toMatchObject({ total: result.entries - result.inTrash });
    expect(await stat('mode-split')).toHaveLength(2);
    for (const path of [
      'emotion-frequency',
      'emotion-frequency?phase=after',
      'intensity-trend',
      'body-sensation-frequency',
      'coping-technique-frequency',
      'coping-effectiveness',
      'urge-acted-on-rate',
    ]) {
      expect((await stat(path)) as unknown[]).not.toHaveLength(0);
    }
    const trend = (await stat('intensity-trend')) as unknown[];
    expect(trend.length).toBeGreaterThanOrEqual(25);
  });

  it('is the same diary for the same day and zone', () => {
    const a = demoDiary(now, 'Europe/Moscow');
    expect(demoDiary(now, 'Europe/Moscow')).toEqual(a);
    expect(demoDiary(now, 'Europe/Moscow', 1)).not.toEqual(a);
  });
});
