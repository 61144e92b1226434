// Each figure over a small diary whose answer is worked out by hand in the case. Every diary
// belongs to a fresh user, so the other users' diaries in the same database are always there to
// be wrongly counted.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { openTestDatabase } from '../test/harness';
import { accountOf } from '../users/repository';
import {
  bodySensationFrequency,
  completionRate,
  copingEffectiveness,
  copingTechniqueFrequency,
  emotionFrequency,
  intensityTrend,
  modeSplit,
  streak,
  urgeActedOnRate,
  type StatsScope,
} from './repository';
import { addUser, diary, wallClock, type EntryPlan } from '../test/diary';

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

const MOSCOW = 'Europe/Moscow';

async function scopeOf(zone: string, now: string, entries: EntryPlan[]): Promise<StatsScope> {
  const userId = await diary(db, zone, entries);
  return { userId, zone, nowMs: wallClock(now, zone) };
}

/** One entry that every figure would count if it were counted. */
const full = (at: string, extra: Partial<EntryPlan> = {}): EntryPlan => ({
  at,
  mode: 'dbt',
  written: true,
  emotions: [
    [1, 'before', 5],
    [4, 'before', 4],
    [5, 'before', 3],
    [1, 'after', 2],
  ],
  sensations: [9, 'мурашки'],
  urges: [
    [3, true],
    ['написать бывшему', false],
  ],
  techniques: [12, 'прогулка'],
  ...extra,
});

async function allFigures(scope: StatsScope) {
  return {
    streak: await streak(db, scope),
    completionRate: await completionRate(db, scope),
    modeSplit: await modeSplit(db, scope),
    emotionsBefore: await emotionFrequency(db, scope, 'before'),
    emotionsAfter: await emotionFrequency(db, scope, 'after'),
    trendBefore: await intensityTrend(db, scope, 'before'),
    trendAfter: await intensityTrend(db, scope, 'after'),
    bodySensations: await bodySensationFrequency(db, scope),
    copingTechniques: await copingTechniqueFrequency(db, scope),
    copingEffectiveness: await copingEffectiveness(db, scope),
    urges: await urgeActedOnRate(db, scope),
  };
}

describe('the account the figures are read for', () => {
  it('has the zone made of the stored one, and the diary version', async () => {
    const userId = await addUser(db, 'Asia/Vladivostok');
    const account = await accountOf(db, userId, (zone) => `${zone}!`);
    expect(account).toEqual({ zone: 'Asia/Vladivostok!', diaryVersion: 0 });
  });

  it('is missing for a user who does not exist', async () => {
    expect(await accountOf(db, crypto.randomUUID(), (zone) => zone)).toBeUndefined();
  });
});

describe('a diary with nothing to count', () => {
  beforeAll(async () => {
    // Someone else's busy diary on the same days.
    await diary(db, MOSCOW, [full('2024-06-14 10:00'), full('2024-06-15 09:00')]);
  });

  it.each([
    ['no entries', []],
    ['only entries in the trash', [full('2024-06-14 10:00', { trash: true })]],
  ] as [string, EntryPlan[]][])('%s: zeros and empty lists', async (_name, entries) => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', entries);
    expect(await allFigures(scope)).toEqual({
      streak: { current: 0, longest: 0 },
      completionRate: { total: 0, complete: 0, rate: 0 },
      modeSplit: [],
      emotionsBefore: [],
      emotionsAfter: [],
      trendBefore: [],
      trendAfter: [],
      bodySensations: [],
      copingTechniques: [],
      copingEffectiveness: [],
      urges: [],
    });
  });

  it('the same busy diary counts for its owner', async () => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', [full('2024-06-15 09:00')]);
    const figures = await allFigures(scope);
    expect(figures.streak).toEqual({ current: 1, longest: 1 });
    expect(figures.completionRate).toEqual({ total: 1, complete: 1, rate: 1 });
    expect(figures.urges).toHaveLength(2);
  });
});

