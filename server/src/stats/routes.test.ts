// The statistics over HTTP: the token, the phase parameter, the answer shapes the app reads
// (integer fields written as JSON integers), and the account's zone read on every request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { insertDiary, type DiaryEntry } from '../demo/bulk';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx?.close();
});

const PATHS = [
  '/stats/streak',
  '/stats/completion-rate',
  '/stats/mode-split',
  '/stats/emotion-frequency',
  '/stats/intensity-trend',
  '/stats/body-sensation-frequency',
  '/stats/coping-technique-frequency',
  '/stats/coping-effectiveness',
  '/stats/urge-acted-on-rate',
];

const get = (user: RegisteredUser | undefined, path: string) =>
  ctx.app.inject({
    method: 'GET',
    url: `/api/v1${path}`,
    headers: user ? user.headers : {},
  });

// A JSON reader that keeps how each number was written: 3 is an integer, 3.0 and 3e0 are not.
type Num = { num: string };
function readJson(text: string): unknown {
  let i = 0;
  const ws = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') return (i++, obj);
      for (;;) {
        const key = value() as string;
        ws();
        i++; // ':'
        obj[key] = value();
        ws();
        if (text[i++] === '}') return obj;
      }
    }
    if (c === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') return (i++, arr);
      for (;;) {
        arr.push(value());
        ws();
        if (text[i++] === ']') return arr;
      }
    }
    const m = /^(?:"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?|true|false|null)/.exec(
      text.slice(i),
    );
    if (!m) throw new Error(`bad JSON at ${i}`);
    i += m[0].length;
    return /^[-\d]/.test(m[0]) ? ({ num: m[0] } satisfies Num) : JSON.parse(m[0]);
  };
  return value();
}

type Shape = 'int' | 'double' | 'string' | 'date' | 'int|null' | Shape[] | { [k: string]: Shape };
function problems(v: unknown, shape: Shape, at = '$'): string[] {
  const isNum = (x: unknown): x is Num => typeof x === 'object' && x !== null && 'num' in x;
  if (shape === 'int' || shape === 'int|null') {
    if (shape === 'int|null' && v === null) return [];
    return isNum(v) && /^-?\d+$/.test(v.num) ? [] : [`${at}: not a JSON integer`];
  }
  if (shape === 'double') return isNum(v) ? [] : [`${at}: not a number`];
  if (shape === 'string') return typeof v === 'string' ? [] : [`${at}: not a string`];
  if (shape === 'date') {
    return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? [] : [`${at}: not a date`];
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(v)) return [`${at}: not an array`];
    return v.flatMap((x, k) => problems(x, shape[0] as Shape, `${at}[${k}]`));
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isNum(v)) {
    return [`${at}: not an object`];
  }
  const keys = Object.keys(v).sort();
  if (keys.join() !== Object.keys(shape).sort().join()) return [`${at}: keys ${keys.join()}`];
  return Object.entries(shape).flatMap(([k, s]) =>
    problems((v as Record<string, unknown>)[k], s, `${at}.${k}`),
  );
}

const SHAPES: Record<string, Shape> = {
  '/stats/streak': { current: 'int', longest: 'int' },
  '/stats/completion-rate': { total: 'int', complete: 'int', rate: 'double' },
  '/stats/mode-split': [{ mode: 'string', count: 'int' }],
  '/stats/emotion-frequency': [{ id: 'int', count: 'int' }],
  '/stats/intensity-trend': [{ date: 'date', average_intensity: 'double' }],
  '/stats/body-sensation-frequency': [{ id: 'int', count: 'int' }],
  '/stats/coping-technique-frequency': [{ id: 'int', count: 'int' }],
  '/stats/coping-effectiveness': [{ technique_id: 'int', average_delta: 'double', pairs: 'int' }],
  '/stats/urge-acted-on-rate': [
    { urge_type_id: 'int|null', total: 'int', acted_on: 'int', rate: 'double' },
  ],
};

const HOUR = 3_600_000;

