// The key that signs access tokens: TOKEN_SECRET when set, otherwise one generated on first
// start and kept in the database, so every instance over the same database shares it.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

const SECRET_NAME = 'token_secret';

export async function loadTokenKey(
  db: Kysely<DB>,
  configured: string | undefined,
): Promise<Uint8Array> {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  // Insert if absent, then read back: two instances starting together end up with the same
  // value, whichever insert won.
  await db
    .insertInto('server_secrets')
    .values({
      name: SECRET_NAME,
      value: crypto.randomBytes(32).toString('base64url'),
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  return new Uint8Array(Buffer.from(row.value, 'base64url'));
}
