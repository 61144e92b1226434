// Time zones: accepted only when both the runtime and the database know them, stored under the
// canonical name, and a stored zone that either side stopped knowing counts in the default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ConfigError, loadConfig } from '../config';
import {
  createTestApp,
  openTestDatabase,
  testDatabaseUrl,
  type TestContext,
} from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { client } from '../test/entries';
import { TimeZones, runtimeZone } from '../time/zones';

describe('TimeZones', () => {
  // A database that knows an old name but not the runtime's canonical one for it.
  const database = new TimeZones(['Europe/Moscow', 'Asia/Tokyo', 'US/Eastern', 'UTC']);
  const runtimeOnly = new TimeZones(null);
  it.each([
    ['asia/tokyo', 'Asia/Tokyo', 'Asia/Tokyo'],
    ['Europe/Moscow', 'Europe/Moscow', 'Europe/Moscow'],
    ['US/Eastern', 'US/Eastern', 'America/New_York'],
    ['Europe/Berlin', null, 'Europe/Berlin'],
    ['Mars/Olympus', null, null],
    ['', null, null],
    [`Europe/${'x'.repeat(70)}`, null, null],
  ])('%s is %s to a database with zones, %s to one without', (zone, withList, without) => {
    expect(database.canonical(zone)).toBe(withList);
    expect(runtimeOnly.canonical(zone)).toBe(without);
  });

  it('counts a zone neither side knows any more in the fallback', () => {
    expect(database.effective('Asia/Tokyo', 'UTC')).toBe('Asia/Tokyo');
    expect(database.effective('Europe/Berlin', 'UTC')).toBe('UTC');
    expect(runtimeOnly.effective('Mars/Olympus', 'UTC')).toBe('UTC');
  });
});

describe('the zones of an account', () => {
  // The database of this app "lacks" Asia/Tokyo on either dialect.
  let ctx: TestContext;
  let real: TestContext;
  let user: RegisteredUser;
  beforeAll(async () => {
    const names = Intl.supportedValuesOf('timeZone').filter((z) => z !== 'Asia/Tokyo');
    ctx = await createTestApp({}, { databaseZones: [...names, 'UTC', 'Europe/Kyiv'] });
    real = await createTestApp();
    user = await registerUser(ctx.app);
  });
  afterAll(async () => {
    await ctx?.close();
    await real?.close();
  });

  const patchZone = (app: TestContext['app'], who: RegisteredUser, timezone: string) =>
    app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me',
      headers: who.headers,
      payload: { timezone },
    });

  it.each([
    ['a zone both know', 'Europe/Berlin', 200, 'Europe/Berlin'],
    ['a zone in another case', 'europe/berlin', 200, 'Europe/Berlin'],
    ['a zone the database lacks', 'Asia/Tokyo', 400, null],
    ['a zone the runtime lacks', 'Mars/Olympus', 400, null],
  ])('%s (%s): %s', async (_name, zone, status, stored) => {
    const res = await patchZone(ctx.app, user, zone);
    expect(res.statusCode).toBe(status);
    if (stored) {
      expect(res.json()).toMatchObject({ timezone: stored });
    } else {
      expect(res.json()).toEqual({
        error: 'Поле «timezone»: неизвестный часовой пояс, ожидается имя вроде Europe/Moscow',
        code: 'invalid_timezone',
      });
    }
  });

  it('reads the real database: PostgreSQL refuses a zone only the runtime knows', async () => {
    // US/Pacific-New left the zone database in 2020; this runtime still knows it.
    expect(runtimeZone('US/Pacific-New')).toBe('America/Los_Angeles');
    const who = await registerUser(real.app);
    const res = await patchZone(real.app, who, 'US/Pacific-New');
    if (testDatabaseUrl) {
      expect(res.statusCode).toBe(400);
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ timezone: 'America/Los_Angeles' });
    }
  });

  it.each([
    ['the database lacks', () => ctx, 'Asia/Tokyo'],
    // Only the real PostgreSQL fails on this name; SQLite counts it with the runtime.
    ['PostgreSQL really lacks', () => real, 'US/Pacific-New'],
  ])('a stored zone %s counts in the default, every figure 200', async (_name, app, zone) => {
    const { app: server, database } = app();
    const paths = Object.keys((server.swagger() as { paths: object }).paths);
    const STATS = paths.filter((p) => p.startsWith('/api/v1/stats/')).map((p) => p.slice(7));
    expect(STATS).toHaveLength(9);
    const who = await registerUser(server);
    const api = client(server, who);
    await api.create({
      situation: 'вечер',
      emotions: [{ tag_id: 1, phase: 'before', intensity: 4 }],
    });
    const read = () =>
      Promise.all(
        STATS.map((p) =>
          server.inject({ method: 'GET', url: `/api/v1${p}`, headers: who.headers }),
        ),
      );
    const setZone = (timezone: string) =>
      database.db.updateTable('users').set({ timezone }).where('id', '=', who.userId).execute();
    // Read in the stored zone first, so the figures are worked out, not taken from memory.
    await setZone(zone);
    const stored = await read();
    await setZone('Europe/Moscow');
    const inDefault = await read();
    for (const [i, path] of STATS.entries()) {
      expect(stored[i]?.statusCode, path).toBe(200);
      expect(stored[i]?.body, path).toBe(inDefault[i]?.body);
    }
  });

  it('checks DEFAULT_TIMEZONE against the database at start-up and keeps its canonical name', async () => {
    const store = await openTestDatabase();
    try {
      const start = (zone: string, databaseZones: string[]) =>
        buildApp({
          config: loadConfig({ DATA_DIR: store.dataDir, DEFAULT_TIMEZONE: zone }),
          database: store.database,
          logger: false,
          databaseZones,
        });
      await expect(start('Asia/Tokyo', ['Europe/Moscow'])).rejects.toThrow(
        new ConfigError(
          'DEFAULT_TIMEZONE="Asia/Tokyo" is not valid: the database does not know this time zone',
        ),
      );
      const app = await start('asia/tokyo', ['Asia/Tokyo']);
      try {
        expect(app.config.defaultTimezone).toBe('Asia/Tokyo');
        const who = await registerUser(app);
        const me = await app.inject({
          method: 'GET',
          url: '/api/v1/users/me',
          headers: who.headers,
        });
        expect(me.json()).toMatchObject({ timezone: 'Asia/Tokyo' });
      } finally {
        await app.close();
      }
    } finally {
      await store.drop();
    }
  });
});
