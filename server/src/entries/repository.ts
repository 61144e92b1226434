// All SQL of the diary entries. Every function takes the transaction it runs in; the service
// opens one per request.
import type { Kysely, Selectable } from 'kysely';
import { dialectOf } from '../db/dialect';
import type {
  DB,
  EntryBodySensationsTable,
  EntryCopingTechniquesTable,
  EntryEmotionsTable,
  EntryRow,
  EntryUrgesTable,
} from '../db/schema';
import { QueryTemplate } from '../db/template';
import { ENTRY_FIELD_NAMES, SERVER_COLUMNS, type EntryFieldValues } from './fields';
import type { Mode, Status, StatusFacts } from './status';

export type Db = Kysely<DB>;

type EmotionItem = Selectable<EntryEmotionsTable>;
type BodySensationItem = Selectable<EntryBodySensationsTable>;
type UrgeItem = Selectable<EntryUrgesTable>;
type CopingItem = Selectable<EntryCopingTechniquesTable>;

/** An entry row as the service uses it; the owner is known from the query that found it. */
export type EntryRecord = Omit<EntryRow, 'user_id'>;

export interface EntryWithItems {
  row: EntryRecord;
  emotions: EmotionItem[];
  bodySensations: BodySensationItem[];
  urges: UrgeItem[];
  copingTechniques: CopingItem[];
}

/** The three kinds of item that have ids of their own. */
export type ItemKind = 'body-sensations' | 'urges' | 'coping-techniques';

export const ITEM_TABLES = {
  'body-sensations': 'entry_body_sensations',
  urges: 'entry_urges',
  'coping-techniques': 'entry_coping_techniques',
} as const;

/** Every column of an entry but its owner: the author's fields and the server's. */
export const ENTRY_COLUMNS = [...ENTRY_FIELD_NAMES, ...SERVER_COLUMNS];
// A column of `entries` that neither list names would be read by no query: refuse to compile.
const everyColumn: Exclude<keyof EntryRecord, (typeof ENTRY_COLUMNS)[number]> extends never
  ? true
  : never = true;
void everyColumn;

/** One entry of this user, or undefined. `lock`: hold the row until the transaction ends
 *  (PostgreSQL; SQLite writers are serialised anyway), so concurrent changes to one entry
 *  count its items and recompute its status one after the other. */
export async function findEntry(
  db: Db,
  userId: string,
  id: number,
  lock = false,
): Promise<EntryRecord | undefined> {
  let query = db
    .selectFrom('entries')
    .select(ENTRY_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId);
  if (lock && dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export interface PageQuery {
  userId: string;
  deleted: boolean;
  from: number | null;
  to: number | null;
  after: { entryAt: number; id: number } | null;
  /** Rows to read: the page size plus one, which tells whether another page follows. */
  take: number;
}

export interface PageKey {
  id: number;
  entry_at: number;
  /** The entry's version: see EntryJsonCache. */
  updated_at: number;
}

/** One page of the list by keyset, newest first: one index range, whatever the page number.
 *  It reads where each entry stands and its version; the entries themselves come from
 *  entriesByIds or the cache. */
export function pageQuery(db: Db, q: PageQuery) {
  let query = db
    .selectFrom('entries')
    .select(['id', 'entry_at', 'updated_at'])
    .where('user_id', '=', q.userId)
    .where('deleted_at', q.deleted ? 'is not' : 'is', null);
  if (q.from !== null) query = query.where('entry_at', '>=', q.from);
  if (q.to !== null) query = query.where('entry_at', '<=', q.to);
  const after = q.after;
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('entry_at', 'id'), '<', eb.tuple(after.entryAt, after.id)),
    );
  }
  return query.orderBy('entry_at', 'desc').orderBy('id', 'desc').limit(q.take);
}

interface PageValues extends Record<string, unknown> {
  userId: string;
  from: number | null;
  to: number | null;
  afterAt: number | null;
  afterId: number | null;
  take: number;
}

/** One template per shape of the page query: the trash or not, and which bounds are given. */
const pageTemplates = new Map<string, QueryTemplate<PageValues, PageKey, DB>>();

