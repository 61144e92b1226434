// POST /auth/register, /auth/login, /auth/refresh and /auth/logout.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorSchema } from '../errors';
import { Text } from '../text-rule';
import { PasswordSchema, UsernameSchema } from '../users/names';
import { UserSchema, toUserWire } from '../users/schemas';
import { requireAuth } from './guard';
import { RefreshTokenReused } from './service';

const Credentials = Type.Object(
  { username: UsernameSchema, password: PasswordSchema },
  { additionalProperties: false },
);
// Signing in checks only the account's rules: a name or password that breaks the rules of
// registration cannot match and is answered like a wrong one, but no text is hashed or looked
// up beyond the longest a password may be.
const SignInBody = Type.Object(
  { username: Text({ maxLength: 256 }), password: Text({ maxLength: 256 }) },
  { additionalProperties: false },
);
// A token that is not ours, of whatever shape, is answered 401 like a spent one.
const RefreshToken = Text({ maxLength: 512 });
const RefreshBody = Type.Object({ refresh_token: RefreshToken }, { additionalProperties: false });
const LogoutBody = Type.Object(
  { refresh_token: Type.Optional(RefreshToken) },
  // No body, an empty one or a literal null all sign out alike.
  { additionalProperties: false, nullable: true },
);

/** Names are checked composed (NFC): a name typed with combining marks is the same name. */
const composeUsername = async (request: FastifyRequest) => {
  const body = request.body as { username?: unknown } | null;
  if (typeof body?.username === 'string') body.username = body.username.normalize('NFC');
};
const TokenPair = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });
const SignedIn = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  user: UserSchema,
});

export async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const service = app.authService;

  app.post(
    '/auth/register',
    {
      preValidation: composeUsername,
      schema: {
        tags: ['auth'],
        operationId: 'register',
        security: [],
        summary: 'Create an account and sign in',
        body: Credentials,
        response: { 201: SignedIn, 400: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema },
      },
      // Counted before the body is read or any password hashed.
      onRequest: async (request) => service.countRegistration(request.ip),
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const signedIn = await service.register(username, password);
      return reply.code(201).send({ ...signedIn, user: toUserWire(signedIn.user) });
    },
  );

  app.post(
    '/auth/login',
    {
      preValidation: composeUsername,
      schema: {
        tags: ['auth'],
        operationId: 'login',
        security: [],
        summary: 'Sign in with a user name and password',
        body: SignInBody,
        response: { 200: SignedIn, 400: ErrorSchema, 401: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const signedIn = await service.signInWithPassword(username, password, request.ip);
      return { ...signedIn, user: toUserWire(signedIn.user) };
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        tags: ['auth'],
        operationId: 'refreshSession',
        security: [],
        summary: 'Exchange a refresh token for a new pair',
        body: RefreshBody,
        response: { 200: TokenPair, 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request) => {
      const { refresh_token } = request.body;
      try {
        return await service.refresh(refresh_token);
      } catch (err) {
        if (err instanceof RefreshTokenReused) {
          // Worth a look: either a client bug or a copied token. Ids only, never the token.
          request.log.warn(
            { userId: err.userId, sessionId: err.sessionId },
            'spent refresh token presented again; session ended',
          );
        }
        throw err;
      }
    },
  );

  app.post(
    '/auth/logout',
    {
      onRequest: requireAuth,
      // The body is optional: a client without a refresh token still signs out.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        tags: ['auth'],
        operationId: 'logout',
        summary: 'End this sign-in',
        security: [{ bearer: [] }],
        'x-body-optional': true,
        body: LogoutBody,
        response: { 204: Type.Null(), 400: ErrorSchema, 401: ErrorSchema },
      },
    },
    async (request, reply) => {
      const { refresh_token } = request.body;
      await service.logout(request.auth, refresh_token);
      return reply.code(204).send(null);
    },
  );
}
