import { QueryObserver, queryOptions } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import { AuthException, ServerUnreachable } from '../services/auth_service';
import { authAnswer, createTestApp, jsonReply, userJson, type TestApp } from '../test/fake_server';
import { apiClientProvider, authNotifierProvider, type Session } from './auth_providers';
import { asyncStateOf, USER_DATA_ROOT, withContainer, type AsyncState } from './container';

const watchers: (() => void)[] = [];
afterEach(() => watchers.splice(0).forEach((stop) => stop()));

/** Watches the session as the gate does and records every state it passes through. */
function watchSession(app: TestApp) {
  const observer = new QueryObserver(app.container.queryClient, authNotifierProvider.query);
  const seen: AsyncState<Session>[] = [];
  const unsubscribe = observer.subscribe((result) => seen.push(asyncStateOf(result)));
  watchers.push(unsubscribe);
  return {
    seen,
    now: () => asyncStateOf(observer.getCurrentResult()),
    settled: () =>
      waitFor(() => expect(asyncStateOf(observer.getCurrentResult()).kind).not.toBe('loading')),
  };
}

const notifierOf = (app: TestApp) => app.container.read(authNotifierProvider.notifier);
const username = (s: AsyncState<Session>) => (s.value ? s.value.username : s.value);

describe('start-up', () => {
  it('with no stored token settles signed out without any request', async () => {
    const app = createTestApp();
    const session = watchSession(app);
    await session.settled();
    expect(session.now()).toEqual({ kind: 'data', value: null });
    expect(app.requests).toEqual([]);
  });

  it('with a valid token settles on the user from /users/me', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onGet('/users/me').reply(...jsonReply(200, userJson('anna')));
    const session = watchSession(app);
    expect(session.now().kind).toBe('loading');
    await session.settled();
    expect(username(session.now())).toBe('anna');
  });

  it('with an expired token and a good refresh token: one refresh, one re-sent /users/me', async () => {
    const app = createTestApp({ tokens: { access: 'expired', refresh: 'r1' } });
    app.server
      .onGet('/users/me')
      .reply((c) =>
        c.headers?.['Authorization'] === 'Bearer a2' ? [200, userJson('anna')] : [401],
      );
    app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 'r2' });
    const session = watchSession(app);
    await session.settled();
    expect(username(session.now())).toBe('anna');
    expect(app.requests.map((r) => r.path)).toEqual(['/users/me', '/auth/refresh', '/users/me']);
  });

  it('with the server unreachable reads that failure at once, not signed out, and keeps the tokens', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onGet('/users/me').networkError();
    const session = watchSession(app);
    await session.settled();
    expect(session.now()).toMatchObject({ kind: 'error', error: expect.any(ServerUnreachable) });
    // Not retried by the cell: the page that says it asks again.
    expect(app.requests.filter((r) => r.path === '/users/me')).toHaveLength(1);
    expect(app.store.items.size).toBe(2);
  });

  describe('with a store that cannot be read', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('stays loading through the retries, then reads error with that failure', async () => {
      const app = createTestApp({ tokens: { access: 'a1' } });
      const broken = new Error('keystore unavailable');
      app.store.failure = broken;
      const session = watchSession(app);
      // 200 + 400 + 800 + 1,600 + 3,200 + 5 × 6,400 = 38,200 ms of waits in all.
      await jest.advanceTimersByTimeAsync(38_199);
      expect(session.now().kind).toBe('loading');
      await jest.advanceTimersByTimeAsync(10);
      expect(session.now()).toEqual({ kind: 'error', error: broken, value: undefined });
    });
  });
});

describe('sign-in and registration', () => {
  it.each(['login', 'register'] as const)(
    '%s passes through loading, keeping the old value, to the user',
    async (op) => {
      const app = createTestApp();
      app.server.onPost(`/auth/${op}`).reply(...jsonReply(200, authAnswer('anna')));
      const session = watchSession(app);
      await session.settled();
      await notifierOf(app)[op]('anna', 'password1');
      expect(session.seen.map((s) => [s.kind, username(s)]).slice(-2)).toEqual([
        ['loading', null],
        ['data', 'anna'],
      ]);
    },
  );

  it.each([
    [
      'an AuthException',
      (a: TestApp) => a.server.onPost('/auth/login').reply(401, { error: 'Нет' }),
      AuthException,
      'Нет',
    ],
    [
      'a type failure of a malformed answer',
      (a: TestApp) => a.server.onPost('/auth/login').reply(200, {}),
      TypeError,
      undefined,
    ],
  ])(
    'a failed sign-in leaves the session in error with %s, and never raises',
    async (_c, arrange, type, message) => {
      const app = createTestApp();
      arrange(app);
      const session = watchSession(app);
      await session.settled();
      await expect(notifierOf(app).login('anna', 'password1')).resolves.toBeUndefined();
      const now = session.now();
      expect(now.kind).toBe('error');
      const error = now.kind === 'error' ? now.error : undefined;
      expect(error).toBeInstanceOf(type);
      if (message) expect((error as Error).message).toBe(message);
      // Not retried: the attempt was made exactly once.
      expect(app.requests).toHaveLength(1);
    },
  );
});

