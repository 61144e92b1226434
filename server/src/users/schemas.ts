import { Type, type Static } from '@fastify/type-provider-typebox';
import type { UserRow } from '../db/schema';

export const UserSchema = Type.Object(
  {
    id: Type.String(),
    username: Type.String(),
    display_name: Type.Union([Type.String(), Type.Null()]),
    preferred_mode: Type.Union([Type.Literal('cbt'), Type.Literal('dbt')]),
    timezone: Type.String(),
    detailed_record: Type.Boolean({
      description:
        'Whether the app asks for intensities, the re-rating after coping and the evidence ' +
        'texts; off by default. Stored ratings and texts stay either way',
    }),
  },
  { additionalProperties: false },
);

type UserWire = Static<typeof UserSchema>;

/** The user as the API shows it: never the hash, never internal columns. */
export function toUserWire(row: UserRow): UserWire {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    preferred_mode: row.preferred_mode,
    timezone: row.timezone,
    detailed_record: row.detailed_record === 1,
  };
}
