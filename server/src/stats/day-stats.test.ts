// The day sums the statistics read must always equal counting the live entries afresh: after
// every kind of change made through the API, after a load past it, after the migration's fill,
// and as the nine figures they give, which must be what counting the entries gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { migrateToLatest, migratorFor } from '../db/migrate';
import { createTestApp, openTestDatabase, type TestContext } from '../test/harness';
import { registerUser } from '../test/users';
import { client } from '../test/entries';
import { addUser } from '../test/diary';
import { insertDiary } from '../demo/bulk';
import { syntheticDiary } from '../demo/diary';
import * as reference from '../test/stats-reference';
import * as figures from './repository';
import { keptRows, recount } from './day-stats';

/**
 * The account is moved to this zone before its diary is first counted, and recount gets the same
 * one. With two zones an entry could fall on different days, and the comparison would fail though
 * the sums were right.
 */
const ZONE = 'America/New_York';
const DAY = 86_400_000;

describe('changes through the API', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('leave the day rows equal to a recount after each kind of change', async () => {
    const user = await registerUser(ctx.app);
    const api = client(ctx.app, user);
    // Insists on success: a refused request changes nothing, so the kept rows would equal the
    // recount anyway and the step would prove nothing. An empty body gives undefined, which is why
    // the steps that need an id assert it with `!`.
    const ok = async (method: 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown) => {
      const res = await api.call(method, path, body);
      expect(res.statusCode, `${method} ${path}: ${res.body}`).toBeLessThan(300);
      return res.body ? (res.json() as { id: number }) : undefined;
    };
    expect((await api.call('PATCH', '/users/me', { timezone: ZONE })).statusCode).toBe(200);
    // Counted once, so that every change below goes through the kept rows.
    expect((await api.call('GET', '/stats/streak')).statusCode).toBe(200);

    const now = Date.now();
    const first = await api.create({
      emotions: [
        { tag_id: 1, phase: 'before', intensity: 4 },
        { tag_id: 2, phase: 'before', intensity: 5 },
        { tag_id: 3, phase: 'before' },
      ],
      situation: 'очередь',
      entry_at: new Date(now - 3 * DAY).toISOString(),
    });
    // Shares tag 1 in phase before with the first entry. Once both lie on one day a single row
    // carries them, n 2, total 4 + 2 = 6, weight 2, and moving one away must take out its own part
    // alone.
    const second = await api.create({ emotions: [{ tag_id: 1, phase: 'before', intensity: 2 }] });
    const id = first.id;
    // Filled in by the steps that create the records. The removing steps build their paths inside
    // arrow functions, so they read the ids when they run, not the zeros present while the list is
    // built.
    let techniqueId = 0;
    let urgeId = 0;
    let sensationId = 0;
    const steps: [string, () => Promise<unknown>][] = [
      [
        'an emotion after coping',
        () => ok('POST', `/entries/${id}/emotions`, { tag_id: 1, phase: 'after', intensity: 1 }),
      ],
      [
        'an emotion whose intensity changes',
        () => ok('POST', `/entries/${id}/emotions`, { tag_id: 2, phase: 'before', intensity: 1 }),
      ],
      [
        'a technique',
        async () => {
          // The entry now has one pair, tag 1 falling from 4 to 1, so its technique row should
          // read n 1, total 3, weight 1. Removing the emotion after coping later takes total and
          // weight to 0 while the row stays.
          techniqueId = (await ok('POST', `/entries/${id}/coping-techniques`, { technique_id: 8 }))!
            .id;
        },
      ],
      [
        'the same technique again',
        () => ok('POST', `/entries/${id}/coping-techniques`, { technique_id: 8 }),
      ],
      [
        'a technique in own words',
        () => ok('POST', `/entries/${id}/coping-techniques`, { custom_text: 'прогулка' }),
      ],
      [
        'a body sensation',
        async () => {
          sensationId = (await ok('POST', `/entries/${id}/body-sensations`, {
            sensation_id: 2,
            intensity: 3,
          }))!.id;
        },
      ],
      [
        'an urge acted on',
        async () => {
          urgeId = (await ok('POST', `/entries/${id}/urges`, { urge_type_id: 3, acted_on: true }))!
            .id;
        },
      ],
      [
        'an urge in own words',
        () => ok('POST', `/entries/${id}/urges`, { custom_text: 'уйти', acted_on: false }),
      ],
      ['texts that make it complete', () => ok('PATCH', `/entries/${id}`, { thoughts: 'всё зря' })],
      [
        'a move to another day',
        () => ok('PATCH', `/entries/${id}`, { entry_at: new Date(now - 40 * DAY).toISOString() }),
      ],
      [
        'a move onto the other entry’s day',
        () => ok('PATCH', `/entries/${id}`, { entry_at: new Date(now).toISOString() }),
      ],
      [
        'the emotion after coping removed',
        () => ok('DELETE', `/entries/${id}/emotions/1?phase=after`),
      ],
      [
        'the technique removed',
        () => ok('DELETE', `/entries/${id}/coping-techniques/${techniqueId}`),
      ],
      [
        'the sensation removed',
        () => ok('DELETE', `/entries/${id}/body-sensations/${sensationId}`),
      ],
      ['the urge removed', () => ok('DELETE', `/entries/${id}/urges/${urgeId}`)],
      ['to the trash', () => ok('DELETE', `/entries/${id}`)],
      ['to the trash again', () => ok('DELETE', `/entries/${id}`)],
      [
        'a refused change in the trash',
        async () => {
          // Called without `ok`, which would fail on the 409. The comparison that follows still
          // has to hold after the refusal.
          expect((await api.call('PATCH', `/entries/${id}`, { situation: 'x' })).statusCode).toBe(
            409,
          );
        },
      ],
      ['restored', () => ok('POST', `/entries/${id}/restore`)],
      ['the other entry to the trash', () => ok('DELETE', `/entries/${second.id}`)],
      [
        'an entry in the other mode',
        async () => {
          await api.setMode('dbt');
          await api.create({ emotions: [{ tag_id: 5, phase: 'before', intensity: 3 }] });
        },
      ],
    ];
    const db = ctx.database.db;
    for (const [what, step] of steps) {
      await step();
      // Compared after each step, not once at the end, because the rows are kept by adding
      // differences: a wrong shift stays in them, and here the label names the step that made it.
      // Both sides come sorted by key, so toEqual can go by position.
      expect(await keptRows(db, user.userId), what).toEqual(await recount(db, user.userId, ZONE));
    }
    // The rows hold something to compare: the steps above left entries of both modes.
    expect(
      (await keptRows(db, user.userId)).filter((r) => r.kind.startsWith('mode:')),
    ).toHaveLength(2);
  });
});

