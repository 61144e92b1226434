import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../dialect';
import { localDay } from '../../time/local-days';

// What the statistics need of a diary, summed per local day: a figure read after a change then
// costs the days of its window, not every entry of the diary. The rows are kept by the entries'
// write path in the change's own transaction (stats/day-stats.ts) and are counted in the zone
// that `stats_zones` names for the account; a statistic read in another zone counts them again.
// The fill below is this migration's own copy of that count, so that it stays what it was.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('stats_days')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'bigint', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('weight', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stats_days_pk', ['user_id', 'kind', 'day', 'item_id'])
    .execute();
  await db.schema
    .createTable('stats_zones')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('zone', 'text', (c) => c.notNull())
    .execute();

  const { rows } = await sql<{ timezone: string }>`
    select distinct timezone from users`.execute(db);
  const pgZones = pg
    ? new Set(
        (await sql<{ name: string }>`select name from pg_timezone_names`.execute(db)).rows.map(
          (r) => r.name,
        ),
      )
    : undefined;
  for (const { timezone: zone } of rows) {
    // A zone one side no longer knows is left to the first read, which counts in the zone it
    // is read in.
    if (pgZones ? !pgZones.has(zone) : !knownToRuntime(zone)) continue;
    const day = pg
      ? sql`(cast(to_timestamp(e.entry_at / 1000.0) at time zone ${zone} as date) - date '1970-01-01')`
      : sql`local_day(e.entry_at, ${zone})`;
    const owners = sql`e.user_id in (select id from users where timezone = ${zone})`;
    await sql`
      insert into stats_days (user_id, kind, day, item_id, n, total, weight)
      select user_id, kind, day, item_id, n, total, weight from (${contributions(day, owners)}) c
      where n > 0`.execute(db);
    await sql`
      insert into stats_zones (user_id, zone)
      select id, timezone from users where timezone = ${zone}`.execute(db);
  }
}

function knownToRuntime(zone: string): boolean {
  try {
    localDay(0, zone);
    return true;
  } catch {
    return false;
  }
}

/** Each live entry's part, summed per owner, kind, day and item. */
function contributions(day: RawBuilder<unknown>, owners: RawBuilder<unknown>) {
  // The entry's pairs, by its own index: a join of two derived tables here could be planned
  // as a loop over both (PostgreSQL, with a table whose statistics predate a large load).
  const pairsOf = sql`
    from entry_emotions a
    join entry_emotions b on b.entry_id = a.entry_id and b.tag_id = a.tag_id
      and b.phase = 'before' and b.intensity is not null
    where a.entry_id = c.entry_id and a.phase = 'after' and a.intensity is not null`;
  return sql`
    with e as (
      select e.id, e.user_id, e.mode, e.status, ${day} as day
      from entries e where ${owners} and e.deleted_at is null
    ),
    techniques as (
      select e.user_id, e.day, c.entry_id, c.technique_id, count(*) as uses,
        (select sum(b.intensity - a.intensity) ${pairsOf}) as delta,
        (select count(*) ${pairsOf}) as pairs
      from e join entry_coping_techniques c on c.entry_id = e.id
      where c.technique_id is not null
      group by e.user_id, e.day, c.entry_id, c.technique_id
    )
    select user_id, 'entries' as kind, day, 0 as item_id, count(*) as n, 0 as total, 0 as weight
    from e group by user_id, day
    union all
    select user_id, 'mode:' || mode, 0, 0, count(*),
      sum(case when status = 'complete' then 1 else 0 end), 0
    from e group by user_id, mode
    union all
    select e.user_id, 'emotion:' || m.phase, e.day, m.tag_id, count(*),
      coalesce(sum(m.intensity), 0), count(m.intensity)
    from e join entry_emotions m on m.entry_id = e.id
    group by e.user_id, m.phase, e.day, m.tag_id
    union all
    select e.user_id, 'sensation', e.day, s.sensation_id, count(*), 0, 0
    from e join entry_body_sensations s on s.entry_id = e.id
    where s.sensation_id is not null
    group by e.user_id, e.day, s.sensation_id
    union all
    select e.user_id, 'urge', e.day, coalesce(u.urge_type_id, 0), count(*),
      sum(case when u.acted_on <> 0 then 1 else 0 end), 0
    from e join entry_urges u on u.entry_id = e.id
    group by e.user_id, e.day, coalesce(u.urge_type_id, 0)
    union all
    select user_id, 'technique', day, technique_id, sum(uses), coalesce(sum(delta), 0), sum(pairs)
    from techniques
    group by user_id, day, technique_id`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stats_zones').execute();
  await db.schema.dropTable('stats_days').execute();
}
