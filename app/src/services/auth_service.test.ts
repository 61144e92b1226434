import { User } from '../models/user';
import { authServiceProvider } from '../state/auth_providers';
import {
  authAnswer,
  createTestApp,
  jsonReply,
  textReply,
  userJson,
  type TestApp,
} from '../test/fake_server';
import { AuthException, ServerUnreachable } from './auth_service';

const serviceOf = (app: TestApp) => app.container.read(authServiceProvider);
const tokens = (app: TestApp) => [...app.store.items.entries()].sort();

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('login and register', () => {
  it.each(['login', 'register'] as const)(
    '%s sends the credentials, stores the tokens and returns the user',
    async (op) => {
      const app = createTestApp();
      app.server.onPost(`/auth/${op}`).reply(...jsonReply(200, authAnswer('anna')));
      const user = await serviceOf(app)[op]('anna', 'p4ssw0rd!');
      expect(user).toMatchObject({
        username: 'anna',
        preferredMode: 'cbt',
        timezone: 'Europe/Moscow',
      });
      expect(app.requests[0]?.body).toEqual({ username: 'anna', password: 'p4ssw0rd!' });
      expect(tokens(app)).toEqual([
        ['access_token', 'access-anna'],
        ['refresh_token', 'refresh-anna'],
      ]);
    },
  );

  const fallback = {
    login: 'Неверный логин или пароль',
    register: 'Не удалось зарегистрироваться',
  };
  it.each([
    [
      'login',
      '401 with an "error" text',
      (a: TestApp) => a.server.onPost('/auth/login').reply(401, { error: 'Нет такого' }),
      'Нет такого',
    ],
    [
      'register',
      '409 with an "error" text',
      (a: TestApp) =>
        a.server
          .onPost('/auth/register')
          .reply(...jsonReply(409, { error: 'Логин занят', code: 'username_taken' })),
      'Логин занят',
    ],
    [
      'login',
      '401 without a body',
      (a: TestApp) => a.server.onPost('/auth/login').reply(401),
      fallback.login,
    ],
    [
      'login',
      'an "error" that is a number',
      (a: TestApp) => a.server.onPost('/auth/login').reply(400, { error: 42 }),
      fallback.login,
    ],
    [
      'register',
      'an "error" that is an object',
      (a: TestApp) => a.server.onPost('/auth/register').reply(400, { error: { text: 'x' } }),
      fallback.register,
    ],
    [
      'register',
      'a 500 answered in HTML',
      (a: TestApp) =>
        a.server.onPost('/auth/register').reply(...textReply(500, '<h1>oops</h1>', 'text/html')),
      fallback.register,
    ],
    [
      'login',
      'no connection',
      (a: TestApp) => a.server.onPost('/auth/login').networkError(),
      fallback.login,
    ],
    [
      'register',
      'no connection',
      (a: TestApp) => a.server.onPost('/auth/register').networkError(),
      fallback.register,
    ],
  ] as const)('%s failing with %s raises AuthException %p', async (op, _case, arrange, message) => {
    const app = createTestApp();
    arrange(app);
    const error = await rejection(serviceOf(app)[op]('anna', 'password1'));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).message).toBe(message);
    expect(String(error)).toBe(message);
  });

  it.each([
    ['the user missing', { access_token: 'a', refresh_token: 'r' }, true],
    ['a token that is a number', { access_token: 5, refresh_token: 'r', user: userJson() }, false],
    [
      'a user whose id is a number',
      { access_token: 'a', refresh_token: 'r', user: userJson('x', { id: 7 }) },
      true,
    ],
  ])(
    'a malformed answer (%s) raises its type failure, not an AuthException',
    async (_c, body, storesTokens) => {
      const app = createTestApp();
      app.server.onPost('/auth/login').reply(200, body);
      const error = await rejection(serviceOf(app).login('anna', 'password1'));
      expect(error).toBeInstanceOf(TypeError);
      // Good tokens are stored before the user is read.
      expect(tokens(app).length > 0).toBe(storesTokens);
    },
  );
});

