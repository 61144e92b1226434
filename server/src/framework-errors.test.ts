// What the server answers by itself, before any route runs, over a real socket: each answer has
// the one error shape and the security headers, and none repeats what the client sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './test/harness';
import { exchange, rawGet as get } from './test/raw-http';
import { SECURITY_HEADERS } from './security-headers';

describe('answers the server writes by itself', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await createTestApp();
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const address = ctx.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => ctx?.close());

  const longId = '7'.repeat(120);
  // In order: the last two rows begin the stop.
  it.each<[string, number, string, string, string | null, (() => void)?]>([
    [
      'a path part longer than the router keeps',
      414,
      'uri_too_long',
      get(`/api/v1/entries/${longId}`),
      longId,
    ],
    [
      // The request line counts in the parser's header limit; it alone is over it here.
      'an address of 70 KB',
      414,
      'uri_too_long',
      get(`/api/v1/entries?q=${'u'.repeat(70_000)}`),
      'uuuu',
    ],
    [
      'headers over 16 KB after a long but bearable address',
      431,
      'headers_too_large',
      get(`/api/v1/entries?q=${'u'.repeat(8_000)}`, `X-Filler: ${'q'.repeat(9_000)}\r\n`),
      'qqqq',
    ],
    ['a path with broken percent encoding', 400, 'bad_url', get('/api/v1/entries/%E0%A4%A'), '%E0'],
    [
      'headers over 16 KB',
      431,
      'headers_too_large',
      get('/api/v1/health', `X-Filler: ${'q'.repeat(17_000)}\r\n`),
      'qqqq',
    ],
    ['a request line that is not HTTP', 400, 'bad_request', 'HELLO <script>\r\n\r\n', '<script>'],
    [
      'a Content-Length that is not a number',
      400,
      'bad_request',
      get('/api/v1/health', 'Content-Length: x1y2\r\n'),
      'x1y2',
    ],
    [
      'an Expect header the server does not meet',
      417,
      'expectation_failed',
      get('/api/v1/health', 'Expect: x-teapot\r\n'),
      'teapot',
    ],
    [
      'the readiness check once a stop has begun',
      503,
      'shutting_down',
      get('/api/v1/health'),
      null,
      () => ctx.app.lifecycle.drain(),
    ],
    [
      // Kept open until the listener closes, so that clients sending again open no new ones.
      'any request once closing has begun, its connection kept',
      503,
      'shutting_down',
      get('/api/v1/entries'),
      null,
      () => ctx.app.lifecycle.close(),
    ],
  ])('%s: %i %s', async (_label, status, code, request, echo, before) => {
    before?.();
    const answer = await exchange(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'error']);
    expect(body.code).toBe(code);
    expect(body.error).toMatch(/^[А-ЯЁ][а-яё]/);
    expect(answer.headers['cache-control']).toBe('no-store');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(answer.headers[name], name).toBe(value);
    }
    if (echo) expect(answer.body).not.toContain(echo);
    if (status === 503) {
      expect(answer.headers['retry-after']).toBe('5');
      if (_label.endsWith('kept')) expect(answer.headers.connection).not.toBe('close');
      else expect(answer.headers.connection).toBe('close');
    }
  });
});
