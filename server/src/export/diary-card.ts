// The week's diary card: seven days side by side, what was felt (the strongest rated intensity),
// each urge and whether it was acted on, the techniques used, and how many entries each day has.
// Counted in SQL per day and item, so the answer's size follows the number of distinct items,
// not the number of entries; entries in the trash are left out.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema';
import type { Dictionaries } from '../dictionaries/repository';
import { formatDay, startOfLocalDay } from '../time/local-days';
import { weekOf } from './week';

/** Rows per kind of item at most: more than one page holds, and a bound on what is read. */
export const CARD_MAX_ROWS = 60;

interface CardRow<Cell> {
  name: string;
  /** Seven cells, Monday first; null where the day has none. */
  days: (Cell | null)[];
}

export interface DiaryCard {
  week: string;
  previous_week: string;
  next_week: string;
  zone: string;
  /** The seven dates, "YYYY-MM-DD", Monday first. */
  dates: string[];
  /** Entries per day. */
  entries: number[];
  emotions: CardRow<{ intensity: number | null }>[];
  urges: CardRow<{ acted_on: boolean }>[];
  techniques: CardRow<true>[];
}

/** The weekday (0 = Monday) of e.entry_at, from the seven local midnights. */
function weekdayExpression(starts: number[]): RawBuilder<number> {
  const cases = starts
    .slice(1)
    .map((start, i) => sql`when e.entry_at < ${start} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(cases, sql` `)} else ${sql.lit(6)} end`;
}

export async function readDiaryCard(
  db: Kysely<DB>,
  userId: string,
  zone: string,
  monday: number,
  dictionaries: Dictionaries,
): Promise<DiaryCard> {
  const starts = Array.from({ length: 8 }, (_, i) => startOfLocalDay(monday + i, zone));
  const weekday = weekdayExpression(starts);
  const entries = () =>
    db
      .selectFrom('entries as e')
      .where('e.user_id', '=', userId)
      .where('e.deleted_at', 'is', null)
      .where('e.entry_at', '>=', starts[0] as number)
      .where('e.entry_at', '<', starts[7] as number);

  const [counts, emotions, urges, techniques] = await Promise.all([
    entries()
      .select([weekday.as('weekday'), (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(sql.ref('weekday'))
      .execute(),
    entries()
      .innerJoin('entry_emotions as i', 'i.entry_id', 'e.id')
      .select([weekday.as('weekday'), 'i.tag_id', (eb) => eb.fn.max('i.intensity').as('top')])
      .groupBy([sql.ref('weekday'), 'i.tag_id'])
      .limit(CARD_MAX_ROWS * 7)
      .execute(),
    entries()
      .innerJoin('entry_urges as i', 'i.entry_id', 'e.id')
      .select([
        weekday.as('weekday'),
        'i.urge_type_id',
        'i.custom_text',
        (eb) => eb.fn.max('i.acted_on').as('acted'),
        (eb) => eb.fn.min('i.id').as('first'),
      ])
      .groupBy([sql.ref('weekday'), 'i.urge_type_id', 'i.custom_text'])
      .orderBy('first')
      .limit(CARD_MAX_ROWS * 7)
      .execute(),
    entries()
      .innerJoin('entry_coping_techniques as i', 'i.entry_id', 'e.id')
      .select([
        weekday.as('weekday'),
        'i.technique_id',
        'i.custom_text',
        (eb) => eb.fn.min('i.id').as('first'),
      ])
      .groupBy([sql.ref('weekday'), 'i.technique_id', 'i.custom_text'])
      .orderBy('first')
      .limit(CARD_MAX_ROWS * 7)
      .execute(),
  ]);

  const perDay = [0, 0, 0, 0, 0, 0, 0];
  for (const c of counts) perDay[Number(c.weekday)] = Number(c.n);

  const emotionNames = new Map(dictionaries.emotionTags.map((t, i) => [t.id, { ...t, i }]));
  const place = (id: number) => emotionNames.get(id)?.i ?? Number.MAX_SAFE_INTEGER;
  // Emotions in the dictionary's order, so that the card reads the same every week.
  const emotionRows = rowsOf(
    [...emotions].sort((a, b) => place(a.tag_id) - place(b.tag_id) || a.tag_id - b.tag_id),
    (r) => emotionNames.get(r.tag_id)?.name_ru ?? `#${r.tag_id}`,
    (r) => ({ intensity: r.top === null ? null : Number(r.top) }),
    (a, b) => ((b.intensity ?? 0) > (a.intensity ?? 0) ? b : a),
  );
  const urgeNames = new Map(dictionaries.urgeTypes.map((t) => [t.id, t.name_ru]));
  const urgeRows = rowsOf(
    urges,
    (r) => r.custom_text ?? urgeNames.get(r.urge_type_id ?? -1) ?? `#${r.urge_type_id}`,
    (r) => ({ acted_on: Number(r.acted) === 1 }),
    (a, b) => ({ acted_on: a.acted_on || b.acted_on }),
  );
  const techniqueNames = new Map(dictionaries.copingTechniques.map((t) => [t.id, t.name_ru]));
  const techniqueRows = rowsOf(
    techniques,
    (r) => r.custom_text ?? techniqueNames.get(r.technique_id ?? -1) ?? `#${r.technique_id}`,
    () => true as const,
    (a) => a,
  );

  return {
    week: weekOf(monday),
    previous_week: weekOf(monday - 7),
    next_week: weekOf(monday + 7),
    zone,
    dates: starts.slice(0, 7).map((_, i) => formatDay(monday + i)),
    entries: perDay,
    emotions: emotionRows,
    urges: urgeRows,
    techniques: techniqueRows,
  };
}

/** Groups (weekday, item) rows into one row per name, in the order first met; a name met twice
 *  on one day (an own wording equal to a dictionary's name) merges its cells. */
function rowsOf<R extends { weekday: unknown }, Cell>(
  rows: readonly R[],
  nameOf: (r: R) => string,
  cellOf: (r: R) => Cell,
  merge: (a: Cell, b: Cell) => Cell,
): CardRow<Cell>[] {
  const byName = new Map<string, CardRow<Cell>>();
  for (const r of rows) {
    const name = nameOf(r);
    let row = byName.get(name);
    if (!row) {
      if (byName.size >= CARD_MAX_ROWS) continue;
      row = { name, days: [null, null, null, null, null, null, null] };
      byName.set(name, row);
    }
    const day = Number(r.weekday);
    const old = row.days[day];
    const cell = cellOf(r);
    row.days[day] = old === null || old === undefined ? cell : merge(old, cell);
  }
  return [...byName.values()];
}