export function listPage(db: Db, q: PageQuery): Promise<PageKey[]> {
  const { deleted } = q;
  const hasFrom = q.from !== null;
  const hasTo = q.to !== null;
  const hasAfter = q.after !== null;
  const shape = `${deleted}|${hasFrom}|${hasTo}|${hasAfter}`;
  let template = pageTemplates.get(shape);
  if (!template) {
    const names: (keyof PageValues & string)[] = ['userId', 'take'];
    if (hasFrom) names.push('from');
    if (hasTo) names.push('to');
    if (hasAfter) names.push('afterAt', 'afterId');
    template = new QueryTemplate<PageValues, PageKey, DB>(names, (d, v) =>
      pageQuery(d, {
        userId: v.userId,
        deleted,
        from: hasFrom ? v.from : null,
        to: hasTo ? v.to : null,
        after: hasAfter ? { entryAt: v.afterAt!, id: v.afterId! } : null,
        take: v.take,
      }),
    );
    pageTemplates.set(shape, template);
  }
  return template.execute(db, {
    userId: q.userId,
    from: q.from,
    to: q.to,
    afterAt: q.after?.entryAt ?? null,
    afterId: q.after?.id ?? null,
    take: q.take,
  });
}

export async function entriesByIds(db: Db, ids: number[]): Promise<EntryRecord[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('entries').select(ENTRY_COLUMNS).where('id', 'in', ids).execute();
}

