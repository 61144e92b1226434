// The nine statistics of a diary, each read from the sums its days keep (day-stats.ts): a figure
// over a window reads the window's days, one over the whole diary the account's totals or its
// list of days, so none costs more for a longer diary. The answers are what counting the live
// entries themselves gives.
import type { Static } from '@fastify/type-provider-typebox';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { dialectOf } from '../db/dialect';
import { dayStatsIn } from './day-stats';
import { formatDay, lastDays } from '../time/local-days';
import type {
  CompletionRateSchema,
  CopingEffectivenessSchema,
  CountItemsSchema,
  ModeSplitSchema,
  StreakSchema,
  TrendSchema,
  UrgeActedOnRateSchema,
} from './schemas';

export type Phase = 'before' | 'after';

/** Whose statistics, in which zone, as of when. */
export interface StatsScope {
  userId: string;
  zone: string;
  nowMs: number;
}

/** Frequencies, the trend and the urges look at today and the 29 days before it. */
const RECENT_DAYS = 30;
/** Coping effectiveness needs more pairs, so it looks further back. */
const EFFECTIVENESS_DAYS = 90;

// The answers' types are their schemas' own, so a route cannot send a reader's rows under
// another figure's schema.
type Streak = Static<typeof StreakSchema>;
type CompletionRate = Static<typeof CompletionRateSchema>;
type ModeCount = Static<typeof ModeSplitSchema>[number];
type CountItem = Static<typeof CountItemsSchema>[number];
type TrendPoint = Static<typeof TrendSchema>[number];
type CopingEffectiveness = Static<typeof CopingEffectivenessSchema>[number];
type UrgeActedOnRate = Static<typeof UrgeActedOnRateSchema>[number];

const ratio = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** The account's day rows of one kind, counted in the scope's zone first if they are not. */
async function rows(db: Kysely<DB>, scope: StatsScope, kind: string) {
  await dayStatsIn(db, scope.userId, scope.zone);
  return db
    .selectFrom('stats_days as s')
    .where('s.user_id', '=', scope.userId)
    .where('s.kind', '=', kind);
}

/** The rows of the kind within today and the days - 1 days before it. */
async function recentRows(db: Kysely<DB>, scope: StatsScope, kind: string, days: number) {
  const w = lastDays(scope.nowMs, scope.zone, days);
  return (await rows(db, scope, kind))
    .where('s.day', '>=', w.firstDay)
    .where('s.day', '<=', w.today);
}

/** Runs of consecutive local days with at least one entry. Days after today do not count yet. */
export async function streak(db: Kysely<DB>, scope: StatsScope): Promise<Streak> {
  const today = lastDays(scope.nowMs, scope.zone, 1).today;
  const days = await (
    await rows(db, scope, 'entries')
  )
    .where('s.day', '<=', today)
    .select('s.day')
    .orderBy('s.day')
    .execute();
  let longest = 0;
  let run = 0;
  let last: number | undefined;
  for (const { day } of days) {
    const d = Number(day);
    run = last !== undefined && d === last + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    last = d;
  }
  // A run still counts when it ended yesterday: today is not over yet.
  const current = last !== undefined && last >= today - 1 ? run : 0;
  return { current, longest };
}

/** Entries and complete ones per mode, from the account's totals. */
async function modeTotals(db: Kysely<DB>, scope: StatsScope) {
  await dayStatsIn(db, scope.userId, scope.zone);
  const found = await db
    .selectFrom('stats_days')
    .select(['kind', 'n', 'total'])
    .where('user_id', '=', scope.userId)
    .where(
      'kind',
      'in',
      MODES.map((m) => `mode:${m}`),
    )
    .where('day', '=', 0)
    .where('n', '>', 0)
    .execute();
  return found.map((r) => ({
    mode: r.kind.slice('mode:'.length) as Mode,
    entries: Number(r.n),
    complete: Number(r.total),
  }));
}

type Mode = ModeCount['mode'];
const MODES: readonly Mode[] = ['cbt', 'dbt'];

export async function completionRate(db: Kysely<DB>, scope: StatsScope): Promise<CompletionRate> {
  let total = 0;
  let complete = 0;
  for (const m of await modeTotals(db, scope)) {
    total += m.entries;
    complete += m.complete;
  }
  return { total, complete, rate: ratio(complete, total) };
}

