// The counters of the database in use (in memory on SQLite, in the database on PostgreSQL):
// fixed windows, several keys at once, refused attempts left uncounted, taking back and
// forgetting, and simultaneous attempts that cannot slip past a limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testDatabaseUrl } from '../test/harness';
import { MemoryCounters, countersFor } from './attempt-counters';

describe('attempt counters', () => {
  let store: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeAll(async () => {
    store = await openTestDatabase();
  });
  afterAll(() => store?.drop());

  let keys = 0;
  const make = () => {
    let now = 1_000_000;
    const counters = countersFor(store.database, () => now);
    // Keys of their own: the database outlives each test.
    const prefix = `t${keys++}:`;
    const limit = (key: string, max = 3) => ({ key: prefix + key, limit: max, windowMs: 60_000 });
    return {
      counters,
      limit,
      key: (k: string) => prefix + k,
      advance: (ms: number) => (now += ms),
    };
  };

  it('refuses from the attempt after the limit until the window, counted from the first, ends', async () => {
    const { counters, limit, advance } = make();
    expect(await counters.hit([limit('k')])).toBe(0);
    advance(20_000);
    expect(await counters.hit([limit('k')])).toBe(0);
    expect(await counters.hit([limit('k')])).toBe(0);
    expect(await counters.hit([limit('k')])).toBe(40);
    advance(39_500);
    expect(await counters.hit([limit('k')])).toBe(1);
    advance(500);
    // A new window starts from scratch.
    expect(await counters.hit([limit('k')])).toBe(0);
  });

  it('counts every key of one attempt and waits for the latest window over its limit', async () => {
    const { counters, limit, advance } = make();
    expect(await counters.hit([limit('a', 1)])).toBe(0);
    advance(30_000);
    expect(await counters.hit([limit('b', 1)])).toBe(0);
    expect(await counters.hit([limit('a', 1), limit('b', 1), limit('c', 1)])).toBe(60);
    // Refused, the attempt was counted under no key: c is still free...
    expect(await counters.hit([limit('c', 1)])).toBe(0);
    expect(await counters.hit([limit('d', 1)])).toBe(0);
  });

  it('counts no refused attempt: after any number of them, one taken back frees a place', async () => {
    const { counters, limit, key } = make();
    for (let i = 0; i < 3; i++) expect(await counters.hit([limit('full')])).toBe(0);
    for (let i = 0; i < 20; i++) expect(await counters.hit([limit('full')])).toBe(60);
    await counters.forgive(key('full'));
    expect(await counters.hit([limit('full')])).toBe(0);
    expect(await counters.hit([limit('full')])).toBe(60);
  });

  it('takes back one attempt on forgive and forgets a key on reset', async () => {
    const { counters, limit, key } = make();
    for (let i = 0; i < 3; i++) await counters.hit([limit('f'), limit('r')]);
    await counters.forgive(key('f'));
    await counters.reset(key('r'));
    expect(await counters.hit([limit('f')])).toBe(0);
    expect(await counters.hit([limit('f')])).toBe(60);
    for (let i = 0; i < 3; i++) expect(await counters.hit([limit('r')])).toBe(0);
  });

  it('lets exactly the limit through of attempts that arrive together', async () => {
    const { counters, limit } = make();
    const waits = await Promise.all(
      Array.from({ length: 25 }, () => counters.hit([limit('rush', 10), limit('other', 100)])),
    );
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
  });

  it.runIf(testDatabaseUrl)(
    'in the database, deletes the rows of windows that have ended',
    async () => {
      const { counters, limit, key, advance } = make();
      await counters.hit([limit('old')]);
      advance(60_000);
      await counters.hit([limit('new')]);
      await counters.prune();
      const rows = await store.database.db
        .selectFrom('attempt_counters')
        .select('key')
        .where('key', 'in', [key('old'), key('new')])
        .execute();
      expect(rows.map((r) => r.key)).toEqual([key('new')]);
    },
  );

  it('in memory, stays within its bound on keys by forgetting the oldest', async () => {
    const counters = new MemoryCounters(() => 0, 2);
    const limit = (key: string) => ({ key, limit: 1, windowMs: 60_000 });
    for (const key of ['a', 'b', 'c']) for (let i = 0; i < 2; i++) await counters.hit([limit(key)]);
    // "a" was forgotten: its next attempt is its first again.
    expect(await counters.hit([limit('a')])).toBe(0);
    expect(await counters.hit([limit('c')])).toBe(60);
  });
});
