// GET, PATCH and DELETE /users/me: the signed-in person's own account.
// The account's deletion is the auth service's: it checks the password and ends the sessions.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { writeTransaction } from '../db/transactions';
import { ErrorSchema, answersWith, badRequest, unauthorized } from '../errors';
import { Text } from '../text-rule';
import type { UserUpdate } from '../db/schema';
import { requireAuth } from '../auth/guard';
import { findUserById, updateUser } from './repository';
import { UserSchema, toUserWire } from './schemas';

const DISPLAY_NAME_MAX = 64;
const UNKNOWN_ZONE = 'Поле «timezone»: неизвестный часовой пояс, ожидается имя вроде Europe/Moscow';

const PatchBody = Type.Object(
  {
    preferred_mode: Type.Optional(Type.Union([Type.Literal('cbt'), Type.Literal('dbt')])),
    timezone: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: 64,
        pattern: '^[A-Za-z][A-Za-z0-9_+\\-]*(?:/[A-Za-z0-9_+\\-]+)*$',
        description:
          'An IANA time zone that both the server and its database know (else 400 ' +
          'invalid_timezone); stored under its canonical name',
        ...answersWith('invalid_timezone', UNKNOWN_ZONE),
      }),
    ),
    display_name: Type.Optional(Type.Union([Text({ maxLength: DISPLAY_NAME_MAX }), Type.Null()])),
    detailed_record: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
// A stored password is never longer: a longer one is refused before it is hashed.
const DeleteBody = Type.Object(
  { password: Text({ maxLength: 256 }) },
  { additionalProperties: false },
);

export async function userRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', requireAuth);
  const db = app.database.db;

  const current = async (userId: string) => {
    const user = await findUserById(db, userId);
    // The session was live a moment ago; the account is gone only if deleted since.
    if (!user) throw unauthorized();
    return user;
  };

  app.get(
    '/users/me',
    {
      schema: {
        tags: ['users'],
        operationId: 'getCurrentUser',
        summary: 'The signed-in user',
        security: [{ bearer: [] }],
        response: { 200: UserSchema, 401: ErrorSchema },
      },
    },
    async (request) => toUserWire(await current(request.auth.userId)),
  );

  app.patch(
    '/users/me',
    {
      schema: {
        tags: ['users'],
        operationId: 'updateCurrentUser',
        summary: 'Change the diary mode, time zone, display name or the detailed record',
        security: [{ bearer: [] }],
        body: PatchBody,
        response: { 200: UserSchema, 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const body = request.body;
      const changes: UserUpdate = {};
      if (body.preferred_mode !== undefined) changes.preferred_mode = body.preferred_mode;
      if (body.timezone !== undefined) {
        const zone = app.zones.canonical(body.timezone);
        if (zone === null) throw badRequest(UNKNOWN_ZONE, 'invalid_timezone');
        changes.timezone = zone;
      }
      if (body.display_name !== undefined) changes.display_name = body.display_name;
      if (body.detailed_record !== undefined)
        changes.detailed_record = body.detailed_record ? 1 : 0;
      if (Object.keys(changes).length === 0) return toUserWire(await current(request.auth.userId));
      changes.updated_at = Date.now();
      const updated = await writeTransaction(db, (trx) =>
        updateUser(trx, request.auth.userId, changes),
      );
      if (!updated) throw unauthorized();
      return toUserWire(updated);
    },
  );

  app.delete(
    '/users/me',
    {
      schema: {
        tags: ['users'],
        operationId: 'deleteCurrentUser',
        summary: 'Delete the account and everything that belongs to it',
        security: [{ bearer: [] }],
        body: DeleteBody,
        response: {
          204: Type.Null(),
          400: ErrorSchema,
          401: ErrorSchema,
          403: ErrorSchema,
          429: ErrorSchema,
        },
      },
    },
    async (request, reply) => {
      await app.authService.deleteAccount(request.auth.userId, request.body.password);
      return reply.code(204).send(null);
    },
  );
}