export async function modeSplit(db: Kysely<DB>, scope: StatsScope): Promise<ModeCount[]> {
  return (await modeTotals(db, scope))
    .map((m) => ({ mode: m.mode, count: m.entries }))
    .sort((a, b) => b.count - a.count || (a.mode < b.mode ? -1 : a.mode > b.mode ? 1 : 0));
}

/** Summed counts per item of a kind over the recent days, largest first. */
async function recentCounts(db: Kysely<DB>, scope: StatsScope, kind: string): Promise<CountItem[]> {
  const found = await (
    await recentRows(db, scope, kind, RECENT_DAYS)
  )
    .select(['s.item_id as id', sql<number>`sum(s.n)`.as('count')])
    .groupBy('s.item_id')
    .orderBy('count', 'desc')
    .orderBy('s.item_id')
    .execute();
  return found.map((r) => ({ id: Number(r.id), count: Number(r.count) }));
}

/** How many recent entries hold each emotion tag in the phase. */
export const emotionFrequency = (
  db: Kysely<DB>,
  scope: StatsScope,
  phase: Phase,
): Promise<CountItem[]> => recentCounts(db, scope, `emotion:${phase}`);

/** Average intensity of the phase's emotions per local day, oldest day first. */
export async function intensityTrend(
  db: Kysely<DB>,
  scope: StatsScope,
  phase: Phase,
): Promise<TrendPoint[]> {
  // What avg() of the intensities gives in each database: a double in SQLite, PostgreSQL's
  // numeric division of the integer sum by the count.
  const average =
    dialectOf(db) === 'postgres'
      ? sql<number>`cast(sum(s.total) as numeric) / sum(s.weight)`
      : sql<number>`sum(s.total) * 1.0 / sum(s.weight)`;
  const found = await (
    await recentRows(db, scope, `emotion:${phase}`, RECENT_DAYS)
  )
    .select(['s.day', average.as('average')])
    .groupBy('s.day')
    .having(sql`sum(s.weight)`, '>', 0)
    .orderBy('s.day')
    .execute();
  return found.map((r) => ({
    date: formatDay(Number(r.day)),
    average_intensity: Number(r.average),
  }));
}

/** How often each dictionary item was recorded in the recent days (own wordings, which have no
 *  id, are left out), largest count first. */
export const bodySensationFrequency = (db: Kysely<DB>, scope: StatsScope) =>
  recentCounts(db, scope, 'sensation');

export const copingTechniqueFrequency = (db: Kysely<DB>, scope: StatsScope) =>
  recentCounts(db, scope, 'technique');

/**
 * For each dictionary technique: every emotion tag with both a "before" and an "after"
 * intensity in an entry that holds the technique is one pair; its delta is before − after.
 * A technique recorded twice in one entry still counts that entry's pairs once.
 */
export async function copingEffectiveness(
  db: Kysely<DB>,
  scope: StatsScope,
): Promise<CopingEffectiveness[]> {
  const found = await (
    await recentRows(db, scope, 'technique', EFFECTIVENESS_DAYS)
  )
    .select([
      's.item_id',
      sql<number>`sum(s.total) * 1.0 / sum(s.weight)`.as('average_delta'),
      sql<number>`sum(s.weight)`.as('pairs'),
    ])
    .groupBy('s.item_id')
    .having(sql`sum(s.weight)`, '>', 0)
    .orderBy('average_delta', 'desc')
    .orderBy('s.item_id')
    .execute();
  return found.map((r) => ({
    technique_id: Number(r.item_id),
    average_delta: Number(r.average_delta),
    pairs: Number(r.pairs),
  }));
}

/** Urges by type over the recent days; own wordings (no type) form one group under null. */
export async function urgeActedOnRate(
  db: Kysely<DB>,
  scope: StatsScope,
): Promise<UrgeActedOnRate[]> {
  const found = await (
    await recentRows(db, scope, 'urge', RECENT_DAYS)
  )
    .select([
      's.item_id',
      sql<number>`sum(s.n)`.as('total'),
      sql<number>`sum(s.total)`.as('acted_on'),
    ])
    .groupBy('s.item_id')
    .orderBy('total', 'desc')
    // Own wordings (item 0) after the dictionary types.
    .orderBy(sql`case when s.item_id = 0 then 1 else 0 end`)
    .orderBy('s.item_id')
    .execute();
  return found.map((r) => {
    const total = Number(r.total);
    const actedOn = Number(r.acted_on);
    const type = Number(r.item_id);
    return {
      urge_type_id: type === 0 ? null : type,
      total,
      acted_on: actedOn,
      rate: ratio(actedOn, total),
    };
  });
}
