// The nine statistics, measured three ways:
//  1. for a user with 10,000 entries over two years (bar: p99 at most 25 ms on SQLite);
//  2. for a user with 100 entries, before anyone else has many;
//  3. for the same user once 1,000,000 entries of 1,000 other users are in the tables
//     (bar: within 1.5× of the requests per second of 2).
// The runner (bench/run.ts) prepares and measures the scenarios in this order; alone:
// BENCH_ONLY=stats-10k,stats-alone,stats-crowded.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { insertDiary } from '../src/demo/bulk';
import { syntheticDiary } from '../src/demo/diary';
import type { BenchEnv, BenchUser, Measurement, Scenario } from './scenario';

export const FIGURES = [
  ['streak', '/stats/streak'],
  ['completion rate', '/stats/completion-rate'],
  ['mode split', '/stats/mode-split'],
  ['emotion frequency', '/stats/emotion-frequency?phase=before'],
  ['intensity trend', '/stats/intensity-trend?phase=before'],
  ['body sensations', '/stats/body-sensation-frequency'],
  ['coping techniques', '/stats/coping-technique-frequency'],
  ['coping effectiveness', '/stats/coping-effectiveness'],
  ['urges acted on', '/stats/urge-acted-on-rate'],
] as const;

export const HEAVY_ENTRIES = 10_000;
export const SMALL_ENTRIES = 100;
export const OTHER_USERS = 1_000;
export const ENTRIES_PER_OTHER = 1_000;
const TWO_YEARS = 730;

const name = (group: string, figure: string) => `stats ${group}: ${figure}`;

/** Every figure answers 200 for the user before it is measured. */
async function checkAnswers(env: BenchEnv, user: BenchUser): Promise<void> {
  for (const [figure, path] of FIGURES) {
    // After a long load the client's kept-alive socket may have been closed by the server:
    // one retry on a fresh one.
    const res = await env
      .request('GET', path, { headers: user.headers })
      .catch(() => env.request('GET', path, { headers: user.headers }));
    if (res.status !== 200) throw new Error(`${figure}: ${res.status}`);
  }
}

const heavy: Scenario = {
  name: 'stats-10k',
  async prepare(env) {
    const user = await env.registerUser();
    // A zone with summer time, so the day arithmetic has changes of offset to step over.
    const zone = await env.request('PATCH', '/users/me', {
      headers: user.headers,
      body: { timezone: 'America/New_York' },
    });
    if (zone.status !== 200) throw new Error(`time zone: ${zone.status}`);
    const entries = syntheticDiary(HEAVY_ENTRIES, Date.now(), TWO_YEARS, 10_000);
    await env.db.transaction().execute((trx) => insertDiary(trx, user.userId, entries));
    await checkAnswers(env, user);
    return FIGURES.map(([figure, path]): Measurement => ({
      name: name(`${HEAVY_ENTRIES / 1000}k`, figure),
      path,
      headers: user.headers,
      bar: { maxP99Ms: 25, dialects: ['sqlite'] },
    }));
  },
};

let small: BenchUser | undefined;

const alone: Scenario = {
  name: 'stats-alone',
  async prepare(env) {
    small = await env.registerUser();
    const entries = syntheticDiary(SMALL_ENTRIES, Date.now(), 90, 100);
    await env.db.transaction().execute((trx) => insertDiary(trx, small!.userId, entries));
    await checkAnswers(env, small);
    return FIGURES.map(([figure, path]): Measurement => ({
      name: name('100 alone', figure),
      path,
      headers: small!.headers,
    }));
  },
};

/** 1,000 accounts with 1,000 entries each over the same two years, in one transaction. */
async function addOthers(env: BenchEnv): Promise<void> {
  const now = Date.now();
  await env.db.transaction().execute(async (trx) => {
    const ids = Array.from({ length: OTHER_USERS }, () => crypto.randomUUID());
    for (let i = 0; i < ids.length; i += 1000) {
      await trx
        .insertInto('users')
        .values(
          ids.slice(i, i + 1000).map((id) => ({
            id,
            username: `other_${id.slice(0, 13)}`,
            username_key: `other_${id.slice(0, 13)}`,
            password_hash: '-',
            display_name: null,
            preferred_mode: 'dbt' as const,
            timezone: 'Europe/Moscow',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    for (const [k, id] of ids.entries()) {
      await insertDiary(trx, id, syntheticDiary(ENTRIES_PER_OTHER, now, TWO_YEARS, k + 1));
    }
  });
  // PostgreSQL's planner works from table statistics, which autovacuum would gather soon
  // after a load like this one; gather them now so the measurement sees the steady state.
  if (env.dialect === 'postgres') await sql`analyze`.execute(env.db);
}

const crowded: Scenario = {
  name: 'stats-crowded',
  async prepare(env) {
    if (!small) throw new Error('the scenario of the user alone runs first');
    await addOthers(env);
    await checkAnswers(env, small);
    return FIGURES.map(([figure, path]): Measurement => ({
      name: name('100 among 1M', figure),
      path,
      headers: small!.headers,
      bar: { within: { of: name('100 alone', figure), factor: 1.5 } },
    }));
  },
};

export const statsScenarios: Scenario[] = [heavy, alone, crowded];