/** Two entries an hour or two ago: inside every window, whatever the time of day. */
function recentDiary(now: number): DiaryEntry[] {
  return [
    {
      at: now - HOUR,
      mode: 'cbt',
      situation: 'Опоздал на встречу',
      thoughts: 'Все решат, что я безответственный',
      emotions: [
        { tagId: 3, phase: 'before', intensity: 4 },
        { tagId: 6, phase: 'before', intensity: 3 },
        { tagId: 301, phase: 'before', intensity: null },
        { tagId: 3, phase: 'after', intensity: 2 },
      ],
      sensations: [{ sensationId: 1 }, { sensationId: null, customText: 'звон в ушах' }],
      urges: [
        { urgeTypeId: 8, actedOn: true },
        { urgeTypeId: null, customText: 'отменить всё', actedOn: false },
      ],
      techniques: [{ techniqueId: 8 }, { techniqueId: null, customText: 'чай' }],
    },
    {
      at: now - 2 * HOUR,
      mode: 'dbt',
      emotions: [{ tagId: 3, phase: 'before', intensity: 5 }],
    },
  ];
}

describe('statistics over HTTP', () => {
  let owner: RegisteredUser;
  let stranger: RegisteredUser;

  beforeAll(async () => {
    owner = await registerUser(ctx.app);
    stranger = await registerUser(ctx.app);
    await insertDiary(ctx.database.db, owner.userId, recentDiary(Date.now()));
  });

  it.each(PATHS)('%s needs a token', async (path) => {
    const res = await get(undefined, path);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Требуется вход', code: 'unauthorized' });
  });

  it.each(PATHS)('%s answers in the shape the app reads', async (path) => {
    const res = await get(owner, path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = readJson(res.body);
    expect(problems(body, SHAPES[path]!)).toEqual([]);
    // Every list has something in it here, so the element shapes were really checked.
    if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
  });

  it('gives the figures of the diary they were asked by', async () => {
    expect((await get(owner, '/stats/completion-rate')).json()).toEqual({
      total: 2,
      complete: 1,
      rate: 0.5,
    });
    expect((await get(owner, '/stats/urge-acted-on-rate')).json()).toEqual([
      { urge_type_id: 8, total: 1, acted_on: 1, rate: 1 },
      { urge_type_id: null, total: 1, acted_on: 0, rate: 0 },
    ]);
    expect((await get(owner, '/stats/coping-effectiveness')).json()).toEqual([
      { technique_id: 8, average_delta: 2, pairs: 1 },
    ]);
    for (const path of PATHS) {
      const body = (await get(stranger, path)).json<unknown>();
      expect([[], { current: 0, longest: 0 }, { total: 0, complete: 0, rate: 0 }]).toContainEqual(
        body,
      );
    }
  });

  it.each([
    [
      '',
      [
        { id: 3, count: 2 },
        { id: 6, count: 1 },
        { id: 301, count: 1 },
      ],
    ],
    [
      '?phase=before',
      [
        { id: 3, count: 2 },
        { id: 6, count: 1 },
        { id: 301, count: 1 },
      ],
    ],
    ['?phase=after', [{ id: 3, count: 1 }]],
  ])('emotion frequency%s', async (query, expected) => {
    const res = await get(owner, `/stats/emotion-frequency${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it.each([
    ['/stats/emotion-frequency?phase=during'],
    ['/stats/intensity-trend?phase=BEFORE'],
    ['/stats/intensity-trend?phase='],
  ])('%s is refused', async (url) => {
    const res = await get(owner, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'Параметр «phase»: недопустимое значение',
      code: 'validation_error',
    });
  });

  it('counts days in the zone the account has at the moment of the request', async () => {
    const user = await registerUser(ctx.app);
    // 23:30 on 1 May and 00:30 on 3 May in Moscow; 06:30 on 2 May and 07:30 on 3 May in
    // Vladivostok.
    await insertDiary(ctx.database.db, user.userId, [
      { at: Date.parse('2024-05-01T20:30:00Z'), mode: 'cbt' },
      { at: Date.parse('2024-05-02T21:30:00Z'), mode: 'cbt' },
    ]);
    const setZone = (timezone: string) =>
      ctx.app.inject({
        method: 'PATCH',
        url: '/api/v1/users/me',
        headers: user.headers,
        payload: { timezone },
      });

    expect((await setZone('Europe/Moscow')).statusCode).toBe(200);
    expect((await get(user, '/stats/streak')).json()).toEqual({ current: 0, longest: 1 });
    expect((await setZone('Asia/Vladivostok')).statusCode).toBe(200);
    expect((await get(user, '/stats/streak')).json()).toEqual({ current: 0, longest: 2 });
  });
});

describe('the API reference', () => {
  it('lists the nine figures with their answers', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    const doc = res.json<{ paths: Record<string, { get?: { responses?: object } }> }>();
    for (const path of PATHS) {
      expect(Object.keys(doc.paths[`/api/v1${path}`]?.get?.responses ?? {})).toContain('200');
    }
  });
});