describe('streak', () => {
  interface Case {
    name: string;
    zone: string;
    now: string;
    /** Entry times, or whole entries. */
    entries: (string | EntryPlan)[];
    current: number;
    longest: number;
  }
  const fiveThenThree = [
    ...['05', '06', '07', '08', '09'].map((d) => `2024-06-${d} 09:00`),
    ...['12', '13', '14'].map((d) => `2024-06-${d} 10:00`),
  ];
  const cases: Case[] = [
    {
      name: 'a run that ended yesterday still counts before today is over',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: fiveThenThree,
      current: 3,
      longest: 5,
    },
    {
      name: 'an entry today extends it',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: [...fiveThenThree, '2024-06-15 11:00'],
      current: 4,
      longest: 5,
    },
    {
      name: 'a run that ended before yesterday is over',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: ['2024-06-10 09:00', '2024-06-11 09:00', '2024-06-12 09:00', '2024-06-13 09:00'],
      current: 0,
      longest: 4,
    },
    {
      name: 'several entries on one day count once',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: ['2024-06-14 08:00', '2024-06-14 21:00', '2024-06-15 07:00', '2024-06-15 07:30'],
      current: 2,
      longest: 2,
    },
    {
      name: 'an entry in the trash does not fill a missing day',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: ['2024-06-12 09:00', { at: '2024-06-13 09:00', trash: true }, '2024-06-14 09:00'],
      current: 1,
      longest: 1,
    },
    {
      name: 'days after today do not count yet',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: ['2024-06-15 09:00', '2024-06-16 09:00', '2024-06-17 09:00'],
      current: 1,
      longest: 1,
    },
    {
      name: '23:59 and 00:01 are two days',
      zone: MOSCOW,
      now: '2024-06-15 12:00',
      entries: ['2024-06-13 23:59', '2024-06-14 00:01'],
      current: 2,
      longest: 2,
    },
    {
      name: 'New York around the spring change',
      zone: 'America/New_York',
      now: '2024-03-11 12:00',
      entries: ['2024-03-09 23:59', '2024-03-10 00:01', '2024-03-10 23:59', '2024-03-11 00:01'],
      current: 3,
      longest: 3,
    },
    {
      name: 'New York around the autumn change',
      zone: 'America/New_York',
      now: '2024-11-04 12:00',
      entries: ['2024-11-02 23:59', '2024-11-03 00:01', '2024-11-03 23:59', '2024-11-04 00:01'],
      current: 3,
      longest: 3,
    },
    {
      name: 'London around the autumn change',
      zone: 'Europe/London',
      now: '2024-10-28 08:00',
      // 00:30 BST on the 27th is 23:30 UTC on the 26th; 23:30 GMT on the 27th is still the 27th
      entries: ['2024-10-25 23:30', '2024-10-27 00:30', '2024-10-27 23:30', '2024-10-28 00:30'],
      current: 2,
      longest: 2,
    },
    {
      name: 'London around the spring change',
      zone: 'Europe/London',
      now: '2024-04-01 08:00',
      entries: ['2024-03-30 23:59', '2024-03-31 00:01', '2024-03-31 23:59', '2024-04-01 00:01'],
      current: 3,
      longest: 3,
    },
    {
      name: 'Vladivostok: one UTC day, two local days',
      zone: 'Asia/Vladivostok',
      now: '2024-05-03 12:00',
      entries: ['2024-05-01 23:30', '2024-05-02 00:30'], // 13:30 and 14:30 UTC on 1 May
      current: 2,
      longest: 2,
    },
    {
      name: 'New York: two UTC days, one local day',
      zone: 'America/New_York',
      now: '2024-05-03 12:00',
      entries: ['2024-05-01 08:00', '2024-05-01 22:00', '2024-05-03 08:00'], // 22:00 is 02:00 UTC
      current: 1,
      longest: 1,
    },
  ];

  it.each(cases)('$name', async ({ zone, now, entries, current, longest }) => {
    const plans = entries.map((e) => (typeof e === 'string' ? { at: e } : e));
    const scope = await scopeOf(zone, now, plans);
    expect(await streak(db, scope)).toEqual({ current, longest });
  });
});

describe('completion rate', () => {
  const three: EntryPlan['emotions'] = [
    [1, 'before', 3],
    [4, 'before', null],
    [5, 'before', 2],
  ];
  it.each([
    [
      'complete and draft entries in both modes',
      [
        { at: '2024-06-01 10:00', written: true, emotions: three }, // complete
        { at: '2024-06-02 10:00', written: true, emotions: three.slice(0, 2) }, // two emotions
        { at: '2024-06-03 10:00', emotions: three }, // no situation or thoughts
        { at: '2024-06-04 10:00', mode: 'dbt', written: true, emotions: three }, // no sensation
        {
          at: '2024-06-05 10:00',
          mode: 'dbt',
          written: true,
          emotions: three,
          sensations: [9],
          urges: [['плакать', false]],
        }, // complete
        { at: '2024-06-06 10:00', written: true, emotions: three, trash: true },
      ],
      { total: 5, complete: 2, rate: 0.4 },
    ],
    [
      'every entry complete',
      [
        { at: '2024-06-01 10:00', written: true, emotions: three },
        { at: '2020-01-01 10:00', written: true, emotions: three },
      ],
      { total: 2, complete: 2, rate: 1 },
    ],
    ['drafts only', [{ at: '2024-06-01 10:00' }], { total: 1, complete: 0, rate: 0 }],
  ] as [string, EntryPlan[], object][])('%s', async (_name, entries, expected) => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', entries);
    expect(await completionRate(db, scope)).toEqual(expected);
  });
});

