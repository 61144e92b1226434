// The nine statistics counted straight from the live entries, as they were before the days kept
// their sums: what the kept sums must always give (tests and the scale bench compare them).
import type { Static } from '@fastify/type-provider-typebox';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { localDayExpression } from '../stats/day-sql';
import { formatDay, lastDays } from '../time/local-days';
import type {
  CompletionRateSchema,
  CopingEffectivenessSchema,
  CountItemsSchema,
  ModeSplitSchema,
  StreakSchema,
  TrendSchema,
  UrgeActedOnRateSchema,
} from '../stats/schemas';

import type { Phase, StatsScope } from '../stats/repository';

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

function liveEntries(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('entries as e')
    .where('e.user_id', '=', userId)
    .where('e.deleted_at', 'is', null);
}

function recentEntries(db: Kysely<DB>, scope: StatsScope, days: number) {
  const w = lastDays(scope.nowMs, scope.zone, days);
  return liveEntries(db, scope.userId)
    .where('e.entry_at', '>=', w.startMs)
    .where('e.entry_at', '<', w.endMs);
}

/**
 * Runs of consecutive local days with at least one entry (gaps and islands: within a run,
 * day − its rank is constant). Days after today do not count yet.
 */
export async function streak(db: Kysely<DB>, scope: StatsScope): Promise<Streak> {
  const window = lastDays(scope.nowMs, scope.zone, 1);
  const day = localDayExpression(db, sql.ref('e.entry_at'), scope.zone, scope.nowMs);
  const row = await db
    .with('days', () =>
      liveEntries(db, scope.userId)
        .where('e.entry_at', '<', window.endMs)
        .select(day.as('d'))
        .distinct(),
    )
    .with('runs', (q) =>
      q
        .selectFrom(
          q
            .selectFrom('days')
            .select(['d', sql<number>`d - row_number() over (order by d)`.as('grp')])
            .as('islands'),
        )
        .select([sql<number>`max(d)`.as('last_day'), sql<number>`count(*)`.as('len')])
        .groupBy('grp'),
    )
    .selectFrom('runs')
    .select([
      sql<number>`coalesce(max(len), 0)`.as('longest'),
      // A run still counts when it ended yesterday: today is not over yet.
      sql<number>`coalesce(max(case when last_day >= ${window.today - 1} then len end), 0)`.as(
        'current',
      ),
    ])
    .executeTakeFirstOrThrow();
  return { current: Number(row.current), longest: Number(row.longest) };
}

