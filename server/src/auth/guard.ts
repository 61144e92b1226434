// The hook that protects a route: a valid access token whose session still stands, or 401.
// Protected route plugins call app.addHook('onRequest', requireAuth) inside their own plugin.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors';
import type { AccessClaims } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireAuth on protected routes. */
    auth: AccessClaims;
  }
}

// The scheme name is case-insensitive in HTTP; a JWT is three base64url parts.
const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw unauthorized();
  const service = request.server.authService;
  const claims = service.access.verify(match[1]);
  if (!claims || !(await service.sessionIsLive(claims))) throw unauthorized();
  request.auth = claims;
}
