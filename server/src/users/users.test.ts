// The signed-in person's own account: reading it, changing its settings, deleting it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx?.close();
});

const patch = (user: RegisteredUser, payload: unknown) =>
  ctx.app.inject({
    method: 'PATCH',
    url: '/api/v1/users/me',
    headers: user.headers,
    payload: payload as object,
  });
const getMe = (user: RegisteredUser) =>
  ctx.app.inject({ method: 'GET', url: '/api/v1/users/me', headers: user.headers });
const deleteMe = (user: RegisteredUser, password: string) =>
  ctx.app.inject({
    method: 'DELETE',
    url: '/api/v1/users/me',
    headers: user.headers,
    payload: { password },
  });

describe('GET /users/me', () => {
  it('answers the user object and nothing else', async () => {
    const user = await registerUser(ctx.app, 'Reader');
    const res = await getMe(user);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: user.userId,
      username: 'Reader',
      display_name: null,
      preferred_mode: 'cbt',
      timezone: 'Europe/Moscow',
      detailed_record: false,
    });
  });

  it.each([
    ['GET', undefined],
    ['PATCH', {}],
    ['DELETE', { password: 'whatever1' }],
  ])('%s without a bearer token answers 401 "Требуется вход"', async (method, payload) => {
    const res = await ctx.app.inject({
      method: method as 'GET',
      url: '/api/v1/users/me',
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Требуется вход', code: 'unauthorized' });
  });
});

describe('PATCH /users/me', () => {
  let user: RegisteredUser;
  beforeAll(async () => {
    user = await registerUser(ctx.app);
  });

  it.each([
    [{ preferred_mode: 'dbt' }, { preferred_mode: 'dbt' }],
    [{ preferred_mode: 'cbt' }, { preferred_mode: 'cbt' }],
    [{ timezone: 'America/New_York' }, { timezone: 'America/New_York' }],
    [{ timezone: 'UTC' }, { timezone: 'UTC' }],
    // The runtime knows zones without regard to case; we keep its spelling.
    [{ timezone: 'asia/tokyo' }, { timezone: 'Asia/Tokyo' }],
    [{ display_name: 'Маша' }, { display_name: 'Маша' }],
    [{ display_name: 'я'.repeat(64) }, { display_name: 'я'.repeat(64) }],
    [{ display_name: null }, { display_name: null }],
    [{ detailed_record: true }, { detailed_record: true }],
    [{ detailed_record: false }, { detailed_record: false }],
    [
      { preferred_mode: 'dbt', timezone: 'Europe/Berlin', display_name: 'M' },
      { preferred_mode: 'dbt', timezone: 'Europe/Berlin', display_name: 'M' },
    ],
  ])('changes %j and answers the changed user, kept for the next read', async (body, expected) => {
    const res = await patch(user, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: user.userId, ...expected });
    expect((await getMe(user)).json()).toEqual(res.json());
  });

  it('changes nothing for an empty object', async () => {
    const before = (await getMe(user)).json();
    const res = await patch(user, {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(before);
  });

  const zoneText = 'Поле «timezone»: неизвестный часовой пояс, ожидается имя вроде Europe/Moscow';
  it.each([
    [{ preferred_mode: 'act' }, 'Поле «preferred_mode»: недопустимое значение'],
    [{ preferred_mode: null }, 'Поле «preferred_mode»: неверный тип, ожидается строка'],
    [{ timezone: 'Mars/Olympus' }, zoneText, 'invalid_timezone'],
    [{ timezone: '' }, zoneText, 'invalid_timezone'],
    [{ timezone: 3 }, 'Поле «timezone»: неверный тип, ожидается строка'],
    [{ display_name: 'я'.repeat(65) }, 'Поле «display_name»: не длиннее 64 символов'],
    [{ display_name: 5 }, 'Поле «display_name»: неверный тип, ожидается строка'],
    [{ detailed_record: 'true' }, 'Поле «detailed_record»: неверный тип, ожидается true или false'],
    [{ detailed_record: null }, 'Поле «detailed_record»: неверный тип, ожидается true или false'],
    [{ username: 'renamed' }, 'Поле «username»: неизвестное поле'],
  ])(
    'refuses %j with 400 naming the field, and changes nothing',
    async (body, text, code = 'validation_error') => {
      const before = (await getMe(user)).json();
      const res = await patch(user, { preferred_mode: 'dbt', ...body });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: text, code });
      expect((await getMe(user)).json()).toEqual(before);
    },
  );
});

describe('DELETE /users/me', () => {
  it('refuses a wrong password with 403 and keeps everything', async () => {
    const user = await registerUser(ctx.app);
    const res = await deleteMe(user, 'not my password');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Неверный пароль', code: 'wrong_password' });
    expect((await getMe(user)).statusCode).toBe(200);
  });

  it('refuses a body without the password with 400 naming the field, and keeps everything', async () => {
    const user = await registerUser(ctx.app);
    const res = await ctx.app.inject({
      method: 'DELETE',
      url: '/api/v1/users/me',
      headers: user.headers,
      payload: {},
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Поле «password»: обязательно', code: 'validation_error' });
    expect((await getMe(user)).statusCode).toBe(200);
  });

  it('after 10 wrong passwords answers 429 with Retry-After, even to the right one', async () => {
    const user = await registerUser(ctx.app);
    const attempt = (password: string) => deleteMe(user, password);
    for (let i = 0; i < 10; i++) expect((await attempt('wrong password')).statusCode).toBe(403);
    const blocked = await attempt(user.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      error: 'Слишком много неудачных попыток. Попробуйте позже',
      code: 'rate_limited',
    });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await getMe(user)).statusCode).toBe(200);
  });

  it('deletes the account with its diary and every session, and frees the name', async () => {
    const user = await registerUser(ctx.app, 'Leaving');
    const otherSignIn = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: 'leaving', password: user.password },
    });
    const other = otherSignIn.json<{ access_token: string; refresh_token: string }>();
    const bystander = await registerUser(ctx.app);
    const now = Date.now();
    const entry = {
      situation: 'x',
      mode: 'cbt' as const,
      status: 'draft' as const,
      entry_at: now,
      created_at: now,
      updated_at: now,
      deadline_at: now,
    };
    await ctx.database.db
      .insertInto('entries')
      .values([
        { ...entry, user_id: user.userId },
        { ...entry, user_id: bystander.userId },
      ])
      .execute();

    const res = await deleteMe(user, user.password);
    expect(res.statusCode).toBe(204);

    const db = ctx.database.db;
    expect(
      await db.selectFrom('users').where('id', '=', user.userId).selectAll().execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('sessions').where('user_id', '=', user.userId).selectAll().execute(),
    ).toEqual([]);
    const entries = await db.selectFrom('entries').select('user_id').execute();
    expect(entries.map((e) => e.user_id)).not.toContain(user.userId);
    expect(entries.map((e) => e.user_id)).toContain(bystander.userId);

    for (const token of [user.accessToken, other.access_token]) {
      const me = await ctx.app.inject({
        method: 'GET',
        url: '/api/v1/users/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.statusCode).toBe(401);
    }
    const refreshed = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: other.refresh_token },
    });
    expect(refreshed.statusCode).toBe(401);
    const login = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: 'Leaving', password: user.password },
    });
    expect(login.statusCode).toBe(401);
    expect((await registerUser(ctx.app, 'LEAVING')).username).toBe('LEAVING');
    expect((await getMe(bystander)).statusCode).toBe(200);
  });
});
