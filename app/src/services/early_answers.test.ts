/*
 * Drives the real app container from createTestApp against a fake server, after planting on
 * globalThis what the web build's first script would have left there. For early answers, the proof
 * is the server's request log: an empty log means the planted answer was used, an entry means the
 * app asked for itself. For the token pair, the tests call beginEarlyRefresh as the first script
 * would and watch when the app's storage lets a token through. Both globals outlive a single test,
 * so they are cleared after each one.
 */
import { authNotifierProvider, secureStorageProvider } from '../state/auth_providers';
import { entriesServiceProvider } from '../state/entries_providers';
import { pageJson } from '../test/entry_fixtures';
import { createTestApp, userJson } from '../test/fake_server';
import {
  beginEarlyRefresh,
  EARLY_ANSWER_MAX_AGE_MS,
  EARLY_GLOBAL,
  EARLY_PATHS,
  TOKENS_GLOBAL,
  type EarlyAnswer,
  type EarlyRequests,
} from './early_answers';

type Holder = { [EARLY_GLOBAL]?: EarlyRequests };
const holder = globalThis as Holder;

/**
 * The body is kept as text, as an EarlyAnswer carries it, so parsing is left to the app's client.
 */
const json = (status: number, body: unknown): EarlyAnswer => ({
  status,
  text: JSON.stringify(body),
  contentType: 'application/json; charset=utf-8',
});

/** What the web build's first script leaves when it sent the early requests with `token`. */
function leaveEarly(
  token: string,
  answers: Record<string, EarlyAnswer | null>,
  sentAt = Date.now(),
): void {
  // Each answer is wrapped in a settled promise, since takeEarlyAnswer hands out promises. A null
  // stays inside its promise and stands for a request that failed, while a path not listed gives
  // plain undefined.
  holder[EARLY_GLOBAL] = {
    token,
    sentAt,
    answers: Object.fromEntries(Object.entries(answers).map(([p, a]) => [p, Promise.resolve(a)])),
  };
}

const ME = userJson('anna');
const PAGE = pageJson([3, 2, 1], null);

afterEach(() => {
  delete holder[EARLY_GLOBAL];
  // holdTokens sets appHolds and nothing in the module sets it back, so a leftover would make
  // beginEarlyRefresh return null in a later test.
  delete (globalThis as Record<string, unknown>)[TOKENS_GLOBAL];
});

describe('answers the first script sent early', () => {
  it("stand in for the app's first requests under the same token, once each", async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onGet('/users/me').reply(200, ME);
    app.server.onGet('/entries').reply(200, PAGE);
    // The keys must match what the client writes, query included: list() without arguments asks
    // for "/entries?deleted=false", which is EARLY_PATHS[1].
    leaveEarly('a1', { [EARLY_PATHS[0]]: json(200, ME), [EARLY_PATHS[1]]: json(200, PAGE) });

    // The very requests a signed-in start makes: the session's check and the list's first page.
    const user = await app.container.read(authNotifierProvider.notifier).build();
    const page = await app.container.read(entriesServiceProvider).list();
    expect(user?.username).toBe('anna');
    expect(page.items.map((e) => e.id)).toEqual([3, 2, 1]);
    expect(app.requests).toEqual([]);

    // Taken: the same requests again go to the server.
    await app.api.client.get('/users/me');
    await app.container.read(entriesServiceProvider).list();
    expect(app.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/users/me'],
      ['GET', '/entries'],
    ]);
  });

  // The age check is a strict "greater than", so 30,000 ms still passes and the limit plus 1 is
  // the first age refused.
  it.each<[string, string, Record<string, EarlyAnswer | null>, number]>([
    ['sent with another token', 'other', { '/users/me': json(200, ME) }, 0],
    ['older than the limit', 'a1', { '/users/me': json(200, ME) }, EARLY_ANSWER_MAX_AGE_MS + 1],
    ['a 401 of a spent token', 'a1', { '/users/me': json(401, { error: 'expired' }) }, 0],
    ['a request that failed', 'a1', { '/users/me': null }, 0],
  ])('are not used when %s: the request goes out', async (_case, token, answers, age) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    // The server knows a different user than the planted answer does, so the body shows which of
    // the two was used.
    app.server.onGet('/users/me').reply(200, userJson('boris'));
    leaveEarly(token, answers, Date.now() - age);

    const res = await app.api.client.get('/users/me');
    expect(res.data).toEqual(userJson('boris'));
    expect(app.requests.map((r) => [r.path, r.headers['authorization']])).toEqual([
      ['/users/me', 'Bearer a1'],
    ]);
  });

  it('answer only a GET of the same path and query', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onAny().reply(200, PAGE);
    leaveEarly('a1', { '/entries?deleted=false': json(200, pageJson([9], null)) });

    // The cursor makes the path "/entries?cursor=c1&deleted=false", which is not the planted key.
    // The POST after it has the very same path and query, so only its method sets it apart.
    await app.container.read(entriesServiceProvider).list({ cursor: 'c1' });
    await app.api.client.post('/entries?deleted=false', {});
    expect(app.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/entries'],
      ['POST', '/entries?deleted=false'],
    ]);
  });

  it('a 401 answered early goes through the refresh like any request', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server
      .onGet('/users/me')
      .reply((c) => (c.headers?.Authorization === 'Bearer a2' ? [200, ME] : [401]));
    app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 'r2' });
    leaveEarly('a1', { '/users/me': json(401, {}) });

    const user = await app.container.read(authNotifierProvider.notifier).build();
    expect(user?.username).toBe('anna');
    // The early 401 is not handed to the caller: the request goes out under a1, the server's own
    // 401 starts the refresh, and the retry carries a2.
    expect(app.requests.map((r) => [r.method, r.path, r.headers['authorization']])).toEqual([
      ['GET', '/users/me', 'Bearer a1'],
      ['POST', '/auth/refresh', undefined],
      ['GET', '/users/me', 'Bearer a2'],
    ]);
  });

  it('are forgotten when the session ends', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onAny().reply(200, {});
    leaveEarly('a1', { '/entries?deleted=false': json(200, PAGE) });

    await app.container.read(authNotifierProvider.notifier).logout();
    expect(holder[EARLY_GLOBAL]).toBeUndefined();
  });
});

describe('a refresh the first script began', () => {
  it("holds the app's first use of the tokens until its pair is stored", async () => {
    const app = createTestApp({ tokens: { access: 'spent', refresh: 'r0' } });
    const finish = beginEarlyRefresh();
    expect(finish).not.toBeNull();
    // Only one at a time, even from the first script.
    expect(beginEarlyRefresh()).toBeNull();

    let read: string | undefined;
    const reading = app.container
      .read(secureStorageProvider)
      .accessToken()
      .then((t) => (read = t));
    // Long enough for a read that did not wait to finish; it would then have set "spent".
    await new Promise((r) => setTimeout(r, 20));
    expect(read).toBeUndefined();

    // The new pair goes in before finish is called, because the waiting read goes on to the store
    // as soon as it is released.
    app.store.items.set('access_token', 'fresh');
    app.store.items.set('refresh_token', 'r1');
    finish!();
    await reading;
    expect(read).toBe('fresh');
  });

  it("is not begun once the app uses the tokens: the refresh is then the app's own", async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    // Reading just the refresh token is enough to set appHolds. No refresh is under way here, so
    // that flag alone makes beginEarlyRefresh return null.
    await app.container.read(secureStorageProvider).refreshToken();
    expect(beginEarlyRefresh()).toBeNull();
  });
});
