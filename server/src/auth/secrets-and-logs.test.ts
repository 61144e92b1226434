// The signing secret is shared through the database, and nothing secret ever leaves the
// server: not in an answer, not in a log line.
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openTestDatabase } from '../test/harness';
import { registerUser } from '../test/users';

type TestDb = Awaited<ReturnType<typeof openTestDatabase>>;

describe('the signing secret', () => {
  let store: TestDb;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    store = await openTestDatabase();
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await store?.drop();
  });
  const start = async (env: Record<string, string> = {}) => {
    const config = loadConfig({ DATA_DIR: store.dataDir, LOG_LEVEL: 'silent', ...env });
    const app = await buildApp({ config, database: store.database, logger: false });
    apps.push(app);
    return app;
  };

  it('is generated once and shared by instances that start together over one database', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const rows = await store.database.db.selectFrom('server_secrets').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(Buffer.from(rows[0]?.value ?? '', 'base64url')).toHaveLength(32);
    // A token made by one instance is good on the other, and a restart keeps it good.
    const user = await registerUser(a);
    for (const app of [b, await start()]) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/v1/users/me',
        headers: user.headers,
      });
      expect(res.statusCode).toBe(200);
    }
  });

  it('is TOKEN_SECRET when that is set, and then tokens of the stored secret are refused', async () => {
    const secret = 'a configured secret of more than thirty-two characters';
    const configured = await start({ TOKEN_SECRET: secret });
    const user = await registerUser(configured);
    await expect(
      jwtVerify(user.accessToken, new TextEncoder().encode(secret)),
    ).resolves.toBeTruthy();

    const generated = await start();
    const res = await generated.inject({
      method: 'GET',
      url: '/api/v1/users/me',
      headers: user.headers,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('secrets never leave the server', () => {
  let store: TestDb;
  let app: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    store = await openTestDatabase();
    const config = loadConfig({ DATA_DIR: store.dataDir, LOG_LEVEL: 'trace' });
    app = await buildApp({
      config,
      database: store.database,
      logStream: { write: (line) => void lines.push(line) },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await store?.drop();
  });

  it('neither answers nor logs a password, a token, a hash or the signing secret', async () => {
    const password = 'Secret-Passw0rd-Marker';
    const bodies: string[] = [];
    const call = async (options: InjectOptions) => {
      const res = await app.inject(options);
      bodies.push(res.body, JSON.stringify(res.headers));
      return res;
    };
    const post = (url: string, payload: object | string, headers: Record<string, string> = {}) =>
      call({ method: 'POST', url: `/api/v1${url}`, headers, payload });
    const reg = await post('/auth/register', { username: 'LeakCheck', password });
    const { access_token, refresh_token } = reg.json<{
      access_token: string;
      refresh_token: string;
    }>();
    const auth = { authorization: `Bearer ${access_token}` };
    const refreshed = await post('/auth/refresh', { refresh_token });
    const second = refreshed.json<{ access_token: string; refresh_token: string }>();
    const tokens = [refresh_token, access_token, second.refresh_token, second.access_token];
    await post('/auth/login', { username: 'leakcheck', password });
    await post('/auth/login', { username: 'leakcheck', password: `${password}x` });
    await post('/auth/register', { username: 'LeakCheck', password });
    await post('/auth/register', { username: 'LeakCheck2', password, extra: password });
    await post('/auth/login', `{"username":"leakcheck","password":"${password}"`, {
      'content-type': 'application/json',
    });
    await call({ method: 'GET', url: '/api/v1/users/me', headers: auth });
    await call({
      method: 'PATCH',
      url: '/api/v1/users/me',
      headers: auth,
      payload: { timezone: 'Nowhere/None' },
    });
    await call({
      method: 'DELETE',
      url: '/api/v1/users/me',
      headers: auth,
      payload: { password: `${password}x` },
    });
    await post('/auth/logout', { refresh_token: second.refresh_token }, auth);
    await call({ method: 'GET', url: '/api/v1/users/me', headers: auth });

    // A second sign-in whose first refresh token comes back long after its rotation.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const other = (await post('/auth/login', { username: 'LeakCheck', password })).json<{
        refresh_token: string;
        user: { id: string };
      }>();
      await post('/auth/refresh', { refresh_token: other.refresh_token });
      vi.setSystemTime(Date.now() + 60_000);
      const reused = await post('/auth/refresh', { refresh_token: other.refresh_token });
      expect(reused.statusCode).toBe(401);
      const warning = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.level === 40);
      expect(warning).toMatchObject({
        userId: other.user.id,
        msg: 'spent refresh token presented again; session ended',
      });
      tokens.push(other.refresh_token);
    } finally {
      vi.useRealTimers();
    }

    const hash = (
      await store.database.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    ).password_hash;
    const secret = (
      await store.database.db.selectFrom('server_secrets').select('value').executeTakeFirstOrThrow()
    ).value;

    expect(lines.length).toBeGreaterThan(10); // the log really was written
    const logs = lines.join('\n');
    for (const needle of [password, hash, secret, '$argon2', ...tokens]) {
      expect(logs).not.toContain(needle);
    }
    const answers = bodies.join('\n');
    for (const needle of [password, hash, secret, '$argon2', 'password_hash']) {
      expect(answers).not.toContain(needle);
    }
  });
});
