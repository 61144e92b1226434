// The entry list and entry creation for a user with 10,000 entries, each with a few items.
import { insertDiary, type DiaryEntry } from '../src/demo/bulk';
import type { Measurement, Scenario } from './scenario';

const ENTRY_COUNT = 10_000;
const PAGE = 20;
const DEEP_PAGE = 400;
const SPAN_MS = 2 * 365 * 24 * 60 * 60 * 1000;

/** Complete thought records spread evenly over the two years before now, with three emotions
 *  before, one body sensation, one urge and one technique each. */
function benchDiary(count: number): DiaryEntry[] {
  const now = Date.now();
  const step = Math.floor(SPAN_MS / count);
  return Array.from({ length: count }, (_, i) => ({
    at: now - SPAN_MS + i * step,
    mode: 'cbt',
    situation: `Ситуация номер ${i}: разговор с коллегой`,
    thoughts: 'Меня не слышат, и так будет всегда',
    emotions: [1, 4, 101 + (i % 5)].map((tagId) => ({
      tagId,
      phase: 'before',
      intensity: 1 + (i % 5),
    })),
    sensations: [{ sensationId: 1 + (i % 20), intensity: 3 }],
    urges: [{ urgeTypeId: 1 + (i % 15), intensity: 2, actedOn: i % 3 === 0 }],
    techniques: [{ techniqueId: 1 + (i % 25) }],
  }));
}

export const entriesScenario: Scenario = {
  name: 'entries',
  async prepare(env) {
    const user = await env.registerUser();
    const entries = benchDiary(ENTRY_COUNT);
    await env.db.transaction().execute((trx) => insertDiary(trx, user.userId, entries));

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