describe('mode split', () => {
  it.each([
    [
      'largest count first, modes without entries left out of the trash',
      [
        ...['01', '02', '03'].map((d) => ({ at: `2024-06-${d} 10:00`, mode: 'dbt' as const })),
        { at: '2024-06-04 10:00', mode: 'cbt' },
        ...['05', '06'].map((d) => ({
          at: `2024-06-${d} 10:00`,
          mode: 'cbt' as const,
          trash: true,
        })),
      ],
      [
        { mode: 'dbt', count: 3 },
        { mode: 'cbt', count: 1 },
      ],
    ],
    [
      'one mode only',
      [
        { at: '2024-06-01 10:00', mode: 'cbt' },
        { at: '2019-06-01 10:00', mode: 'cbt' },
      ],
      [{ mode: 'cbt', count: 2 }],
    ],
    [
      'a tie in the order of the mode names',
      [
        { at: '2024-06-01 10:00', mode: 'dbt' },
        { at: '2024-06-02 10:00', mode: 'cbt' },
      ],
      [
        { mode: 'cbt', count: 1 },
        { mode: 'dbt', count: 1 },
      ],
    ],
  ] as [string, EntryPlan[], object][])('%s', async (_name, entries, expected) => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', entries);
    expect(await modeSplit(db, scope)).toEqual(expected);
  });
});

describe('emotion frequency over today and the 29 days before it', () => {
  // New York on 20 March 2024: the window opens on 20 February and spans the spring change.
  const zone = 'America/New_York';
  const now = '2024-03-20 12:00';
  const entries: EntryPlan[] = [
    { at: '2024-02-19 23:59', emotions: [[101, 'before', 3]] }, // the day before the window
    {
      at: '2024-02-20 00:01',
      emotions: [
        [101, 'before', 3],
        [4, 'before', 2],
        [4, 'after', 1],
      ],
    },
    {
      at: '2024-03-01 10:00',
      emotions: [
        [101, 'before', null],
        [13, 'before', 4],
        [12, 'before', 2],
      ],
    },
    {
      at: '2024-03-10 03:30',
      emotions: [
        [101, 'before', 4],
        [5, 'after', 2],
      ],
    },
    { at: '2024-03-20 23:59', emotions: [[4, 'before', 5]] }, // later today
    { at: '2024-03-21 00:01', emotions: [[101, 'before', 5]] }, // tomorrow
    { at: '2024-03-15 10:00', emotions: [[5, 'before', 5]], trash: true },
  ];

  it.each([
    [
      'before',
      [
        { id: 101, count: 3 },
        { id: 4, count: 2 },
        { id: 12, count: 1 },
        { id: 13, count: 1 },
      ],
    ],
    [
      'after',
      [
        { id: 4, count: 1 },
        { id: 5, count: 1 },
      ],
    ],
  ] as const)('phase %s', async (phase, expected) => {
    const scope = await scopeOf(zone, now, entries);
    expect(await emotionFrequency(db, scope, phase)).toEqual(expected);
  });
});

describe('intensity trend', () => {
  // Vladivostok (UTC+10) on 10 May 2024: the window opens on 11 April.
  const zone = 'Asia/Vladivostok';
  const entries: EntryPlan[] = [
    { at: '2024-04-10 23:59', emotions: [[1, 'before', 5]] },
    {
      at: '2024-04-11 00:01',
      emotions: [
        [1, 'before', 4],
        [2, 'before', 2],
        [3, 'after', 1],
      ],
    },
    { at: '2024-04-11 20:00', emotions: [[4, 'before', 5]] },
    {
      at: '2024-05-01 09:00',
      emotions: [
        [1, 'before', null],
        [2, 'before', null],
      ],
    },
    // 13:30 and 14:30 UTC on 2 May: one UTC day, two local days
    { at: '2024-05-02 23:30', emotions: [[1, 'before', 1]] },
    { at: '2024-05-03 00:30', emotions: [[1, 'before', 5]] },
    { at: '2024-05-05 10:00', emotions: [[1, 'before', 5]], trash: true },
    { at: '2024-05-10 18:00', emotions: [[3, 'after', 2]] },
  ];

  it.each([
    [
      'before',
      [
        { date: '2024-04-11', average_intensity: 11 / 3 },
        { date: '2024-05-02', average_intensity: 1 },
        { date: '2024-05-03', average_intensity: 5 },
      ],
    ],
    [
      'after',
      [
        { date: '2024-04-11', average_intensity: 1 },
        { date: '2024-05-10', average_intensity: 2 },
      ],
    ],
  ] as const)('phase %s: one point per local day, oldest first', async (phase, expected) => {
    const scope = await scopeOf(zone, '2024-05-10 12:00', entries);
    const points = await intensityTrend(db, scope, phase);
    expect(points.map((p) => p.date)).toEqual(expected.map((p) => p.date));
    points.forEach((p, i) =>
      expect(p.average_intensity).toBeCloseTo(expected[i]!.average_intensity, 12),
    );
  });
});

