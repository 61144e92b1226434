// What the statistics need of a diary, summed per local day (stats_days, migration 0012), so that
// a figure read after a change costs the days of its window rather than every entry. Each live
// entry adds its part to the rows of its day; a change takes the entry's part out before it and
// puts it back after it, in the change's own transaction, so the rows always equal a recount.
//
//   kind            item_id            n                total              weight
//   entries         0                  entries          0                  0
//   mode:<mode>     0 (day 0)          entries          complete ones      0
//   emotion:<phase> tag                entries with it  intensity sum      intensities given
//   sensation       dictionary id      records          0                  0
//   urge            type, 0: own words urges            acted on           0
//   technique       dictionary id      records          Σ before − after   pairs
//
// A technique's pairs are those of the entries that hold it, each entry's counted once.
// The days are counted in the zone stats_zones names for the account; reading in another zone
// (the account moved, or its zone is counted in the default) counts them again first.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema';
import { writeTransaction } from '../db/transactions';
import { lockUser } from '../users/repository';
import { localDayExpression } from './day-sql';

export interface DayRow {
  kind: string;
  day: number;
  item_id: number;
  n: number;
  total: number;
  weight: number;
}

const KEY_COLUMNS = ['user_id', 'kind', 'day', 'item_id'] as const;

/** The live entries' parts (of one entry, or of the whole diary), summed per kind, day and item. */
function contributions(
  db: Kysely<DB>,
  zone: string,
  userId: string,
  entryId?: number,
): RawBuilder<DayRow> {
  const day = localDayExpression(db, sql.ref('e.entry_at'), zone, Date.now());
  const one = entryId === undefined ? sql`` : sql`and e.id = ${entryId}`;
  // The entry's pairs, by its own index: a join of two derived tables here could be planned
  // as a loop over both (PostgreSQL, with a table whose statistics predate a large load).
  const pairsOf = sql`
    from entry_emotions a
    join entry_emotions b on b.entry_id = a.entry_id and b.tag_id = a.tag_id
      and b.phase = 'before' and b.intensity is not null
    where a.entry_id = c.entry_id and a.phase = 'after' and a.intensity is not null`;
  return sql<DayRow>`
    with e as (
      select e.id, e.mode, e.status, ${day} as day
      from entries e where e.user_id = ${userId} and e.deleted_at is null ${one}
    ),
    techniques as (
      select e.day, c.entry_id, c.technique_id, count(*) as uses,
        (select sum(b.intensity - a.intensity) ${pairsOf}) as delta,
        (select count(*) ${pairsOf}) as pairs
      from e join entry_coping_techniques c on c.entry_id = e.id
      where c.technique_id is not null
      group by e.day, c.entry_id, c.technique_id
    )
    select 'entries' as kind, day, 0 as item_id, count(*) as n, 0 as total, 0 as weight
    from e group by day
    union all
    select 'mode:' || mode, 0, 0, count(*), sum(case when status = 'complete' then 1 else 0 end), 0
    from e group by mode
    union all
    select 'emotion:' || m.phase, e.day, m.tag_id, count(*),
      coalesce(sum(m.intensity), 0), count(m.intensity)
    from e join entry_emotions m on m.entry_id = e.id
    group by m.phase, e.day, m.tag_id
    union all
    select 'sensation', e.day, s.sensation_id, count(*), 0, 0
    from e join entry_body_sensations s on s.entry_id = e.id
    where s.sensation_id is not null
    group by e.day, s.sensation_id
    union all
    select 'urge', e.day, coalesce(u.urge_type_id, 0), count(*),
      sum(case when u.acted_on <> 0 then 1 else 0 end), 0
    from e join entry_urges u on u.entry_id = e.id
    group by e.day, coalesce(u.urge_type_id, 0)
    union all
    select 'technique', day, technique_id, sum(uses), coalesce(sum(delta), 0), sum(pairs)
    from techniques
    group by day, technique_id`;
}

const keyOf = (r: Pick<DayRow, 'kind' | 'day' | 'item_id'>) => `${r.kind}|${r.day}|${r.item_id}`;

function numeric(r: DayRow): DayRow {
  return {
    kind: r.kind,
    day: Number(r.day),
    item_id: Number(r.item_id),
    n: Number(r.n),
    total: Number(r.total),
    weight: Number(r.weight),
  };
}

/** A whole diary counted afresh, as the rows should hold it (ordered by their key). */
export async function recount(db: Kysely<DB>, userId: string, zone: string): Promise<DayRow[]> {
  const { rows } = await contributions(db, zone, userId).execute(db);
  return sortRows(rows.map(numeric));
}

