// The life of a sign-in session over a real, migrated database: tokens, rotation, reuse,
// expiry and sign-out.
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx?.close();
});
afterEach(() => {
  vi.useRealTimers();
});

// On the suite's server unless a case starts its own.
const refresh = (token: unknown, app = ctx.app) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/auth/refresh',
    payload: { refresh_token: token },
  });
const me = (authorization?: string, app = ctx.app) =>
  app.inject({
    method: 'GET',
    url: '/api/v1/users/me',
    headers: authorization === undefined ? {} : { authorization },
  });
const logout = (headers: { authorization?: string }, payload?: object) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/v1/auth/logout',
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
const bearer = (token: string) => `Bearer ${token}`;
const UNAUTHORIZED = { error: 'Требуется вход', code: 'unauthorized' };

function freezeClock(): { advance(ms: number): void } {
  vi.useFakeTimers({ toFake: ['Date'] });
  let now = Date.now();
  vi.setSystemTime(now);
  return {
    advance(ms) {
      now += ms;
      vi.setSystemTime(now);
    },
  };
}

describe('a session from registration to sign-out', () => {
  it('registers, reads the user, rotates the refresh token, refuses reuse after the grace and ends the whole session', async () => {
    const clock = freezeClock();
    const user = await registerUser(ctx.app);

    const first = await me(user.headers.authorization);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ id: user.userId, username: user.username });

    const rotated = await refresh(user.refreshToken);
    expect(rotated.statusCode).toBe(200);
    const pair = rotated.json<{ access_token: string; refresh_token: string }>();
    expect(pair.refresh_token).not.toBe(user.refreshToken);
    expect((await me(bearer(pair.access_token))).statusCode).toBe(200);
    // The previous access token stays good until it expires: rotation is about refresh tokens.
    expect((await me(user.headers.authorization)).statusCode).toBe(200);

    // The next rotation of the new token works.
    const again = await refresh(pair.refresh_token);
    expect(again.statusCode).toBe(200);
    const latest = again.json<{ access_token: string; refresh_token: string }>();

    // Past the grace, the first token presented again means someone kept a copy.
    clock.advance(10_001);
    const reuse = await refresh(user.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toEqual({
      error: 'Сессия завершена, войдите снова',
      code: 'invalid_refresh_token',
    });
    // Every token of that sign-in is dead now, access and refresh alike.
    expect((await refresh(latest.refresh_token)).statusCode).toBe(401);
    for (const token of [user.accessToken, pair.access_token, latest.access_token]) {
      const res = await me(bearer(token));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(UNAUTHORIZED);
    }
  });

  it('answers a spent token within 10 s of its rotation with a fresh pair and keeps the session', async () => {
    const clock = freezeClock();
    const user = await registerUser(ctx.app);
    const firstAnswer = (await refresh(user.refreshToken)).json<{ refresh_token: string }>();

    clock.advance(9_000); // the answer was lost; the app retries with the same token
    const retried = await refresh(user.refreshToken);
    expect(retried.statusCode).toBe(200);
    const retriedPair = retried.json<{ access_token: string; refresh_token: string }>();
    expect(retriedPair.refresh_token).not.toBe(firstAnswer.refresh_token);
    expect((await me(bearer(retriedPair.access_token))).statusCode).toBe(200);
    // Whichever of the two answers the app kept, it can go on.
    expect((await refresh(retriedPair.refresh_token)).statusCode).toBe(200);
    expect((await refresh(firstAnswer.refresh_token)).statusCode).toBe(200);
    expect((await me(user.headers.authorization)).statusCode).toBe(200);
  });

  it('lets refreshes with the same token race without ending the session', async () => {
    const user = await registerUser(ctx.app);
    // As the app does when several requests meet a 401 at once: each refreshes on its own.
    const answers = await Promise.all(Array.from({ length: 6 }, () => refresh(user.refreshToken)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const tokens = answers.map((a) => a.json<{ refresh_token: string }>().refresh_token);
    expect(new Set(tokens).size).toBe(6);
    for (const token of tokens) expect((await refresh(token)).statusCode).toBe(200);
  });

  it('signs out: the access token is refused at once, and so is the refresh token', async () => {
    const user = await registerUser(ctx.app);
    const out = await logout(user.headers, { refresh_token: user.refreshToken });
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');
    expect((await me(user.headers.authorization)).json()).toEqual(UNAUTHORIZED);
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
  });

  it.each([
    ['no body at all', undefined],
    ['an empty object', {}],
    ['an unknown refresh token', { refresh_token: 'not-a-token-we-issued' }],
  ])('signs out with %s (204) and still ends the bearer session', async (_label, payload) => {
    const user = await registerUser(ctx.app);
    const out = await logout(user.headers, payload);
    expect(out.statusCode).toBe(204);
    expect((await me(user.headers.authorization)).statusCode).toBe(401);
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
  });

  it('refuses sign-out without a valid bearer token (401) and leaves the session alone', async () => {
    const user = await registerUser(ctx.app);
    const res = await logout({}, { refresh_token: user.refreshToken });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(UNAUTHORIZED);
    expect((await me(user.headers.authorization)).statusCode).toBe(200);
    expect((await refresh(user.refreshToken)).statusCode).toBe(200);
  });

  it("ends only the signer's own sessions when sign-out names a refresh token", async () => {
    const alice = await registerUser(ctx.app);
    const bob = await registerUser(ctx.app);
    const aliceOther = await signIn(alice);
    // Alice's sign-out naming her other sign-in's token ends both; Bob's token is not hers.
    await logout(alice.headers, { refresh_token: aliceOther.refresh_token });
    expect((await me(bearer(aliceOther.access_token))).statusCode).toBe(401);
    const carol = await registerUser(ctx.app);
    await logout(carol.headers, { refresh_token: bob.refreshToken });
    expect((await me(bob.headers.authorization)).statusCode).toBe(200);
    expect((await refresh(bob.refreshToken)).statusCode).toBe(200);
  });

  it('keeps separate sign-ins of one user apart', async () => {
    const user = await registerUser(ctx.app);
    const second = await signIn(user);
    await logout(user.headers);
    expect((await me(user.headers.authorization)).statusCode).toBe(401);
    expect((await me(bearer(second.access_token))).statusCode).toBe(200);
    expect((await refresh(second.refresh_token)).statusCode).toBe(200);
  });
});

async function signIn(user: RegisteredUser) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { username: user.username, password: user.password },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ access_token: string; refresh_token: string }>();
}

