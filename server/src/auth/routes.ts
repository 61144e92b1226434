// POST /auth/register, /auth/login, /auth/refresh and /auth/logout.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorSchema, tooManyAttempts } from '../errors';
import { Text } from '../text-rule';
import { PasswordSchema, UsernameSchema, usernameKey } from '../users/names';
import { UserSchema, toUserWire } from '../users/schema';
import { requireAuth } from './guard';
import { FailureLimiter } from './login-limiter';
import { RefreshTokenReused, invalidCredentials } from './service';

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

const LOGIN_MAX_FAILURES = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES_PER_ADDRESS = 100;
const REGISTER_MAX_PER_HOUR = 20;

export async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const service = app.authService;
  const loginFailures = new FailureLimiter({
    maxFailures: LOGIN_MAX_FAILURES,
    windowMs: LOGIN_WINDOW_MS,
  });
  // One address trying many names (password spraying, or just keeping the hashing threads busy)
  // is held back too, far above what a person mistyping ever reaches.
  const addressFailures = new FailureLimiter({
    maxFailures: LOGIN_MAX_FAILURES_PER_ADDRESS,
    windowMs: LOGIN_WINDOW_MS,
  });

  app.post(
    '/auth/register',
    {
      preValidation: composeUsername,
      schema: {
        tags: ['auth'],
        summary: 'Create an account and sign in',
        body: Credentials,
        response: { 201: SignedIn, 400: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema },
      },
      config: {
        // Counted in onRequest, before the body is read or any password hashed.
        rateLimit: {
          max: REGISTER_MAX_PER_HOUR,
          timeWindow: '1 hour',
          errorResponseBuilder: (_req, ctx) =>
            tooManyAttempts(
              Math.ceil(ctx.ttl / 1000),
              'Слишком много регистраций с этого адреса. Попробуйте позже',
            ),
        },
      },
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
        summary: 'Sign in with a user name and password',
        body: SignInBody,
        response: { 200: SignedIn, 400: ErrorSchema, 401: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      // Hashed: the name may be up to a body's size, and the counter keeps many keys.
      const key = crypto
        .createHash('sha256')
        .update(`${usernameKey(username)}\u0000${request.ip}`)
        .digest('base64url');
      const wait = Math.max(
        loginFailures.retryAfterSeconds(key),
        addressFailures.retryAfterSeconds(request.ip),
      );
      if (wait > 0) {
        throw tooManyAttempts(wait, 'Слишком много неудачных попыток входа. Попробуйте позже');
      }
      // Counted as a failure before the check, so attempts that arrive together cannot all slip
      // past the limit while their passwords are being hashed; a success takes it back.
      loginFailures.recordFailure(key);
      addressFailures.recordFailure(request.ip);
      const user = await service.checkCredentials(username, password);
      if (!user) throw invalidCredentials();
      loginFailures.reset(key);
      addressFailures.forgive(request.ip);
      const signedIn = await service.signIn(user);
      return { ...signedIn, user: toUserWire(signedIn.user) };
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        tags: ['auth'],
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
