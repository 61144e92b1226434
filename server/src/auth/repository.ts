// All SQL about sign-in sessions, their refresh tokens and the counters of attempts.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema';
import { QueryTemplate } from '../db/template';

export interface SessionRow {
  id: string;
  user_id: string;
  expires_at: number;
  ended_at: number | null;
}

export async function insertSession(
  db: Kysely<DB>,
  session: { id: string; userId: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      id: session.id,
      user_id: session.userId,
      created_at: session.now,
      last_used_at: session.now,
      expires_at: session.expiresAt,
      ended_at: null,
    })
    .execute();
}

/** One read by primary key: what every authenticated request checks. */
const sessionById = new QueryTemplate<{ id: string }, SessionRow, DB>(['id'], (db, v) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at', 'ended_at'])
    .where('id', '=', v.id),
);

export async function findSession(db: Kysely<DB>, id: string): Promise<SessionRow | undefined> {
  return (await sessionById.execute(db, { id }))[0];
}

export async function touchSession(db: Kysely<DB>, id: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

/** Ends the session and spends every token it still has. */
export async function endSession(db: Kysely<DB>, id: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
  await db
    .updateTable('refresh_tokens')
    .set({ spent_at: now })
    .where('session_id', '=', id)
    .where('spent_at', 'is', null)
    .execute();
}

export async function insertRefreshToken(
  db: Kysely<DB>,
  token: { hash: string; sessionId: string; now: number },
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: token.hash,
      session_id: token.sessionId,
      created_at: token.now,
      spent_at: null,
    })
    .execute();
}

export interface RefreshTokenRow {
  token_hash: string;
  session_id: string;
  created_at: number;
  spent_at: number | null;
  user_id: string;
  expires_at: number;
  ended_at: number | null;
}

export function findRefreshToken(
  db: Kysely<DB>,
  hash: string,
): Promise<RefreshTokenRow | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .select([
      'refresh_tokens.token_hash',
      'refresh_tokens.session_id',
      'refresh_tokens.created_at',
      'refresh_tokens.spent_at',
      'sessions.user_id',
      'sessions.expires_at',
      'sessions.ended_at',
    ])
    .where('refresh_tokens.token_hash', '=', hash)
    .executeTakeFirst();
}

/**
 * Marks the token spent unless another request already did: only the caller that gets true
 * may hand out the successor.
 */
export async function spendRefreshToken(
  db: Kysely<DB>,
  hash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('refresh_tokens')
    .set({ spent_at: now })
    .where('token_hash', '=', hash)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends the sessions the query names and spends every token they still have. */
async function endSessionsIn(
  db: Kysely<DB>,
  ids: SelectQueryBuilder<DB, 'sessions', { id: string }>,
  now: number,
): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ spent_at: now })
    .where('session_id', 'in', ids)
    .where('spent_at', 'is', null)
    .execute();
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('id', 'in', ids)
    .where('ended_at', 'is', null)
    .execute();
}

export async function endUserSessions(db: Kysely<DB>, userId: string, now: number): Promise<void> {
  await endSessionsIn(
    db,
    db.selectFrom('sessions').select('id').where('user_id', '=', userId),
    now,
  );
}

/**
 * Forgets a user's sessions that can never be used again: ended or past their absolute end
 * before `before`, or unused since then. Their tokens go with them (cascade).
 */
export async function pruneUserSessions(
  db: Kysely<DB>,
  userId: string,
  before: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('ended_at', '<', before),
        eb('expires_at', '<', before),
        eb('last_used_at', '<', before),
      ]),
    )
    .execute();
}

/** Forgets a session's tokens spent before `before`: too old to tell a retry from a copy. */
export async function pruneSpentTokens(
  db: Kysely<DB>,
  sessionId: string,
  before: number,
): Promise<void> {
  await db
    .deleteFrom('refresh_tokens')
    .where('session_id', '=', sessionId)
    .where('spent_at', '<', before)
    .execute();
}

/**
 * Counts one attempt under each key, in one statement: a key whose window has ended starts a
 * new one. Answers each key's count and window end after this attempt.
 */
export function takeAttempts(
  db: Kysely<DB>,
  hits: readonly { key: string; windowMs: number }[],
  now: number,
): Promise<{ key: string; hits: number; reset_at: number }[]> {
  return db
    .insertInto('attempt_counters')
    .values(hits.map((h) => ({ key: h.key, hits: 1, reset_at: now + h.windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when attempt_counters.reset_at <= ${now} then 1 else attempt_counters.hits + 1 end`,
        reset_at: sql<number>`case when attempt_counters.reset_at <= ${now} then excluded.reset_at else attempt_counters.reset_at end`,
      }),
    )
    .returning(['key', 'hits', 'reset_at'])
    .execute();
}

/** Takes back one attempt counted under key in its current window. */
export async function forgiveAttempt(db: Kysely<DB>, key: string, now: number): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('reset_at', '>', now)
    .execute();
}

export async function forgetAttempts(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute();
}

/**
 * Takes the first of `keys` whose window has ended (or that has none) for a new window to
 * `resetAt`. Each is taken in one statement that locks its row, so of requests racing for one
 * key at any instance only one gets it. Answers whether one was taken and, when none was, when
 * the first of them comes free.
 */
export async function takeFreeWindow(
  db: Kysely<DB>,
  keys: readonly string[],
  resetAt: number,
  now: number,
): Promise<{ taken: true } | { taken: false; freeAt: number }> {
  for (const key of keys) {
    const row = await db
      .insertInto('attempt_counters')
      .values({ key, hits: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ hits: 1, reset_at: resetAt })
          .where('attempt_counters.reset_at', '<=', now),
      )
      .returning('key')
      .executeTakeFirst();
    if (row) return { taken: true };
  }
  const first = await db
    .selectFrom('attempt_counters')
    .select((eb) => eb.fn.min('reset_at').as('free_at'))
    .where('key', 'in', keys)
    .executeTakeFirst();
  return { taken: false, freeAt: Number(first?.free_at ?? now) };
}

/** Deletes the counters whose windows have ended. */
export async function pruneAttempts(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('reset_at', '<=', now).execute();
}

/**
 * Ends the user's live sessions beyond the `keep` used most recently (by their last refresh or
 * their start), spending their tokens.
 */
export async function endSessionsBeyond(
  db: Kysely<DB>,
  userId: string,
  keep: number,
  now: number,
): Promise<void> {
  const live = db
    .selectFrom('sessions')
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now);
  const kept = live
    .select('id')
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await endSessionsIn(db, live.select('id').where('id', 'not in', kept), now);
}