describe('body sensation and coping technique frequency', () => {
  // Moscow on 15 June 2024: the window opens on 17 May.
  const entries: EntryPlan[] = [
    { at: '2024-06-14 10:00', sensations: [1, 9, 'мурашки'], techniques: [12, 'прогулка'] },
    { at: '2024-06-10 10:00', sensations: [9, 9], techniques: [12, 8] },
    { at: '2024-05-16 23:59', sensations: [1], techniques: [8] },
    { at: '2024-05-17 00:01', sensations: [14], techniques: [8] },
    { at: '2024-06-12 10:00', sensations: [1, 1, 1], techniques: [20], trash: true },
  ];

  it('counts each dictionary item as often as it was recorded, largest first', async () => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', entries);
    expect(await bodySensationFrequency(db, scope)).toEqual([
      { id: 9, count: 3 },
      { id: 1, count: 1 },
      { id: 14, count: 1 },
    ]);
    expect(await copingTechniqueFrequency(db, scope)).toEqual([
      { id: 8, count: 2 },
      { id: 12, count: 2 },
    ]);
  });
});

describe('coping effectiveness over 90 days', () => {
  // Moscow on 15 June 2024: the window opens on 18 March.
  const entries: EntryPlan[] = [
    {
      at: '2024-06-14 10:00',
      techniques: [12, 8],
      emotions: [
        [1, 'before', 5],
        [1, 'after', 2], // 3
        [4, 'before', 4],
        [4, 'after', 3], // 1
        [5, 'before', 2], // no "after"
        [6, 'after', 1], // no "before"
      ],
    },
    {
      at: '2024-06-01 10:00',
      techniques: [12],
      emotions: [
        [1, 'before', 3],
        [1, 'after', 4], // −1: it rose
        [2, 'before', null],
        [2, 'after', 2], // no intensity before
      ],
    },
    {
      at: '2024-05-20 10:00',
      techniques: [20, 'прогулка'],
      emotions: [
        [3, 'before', 5],
        [3, 'after', 1], // 4
      ],
    },
    { at: '2024-05-21 10:00', techniques: [8], emotions: [[3, 'before', 5]] },
    {
      at: '2024-06-02 10:00',
      techniques: [12, 12], // recorded twice, its pair counts once
      emotions: [
        [7, 'before', 4],
        [7, 'after', 2], // 2
      ],
    },
    {
      at: '2024-03-18 00:01',
      techniques: [14],
      emotions: [
        [9, 'before', 3],
        [9, 'after', 1], // 2
      ],
    },
    {
      at: '2024-03-17 23:59', // a day too early
      techniques: [14, 20],
      emotions: [
        [9, 'before', 5],
        [9, 'after', 1],
      ],
    },
    {
      at: '2024-06-03 10:00',
      techniques: [20],
      trash: true,
      emotions: [
        [9, 'before', 1],
        [9, 'after', 4],
      ],
    },
    {
      at: '2024-06-04 10:00',
      techniques: ['дыхание по квадрату'], // own wording: no technique id
      emotions: [
        [9, 'before', 5],
        [9, 'after', 1],
      ],
    },
  ];

  it('averages before − after per technique, largest first, leaving out techniques without pairs', async () => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', entries);
    const rows = await copingEffectiveness(db, scope);
    expect(rows).toEqual([
      { technique_id: 20, average_delta: 4, pairs: 1 },
      { technique_id: 8, average_delta: 2, pairs: 2 },
      { technique_id: 14, average_delta: 2, pairs: 1 },
      { technique_id: 12, average_delta: 1.25, pairs: 4 }, // (3 + 1 − 1 + 2) / 4
    ]);
  });
});

describe('urge acted-on rate', () => {
  const entries: EntryPlan[] = [
    {
      at: '2024-06-14 10:00',
      urges: [
        [3, true],
        [3, false],
        ['написать бывшему', true],
      ],
    },
    {
      at: '2024-05-20 10:00',
      urges: [
        [3, true],
        [5, false],
        ['уйти с работы', false],
        ['написать бывшему', true],
      ],
    },
    { at: '2024-05-16 23:59', urges: [[5, true]] },
    { at: '2024-06-10 10:00', urges: [[5, true]], trash: true },
  ];

  it('groups own wordings under null, largest total first', async () => {
    const scope = await scopeOf(MOSCOW, '2024-06-15 12:00', entries);
    expect(await urgeActedOnRate(db, scope)).toEqual([
      { urge_type_id: 3, total: 3, acted_on: 2, rate: 2 / 3 },
      { urge_type_id: null, total: 3, acted_on: 2, rate: 2 / 3 },
      { urge_type_id: 5, total: 1, acted_on: 0, rate: 0 },
    ]);
  });
});