describe('currentUser', () => {
  it('without a stored token returns none and sends nothing', async () => {
    const app = createTestApp();
    expect(await serviceOf(app).currentUser()).toBeUndefined();
    expect(app.requests).toEqual([]);
  });

  it.each([
    ['a 500', (a: TestApp) => a.server.onGet('/users/me').reply(500)],
    ['a malformed user', (a: TestApp) => a.server.onGet('/users/me').reply(200, { username: 'x' })],
  ])('returns none on %s and leaves the tokens', async (_c, arrange) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    arrange(app);
    expect(await serviceOf(app).currentUser()).toBeUndefined();
    expect(tokens(app)).toHaveLength(2);
  });

  it.each([
    ['no connection', (a: TestApp) => a.server.onGet('/users/me').networkError()],
    ['a gateway with the server down', (a: TestApp) => a.server.onGet('/users/me').reply(502)],
  ])('raises ServerUnreachable on %s and leaves the tokens', async (_c, arrange) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    arrange(app);
    await expect(serviceOf(app).currentUser()).rejects.toBeInstanceOf(ServerUnreachable);
    expect(tokens(app)).toHaveLength(2);
  });

  it('raises when the store cannot be read', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.store.failure = new Error('keystore locked');
    await expect(serviceOf(app).currentUser()).rejects.toThrow('keystore locked');
  });
});

describe('updateSettings', () => {
  it.each([
    [{ timezone: 'Asia/Tokyo' }, { timezone: 'Asia/Tokyo' }],
    [{ preferredMode: 'dbt' }, { preferred_mode: 'dbt' }],
    [
      { preferredMode: 'dbt', timezone: 'UTC' },
      { preferred_mode: 'dbt', timezone: 'UTC' },
    ],
    [{}, {}],
  ])('%p sends PATCH /users/me with %p', async (change, body) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onPatch('/users/me').reply(200, userJson('anna', { preferred_mode: 'dbt' }));
    const user = await serviceOf(app).updateSettings(change);
    expect(app.requests[0]?.body).toEqual(body);
    expect(user.preferredMode).toBe('dbt');
  });

  it.each([
    [{ error: 'Неизвестный часовой пояс' }, 'Неизвестный часовой пояс'],
    [undefined, 'Не удалось сохранить настройки'],
  ])('a refusal with body %p raises %p', async (body, message) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onPatch('/users/me').reply(400, body);
    await expect(serviceOf(app).updateSettings({ timezone: 'Mars/Base' })).rejects.toEqual(
      new AuthException(message),
    );
  });
});

describe('logout', () => {
  it.each([
    ['accepts', (a: TestApp) => a.server.onPost('/auth/logout').reply(204)],
    ['answers 500', (a: TestApp) => a.server.onPost('/auth/logout').reply(500)],
    ['cannot be reached', (a: TestApp) => a.server.onPost('/auth/logout').networkError()],
  ])('clears both tokens when the server %s', async (_c, arrange) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    arrange(app);
    await serviceOf(app).logout();
    expect(tokens(app)).toEqual([]);
    const logout = app.requests.find((r) => r.path === '/auth/logout');
    expect(logout?.body).toEqual({ refresh_token: 'r1' });
    expect(logout?.headers['authorization']).toBe('Bearer a1');
  });

  it('sends nothing without a refresh token', async () => {
    const app = createTestApp({ tokens: { access: 'a1' } });
    await serviceOf(app).logout();
    expect(app.requests).toEqual([]);
    expect(tokens(app)).toEqual([]);
  });
});

describe('User.fromJson', () => {
  it.each([
    ['display_name null', userJson('a', { display_name: null })],
    ['display_name absent', (({ display_name: _d, ...rest }) => rest)(userJson('a'))],
    ['display_name a text and extra keys', userJson('a', { display_name: 'Аня', created_at: 'x' })],
  ])('accepts %s', (_c, json) => {
    expect(User.fromJson(json)).toMatchObject({ username: 'a' });
  });

  it.each([
    ['id a number', { id: 7 }],
    ['id missing', { id: undefined }],
    ['username null', { username: null }],
    ['preferred_mode a number', { preferred_mode: 1 }],
    ['timezone missing', { timezone: undefined }],
    ['display_name a number', { display_name: 3 }],
  ])('rejects %s with a TypeError', (_c, change) => {
    const json = JSON.parse(JSON.stringify(userJson('a', change))) as unknown;
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('names the key and what arrived in its place', () => {
    expect(() => User.fromJson(userJson('a', { username: null }))).toThrow(
      'user: "username" must be a string, got null',
    );
  });
});
