// The entry list and entry creation for a user with 10,000 entries, each with a few items.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema';
import type { Measurement, Scenario } from './scenario';

export const ENTRY_COUNT = 10_000;
const PAGE = 20;
const DEEP_PAGE = 400;
const SPAN_MS = 2 * 365 * 24 * 60 * 60 * 1000;
const BATCH = 500;

/** Entries spread evenly over the two years before now, with three emotions before, one body
 *  sensation, one urge and one technique each; one transaction, multi-row inserts. */
export async function seedDiary(db: Kysely<DB>, userId: string, count: number): Promise<void> {
  const now = Date.now();
  const step = Math.floor(SPAN_MS / count);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const n = Math.min(BATCH, count - start);
      const rows = Array.from({ length: n }, (_, k) => {
        const i = start + k;
        const entryAt = now - SPAN_MS + i * step;
        return {
          user_id: userId,
          situation: `Ситуация номер ${i}: разговор с коллегой`,
          thoughts: 'Меня не слышат, и так будет всегда',
          evidence_for: null,
          evidence_against: null,
          alternative_thought: null,
          mode: 'cbt' as const,
          status: 'complete' as const,
          entry_at: entryAt,
          created_at: entryAt,
          updated_at: entryAt,
          deadline_at: entryAt + 86_400_000,
          deleted_at: null,
        };
      });
      const ids = (await trx.insertInto('entries').values(rows).returning('id').execute()).map(
        (r) => Number(r.id),
      );
      await trx
        .insertInto('entry_emotions')
        .values(
          ids.flatMap((entry_id, k) =>
            [1, 4, 101 + (k % 5)].map((tag_id) => ({
              entry_id,
              tag_id,
              phase: 'before' as const,
              intensity: 1 + (k % 5),
            })),
          ),
        )
        .execute();
      await trx
        .insertInto('entry_body_sensations')
        .values(
          ids.map((entry_id, k) => ({
            entry_id,
            sensation_id: 1 + (k % 20),
            custom_text: null,
            intensity: 3,
          })),
        )
        .execute();
      await trx
        .insertInto('entry_urges')
        .values(
          ids.map((entry_id, k) => ({
            entry_id,
            urge_type_id: 1 + (k % 15),
            custom_text: null,
            intensity: 2,
            acted_on: k % 3 === 0 ? 1 : 0,
          })),
        )
        .execute();
      await trx
        .insertInto('entry_coping_techniques')
        .values(
          ids.map((entry_id, k) => ({ entry_id, technique_id: 1 + (k % 25), custom_text: null })),
        )
        .execute();
    }
  });
}

export const entriesScenario: Scenario = {
  name: 'entries',
  async prepare(env) {
    const user = await env.registerUser();
    await seedDiary(env.db, user.userId, ENTRY_COUNT);

    // Walk the cursor chain once to reach the 400th page.
    let cursor: string | null = null;
    for (let page = 1; page < DEEP_PAGE; page++) {
      const query: string = cursor
        ? `cursor=${encodeURIComponent(cursor)}&deleted=false`
        : 'deleted=false';
      const res = await env.request('GET', `/entries?${query}`, { headers: user.headers });
      const body = res.json as { next_cursor: string | null };
      if (res.status !== 200 || !body.next_cursor)
        throw new Error(`page ${page} failed: ${res.status}`);
      cursor = body.next_cursor;
    }
    const deep = `/entries?cursor=${encodeURIComponent(cursor!)}&deleted=false`;
    const check = await env.request('GET', deep, { headers: user.headers });
    const items = (check.json as { items: unknown[] }).items;
    if (check.status !== 200 || items.length !== PAGE)
      throw new Error('page 400 is not a full page');

    const measurements: Measurement[] = [
      // The token check alone: the floor under every authorised request.
      { name: 'GET /users/me (token check)', path: '/users/me', headers: user.headers },
      {
        name: 'GET /entries, first page',
        path: '/entries?deleted=false',
        headers: user.headers,
        bar: { minRps: 2500, maxP99Ms: 15, dialects: ['sqlite'] },
      },
      {
        name: `GET /entries, page ${DEEP_PAGE}`,
        path: deep,
        headers: user.headers,
        bar: { within: { of: 'GET /entries, first page', factor: 1.5 } },
      },
      {
        name: 'POST /entries',
        method: 'POST',
        path: '/entries',
        headers: user.headers,
        body: {
          emotions: [
            { tag_id: 1, phase: 'before' },
            { tag_id: 101, phase: 'before', intensity: 3 },
          ],
          situation: 'Очередь в банке',
        },
        bar: { minRps: 1000, maxP99Ms: 30, dialects: ['sqlite'] },
      },
    ];
    return measurements;
  },
};
