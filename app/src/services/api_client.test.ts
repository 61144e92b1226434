import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { JsonDouble } from '../core/json';
import { SESSION_KEY } from '../state/auth_providers';
import { createTestApp, jsonReply, textReply, type TestApp } from '../test/fake_server';
import { HttpFailure } from './api_client';

const withTokens = () => createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
const signedOut = (app: TestApp) => app.container.queryClient.getQueryData(SESSION_KEY) === null;
const tokens = (app: TestApp) => [...app.store.items.entries()].sort();
const auth = (config: AxiosRequestConfig) => String(config.headers?.['Authorization'] ?? '');

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}

describe('bearer header', () => {
  it.each([
    ['/auth/login', 'post', undefined],
    ['/auth/register', 'post', undefined],
    ['/auth/refresh', 'post', undefined],
    ['/auth/logout', 'post', 'Bearer a1'],
    ['/users/me', 'get', 'Bearer a1'],
    ['/entries', 'get', 'Bearer a1'],
  ] as const)('%s carries %p while a token is stored', async (path, method, header) => {
    const app = withTokens();
    app.server.onAny().reply(200, {});
    await app.api.client.request({ url: path, method });
    expect(app.requests[0]?.headers['authorization']).toBe(header);
  });

  it('is left out when no token is stored, and a 401 then ends the session without a refresh', async () => {
    const app = createTestApp();
    app.server.onGet('/entries').reply(401);
    const failure = await failureOf(app.api.client.get('/entries'));
    expect(failure.status).toBe(401);
    expect(app.requests.map((r) => [r.method, r.path, r.headers['authorization']])).toEqual([
      ['GET', '/entries', undefined],
    ]);
    expect(signedOut(app)).toBe(true);
  });
});