describe('expiry', () => {
  it('refuses an access token once ACCESS_TOKEN_TTL has passed, and refreshing revives it', async () => {
    const clock = freezeClock();
    const user = await registerUser(ctx.app);
    clock.advance(15 * 60 * 1000 - 2000);
    expect((await me(user.headers.authorization)).statusCode).toBe(200);
    clock.advance(3000);
    expect((await me(user.headers.authorization)).json()).toEqual(UNAUTHORIZED);
    const pair = (await refresh(user.refreshToken)).json<{ access_token: string }>();
    expect((await me(bearer(pair.access_token))).statusCode).toBe(200);
  });

  describe('with short refresh limits', () => {
    let short: TestContext;
    beforeAll(async () => {
      short = await createTestApp({
        ACCESS_TOKEN_TTL: '3h',
        REFRESH_TOKEN_TTL: '1h',
        REFRESH_TOKEN_MAX_AGE: '2h',
      });
    });
    afterAll(async () => {
      await short?.close();
    });
    const minutes = (n: number) => n * 60 * 1000;
    const refreshOn = (token: string) => refresh(token, short.app);

    it('lets a refresh token unused for REFRESH_TOKEN_TTL expire', async () => {
      const clock = freezeClock();
      const user = await registerUser(short.app);
      clock.advance(minutes(61));
      expect((await refreshOn(user.refreshToken)).statusCode).toBe(401);
    });

    it('counts inactivity from the last use, and ends the session at REFRESH_TOKEN_MAX_AGE however active', async () => {
      const clock = freezeClock();
      const user = await registerUser(short.app);
      let token = user.refreshToken;
      let access = user.accessToken;
      for (let i = 0; i < 2; i++) {
        clock.advance(minutes(50));
        const res = await refreshOn(token);
        expect(res.statusCode).toBe(200);
        ({ refresh_token: token, access_token: access } = res.json());
      }
      clock.advance(minutes(21)); // 121 minutes since sign-in, 21 since the last use
      expect((await refreshOn(token)).statusCode).toBe(401);
      // The access token has not expired by its own clock, but its session has.
      expect((await me(bearer(access), short.app)).statusCode).toBe(401);
    });
  });
});

