// The entry list and entry creation for a user with 10,000 entries, each with a few items.
import { insertDiary, type DiaryEntry } from '../src/demo/bulk';
import type { AnchorData } from './anchor';
import type { Measurement, Scenario } from './scenario';

const ENTRY_COUNT = 10_000;
const PAGE = 20;
const DEEP_PAGE = 400;
const SPAN_MS = 2 * 365 * 24 * 60 * 60 * 1000;
const ANCHOR = 'anchor: first page, bare node:http';
const FIRST = 'GET /entries, first page';

/** The key the server signs tokens with: TOKEN_SECRET, or the one it keeps in the database. */
async function tokenKey(db: Parameters<Scenario['prepare']>[0]['db']): Promise<Uint8Array> {
  const configured = process.env.TOKEN_SECRET;
  if (configured) return new TextEncoder().encode(configured);
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', 'token_secret')
    .executeTakeFirstOrThrow();
  return new Uint8Array(Buffer.from(row.value, 'base64url'));
}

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

    // Walk the cursor chain once to reach the 400th page; the anchor gets the entries on the way.
    let cursor: string | null = null;
    let firstPage: unknown;
    const anchored: AnchorData['entries'] = [];
    for (let page = 1; page < DEEP_PAGE; page++) {
      const query: string = cursor
        ? `cursor=${encodeURIComponent(cursor)}&deleted=false`
        : 'deleted=false';
      const res = await env.request('GET', `/entries?${query}`, { headers: user.headers });
      const body = res.json as {
        items: { id: number; entry_at: string }[];
        next_cursor: string | null;
      };
      if (res.status !== 200 || !body.next_cursor)
        throw new Error(`page ${page} failed: ${res.status}`);
      firstPage ??= res.json;
      for (const item of body.items) {
        anchored.push({
          user_id: user.userId,
          entry_at: Date.parse(item.entry_at),
          id: item.id,
          json: JSON.stringify(item),
        });
      }
      cursor = body.next_cursor;
    }
    const sessions = await env.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at', 'ended_at'])
      .where('user_id', '=', user.userId)
      .execute();
    const anchorApi = await env.startAnchor(
      { sessions, entries: anchored },
      await tokenKey(env.db),
    );
    // The anchor writes the very same answer, cursor included.
    const anchorPage = await fetch(`${anchorApi}/entries?deleted=false`, { headers: user.headers });
    if (JSON.stringify(await anchorPage.json()) !== JSON.stringify(firstPage)) {
      throw new Error('the anchor does not answer the first page as the server does');
    }
    const deep = `/entries?cursor=${encodeURIComponent(cursor!)}&deleted=false`;
    const check = await env.request('GET', deep, { headers: user.headers });
    const items = (check.json as { items: unknown[] }).items;
    if (check.status !== 200 || items.length !== PAGE)
      throw new Error('page 400 is not a full page');

    const measurements: Measurement[] = [
      // The token check alone: the floor under every authorised request.
      { name: 'GET /users/me (token check)', path: '/users/me', headers: user.headers },
      { name: ANCHOR, path: '/entries?deleted=false', headers: user.headers, target: 'anchor' },
      {
        name: FIRST,
        path: '/entries?deleted=false',
        headers: user.headers,
        bar: {
          minRps: 2500,
          maxP99Ms: 15,
          share: { of: ANCHOR, atLeast: 0.6 },
          dialects: ['sqlite'],
        },
      },
      {
        name: `GET /entries, page ${DEEP_PAGE}`,
        path: deep,
        headers: user.headers,
        bar: { within: { of: FIRST, factor: 1.5 } },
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
