// All SQL about users. Every function takes the database or a transaction.
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { DB, NewUser, UserRow, UserUpdate } from '../db/schema';

export function findUserById(db: Kysely<DB>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Holds the user row until the transaction ends, so that changes of one account's sessions go
 *  one after the other. SQLite runs one write transaction at a time anyway. */
export async function lockUser(db: Kysely<DB>, id: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
}

export function findUserByKey(db: Kysely<DB>, key: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst();
}

export async function insertUser(db: Kysely<DB>, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export function updateUser(
  db: Kysely<DB>,
  id: string,
  changes: UserUpdate,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Removes the user; sessions, tokens and diary rows go with it by foreign-key cascade. */
export async function deleteUser(db: Kysely<DB>, id: string): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Every change to a diary moves its owner's version forward, in the change's transaction;
 *  the owner's preferred mode comes back with it (undefined: no such user). */
export async function bumpDiaryVersion(
  db: Kysely<DB>,
  userId: string,
): Promise<UserRow['preferred_mode'] | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ diary_version: eb('diary_version', '+', 1) }))
    .where('id', '=', userId)
    .returning('preferred_mode')
    .executeTakeFirst();
  return row?.preferred_mode;
}

/** True for the error a UNIQUE constraint raises, in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** The account's zone (as `zoneOf` makes it of the stored one) and diary version. */
export async function accountOf(
  db: Kysely<DB>,
  userId: string,
  zoneOf: (stored: string) => string,
): Promise<{ zone: string; diaryVersion: number } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['timezone', 'diary_version'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    zone: zoneOf(row.timezone),
    diaryVersion: Number(row.diary_version),
  };
}