/** The items of these entries: one query per item table, ordered by id (the order added). */
export async function withItems(db: Db, rows: EntryRecord[]): Promise<EntryWithItems[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [emotions, bodySensations, urges, copingTechniques] = await Promise.all([
    db
      .selectFrom('entry_emotions')
      .select(['id', 'entry_id', 'tag_id', 'phase', 'intensity'])
      .where('entry_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('entry_body_sensations')
      .select(['id', 'entry_id', 'sensation_id', 'custom_text', 'intensity'])
      .where('entry_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('entry_urges')
      .select(['id', 'entry_id', 'urge_type_id', 'custom_text', 'intensity', 'acted_on'])
      .where('entry_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('entry_coping_techniques')
      .select(['id', 'entry_id', 'technique_id', 'custom_text'])
      .where('entry_id', 'in', ids)
      .orderBy('id')
      .execute(),
  ]);
  const group = <T extends { entry_id: number }>(items: T[]) => {
    const byEntry = new Map<number, T[]>();
    for (const item of items) {
      const list = byEntry.get(item.entry_id);
      if (list) list.push(item);
      else byEntry.set(item.entry_id, [item]);
    }
    return byEntry;
  };
  const e = group(emotions);
  const b = group(bodySensations);
  const u = group(urges);
  const c = group(copingTechniques);
  return rows.map((row) => ({
    row,
    emotions: e.get(row.id) ?? [],
    bodySensations: b.get(row.id) ?? [],
    urges: u.get(row.id) ?? [],
    copingTechniques: c.get(row.id) ?? [],
  }));
}

interface NewEntry {
  user_id: string;
  fields: EntryFieldValues;
  mode: Mode;
  status: Status;
  entry_at: number;
  deadline_at: number;
  now: number;
}

export async function insertEntry(db: Db, e: NewEntry): Promise<EntryRecord> {
  return db
    .insertInto('entries')
    .values({
      user_id: e.user_id,
      ...e.fields,
      mode: e.mode,
      status: e.status,
      entry_at: e.entry_at,
      created_at: e.now,
      updated_at: e.now,
      deadline_at: e.deadline_at,
      deleted_at: null,
    })
    .returning(ENTRY_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Attaches the emotions of a new entry (distinct tag and phase each), in the order given. */
export async function insertEmotions(
  db: Db,
  entryId: number,
  emotions: EmotionInput[],
): Promise<EmotionItem[]> {
  if (emotions.length === 0) return [];
  const rows = await db
    .insertInto('entry_emotions')
    .values(
      emotions.map((e) => ({
        entry_id: entryId,
        tag_id: e.tag_id,
        phase: e.phase,
        intensity: e.intensity ?? null,
      })),
    )
    .returning(['id', 'entry_id', 'tag_id', 'phase', 'intensity'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export type EntryChanges = Partial<
  EntryFieldValues &
    Pick<EntryRow, 'entry_at' | 'deadline_at' | 'deleted_at' | 'status' | 'updated_at'>
>;

export async function updateEntry(db: Db, id: number, changes: EntryChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('entries').set(changes).where('id', '=', id).execute();
}

export interface EmotionInput {
  tag_id: number;
  phase: 'before' | 'after';
  /** undefined: keep what an already attached emotion has. */
  intensity?: number | null;
}

/** Attaches an emotion, or for a tag and phase attached already keeps that one (its place in
 *  the order too) and takes the intensity when one is given. */
export async function upsertEmotion(db: Db, entryId: number, e: EmotionInput): Promise<void> {
  await db
    .insertInto('entry_emotions')
    .values({ entry_id: entryId, tag_id: e.tag_id, phase: e.phase, intensity: e.intensity ?? null })
    .onConflict((oc) => {
      const target = oc.columns(['entry_id', 'tag_id', 'phase']);
      return e.intensity === undefined
        ? target.doNothing()
        : target.doUpdateSet((eb) => ({ intensity: eb.ref('excluded.intensity') }));
    })
    .execute();
}

export async function emotionAttached(
  db: Db,
  entryId: number,
  tagId: number,
  phase: 'before' | 'after',
): Promise<boolean> {
  const row = await db
    .selectFrom('entry_emotions')
    .select('id')
    .where('entry_id', '=', entryId)
    .where('tag_id', '=', tagId)
    .where('phase', '=', phase)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteEmotion(
  db: Db,
  entryId: number,
  tagId: number,
  phase: 'before' | 'after',
): Promise<boolean> {
  const result = await db
    .deleteFrom('entry_emotions')
    .where('entry_id', '=', entryId)
    .where('tag_id', '=', tagId)
    .where('phase', '=', phase)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function countItems(
  db: Db,
  entryId: number,
  table: 'entry_emotions' | (typeof ITEM_TABLES)[ItemKind],
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('entry_id', '=', entryId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type ItemValues =
  | {
      kind: 'body-sensations';
      sensation_id: number | null;
      custom_text: string | null;
      intensity: number | null;
    }
  | {
      kind: 'urges';
      urge_type_id: number | null;
      custom_text: string | null;
      intensity: number | null;
      acted_on: boolean;
    }
  | { kind: 'coping-techniques'; technique_id: number | null; custom_text: string | null };

export async function insertItem(db: Db, entryId: number, item: ItemValues): Promise<void> {
  switch (item.kind) {
    case 'body-sensations':
      await db
        .insertInto('entry_body_sensations')
        .values({
          entry_id: entryId,
          sensation_id: item.sensation_id,
          custom_text: item.custom_text,
          intensity: item.intensity,
        })
        .execute();
      return;
    case 'urges':
      await db
        .insertInto('entry_urges')
        .values({
          entry_id: entryId,
          urge_type_id: item.urge_type_id,
          custom_text: item.custom_text,
          intensity: item.intensity,
          acted_on: item.acted_on ? 1 : 0,
        })
        .execute();
      return;
    case 'coping-techniques':
      await db
        .insertInto('entry_coping_techniques')
        .values({
          entry_id: entryId,
          technique_id: item.technique_id,
          custom_text: item.custom_text,
        })
        .execute();
      return;
  }
}

export async function deleteItem(
  db: Db,
  entryId: number,
  kind: ItemKind,
  itemId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom(ITEM_TABLES[kind])
    .where('id', '=', itemId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Rates an urge of this entry again; false when the entry has no such urge. */
export async function setUrgeIntensity(
  db: Db,
  entryId: number,
  itemId: number,
  intensity: number | null,
): Promise<boolean> {
  const result = await db
    .updateTable('entry_urges')
    .set({ intensity })
    .where('id', '=', itemId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** What the status rule reads, as stored right now (inside the caller's transaction). */
export async function statusFacts(db: Db, entry: EntryRecord): Promise<StatusFacts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('entry_emotions')
        .select((sub) => sub.fn.count<number>('tag_id').distinct().as('n'))
        .where('entry_id', '=', entry.id)
        .where('phase', '=', 'before')
        .as('before_emotions'),
      eb
        .selectFrom('entry_body_sensations')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('entry_id', '=', entry.id)
        .as('body_sensations'),
      eb
        .selectFrom('entry_urges')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('entry_id', '=', entry.id)
        .as('urges'),
    ])
    .executeTakeFirstOrThrow();
  return {
    situation: entry.situation,
    thoughts: entry.thoughts,
    beforeEmotions: Number(row.before_emotions),
    bodySensations: Number(row.body_sensations),
    urges: Number(row.urges),
  };
}

/** Deletes the entries that have been in the trash since before `cutoff`, items included
 *  (they go with their entry by the foreign keys' ON DELETE CASCADE). */
export async function deleteTrashedBefore(db: Db, cutoff: number): Promise<number> {
  const result = await db
    .deleteFrom('entries')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<', cutoff)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
