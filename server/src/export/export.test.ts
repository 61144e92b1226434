import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { createTestApp, testDatabaseUrl, type TestContext } from '../test/harness';
import { client } from '../test/entries';
import { registerUser, type RegisteredUser } from '../test/users';
import type { EntryJson } from '../entries/wire';
import { formatDay, localDay } from '../time/local-days';

let ctx: TestContext;
let maria: RegisteredUser;
let other: RegisteredUser;
/** Maria's entries in the order of their entry_at. */
let diary: { early: EntryJson; full: EntryJson; trashed: EntryJson };

const ZONE = 'Asia/Yekaterinburg'; // UTC+5 all year

const SITUATION = 'Ссора с братом, "опять" про деньги\nи про маму';

beforeAll(async () => {
  ctx = await createTestApp();
  maria = await registerUser(ctx.app);
  other = await registerUser(ctx.app);
  const api = client(ctx.app, maria);
  const ok = async (res: Promise<LightMyRequestResponse>) => {
    const r = await res;
    if (r.statusCode >= 300) throw new Error(`${r.statusCode} ${r.body}`);
  };
  await ok(api.call('PATCH', '/users/me', { timezone: ZONE, preferred_mode: 'dbt' }));

  // A DBT entry with every kind of item, own wordings, an urge acted on and texts that a
  // spreadsheet would misread: a comma, a quote, a line break, a leading "=", "+", "-" and "@".
  const full = await api.create({
    entry_at: '2024-03-01T04:30:00Z',
    situation: SITUATION,
    thoughts: '=СУММ(A1:A2)',
    emotions: [
      { tag_id: 1, phase: 'before', intensity: 4 },
      { tag_id: 3, phase: 'before' },
      { tag_id: 101, phase: 'before', intensity: 3 },
      { tag_id: 3, phase: 'after', intensity: 2 },
    ],
  });
  await ok(
    api.call('PATCH', `/entries/${full.id}`, {
      alternative_thought: 'Он тоже волнуется',
      evidence_for: '+кричал',
      evidence_against: 'Вчера извинился',
    }),
  );
  await ok(api.call('POST', `/entries/${full.id}/body-sensations`, { sensation_id: 1 }));
  await ok(
    api.call('POST', `/entries/${full.id}/body-sensations`, { custom_text: 'ком в животе' }),
  );
  await ok(
    api.call('POST', `/entries/${full.id}/urges`, {
      custom_text: '-уйти из дома',
      acted_on: false,
    }),
  );
  await ok(api.call('POST', `/entries/${full.id}/urges`, { urge_type_id: 9, acted_on: true }));
  await ok(
    api.call('POST', `/entries/${full.id}/coping-techniques`, {
      custom_text: '@позвонить другу',
    }),
  );
  await ok(api.call('POST', `/entries/${full.id}/coping-techniques`, { technique_id: 12 }));

  // Later in the day, then thrown away.
  const trashed = await api.create({ entry_at: '2024-03-01T12:00:00Z', situation: 'Лишняя' });
  await ok(api.call('DELETE', `/entries/${trashed.id}`));

  // Written last, dated earliest: a CBT draft at 01:15 local time, the day after its UTC date.
  await api.setMode('cbt');
  const early = await api.create({ entry_at: '2024-02-20T20:15:00Z', situation: 'Короткая' });

  diary = {
    early: await api.get(early.id),
    full: await api.get(full.id),
    trashed: await api.get(trashed.id),
  };
  await client(ctx.app, other).create({ situation: 'Чужая запись' });
});

afterAll(async () => {
  await ctx?.close();
});

const exportOf = (user: RegisteredUser, query = '') =>
  ctx.app.inject({ method: 'GET', url: `/api/v1/users/me/export${query}`, headers: user.headers });

const today = () => formatDay(localDay(Date.now(), ZONE));