describe('a seeded diary', () => {
  let db: Kysely<DB>;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const opened = await openTestDatabase();
    db = opened.database.db;
    drop = opened.drop;
  });
  afterAll(async () => {
    await drop?.();
  });

  // These can be called with just a scope. emotionFrequency and intensityTrend also need a phase,
  // so `both` runs them apart.
  const READERS = [
    'streak',
    'completionRate',
    'modeSplit',
    'bodySensationFrequency',
    'copingTechniqueFrequency',
    'copingEffectiveness',
    'urgeActedOnRate',
  ] as const;

  async function both(scope: figures.StatsScope) {
    const kept: Record<string, unknown> = {};
    const counted: Record<string, unknown> = {};
    for (const name of READERS) {
      kept[name] = await figures[name](db, scope);
      counted[name] = await reference[name](db, scope);
    }
    for (const phase of ['before', 'after'] as const) {
      kept[`emotionFrequency ${phase}`] = await figures.emotionFrequency(db, scope, phase);
      counted[`emotionFrequency ${phase}`] = await reference.emotionFrequency(db, scope, phase);
      kept[`intensityTrend ${phase}`] = await figures.intensityTrend(db, scope, phase);
      counted[`intensityTrend ${phase}`] = await reference.intensityTrend(db, scope, phase);
    }
    return { kept, counted };
  }

  it('gives every figure as counting its entries does, in any zone and on any day', async () => {
    // Months count from zero: this is 9 March 2025, 12:00 UTC, or 08:00 in New York, a few hours
    // after the clocks went forward.
    const now = Date.UTC(2025, 2, 9, 12); // a change to summer time in New York
    const userId = await addUser(db, ZONE);
    // A year and a half, some days without entries, a tenth in the trash.
    await insertDiary(db, userId, syntheticDiary(2_500, now, 540, 7));
    for (const zone of [ZONE, 'Europe/Moscow', 'Asia/Kathmandu', 'Pacific/Apia']) {
      // The second instant is 21 August 2024, 17:00 UTC, so the diary's later entries lie in its
      // future and must stay out of windows and streaks. In Apia it is already 06:00 on the 22nd.
      for (const nowMs of [now, now - 200 * DAY + 5 * 3_600_000]) {
        const { kept, counted } = await both({ userId, zone, nowMs });
        expect(kept, `${zone} at ${new Date(nowMs).toISOString()}`).toEqual(counted);
      }
    }
    const { kept } = await both({ userId, zone: ZONE, nowMs: now });
    // Two empty results would be equal too, so these checks make sure there was something to
    // count. Of 2,500 entries with about a tenth in the trash, some 2,250 should remain.
    expect((kept.completionRate as { total: number }).total).toBeGreaterThan(2_000);
    expect(kept.copingEffectiveness).not.toEqual([]);
    expect((kept.streak as { longest: number }).longest).toBeGreaterThan(3);
  });

  it('is counted by the migration that adds the day rows', async () => {
    const userId = await addUser(db, 'Asia/Tokyo');
    await insertDiary(db, userId, syntheticDiary(600, Date.now(), 120, 11));
    const migrator = await migratorFor(db);
    // Kysely's migrateDown undoes just the newest applied migration, so the case relies on that
    // being the one with the day rows. It reports a failure in `error` instead of throwing, hence
    // the check.
    expect((await migrator.migrateDown()).error).toBeUndefined();
    await migrateToLatest(db);
    const rows = await keptRows(db, userId);
    expect(rows.length).toBeGreaterThan(100);
    expect(rows).toEqual(await recount(db, userId, 'Asia/Tokyo'));
    // The zone row matters as much as the sums: keepingDayStats keeps nothing for an account
    // without one, and dayStatsIn would count the whole diary again.
    const stored = await db
      .selectFrom('stats_zones')
      .select('zone')
      .where('user_id', '=', userId)
      .execute();
    expect(stored).toEqual([{ zone: 'Asia/Tokyo' }]);
  });
});
