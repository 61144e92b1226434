import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './test/harness';

describe('security headers', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx?.close());

  // Answers of every kind carry them: a success, a refused token, an unknown path, a bad body.
  it.each([
    ['GET', '/api/v1/health', undefined, 200],
    ['GET', '/api/v1/entries', undefined, 401],
    ['GET', '/api/v1/no-such-thing', undefined, 404],
    ['POST', '/api/v1/auth/login', { username: 'x' }, 400],
  ] as const)('%s %s (%i)', async (method, url, payload, status) => {
    const res = await ctx.app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // CSP's frame-ancestors alone says who may frame the page.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it('leaves the caching of what is not the API to its own routes', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/no-such-page' });
    expect(res.headers['cache-control']).not.toBe('no-store');
  });

  it('keeps the headers of one answer out of the next', async () => {
    // The header set is shared between requests; an answer that adds its own must not leak it.
    const first = await ctx.app.inject({ method: 'GET', url: '/api/v1/emotion-tags' });
    expect(first.headers.etag).toBeDefined();
    const next = await ctx.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(next.headers.etag).toBeUndefined();
    expect(next.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('HSTS', () => {
  // Only an answer over HTTPS may pin the name to HTTPS; behind a proxy, only a proxy the server
  // trusts can say the client's side was HTTPS.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['X-Forwarded-Proto from a peer not trusted', {}, { 'x-forwarded-proto': 'https' }, false],
    [
      'X-Forwarded-Proto from another address than the trusted proxy',
      { TRUST_PROXY: '10.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    [
      'HTTP through the trusted proxy',
      { TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'http' },
      false,
    ],
    [
      'HTTPS through the trusted proxy',
      { TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
  ] as const)('%s: sent %s', async (_label, env, headers, sent) => {
    const ctx = await createTestApp(env);
    try {
      const res = await ctx.app.inject({
        method: 'GET',
        url: '/api/v1/health',
        remoteAddress: '127.0.0.1',
        headers,
      });
      expect(res.statusCode).toBe(200);
      if (sent) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      else expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await ctx.close();
    }
  });
});

describe('cross-origin requests', () => {
  const preflight = (ctx: TestContext, origin: string) =>
    ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/entries',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it('allows only the configured origins', async () => {
    const ctx = await createTestApp({ CORS_ORIGINS: 'https://diary.example' });
    try {
      const allowed = await preflight(ctx, 'https://diary.example');
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe('https://diary.example');
      expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      const other = await preflight(ctx, 'https://elsewhere.example');
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      const get = await ctx.app.inject({
        method: 'GET',
        url: '/api/v1/health',
        headers: { origin: 'https://diary.example' },
      });
      expect(get.headers['access-control-allow-origin']).toBe('https://diary.example');
    } finally {
      await ctx.close();
    }
  });

  it('allows no other origin when none is configured', async () => {
    const ctx = await createTestApp();
    try {
      const res = await preflight(ctx, 'https://diary.example');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const get = await ctx.app.inject({
        method: 'GET',
        url: '/api/v1/health',
        headers: { origin: 'https://diary.example' },
      });
      expect(get.statusCode).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await ctx.close();
    }
  });
});