describe('GET /users/me/export', () => {
  it('in JSON: the account, every entry oldest first with the trash, and the dictionaries', async () => {
    const res = await exportOf(maria);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="velmora-${maria.username}-${today()}.json"`,
    );
    expect(res.headers['cache-control']).toBe('no-store');

    const doc = res.json<Record<string, unknown>>();
    const me = await client(ctx.app, maria).call('GET', '/users/me');
    expect(doc).toMatchObject({ format: 'velmora-export', version: 1, user: me.json() });
    expect(Math.abs(Date.parse(doc.exported_at as string) - Date.now())).toBeLessThan(60_000);
    expect(doc.entries).toEqual([diary.early, diary.full, diary.trashed]);
    expect(diary.trashed.deleted_at).not.toBeNull();

    const dictionary = async (path: string) =>
      (await ctx.app.inject({ method: 'GET', url: `/api/v1/${path}` })).json<unknown>();
    expect(doc.dictionaries).toEqual({
      emotion_tags: await dictionary('emotion-tags'),
      body_sensations: await dictionary('body-sensations'),
      urge_types: await dictionary('urge-types'),
      coping_techniques: await dictionary('coping-techniques'),
    });
    expect(Object.keys(doc)).toEqual([
      'format',
      'version',
      'exported_at',
      'user',
      'entries',
      'dictionaries',
      'safety_plan',
    ]);
  });

  it('in CSV: a byte-order mark, names in the local time, quoting and formulas disarmed', async () => {
    const res = await exportOf(maria, '?format=csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="velmora-${maria.username}-${today()}.csv"`,
    );
    expect(res.headers['cache-control']).toBe('no-store');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(res.body).toBe(
      '\uFEFF' +
        `Дата и время (${ZONE}),Режим,Статус,Ситуация,Мысли,Альтернативная мысль,Доводы за,` +
        'Доводы против,Эмоции,Телесные реакции,Позывы,Коррекция\r\n' +
        '2024-02-21 01:15,КПТ,Черновик,Короткая,,,,,,,,\r\n' +
        '2024-03-01 09:30,ДБТ,Завершено,' +
        '"Ссора с братом, ""опять"" про деньги\nи про маму",' +
        "'=СУММ(A1:A2),Он тоже волнуется,'+кричал,Вчера извинился," +
        'гнев; тревога; раздражение; тревога (после),' +
        'учащённое сердцебиение; ком в животе,' +
        "'-уйти из дома; вспышка гнева (поддался)," +
        "'@позвонить другу; СТОП\r\n",
    );
  });

  it('in CSV for a spreadsheet set to Russian: semicolons, a cell holding one quoted', async () => {
    const res = await exportOf(maria, '?format=csv&sep=;');
    expect(res.statusCode).toBe(200);
    const [header, early, full] = res.body.slice(1).split('\r\n');
    expect(header).toBe(
      `Дата и время (${ZONE});Режим;Статус;Ситуация;Мысли;Альтернативная мысль;Доводы за;` +
        'Доводы против;Эмоции;Телесные реакции;Позывы;Коррекция',
    );
    expect(early).toBe('2024-02-21 01:15;КПТ;Черновик;Короткая;;;;;;;;');
    // The names' own "; " now needs quotes; the comma in the situation no longer does, the
    // line break and quotes still do.
    expect(full).toContain(';"гнев; тревога; раздражение; тревога (после)";');
    expect(res.body).toContain(';"Ссора с братом, ""опять"" про деньги\nи про маму";');
    expect((await exportOf(maria, '?format=csv&sep=|')).statusCode).toBe(400);
  });

  it("never holds another person's diary", async () => {
    const mine = await exportOf(other);
    const doc = mine.json<{ user: { id: string }; entries: EntryJson[] }>();
    expect(doc.user.id).toBe(other.userId);
    expect(doc.entries.map((e) => e.situation)).toEqual(['Чужая запись']);
    const csv = (await exportOf(other, '?format=csv')).body.split('\r\n');
    expect(csv).toHaveLength(3); // header, the one entry, and nothing after the last CRLF
    expect(csv[1]).toContain('Чужая запись');
    for (const res of [await exportOf(maria), await exportOf(maria, '?format=csv')]) {
      expect(res.body).not.toContain('Чужая');
    }
    const anonymous = await ctx.app.inject({ method: 'GET', url: '/api/v1/users/me/export' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('an empty diary is a whole document too', async () => {
    const fresh = await registerUser(ctx.app, 'мария_пустая');
    const json = await exportOf(fresh);
    expect(json.json()).toMatchObject({ entries: [] });
    // A name beyond ASCII: an ASCII stand-in, and the real name in filename*.
    const day = formatDay(localDay(Date.now(), ctx.config.defaultTimezone));
    expect(json.headers['content-disposition']).toBe(
      `attachment; filename="velmora-____________-${day}.json"; filename*=UTF-8''velmora-` +
        `%D0%BC%D0%B0%D1%80%D0%B8%D1%8F_%D0%BF%D1%83%D1%81%D1%82%D0%B0%D1%8F-${day}.json`,
    );
    const csv = await exportOf(fresh, '?format=csv');
    expect(csv.body.split('\r\n')).toHaveLength(2);
  });

  it('allows five exports an hour per account, then 429 with Retry-After', async () => {
    const busy = await registerUser(ctx.app);
    const wrong = await exportOf(busy, '?format=xml');
    expect(wrong.statusCode).toBe(400);
    for (const query of ['', '?format=csv', '', '?format=csv', '?format=json']) {
      expect((await exportOf(busy, query)).statusCode).toBe(200);
    }
    const refused = await exportOf(busy, '?format=csv');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'rate_limited' });
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(3500);
    expect(retryAfter).toBeLessThanOrEqual(3600);
    // Another account is not held back by this one.
    expect((await exportOf(other)).statusCode).toBe(200);
  });

  it.runIf(testDatabaseUrl)(
    'counts in the database, so two instances over it share the five an hour',
    async () => {
      const second = await buildApp({ config: ctx.config, database: ctx.database, logger: false });
      try {
        const user = await registerUser(ctx.app);
        const statuses: number[] = [];
        // Taken in turns, and the last two at once at both.
        for (let i = 0; i < 4; i++) {
          const app = i % 2 ? second : ctx.app;
          const res = await app.inject({
            method: 'GET',
            url: '/api/v1/users/me/export?format=csv',
            headers: user.headers,
          });
          statuses.push(res.statusCode);
        }
        const together = await Promise.all(
          [ctx.app, second, ctx.app, second].map((app) =>
            app.inject({
              method: 'GET',
              url: '/api/v1/users/me/export?format=csv',
              headers: user.headers,
            }),
          ),
        );
        statuses.push(...together.map((r) => r.statusCode));
        expect(statuses.filter((s) => s === 200)).toHaveLength(5);
        expect(statuses.filter((s) => s === 429)).toHaveLength(3);
        const refused = together.find((r) => r.statusCode === 429);
        expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(3500);
      } finally {
        await second.close();
      }
    },
  );
});