describe('the end of a session', () => {
  // Stand-ins for cells of later screens: one of the user's data, one dictionary.
  const entriesCell = queryOptions({
    queryKey: [USER_DATA_ROOT, 'entries'],
    queryFn: withContainer(
      async (c) => (await c.read(apiClientProvider).client.get('/entries')).data,
    ),
  });
  const dictionaryCell = queryOptions({
    queryKey: ['dictionaries', 'emotion-tags'],
    queryFn: withContainer(
      async (c) => (await c.read(apiClientProvider).client.get('/emotion-tags')).data,
    ),
  });

  async function signedInAs(name: string) {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply((c) => {
      const { username: u } = JSON.parse(String(c.data)) as { username: string };
      return [200, authAnswer(u)];
    });
    app.server
      .onGet('/entries')
      .reply((c) => [
        200,
        { owner: String(c.headers?.['Authorization']).replace('Bearer access-', '') },
      ]);
    app.server.onGet('/emotion-tags').reply(200, [{ id: 1, name: 'Радость' }]);
    const session = watchSession(app);
    await session.settled();
    await notifierOf(app).login(name, 'password1');
    return { app, session };
  }

  it('logout keeps the user until the server call is done, then signs out and clears the store', async () => {
    const { app, session } = await signedInAs('anna');
    let release!: () => void;
    app.server.onPost('/auth/logout').reply(() => new Promise((r) => (release = () => r([204]))));
    const done = notifierOf(app).logout();
    await waitFor(() => expect(release).toBeDefined());
    expect(username(session.now())).toBe('anna');
    release();
    await done;
    expect(session.now()).toEqual({ kind: 'data', value: null });
    expect(app.store.items.size).toBe(0);
  });

  it.each(['logout', 'signOut'] as const)(
    'after %s, signing in as another user fetches that user’s data anew; dictionaries stay',
    async (end) => {
      const { app } = await signedInAs('anna');
      const client = app.container.queryClient;
      expect(await client.fetchQuery(entriesCell)).toEqual({ owner: 'anna' });
      await client.fetchQuery(dictionaryCell);
      app.server.onPost('/auth/logout').reply(204);

      await notifierOf(app)[end]();
      expect(client.getQueryData(entriesCell.queryKey)).toBeUndefined();
      await notifierOf(app).login('boris', 'password1');

      expect(await client.fetchQuery(entriesCell)).toEqual({ owner: 'boris' });
      await client.fetchQuery(dictionaryCell);
      expect(app.requests.filter((r) => r.path === '/emotion-tags')).toHaveLength(1);
      expect(app.requests.filter((r) => r.path === '/entries')).toHaveLength(2);
    },
  );

  it('a forced sign-out from the API client ends the session the same way', async () => {
    const { app, session } = await signedInAs('anna');
    const client = app.container.queryClient;
    await client.fetchQuery(entriesCell);
    app.server.onGet('/stats/streak').reply(401);
    app.server.onPost('/auth/refresh').reply(401);
    await expect(app.api.client.get('/stats/streak')).rejects.toMatchObject({ status: 401 });
    expect(session.now()).toEqual({ kind: 'data', value: null });
    expect(client.getQueryData(entriesCell.queryKey)).toBeUndefined();
  });
});

describe('updateSettings', () => {
  it('replaces the user on success and leaves the state on failure, raising it', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onGet('/users/me').reply(200, userJson('anna'));
    const session = watchSession(app);
    await session.settled();

    app.server.onPatch('/users/me').replyOnce(200, userJson('anna', { preferred_mode: 'dbt' }));
    await notifierOf(app).updateSettings({ preferredMode: 'dbt' });
    expect(session.now().value?.preferredMode).toBe('dbt');

    app.server.onPatch('/users/me').replyOnce(500);
    await expect(notifierOf(app).updateSettings({ timezone: 'UTC' })).rejects.toEqual(
      new AuthException('Не удалось сохранить настройки'),
    );
    expect(session.now()).toMatchObject({
      kind: 'data',
      value: { preferredMode: 'dbt', timezone: 'Europe/Moscow' },
    });
  });
});

describe('a settings answer that arrives after the session ended', () => {
  it.each([
    ['after a sign-out', false, null],
    ['after a sign-out and another person’s sign-in', true, 'boris'],
  ])('changes nothing %s', async (_case, signInAgain, expected) => {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply((c) => {
      const { username: u } = JSON.parse(String(c.data)) as { username: string };
      return [200, authAnswer(u)];
    });
    app.server.onPost('/auth/logout').reply(204);
    let answer!: () => void;
    app.server
      .onPatch('/users/me')
      .reply(
        () =>
          new Promise(
            (r) => (answer = () => r([200, userJson('anna', { preferred_mode: 'dbt' })])),
          ),
      );
    const session = watchSession(app);
    await session.settled();
    await notifierOf(app).login('anna', 'password1');

    const change = notifierOf(app).updateSettings({ preferredMode: 'dbt' });
    await waitFor(() => expect(answer).toBeDefined());
    await notifierOf(app).logout();
    if (signInAgain) await notifierOf(app).login('boris', 'password1');
    answer();
    await change;

    expect(session.now()).toMatchObject({ kind: 'data' });
    expect(username(session.now())).toBe(expected);
    if (expected) expect(session.now().value?.preferredMode).toBe('cbt');
  });
});

describe('the session query after a sign-in', () => {
  it('refetching the session restores it from the server and never signs in again', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply(200, authAnswer('anna'));
    app.server.onGet('/users/me').reply(200, userJson('anna', { timezone: 'Asia/Tokyo' }));
    const session = watchSession(app);
    await session.settled();
    await notifierOf(app).login('anna', 'password1');

    await app.container.queryClient.invalidateQueries();
    await session.settled();

    expect(app.requests.map((r) => r.path)).toEqual(['/auth/login', '/users/me']);
    expect(session.now().value?.timezone).toBe('Asia/Tokyo');
  });
});