describe('tokens that are not ours', () => {
  let valid: RegisteredUser;
  beforeAll(async () => {
    valid = await registerUser(ctx.app);
  });

  const claimsOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      sub: string;
      sid: string;
      exp: number;
    };

  it.each<[string, () => Promise<string | undefined>]>([
    ['no Authorization header', async () => undefined],
    ['an empty header', async () => ''],
    ['Basic credentials', async () => 'Basic dXNlcjpwYXNz'],
    ['"Bearer" without a token', async () => 'Bearer '],
    ['a token that is not a JWT', async () => 'Bearer abc.def.ghi'],
    ['a refresh token in place of the access token', async () => bearer(valid.refreshToken)],
    [
      'a token signed with another key',
      async () => {
        const c = claimsOf(valid.accessToken);
        const forged = await new SignJWT({ sid: c.sid })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(c.sub)
          .setExpirationTime(c.exp)
          .sign(crypto.randomBytes(32));
        return bearer(forged);
      },
    ],
    [
      'an unsigned token (alg none)',
      async () => {
        const c = claimsOf(valid.accessToken);
        const head = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        const body = Buffer.from(JSON.stringify(c)).toString('base64url');
        return bearer(`${head}.${body}.`);
      },
    ],
    [
      'a valid signature over another user id',
      async () => {
        // Same secret (taken from the database), but the session belongs to someone else.
        const row = await ctx.database.db
          .selectFrom('server_secrets')
          .select('value')
          .executeTakeFirstOrThrow();
        const c = claimsOf(valid.accessToken);
        const forged = await new SignJWT({ sid: c.sid })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(crypto.randomUUID())
          .setExpirationTime(c.exp)
          .sign(new Uint8Array(Buffer.from(row.value, 'base64url')));
        return bearer(forged);
      },
    ],
  ])('refuses %s with 401 "Требуется вход"', async (_label, header) => {
    const res = await me(await header());
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(UNAUTHORIZED);
    // The real token still works: the refusals above were about the header, not the session.
    expect((await me(valid.headers.authorization)).statusCode).toBe(200);
  });

  it.each(['bearer', 'BEARER', 'Bearer  '])('accepts the scheme written %j', async (scheme) => {
    const res = await me(`${scheme} ${valid.accessToken}`);
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', { refresh_token: crypto.randomBytes(32).toString('base64url') }, 401],
    ['an empty token', { refresh_token: '' }, 401],
    ['an access token', 'access', 401],
    ['a number', { refresh_token: 42 }, 400],
    ['no token', {}, 400],
    ['an extra field', 'extra', 400],
  ])('answers a refresh with %s with %i in the common shape', async (_label, payload, status) => {
    const body =
      payload === 'access'
        ? { refresh_token: valid.accessToken }
        : payload === 'extra'
          ? { refresh_token: valid.refreshToken, user: 'x' }
          : payload;
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), code: expect.any(String) });
    expect(res.json<{ code: string }>().code).toBe(
      status === 401 ? 'invalid_refresh_token' : 'validation_error',
    );
  });
});

