// The four dictionaries, read once per database and kept: only migrations change them, and a
// migration runs before the server starts answering.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

interface EmotionTag {
  id: number;
  slug: string;
  parent_id: number | null;
  name_ru: string;
  color_hex: string;
}

interface SimpleItem {
  id: number;
  slug: string;
  name_ru: string;
  group: string | null;
}

export interface Dictionaries {
  emotionTags: EmotionTag[];
  bodySensations: SimpleItem[];
  urgeTypes: SimpleItem[];
  copingTechniques: SimpleItem[];
  ids: {
    emotionTags: ReadonlySet<number>;
    bodySensations: ReadonlySet<number>;
    urgeTypes: ReadonlySet<number>;
    copingTechniques: ReadonlySet<number>;
  };
}

async function readSimple(
  db: Kysely<DB>,
  table: 'body_sensations' | 'urge_types' | 'coping_techniques',
): Promise<SimpleItem[]> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'slug', 'name_ru', 'group_slug'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, slug: r.slug, name_ru: r.name_ru, group: r.group_slug }));
}

async function readDictionaries(db: Kysely<DB>): Promise<Dictionaries> {
  const emotionTags = await db
    .selectFrom('emotion_tags')
    .select(['id', 'slug', 'parent_id', 'name_ru', 'color_hex'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const bodySensations = await readSimple(db, 'body_sensations');
  const urgeTypes = await readSimple(db, 'urge_types');
  const copingTechniques = await readSimple(db, 'coping_techniques');
  const idsOf = (items: { id: number }[]) => new Set(items.map((i) => i.id));
  return {
    emotionTags,
    bodySensations,
    urgeTypes,
    copingTechniques,
    ids: {
      emotionTags: idsOf(emotionTags),
      bodySensations: idsOf(bodySensations),
      urgeTypes: idsOf(urgeTypes),
      copingTechniques: idsOf(copingTechniques),
    },
  };
}

const cache = new WeakMap<Kysely<DB>, Promise<Dictionaries>>();

/** The dictionaries of this database, read at the first call; a failed read is tried again. */
export function loadDictionaries(db: Kysely<DB>): Promise<Dictionaries> {
  let pending = cache.get(db);
  if (!pending) {
    pending = readDictionaries(db);
    cache.set(db, pending);
    pending.catch(() => cache.delete(db));
  }
  return pending;
}
