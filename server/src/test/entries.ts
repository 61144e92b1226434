// Helpers for the entry tests: requests as a given user, and fast bulk set-up straight into the
// tables for the tests that need many entries.
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { recountStoredZone } from '../stats/day-stats';
import type { DB } from '../db/schema';
import type { RegisteredUser } from './users';
import type { EntryJson } from '../entries/wire';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export function client(app: FastifyInstance, user: RegisteredUser | null) {
  const call = (method: Method, path: string, payload?: unknown) => {
    const options: InjectOptions = {
      method,
      url: `/api/v1${path}`,
      headers: user ? user.headers : {},
    };
    if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
    return app.inject(options);
  };
  return {
    call,
    async create(body: Record<string, unknown> = {}): Promise<EntryJson> {
      const res = await call('POST', '/entries', { emotions: [], ...body });
      if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`);
      return res.json<EntryJson>();
    },
    async get(id: number): Promise<EntryJson> {
      const res = await call('GET', `/entries/${id}`);
      if (res.statusCode !== 200) throw new Error(`get failed: ${res.statusCode} ${res.body}`);
      return res.json<EntryJson>();
    },
    async setMode(mode: 'cbt' | 'dbt'): Promise<void> {
      const res = await call('PATCH', '/users/me', { preferred_mode: mode });
      if (res.statusCode !== 200) throw new Error(`mode change failed: ${res.statusCode}`);
    },
  };
}

export const before = (...tagIds: number[]) =>
  tagIds.map((tag_id) => ({ tag_id, phase: 'before' as const }));

interface SeedEntry {
  entryAt: number;
  deletedAt?: number | null;
  situation?: string | null;
}

/** Inserts entries directly (one statement per 500), returning their ids in the given order. */
export async function seedEntries(
  db: Kysely<DB>,
  userId: string,
  entries: SeedEntry[],
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < entries.length; i += 500) {
      const rows = await trx
        .insertInto('entries')
        .values(
          entries.slice(i, i + 500).map((e) => ({
            user_id: userId,
            situation: e.situation ?? null,
            thoughts: null,
            evidence_for: null,
            evidence_against: null,
            alternative_thought: null,
            mode: 'cbt' as const,
            status: 'draft' as const,
            entry_at: e.entryAt,
            created_at: e.entryAt,
            updated_at: e.entryAt,
            deadline_at: e.entryAt + 86_400_000,
            deleted_at: e.deletedAt ?? null,
          })),
        )
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => Number(r.id)));
    }
    await recountStoredZone(trx, userId);
  });
  return ids;
}