describe('401 handling', () => {
  it('refreshes once and re-sends, invisibly to the caller', async () => {
    const app = withTokens();
    app.server
      .onGet('/entries')
      .reply((c) => (auth(c) === 'Bearer a2' ? [200, { items: [] }] : [401]));
    app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 'r2' });

    const res = await app.api.client.get('/entries', { params: { limit: 20 } });

    expect(res.data).toEqual({ items: [] });
    expect(tokens(app)).toEqual([
      ['access_token', 'a2'],
      ['refresh_token', 'r2'],
    ]);
    expect(
      app.requests.map((r) => [r.method, r.path, r.headers['authorization'], r.body, r.params]),
    ).toEqual([
      ['GET', '/entries', 'Bearer a1', undefined, { limit: 20 }],
      ['POST', '/auth/refresh', undefined, { refresh_token: 'r1' }, undefined],
      ['GET', '/entries', 'Bearer a2', undefined, { limit: 20 }],
    ]);
    expect(app.requests[1]?.headers['content-type']).toMatch(/^application\/json/);
    expect(signedOut(app)).toBe(false);
  });

  it('re-sends a body unchanged', async () => {
    const app = withTokens();
    app.server.onPatch('/entries/5').replyOnce(401).onPatch('/entries/5').reply(200, {});
    app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 'r2' });
    await app.api.client.patch('/entries/5', { situation: 'дождь' });
    expect(app.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      { situation: 'дождь' },
      { situation: 'дождь' },
    ]);
  });

  it.each([
    [
      'answered 500',
      (app: TestApp) => app.server.onGet('/entries').replyOnce(401).onGet('/entries').reply(500),
    ],
    ['answered 401 again', (app: TestApp) => app.server.onGet('/entries').reply(401)],
    [
      'cut off',
      (app: TestApp) =>
        app.server.onGet('/entries').replyOnce(401).onGet('/entries').networkError(),
    ],
  ])(
    'a re-send %s clears both tokens, signs out and gives the caller the first 401',
    async (_name, arrange) => {
      const app = withTokens();
      arrange(app);
      app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 'r2' });

      const failure = await failureOf(app.api.client.get('/entries'));

      expect(failure.kind).toBe('badResponse');
      expect(failure.status).toBe(401);
      expect(failure.request.headers['authorization']).toBe('Bearer a1');
      expect(tokens(app)).toEqual([]);
      expect(signedOut(app)).toBe(true);
      // One refresh at most: a re-send is never refreshed a second time.
      expect(app.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
      expect(app.requests.filter((r) => r.path === '/entries')).toHaveLength(2);
    },
  );

  it.each([
    ['is refused', (app: TestApp) => app.server.onPost('/auth/refresh').reply(401, { error: 'x' })],
    ['cannot be reached', (app: TestApp) => app.server.onPost('/auth/refresh').networkError()],
    [
      'answers without a refresh token',
      (app: TestApp) => app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2' }),
    ],
    [
      'answers a token that is not a string',
      (app: TestApp) =>
        app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 7 }),
    ],
    [
      'answers text',
      (app: TestApp) => app.server.onPost('/auth/refresh').reply(...textReply(200, 'ok')),
    ],
  ])('a refresh that %s ends the session without a re-send', async (_name, arrange) => {
    const app = withTokens();
    app.server.onGet('/entries').reply(401);
    arrange(app);
    const failure = await failureOf(app.api.client.get('/entries'));
    expect(failure.status).toBe(401);
    expect(app.requests.map((r) => r.path)).toEqual(['/entries', '/auth/refresh']);
    expect(tokens(app)).toEqual([]);
    expect(signedOut(app)).toBe(true);
  });

  it('with an access token but no refresh token, sends no refresh request', async () => {
    const app = createTestApp({ tokens: { access: 'a1' } });
    app.server.onGet('/entries').reply(401);
    await failureOf(app.api.client.get('/entries'));
    expect(app.requests.map((r) => r.path)).toEqual(['/entries']);
    expect(signedOut(app)).toBe(true);
  });

  it.each(['/auth/login', '/auth/register'])(
    'a 401 on %s is a wrong password: no refresh, no sign-out, tokens kept',
    async (path) => {
      const app = withTokens();
      app.server.onPost(path).reply(401, { error: 'Неверный логин или пароль' });
      const failure = await failureOf(app.api.client.post(path, { username: 'a', password: 'b' }));
      expect(failure.status).toBe(401);
      expect(failure.body).toEqual({ error: 'Неверный логин или пароль' });
      expect(app.requests.map((r) => r.path)).toEqual([path]);
      expect(tokens(app)).toHaveLength(2);
      expect(signedOut(app)).toBe(false);
    },
  );

  it('requests that meet 401 together share one refresh and are each re-sent once', async () => {
    const app = withTokens();
    for (const path of ['/entries', '/stats/streak', '/users/me', '/calendar']) {
      app.server.onGet(path).reply((c) => (auth(c) === 'Bearer a2' ? [200, { path }] : [401]));
    }
    // A server that rotates refresh tokens: the second use of r1 would be refused.
    let refreshes = 0;
    app.server.onPost('/auth/refresh').reply(() => {
      refreshes += 1;
      return refreshes === 1 ? [200, { access_token: 'a2', refresh_token: 'r2' }] : [401];
    });

    const answers = await Promise.all(
      ['/entries', '/stats/streak', '/users/me', '/calendar'].map((p) => app.api.client.get(p)),
    );

    expect(answers.map((a) => (a.data as { path: string }).path)).toEqual([
      '/entries',
      '/stats/streak',
      '/users/me',
      '/calendar',
    ]);
    expect(refreshes).toBe(1);
    expect(app.requests.filter((r) => r.headers['authorization'] === 'Bearer a2')).toHaveLength(4);
    expect(tokens(app)).toEqual([
      ['access_token', 'a2'],
      ['refresh_token', 'r2'],
    ]);
    expect(signedOut(app)).toBe(false);
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<never>(() => undefined);
  /** What the transport reports as the body goes out or the answer comes in. */
  const progress = (config: AxiosRequestConfig, kind: 'upload' | 'download') =>
    (kind === 'upload' ? config.onUploadProgress : config.onDownloadProgress)?.({
      loaded: 1,
      bytes: 1,
      lengthComputable: false,
    } as AxiosProgressEvent);

  /** The request's outcome once `ms` have passed: the failure's kind, 'answered' or 'waiting'. */
  async function after(ms: number, request: Promise<unknown>): Promise<string> {
    let outcome = 'waiting';
    request.then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e instanceof HttpFailure ? e.kind : String(e)),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it('ends a request that shows no sign of the server after 10 s as a connection time-out', async () => {
    const app = withTokens();
    app.server.onGet('/entries').reply(never);
    const request = app.api.client.get('/entries');
    expect(await after(9_999, request)).toBe('waiting');
    expect(await after(1, request)).toBe('connectionTimeout');
    expect((await failureOf(request)).message).toBe('Сервер не ответил вовремя');
  });

  it('gives the answer 30 s once the body has gone out, then a receive time-out', async () => {
    const app = withTokens();
    app.server.onPost('/entries').reply((config) => {
      setTimeout(() => progress(config, 'upload'), 5_000);
      return never();
    });
    const request = app.api.client.post('/entries', { emotions: [] });
    expect(await after(34_999, request)).toBe('waiting');
    expect(await after(1, request)).toBe('receiveTimeout');
    expect((await failureOf(request)).message).toBe('Ответ сервера не пришёл вовремя');
  });

  it('lets an answer that keeps arriving take longer than either limit', async () => {
    const app = withTokens();
    app.server.onGet('/entries').reply(
      (config) =>
        new Promise((resolve) => {
          for (const at of [8_000, 30_000, 55_000]) {
            setTimeout(() => progress(config, 'download'), at);
          }
          setTimeout(() => resolve([200, { items: [] }]), 80_000);
        }),
    );
    expect(await after(80_000, app.api.client.get('/entries'))).toBe('answered');
  });

  it('bounds the refresh too: one that never answers ends the session with the first 401', async () => {
    const app = withTokens();
    app.server.onGet('/entries').reply(401);
    app.server.onPost('/auth/refresh').reply((config) => {
      progress(config, 'upload');
      return never();
    });
    const request = app.api.client.get('/entries');
    expect(await after(29_999, request)).toBe('waiting');
    expect(await after(1, request)).toBe('badResponse');
    expect((await failureOf(request)).status).toBe(401);
    expect(signedOut(app)).toBe(true);
  });
});

