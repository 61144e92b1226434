// Small diaries for the statistics tests, written in a terse form that reads like the case:
// local wall-clock times in the owner's zone, emotions as [tag, phase, intensity].
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { insertDiary, type DiaryEntry } from '../demo/bulk';
import { insertUser } from '../users/repository';
import { zoneOffset } from '../time/local-days';

/** "YYYY-MM-DD HH:MM" on the wall clock of `zone` → the instant. */
export function wallClock(text: string, zone: string): number {
  const wall = Date.parse(`${text.replace(' ', 'T')}:00Z`);
  if (Number.isNaN(wall)) throw new Error(`not a wall-clock time: ${text}`);
  const instant = wall - zoneOffset(wall - zoneOffset(wall, zone), zone);
  if (instant + zoneOffset(instant, zone) !== wall) {
    throw new Error(`${text} does not exist in ${zone}`);
  }
  return instant;
}

/** A user row written directly: these tests need no password or token. */
export async function addUser(db: Kysely<DB>, timezone: string): Promise<string> {
  const id = crypto.randomUUID();
  const name = `stats_${id.slice(0, 8)}`;
  await insertUser(db, {
    id,
    username: name,
    username_key: name,
    password_hash: '-',
    display_name: null,
    preferred_mode: 'cbt',
    timezone,
    created_at: 0,
    updated_at: 0,
  });
  return id;
}

type EmotionPlan = [tagId: number, phase: 'before' | 'after', intensity: number | null];

export interface EntryPlan {
  /** Wall-clock time in the owner's zone, "YYYY-MM-DD HH:MM". */
  at: string;
  mode?: 'cbt' | 'dbt';
  trash?: boolean;
  /** Situation and thoughts filled in (with three "before" emotions: a complete CBT entry). */
  written?: boolean;
  emotions?: EmotionPlan[];
  /** A number is a dictionary id, a string the person's own wording. */
  sensations?: (number | string)[];
  urges?: [urge: number | string, actedOn: boolean][];
  techniques?: (number | string)[];
}

function toDiaryEntry(plan: EntryPlan, zone: string): DiaryEntry {
  const at = wallClock(plan.at, zone);
  const own = (v: number | string) =>
    typeof v === 'number' ? { id: v, text: null } : { id: null, text: v };
  return {
    at,
    mode: plan.mode ?? 'cbt',
    situation: plan.written ? 'Разговор с начальником' : null,
    thoughts: plan.written ? 'Меня сейчас уволят' : null,
    deletedAt: plan.trash ? at + 60_000 : null,
    emotions: (plan.emotions ?? []).map(([tagId, phase, intensity]) => ({
      tagId,
      phase,
      intensity,
    })),
    sensations: (plan.sensations ?? []).map((s) => ({
      sensationId: own(s).id,
      customText: own(s).text,
    })),
    urges: (plan.urges ?? []).map(([u, actedOn]) => ({
      urgeTypeId: own(u).id,
      customText: own(u).text,
      actedOn,
    })),
    techniques: (plan.techniques ?? []).map((t) => ({
      techniqueId: own(t).id,
      customText: own(t).text,
    })),
  };
}

/** A new user in `zone` with these entries. */
export async function diary(db: Kysely<DB>, zone: string, entries: EntryPlan[]): Promise<string> {
  const userId = await addUser(db, zone);
  await insertDiary(
    db,
    userId,
    entries.map((e) => toDiaryEntry(e, zone)),
  );
  return userId;
}