/** The rows as they are kept (ordered by their key). */
export async function keptRows(db: Kysely<DB>, userId: string): Promise<DayRow[]> {
  const rows = await db
    .selectFrom('stats_days')
    .select(['kind', 'day', 'item_id', 'n', 'total', 'weight'])
    .where('user_id', '=', userId)
    .execute();
  return sortRows(rows.map(numeric));
}

function sortRows(rows: DayRow[]): DayRow[] {
  return rows.sort(
    (a, b) => a.kind.localeCompare(b.kind) || a.day - b.day || a.item_id - b.item_id,
  );
}

async function entryPart(
  db: Kysely<DB>,
  zone: string,
  userId: string,
  entryId: number,
): Promise<Map<string, DayRow>> {
  const { rows } = await contributions(db, zone, userId, entryId).execute(db);
  return new Map(rows.map((r) => [keyOf(r), numeric(r)]));
}

async function zoneOfRows(db: Kysely<DB>, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('stats_zones')
    .select('zone')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.zone;
}

/**
 * Runs one change of an entry (given by id, or found in the change's result for a new one) and
 * keeps the day rows right across it. Call it inside the change's transaction, after the
 * owner's row is locked.
 */
export async function keepingDayStats<T>(
  trx: Kysely<DB>,
  userId: string,
  entry: number | ((result: T) => number),
  change: () => Promise<T>,
): Promise<T> {
  const zone = await zoneOfRows(trx, userId);
  // Not counted yet: the first read counts the whole diary.
  if (zone === undefined) return change();
  const before = typeof entry === 'number' ? await entryPart(trx, zone, userId, entry) : new Map();
  const result = await change();
  const after = await entryPart(
    trx,
    zone,
    userId,
    typeof entry === 'number' ? entry : entry(result),
  );
  const shifts: DayRow[] = [];
  for (const [key, row] of after) {
    const was = before.get(key);
    before.delete(key);
    if (was && was.n === row.n && was.total === row.total && was.weight === row.weight) continue;
    shifts.push({
      ...row,
      n: row.n - (was?.n ?? 0),
      total: row.total - (was?.total ?? 0),
      weight: row.weight - (was?.weight ?? 0),
    });
  }
  for (const row of before.values()) {
    shifts.push({ ...row, n: -row.n, total: -row.total, weight: -row.weight });
  }
  if (shifts.length > 0) await shift(trx, userId, shifts);
  return result;
}

async function shift(trx: Kysely<DB>, userId: string, shifts: DayRow[]): Promise<void> {
  const changed = await trx
    .insertInto('stats_days')
    .values(shifts.map((r) => ({ user_id: userId, ...r })))
    .onConflict((oc) =>
      oc.columns([...KEY_COLUMNS]).doUpdateSet((eb) => ({
        n: eb('stats_days.n', '+', eb.ref('excluded.n')),
        total: eb('stats_days.total', '+', eb.ref('excluded.total')),
        weight: eb('stats_days.weight', '+', eb.ref('excluded.weight')),
      })),
    )
    .returning(['kind', 'day', 'item_id', 'n'])
    .execute();
  // A row nothing counts in any more goes, so that a day without entries has no row.
  for (const row of changed) {
    if (Number(row.n) !== 0) continue;
    await trx
      .deleteFrom('stats_days')
      .where('user_id', '=', userId)
      .where('kind', '=', row.kind)
      .where('day', '=', row.day)
      .where('item_id', '=', row.item_id)
      .execute();
  }
}

/** Counts a whole diary again in `zone`, replacing its rows. */
async function countDayStats(trx: Kysely<DB>, userId: string, zone: string): Promise<void> {
  await trx.deleteFrom('stats_days').where('user_id', '=', userId).execute();
  await sql`
    insert into stats_days (user_id, kind, day, item_id, n, total, weight)
    select cast(${userId} as text), kind, day, item_id, n, total, weight
    from (${contributions(trx, zone, userId)}) c where n > 0`.execute(trx);
  await trx.deleteFrom('stats_zones').where('user_id', '=', userId).execute();
  await sql`insert into stats_zones (user_id, zone) select id, cast(${zone} as text) from users where id = ${userId}`.execute(
    trx,
  );
}

/** Makes sure the day rows of the diary are counted in `zone` (once after a move of zone). */
export async function dayStatsIn(db: Kysely<DB>, userId: string, zone: string): Promise<void> {
  if ((await zoneOfRows(db, userId)) === zone) return;
  await writeTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    if ((await zoneOfRows(trx, userId)) !== zone) await countDayStats(trx, userId, zone);
  });
}

/** After entries were written past the write path (bulk loads): counted again in the stored zone. */
export async function recountStoredZone(db: Kysely<DB>, userId: string): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('timezone')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user) await countDayStats(db, userId, user.timezone);
}
