// Time zones: accepted only when the runtime knows them and the database one of their names,
// stored under the current canonical name, and a stored zone that either side stopped knowing
// counts in the default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ConfigError, loadConfig } from '../config';
import { createTestApp, openTestDatabase, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { client } from '../test/entries';
import { TimeZones } from '../time/zones';

describe('TimeZones', () => {
  // A database that knows an old name but not the runtime's canonical one for it.
  const database = new TimeZones(['Europe/Moscow', 'Asia/Tokyo', 'US/Eastern', 'UTC']);
  const runtimeOnly = new TimeZones(null);
  it.each([
    ['asia/tokyo', 'Asia/Tokyo', 'Asia/Tokyo'],
    ['Europe/Moscow', 'Europe/Moscow', 'Europe/Moscow'],
    ['US/Eastern', 'US/Eastern', 'America/New_York'],
    // The runtime's ICU says Europe/Kiev; the zone database has called it Europe/Kyiv since 2022.
    ['Europe/Kyiv', null, 'Europe/Kyiv'],
    ['Europe/Kiev', null, 'Europe/Kyiv'],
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
  // The statistics' "today" is fixed: their days must not depend on when the suite runs.
  const now = () => NOW;
  beforeAll(async () => {
    const names = Intl.supportedValuesOf('timeZone').filter((z) => z !== 'Asia/Tokyo');
    ctx = await createTestApp({}, { databaseZones: [...names, 'UTC', 'Europe/Kyiv'], now });
    real = await createTestApp({}, { now });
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

  it.each([
    ['Europe/Kyiv', 'Europe/Kyiv'],
    ['Europe/Kiev', 'Europe/Kyiv'],
    ['Asia/Kathmandu', 'Asia/Kathmandu'],
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['Pacific/Kanton', 'Pacific/Kanton'],
    // Gone from the zone database in 2020, still a name of Los Angeles time to this runtime.
    ['US/Pacific-New', 'America/Los_Angeles'],
  ])('the real database takes %s, stored as %s on either dialect', async (zone, stored) => {
    const who = await registerUser(real.app);
    const res = await patchZone(real.app, who, zone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ timezone: stored });
  });

  // Two entries whose local dates tell the zones apart: at 17:30 UTC it is already the 31st in
  // Seoul (UTC+9, Tokyo's offset) but still the 30th in Moscow (UTC+3) and Los Angeles (UTC−7);
  // at 21:30 UTC it is the 31st in Moscow and Seoul but the 30th in Los Angeles. So each of the
  // three zones has its own intensity trend.
  const ENTRIES = [
    { entry_at: '2027-03-30T17:30:00Z', intensity: 5 },
    { entry_at: '2027-03-30T21:30:00Z', intensity: 1 },
  ];
  const NOW = Date.parse('2027-03-31T12:00:00Z');

  it.each([
    // Asia/Tokyo is missing from this app's database list on either dialect: the default.
    ['the database lacks', () => ctx, 'Asia/Tokyo', 'Europe/Moscow', 'Asia/Seoul'],
    // US/Pacific-New: gone from PostgreSQL's zones, yet Los Angeles time to the runtime, which
    // PostgreSQL knows: counted so on either dialect.
    [
      'stored under an old name',
      () => real,
      'US/Pacific-New',
      'America/Los_Angeles',
      'Europe/Moscow',
    ],
  ])(
    'a stored zone %s (%s) counts in %s, not %s, every figure 200',
    async (_name, app, zone, countedIn, other) => {
      const { app: server, database } = app();
      const paths = Object.keys((server.swagger() as { paths: object }).paths);
      const STATS = paths.filter((p) => p.startsWith('/api/v1/stats/')).map((p) => p.slice(7));
      expect(STATS).toHaveLength(9);
      const who = await registerUser(server);
      const api = client(server, who);
      for (const { entry_at, intensity } of ENTRIES) {
        await api.create({
          situation: 'вечер',
          entry_at,
          emotions: [{ tag_id: 1, phase: 'before', intensity }],
        });
      }
      const read = async () => {
        const res = await Promise.all(
          STATS.map((p) =>
            server.inject({ method: 'GET', url: `/api/v1${p}`, headers: who.headers }),
          ),
        );
        for (const [i, path] of STATS.entries()) expect(res[i]?.statusCode, path).toBe(200);
        return Object.fromEntries(STATS.map((p, i) => [p, res[i]?.json() as unknown]));
      };
      const setZone = (timezone: string) =>
        database.db.updateTable('users').set({ timezone }).where('id', '=', who.userId).execute();
      // Read in the stored zone first, so the figures are worked out, not taken from memory.
      await setZone(zone);
      const stored = await read();
      await setZone(countedIn);
      const expected = await read();
      await setZone(other);
      const elsewhere = await read();
      expect(stored).toEqual(expected);
      // The two candidates really differ on these entries, whenever the suite runs.
      const trend = (zoneName: string) =>
        ({
          'Europe/Moscow': [
            { date: '2027-03-30', average_intensity: 5 },
            { date: '2027-03-31', average_intensity: 1 },
          ],
          'America/Los_Angeles': [{ date: '2027-03-30', average_intensity: 3 }],
          'Asia/Seoul': [{ date: '2027-03-31', average_intensity: 3 }],
        })[zoneName];
      expect(expected['/stats/intensity-trend']).toEqual(trend(countedIn));
      expect(elsewhere['/stats/intensity-trend']).toEqual(trend(other));
    },
  );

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
