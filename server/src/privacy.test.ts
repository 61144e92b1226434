// Diary data is kept and served tightly: no cache keeps an answer of the API, the database
// files are the server user's alone, and no logged URL carries a token or a password.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/connection';
import { redactUrl } from './logging';
import { createTestApp, openTestDatabase, type TestContext } from './test/harness';
import { registerUser, type RegisteredUser } from './test/users';
import { client } from './test/entries';
import { CACHE_CONTROL } from './dictionaries/routes';

describe('Cache-Control', () => {
  let ctx: TestContext;
  let user: RegisteredUser;
  let entryId: number;
  beforeAll(async () => {
    ctx = await createTestApp();
    user = await registerUser(ctx.app);
    entryId = (await client(ctx.app, user).create()).id;
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('is no-store on every answer of every route but the dictionaries, failures too', async () => {
    const doc = ctx.app.swagger() as unknown as {
      paths: Record<string, Record<string, { security?: unknown[]; tags?: string[] }>>;
    };
    const seen: string[] = [];
    for (const [route, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const url = route.replace(/\{(\w+)\}/g, (_m, name: string) =>
          name === 'id' ? String(entryId) : '999',
        );
        // Signing out ends a session: a session of its own, so the walk goes on signed in.
        const who = route.endsWith('/logout') ? await registerUser(ctx.app) : user;
        const asked: InjectOptions[] = [
          { method: method.toUpperCase() as 'GET', url, headers: who.headers, payload: {} },
          // Without the token: the 401 of a protected route is no-store too.
          { method: method.toUpperCase() as 'GET', url, payload: {} },
        ];
        for (const options of asked) {
          if (method === 'get') delete options.payload;
          const res = await ctx.app.inject(options);
          const expected = op.tags?.includes('dictionaries') ? CACHE_CONTROL : 'no-store';
          expect(res.headers['cache-control'], `${method} ${route} ${res.statusCode}`).toBe(
            expected,
          );
          seen.push(`${res.statusCode}`);
        }
      }
    }
    // The walk met answers of every kind: success, refusal and 401.
    for (const status of ['200', '400', '401', '404']) expect(seen).toContain(status);
  });

  it('is no-store on the answers that carry tokens', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: user.username, password: user.password },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the data folder', () => {
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('is made 0700 with the database files 0600, and an earlier looser start is tightened', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-modes-'));
    try {
      const dataDir = path.join(parent, 'nested', 'data');
      const file = path.join(dataDir, 'diary.sqlite');
      const first = openDatabase({ dataDir });
      await first.db.schema.createTable('t').addColumn('x', 'integer').execute();
      await first.db
        .insertInto('t' as never)
        .values({ x: 1 } as never)
        .execute();
      expect(mode(dataDir)).toBe(0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f), f).toBe(0o600);
      await first.close();

      fs.chmodSync(file, 0o644);
      const again = openDatabase({ dataDir });
      expect(mode(file)).toBe(0o600);
      await again.close();
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

/** An app logging at info into `lines`, over a database of its own. */
async function appWithLog() {
  const store = await openTestDatabase();
  const lines: string[] = [];
  const app = await buildApp({
    config: loadConfig({ DATA_DIR: store.dataDir, LOG_LEVEL: 'info' }),
    database: store.database,
    logStream: { write: (line) => void lines.push(line) },
  });
  return { store, app, lines };
}

describe('logged URLs', () => {
  it.each([
    ['/me?access_token=S1', '/me?access_token'],
    ['/me?a=1&refresh_token=S2&b=2', '/me?a&refresh_token&b'],
    ['/me?TOKEN=S3&Password=S4', '/me?TOKEN&Password'],
    ['/me?access%5Ftoken=S5&pass%77ord=S6', '/me?[redacted]&[redacted]'],
    ['/me?token[]=S7&token', '/me?[redacted]&token'],
    ['/me;access_token=S8', '/me?access_token'],
    ['/me#access_token=S9', '/me?access_token'],
    ['/me?+access_token=S10', '/me?[redacted]'],
    ['/me?access_token+=S11', '/me?[redacted]'],
    ['/me?access_token%00=S12', '/me?[redacted]'],
    ['/me?password+S13', '/me?[redacted]'],
    ['/me?bad%E0=1&cursor=abc', '/me?[redacted]&cursor'],
    ['/entries?from=2024-01-01T00:00:00Z&limit=20', '/entries?from&limit'],
    ['/entries', '/entries'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never carry the token a request put into its query string', async () => {
    const { store, app, lines } = await appWithLog();
    try {
      const user = await registerUser(app);
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1/users/me?access_token=${user.accessToken}&refresh_token=${user.refreshToken}&x=1`,
        headers: user.headers,
      });
      expect(res.statusCode).toBe(200);
      const urls = lines
        .map((l) => JSON.parse(l) as { req?: { url: string } })
        .flatMap((l) => (l.req ? [l.req.url] : []));
      expect(urls).toContain('/api/v1/users/me?access_token&refresh_token&x');
      const log = lines.join('\n');
      expect(log).not.toContain(user.accessToken);
      expect(log).not.toContain(user.refreshToken);
    } finally {
      await app.close();
      await store.drop();
    }
  });
});

describe('logged objects', () => {
  it('have their secrets replaced, at the top level and one level down, and nothing else', async () => {
    const { store, app, lines } = await appWithLog();
    try {
      const body = { username: 'anna', password: 'S1', refresh_token: 'S2' };
      const err = Object.assign(new Error('boom'), { access_token: 'S3' });
      const cases: [object, Record<string, unknown>][] = [
        [
          { body },
          { body: { username: 'anna', password: '[redacted]', refresh_token: '[redacted]' } },
        ],
        [
          { password_hash: 'S4', userId: 'u1' },
          { password_hash: '[redacted]', userId: 'u1' },
        ],
        [
          { headers: { authorization: 'S5', host: 'h' } },
          { headers: { authorization: '[redacted]', host: 'h' } },
        ],
        [{ err }, { err: { message: 'boom', access_token: '[redacted]' } }],
        [
          { list: [{ id: 1 }], count: 2 },
          { list: [{ id: 1 }], count: 2 },
        ],
      ];
      for (const [object] of cases) app.log.info(object, 'case');
      const logged = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'case');
      expect(logged).toHaveLength(cases.length);
      cases.forEach(([, expected], i) => expect(logged[i]).toMatchObject(expected));
      expect((logged[3]!.err as { stack?: string }).stack).toContain('boom');
      // What was logged is left as it was.
      expect(body.password).toBe('S1');
      expect(err.access_token).toBe('S3');
      expect(lines.join('\n')).not.toMatch(/S[1-5]/);
    } finally {
      await app.close();
      await store.drop();
    }
  });
});
