// GET, PATCH and DELETE /users/me: the signed-in person's own account.
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { canonicalTimeZone } from '../config';
import { ErrorSchema, HttpError, badRequest, tooManyAttempts, unauthorized } from '../errors';
import type { UserUpdate } from '../db/schema';
import { requireAuth } from '../auth/guard';
import { verifyPassword } from '../auth/passwords';
import { endUserSessions } from '../auth/repository';
import { FailureLimiter } from '../auth/login-limiter';
import { deleteUser, findUserById, updateUser } from './repository';
import { UserSchema, toUserWire } from './schema';

const DISPLAY_NAME_MAX = 64;

const PatchBody = Type.Object(
  {
    preferred_mode: Type.Optional(Type.Union([Type.Literal('cbt'), Type.Literal('dbt')])),
    timezone: Type.Optional(Type.String()),
    display_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  { additionalProperties: false },
);
const DeleteBody = Type.Object({ password: Type.String() }, { additionalProperties: false });

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAuth);
  const db = app.database.db;
  // A stolen access token must not become a way to guess the password.
  const deleteFailures = new FailureLimiter({ maxFailures: 10, windowMs: 15 * 60 * 1000 });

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
        summary: 'Change the diary mode, time zone or display name',
        security: [{ bearer: [] }],
        body: PatchBody,
        response: { 200: UserSchema, 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const body = request.body as {
        preferred_mode?: 'cbt' | 'dbt';
        timezone?: string;
        display_name?: string | null;
      };
      const changes: UserUpdate = {};
      if (body.preferred_mode !== undefined) changes.preferred_mode = body.preferred_mode;
      if (body.timezone !== undefined) {
        const zone = canonicalTimeZone(body.timezone);
        if (zone === null) {
          throw badRequest(
            'Поле «timezone»: неизвестный часовой пояс, ожидается имя вроде Europe/Moscow',
          );
        }
        changes.timezone = zone;
      }
      if (body.display_name !== undefined) {
        if (body.display_name !== null && body.display_name.length > DISPLAY_NAME_MAX) {
          throw badRequest(`Поле «display_name»: не длиннее ${DISPLAY_NAME_MAX} символов`);
        }
        changes.display_name = body.display_name;
      }
      if (Object.keys(changes).length === 0) return toUserWire(await current(request.auth.userId));
      changes.updated_at = Date.now();
      const updated = await updateUser(db, request.auth.userId, changes);
      if (!updated) throw unauthorized();
      return toUserWire(updated);
    },
  );

  app.delete(
    '/users/me',
    {
      schema: {
        tags: ['users'],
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
      const { password } = request.body as { password: string };
      const user = await current(request.auth.userId);
      const wait = deleteFailures.retryAfterSeconds(user.id);
      if (wait > 0) {
        throw tooManyAttempts(wait, 'Слишком много неудачных попыток. Попробуйте позже');
      }
      // Counted before the check, so simultaneous guesses cannot slip past the limit.
      deleteFailures.recordFailure(user.id);
      if (!(await verifyPassword(user.password_hash, password))) {
        // 403, not 401: the session is fine, and a 401 would make the app refresh and sign out.
        throw new HttpError(403, 'wrong_password', 'Неверный пароль');
      }
      await db.transaction().execute(async (trx) => {
        await endUserSessions(trx, user.id, Date.now());
        await deleteUser(trx, user.id);
      });
      return reply.code(204).send();
    },
  );
}