export async function completionRate(db: Kysely<DB>, scope: StatsScope): Promise<CompletionRate> {
  const row = await liveEntries(db, scope.userId)
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(case when e.status = 'complete' then 1 else 0 end), 0)`.as(
        'complete',
      ),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(row.total);
  const complete = Number(row.complete);
  return { total, complete, rate: ratio(complete, total) };
}

export async function modeSplit(db: Kysely<DB>, scope: StatsScope): Promise<ModeCount[]> {
  const rows = await liveEntries(db, scope.userId)
    .select(['e.mode', sql<number>`count(*)`.as('count')])
    .groupBy('e.mode')
    .orderBy('count', 'desc')
    .orderBy('e.mode')
    .execute();
  return rows.map((r) => ({ mode: r.mode, count: Number(r.count) }));
}

/** How many recent entries hold each emotion tag in the phase. */
export async function emotionFrequency(
  db: Kysely<DB>,
  scope: StatsScope,
  phase: Phase,
): Promise<CountItem[]> {
  const rows = await recentEntries(db, scope, RECENT_DAYS)
    .innerJoin('entry_emotions as m', 'm.entry_id', 'e.id')
    .where('m.phase', '=', phase)
    .select(['m.tag_id as id', sql<number>`count(distinct m.entry_id)`.as('count')])
    .groupBy('m.tag_id')
    .orderBy('count', 'desc')
    .orderBy('m.tag_id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), count: Number(r.count) }));
}

/** Average intensity of the phase's emotions per local day, oldest day first. */
export async function intensityTrend(
  db: Kysely<DB>,
  scope: StatsScope,
  phase: Phase,
): Promise<TrendPoint[]> {
  const window = lastDays(scope.nowMs, scope.zone, RECENT_DAYS);
  const day = localDayExpression(db, sql.ref('e.entry_at'), scope.zone, scope.nowMs);
  // Grouped outside a subquery: PostgreSQL does not see two copies of an expression with
  // parameters in it as the same expression.
  const rows = await db
    .selectFrom(
      recentEntries(db, scope, RECENT_DAYS)
        .innerJoin('entry_emotions as m', 'm.entry_id', 'e.id')
        .where('m.phase', '=', phase)
        .where('m.intensity', 'is not', null)
        .select([day.as('d'), 'm.intensity'])
        .as('points'),
    )
    .where('d', '>=', window.firstDay)
    .select(['d', sql<number>`avg(intensity)`.as('average')])
    .groupBy('d')
    .orderBy('d')
    .execute();
  return rows.map((r) => ({
    date: formatDay(Number(r.d)),
    average_intensity: Number(r.average),
  }));
}

/** An item table whose dictionary ids are counted, with its dictionary column. */
type CountedItems =
  | { table: 'entry_body_sensations'; column: 'sensation_id' }
  | { table: 'entry_coping_techniques'; column: 'technique_id' };

/** How often each dictionary item of the table was recorded in the recent days (own wordings,
 *  which have no id, are left out), largest count first. */
async function dictionaryFrequency(
  db: Kysely<DB>,
  scope: StatsScope,
  { table, column }: CountedItems,
): Promise<CountItem[]> {
  // Either table under one name; its dictionary column is reached by reference.
  const items = sql<{ entry_id: number }>`${sql.table(table)}`.as('entry_items');
  const id = sql.ref<number | null>(`entry_items.${column}`);
  const rows = await recentEntries(db, scope, RECENT_DAYS)
    .innerJoin(items, 'entry_items.entry_id', 'e.id')
    .where(id, 'is not', null)
    .select([id.as('id'), sql<number>`count(*)`.as('count')])
    .groupBy(id)
    .orderBy('count', 'desc')
    .orderBy(id)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), count: Number(r.count) }));
}

export const bodySensationFrequency = (db: Kysely<DB>, scope: StatsScope) =>
  dictionaryFrequency(db, scope, { table: 'entry_body_sensations', column: 'sensation_id' });

export const copingTechniqueFrequency = (db: Kysely<DB>, scope: StatsScope) =>
  dictionaryFrequency(db, scope, { table: 'entry_coping_techniques', column: 'technique_id' });

/**
 * For each dictionary technique: every emotion tag with both a "before" and an "after"
 * intensity in an entry that holds the technique is one pair; its delta is before − after.
 * The pairs are summed once per entry and then shared out to the entry's techniques, so a
 * technique recorded twice in one entry still counts that entry's pairs once.
 */
export async function copingEffectiveness(
  db: Kysely<DB>,
  scope: StatsScope,
): Promise<CopingEffectiveness[]> {
  const perEntry = recentEntries(db, scope, EFFECTIVENESS_DAYS)
    .innerJoin('entry_emotions as a', (j) =>
      j
        .onRef('a.entry_id', '=', 'e.id')
        .on('a.phase', '=', 'after')
        .on('a.intensity', 'is not', null),
    )
    .innerJoin('entry_emotions as b', (j) =>
      j
        .onRef('b.entry_id', '=', 'a.entry_id')
        .onRef('b.tag_id', '=', 'a.tag_id')
        .on('b.phase', '=', 'before')
        .on('b.intensity', 'is not', null),
    )
    .select([
      'a.entry_id',
      sql<number>`sum(b.intensity - a.intensity)`.as('delta_sum'),
      sql<number>`count(*)`.as('pairs'),
    ])
    .groupBy('a.entry_id');
  const perTechniqueAndEntry = db
    .selectFrom(perEntry.as('p'))
    .innerJoin('entry_coping_techniques as c', 'c.entry_id', 'p.entry_id')
    .where('c.technique_id', 'is not', null)
    .select([
      'c.technique_id',
      sql<number>`max(p.delta_sum)`.as('delta_sum'),
      sql<number>`max(p.pairs)`.as('pairs'),
    ])
    .groupBy(['c.technique_id', 'p.entry_id']);
  const rows = await db
    .selectFrom(perTechniqueAndEntry.as('t'))
    .select([
      't.technique_id',
      sql<number>`sum(t.delta_sum) * 1.0 / sum(t.pairs)`.as('average_delta'),
      sql<number>`sum(t.pairs)`.as('pairs'),
    ])
    .groupBy('t.technique_id')
    .orderBy('average_delta', 'desc')
    .orderBy('t.technique_id')
    .execute();
  return rows.map((r) => ({
    technique_id: Number(r.technique_id),
    average_delta: Number(r.average_delta),
    pairs: Number(r.pairs),
  }));
}

/** Urges by type over the recent days; own wordings (no type) form one group under null. */
export async function urgeActedOnRate(
  db: Kysely<DB>,
  scope: StatsScope,
): Promise<UrgeActedOnRate[]> {
  const rows = await recentEntries(db, scope, RECENT_DAYS)
    .innerJoin('entry_urges as u', 'u.entry_id', 'e.id')
    .select([
      'u.urge_type_id',
      sql<number>`count(*)`.as('total'),
      sql<number>`sum(case when u.acted_on <> 0 then 1 else 0 end)`.as('acted_on'),
    ])
    .groupBy('u.urge_type_id')
    .orderBy('total', 'desc')
    // The same order in both databases: own wordings after the dictionary types.
    .orderBy(sql`case when u.urge_type_id is null then 1 else 0 end`)
    .orderBy('u.urge_type_id')
    .execute();
  return rows.map((r) => {
    const total = Number(r.total);
    const actedOn = Number(r.acted_on);
    return {
      urge_type_id: r.urge_type_id === null ? null : Number(r.urge_type_id),
      total,
      acted_on: actedOn,
      rate: ratio(actedOn, total),
    };
  });
}