describe('what is stored', () => {
  it('keeps refresh tokens only as SHA-256 and passwords only as argon2id hashes', async () => {
    const user = await registerUser(ctx.app);
    const tokens = await ctx.database.db
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select('refresh_tokens.token_hash')
      .where('sessions.user_id', '=', user.userId)
      .execute();
    expect(tokens).toEqual([
      { token_hash: crypto.createHash('sha256').update(user.refreshToken).digest('hex') },
    ]);
    const row = await ctx.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain(user.password);
  });
});

describe('forgetting what can never be used again', () => {
  const day = 86_400_000;
  const sha = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
  const storedHashes = async (userId: string) =>
    (
      await ctx.database.db
        .selectFrom('refresh_tokens')
        .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
        .select('refresh_tokens.token_hash')
        .where('sessions.user_id', '=', userId)
        .execute()
    ).map((r) => r.token_hash);

  it('drops spent tokens once they are older than any live one could be', async () => {
    const clock = freezeClock();
    const user = await registerUser(ctx.app);
    const t1 = (await refresh(user.refreshToken)).json<{ refresh_token: string }>().refresh_token;
    clock.advance(20 * day);
    const t2 = (await refresh(t1)).json<{ refresh_token: string }>().refresh_token;
    clock.advance(20 * day);
    const t3 = (await refresh(t2)).json<{ refresh_token: string }>().refresh_token;
    const hashes = await storedHashes(user.userId);
    expect(hashes).not.toContain(sha(user.refreshToken)); // spent 40 days ago
    expect(hashes).toEqual(expect.arrayContaining([sha(t1), sha(t2), sha(t3)]));
    // The forgotten token is merely unknown now: refused, while the session goes on.
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
    expect((await refresh(t3)).statusCode).toBe(200);
  });

  it("drops a user's dead sessions when that user signs in again", async () => {
    const clock = freezeClock();
    const user = await registerUser(ctx.app);
    const abandoned = await signIn(user);
    await logout(user.headers);
    const sessionsOf = async () =>
      (
        await ctx.database.db
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', user.userId)
          .execute()
      ).length;
    await signIn(user);
    expect(await sessionsOf()).toBe(3); // nothing is old enough yet
    clock.advance(31 * day);
    const fresh = await signIn(user);
    expect(await sessionsOf()).toBe(1);
    expect((await refresh(abandoned.refresh_token)).statusCode).toBe(401);
    expect((await me(bearer(fresh.access_token))).statusCode).toBe(200);
  });
});

describe('live sessions of one account', () => {
  it('keeps at most 20: a new sign-in ends the one used longest ago, with its tokens', async () => {
    const clock = freezeClock();
    const user = await registerUser(ctx.app);
    const sessions = [{ access_token: user.accessToken, refresh_token: user.refreshToken }];
    while (sessions.length < 20) {
      clock.advance(7_000); // under the limit of sign-ins a minute
      sessions.push(await signIn(user));
    }
    // The first sign-in is refreshed, so the second is now the one used longest ago.
    clock.advance(7_000);
    const renewed = (await refresh(sessions[0]?.refresh_token)).json<{
      access_token: string;
      refresh_token: string;
    }>();
    sessions[0] = renewed;
    clock.advance(7_000);
    const newest = await signIn(user);

    const [ended, ...kept] = [sessions[1], ...sessions.filter((_, i) => i !== 1), newest];
    expect((await me(bearer(ended?.access_token ?? ''))).json()).toEqual(UNAUTHORIZED);
    expect((await refresh(ended?.refresh_token)).statusCode).toBe(401);
    expect(kept).toHaveLength(20);
    for (const session of kept) {
      expect((await me(bearer(session?.access_token ?? ''))).statusCode).toBe(200);
    }
    const live = async () =>
      (
        await ctx.database.db
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', user.userId)
          .where('ended_at', 'is', null)
          .execute()
      ).length;
    expect(await live()).toBe(20);

    // Sign-ins that arrive together keep the bound too.
    clock.advance(60_000);
    const together = await Promise.all(Array.from({ length: 8 }, () => signIn(user)));
    expect(together).toHaveLength(8);
    expect(await live()).toBe(20);
  });
});
