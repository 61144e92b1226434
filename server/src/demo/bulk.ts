// Writes whole diaries straight into the tables: the demo account, benchmark data and test
// fixtures. Multi-row INSERTs, batched under SQLite's limit of bound values per statement; the
// status of each entry follows the same rule as the entries API.
import type { Kysely } from 'kysely';
import { recountStoredZone } from '../stats/day-stats';
import type { DB } from '../db/schema';
import { computeStatus, type Mode } from '../entries/status';
import { DAY_MS } from '../time/local-days';

export interface DiaryEmotion {
  tagId: number;
  phase: 'before' | 'after';
  intensity: number | null;
}
export interface DiarySensation {
  sensationId: number | null;
  customText?: string | null;
  intensity?: number | null;
}
export interface DiaryUrge {
  urgeTypeId: number | null;
  customText?: string | null;
  intensity?: number | null;
  actedOn: boolean;
}
export interface DiaryTechnique {
  techniqueId: number | null;
  customText?: string | null;
}

export interface DiaryEntry {
  at: number;
  mode: Mode;
  situation?: string | null;
  thoughts?: string | null;
  evidenceFor?: string | null;
  evidenceAgainst?: string | null;
  alternativeThought?: string | null;
  /** Set: the entry is in the trash since then. */
  deletedAt?: number | null;
  emotions?: DiaryEmotion[];
  sensations?: DiarySensation[];
  urges?: DiaryUrge[];
  techniques?: DiaryTechnique[];
}

/** Rows per INSERT: SQLite accepts at most 32,766 bound values in one statement. */
const ENTRY_BATCH = 2000;
const ITEM_BATCH = 5000;

function statusOf(entry: DiaryEntry) {
  return computeStatus(entry.mode, {
    situation: entry.situation ?? null,
    thoughts: entry.thoughts ?? null,
    beforeEmotions: new Set(
      (entry.emotions ?? []).filter((e) => e.phase === 'before').map((e) => e.tagId),
    ).size,
    bodySensations: entry.sensations?.length ?? 0,
    urges: entry.urges?.length ?? 0,
  });
}

async function insertInBatches<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<void>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Inserts the entries of one user with their items and returns the new entry ids in the order
 * given. Run it inside a transaction for speed and all-or-nothing.
 */
export async function insertDiary(
  db: Kysely<DB>,
  userId: string,
  entries: DiaryEntry[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < entries.length; i += ENTRY_BATCH) {
    const batch = entries.slice(i, i + ENTRY_BATCH);
    const returned = await db
      .insertInto('entries')
      .values(
        batch.map((e) => ({
          user_id: userId,
          situation: e.situation ?? null,
          thoughts: e.thoughts ?? null,
          evidence_for: e.evidenceFor ?? null,
          evidence_against: e.evidenceAgainst ?? null,
          alternative_thought: e.alternativeThought ?? null,
          mode: e.mode,
          status: statusOf(e),
          entry_at: e.at,
          created_at: e.at,
          updated_at: e.deletedAt ?? e.at,
          deadline_at: e.at + DAY_MS,
          deleted_at: e.deletedAt ?? null,
        })),
      )
      .returning('id')
      .execute();
    // Ids are handed out in the order of the VALUES rows.
    ids.push(...returned.map((r) => Number(r.id)).sort((a, b) => a - b));
  }

  const emotions = entries.flatMap((e, i) =>
    (e.emotions ?? []).map((m) => ({
      entry_id: ids[i] as number,
      tag_id: m.tagId,
      phase: m.phase,
      intensity: m.intensity,
    })),
  );
  const sensations = entries.flatMap((e, i) =>
    (e.sensations ?? []).map((s) => ({
      entry_id: ids[i] as number,
      sensation_id: s.sensationId,
      custom_text: s.customText ?? null,
      intensity: s.intensity ?? null,
    })),
  );
  const urges = entries.flatMap((e, i) =>
    (e.urges ?? []).map((u) => ({
      entry_id: ids[i] as number,
      urge_type_id: u.urgeTypeId,
      custom_text: u.customText ?? null,
      intensity: u.intensity ?? null,
      acted_on: u.actedOn ? 1 : 0,
    })),
  );
  const techniques = entries.flatMap((e, i) =>
    (e.techniques ?? []).map((t) => ({
      entry_id: ids[i] as number,
      technique_id: t.techniqueId,
      custom_text: t.customText ?? null,
    })),
  );
  await insertInBatches(emotions, ITEM_BATCH, async (b) => {
    await db.insertInto('entry_emotions').values(b).execute();
  });
  await insertInBatches(sensations, ITEM_BATCH, async (b) => {
    await db.insertInto('entry_body_sensations').values(b).execute();
  });
  await insertInBatches(urges, ITEM_BATCH, async (b) => {
    await db.insertInto('entry_urges').values(b).execute();
  });
  await insertInBatches(techniques, ITEM_BATCH, async (b) => {
    await db.insertInto('entry_coping_techniques').values(b).execute();
  });
  // Past the entries' write path: the statistics' day sums are counted again.
  await recountStoredZone(db, userId);
  return ids;
}
