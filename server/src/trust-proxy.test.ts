// Behind a reverse proxy every request comes from the proxy's address: the limits per address
// must see the client's, and only when the proxy is one the server was told to trust.
import { describe, expect, it } from 'vitest';
import { createTestApp } from './test/harness';

describe('clients behind a reverse proxy', () => {
  // Registration counts 20 attempts per address an hour before the body is read, so refused
  // bodies fill the window without any password hashing.
  it.each([
    ['trusted (TRUST_PROXY)', { TRUST_PROXY: '127.0.0.1' }, 400],
    ['not trusted (default)', {}, 429],
    ['other than the peer', { TRUST_PROXY: '10.0.0.0/8' }, 429],
  ] as const)(
    'limits them by X-Forwarded-For when the proxy is %s',
    async (_label, env, secondClient) => {
      const ctx = await createTestApp(env);
      try {
        const register = (client: string) =>
          ctx.app.inject({
            method: 'POST',
            url: '/api/v1/auth/register',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { username: 'x', password: 'x' },
          });
        for (let i = 0; i < 20; i++) expect((await register('203.0.113.1')).statusCode).toBe(400);
        expect((await register('203.0.113.1')).statusCode).toBe(429);
        expect((await register('203.0.113.2')).statusCode).toBe(secondClient);
      } finally {
        await ctx.close();
      }
    },
  );
});