describe('answer decoding', () => {
  it.each([
    ['application/json', '{"id": 1, "avg": 3.0}', { id: 1, avg: new JsonDouble(3) }],
    ['application/json; charset=utf-8', '[1, 2.5]', [1, 2.5]],
    ['text/json', '{"a": true}', { a: true }],
    ['application/problem+json', '{"error": "нет"}', { error: 'нет' }],
    ['application/vnd.velmora.entry+json', '{"id": 9}', { id: 9 }],
    ['application/json', '', undefined],
    ['text/plain', '{"id": 1}', '{"id": 1}'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
    ['application/octet-stream', 'raw', 'raw'],
  ])('%s %p arrives as %p', async (type, text, expected) => {
    const app = withTokens();
    app.server.onGet('/x').reply(200, text, { 'content-type': type });
    const res = await app.api.client.get('/x');
    expect(res.data).toEqual(expected);
  });

  it('fails an integer beyond 2^53 as an undecodable answer', async () => {
    const app = withTokens();
    app.server.onGet('/entries/1').reply(...jsonReply(200, '{"id": 9007199254740993}'));
    const failure = await failureOf(app.api.client.get('/entries/1'));
    expect(failure.kind).toBe('other');
    expect(failure.request.path).toBe('/entries/1');
    expect(failure.message).toBe('Ответ сервера не удалось прочитать');
  });

  it('decodes the body of a failure answer like a success body', async () => {
    const app = withTokens();
    app.server
      .onPost('/entries')
      .reply(...jsonReply(422, '{"error": "Слишком длинно", "max": 2000}'));
    const failure = await failureOf(app.api.client.post('/entries', { situation: 'x' }));
    expect(failure.body).toEqual({ error: 'Слишком длинно', max: 2000 });
    // The server's own reason is what the person reads.
    expect(failure.message).toBe('Слишком длинно');
  });
});

describe('failure kinds and texts', () => {
  it.each([
    [
      'a 404',
      'badResponse',
      'Сервер отклонил запрос (404)',
      (app: TestApp) => app.server.onGet('/x').reply(404),
    ],
    [
      'a 500 without a reason',
      'badResponse',
      'Ошибка сервера (500)',
      (app: TestApp) => app.server.onGet('/x').reply(...textReply(500, 'Internal Server Error')),
    ],
    [
      'a 400 with a blank reason',
      'badResponse',
      'Сервер отклонил запрос (400)',
      (app: TestApp) => app.server.onGet('/x').reply(...jsonReply(400, { error: ' ' })),
    ],
    [
      'a 400 with the reason as something other than text',
      'badResponse',
      'Сервер отклонил запрос (400)',
      (app: TestApp) => app.server.onGet('/x').reply(...jsonReply(400, { error: { ru: 'нет' } })),
    ],
    [
      'a 503 with the server’s reason',
      'badResponse',
      'Сервер перегружен, попробуйте позже',
      (app: TestApp) =>
        app.server.onGet('/x').reply(
          ...jsonReply(503, {
            error: 'Сервер перегружен, попробуйте позже',
            code: 'unavailable',
          }),
        ),
    ],
    [
      'a 302 outside 2xx',
      'badResponse',
      'Сервер отклонил запрос (302)',
      (app: TestApp) => app.server.onGet('/x').reply(302),
    ],
    [
      'no connection',
      'connectionError',
      'Нет связи с сервером',
      (app: TestApp) => app.server.onGet('/x').networkError(),
    ],
    [
      "the transport's own time-out",
      'receiveTimeout',
      'Ответ сервера не пришёл вовремя',
      (app: TestApp) => app.server.onGet('/x').timeout(),
    ],
  ])('%s is %s', async (_name, kind, text, arrange) => {
    const app = withTokens();
    arrange(app);
    const failure = await failureOf(app.api.client.get('/x'));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(text);
  });

  it('sends bodies as JSON text and requests without a body with no content type', async () => {
    const app = withTokens();
    app.server.onAny().reply(204);
    await app.api.client.post('/entries', { emotions: [{ id: 3, phase: 'before' }] });
    await app.api.client.delete('/entries/3');
    const [post, del] = app.requests;
    expect(post?.headers['content-type']).toMatch(/^application\/json/);
    expect(post?.body).toEqual({ emotions: [{ id: 3, phase: 'before' }] });
    expect(del?.headers['content-type']).toBeUndefined();
  });
});
