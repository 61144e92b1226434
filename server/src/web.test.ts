import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './test/harness';

const INDEX = '<!DOCTYPE html><html lang="ru"><body><div id="root"></div></body></html>';
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A small build with the shape expo export writes: a hashed bundle, a hashed font, metadata. */
function makeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-web-'));
  const put = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  put('index.html', INDEX);
  put('_expo/static/js/web/index-0123abcd.js', BUNDLE);
  put('_expo/static/js/web/index-0123abcd.js.gz', zlib.gzipSync(BUNDLE));
  put('assets/fonts/Roboto.4f2a1b.ttf', Buffer.from([0, 1, 0, 0]));
  put('metadata.json', '{"version":0}');
  put('.env', 'SECRET=1');
  return dir;
}

describe('web build', () => {
  let ctx: TestContext;
  let webDir: string;
  beforeAll(async () => {
    webDir = makeBuild();
    ctx = await createTestApp({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await ctx?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/entries/42', 'text/html,application/xhtml+xml,*/*;q=0.8'],
    ['/register?from=login', 'text/html'],
  ])('answers %s with index.html, never cached', async (url, accept) => {
    const res = await ctx.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it('lets the page load its own files over plain HTTP, as on a home network', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self'/);
    expect(csp).not.toMatch(/upgrade-insecure-requests/);
  });

  it.each([
    ['/_expo/static/js/web/index-0123abcd.js', /javascript/],
    ['/assets/fonts/Roboto.4f2a1b.ttf', /font\/ttf/],
  ])('serves the hashed file %s with a long immutable cache', async (url, type) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves files without a hash in their name for revalidation only', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/metadata.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({ version: 0 });
  });

  it('sends the precompressed bundle to a browser that accepts gzip', async () => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/index-0123abcd.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it.each([
    ['GET', '/api/v1/nope', 'text/html'],
    ['GET', '/api', 'text/html'],
    ['GET', '/_expo/static/js/web/missing.js', '*/*'],
    ['GET', '/.env', '*/*'],
    ['GET', '/%2e%2e/%2e%2e/etc/passwd', '*/*'],
    ['GET', '/assets/%00.ttf', '*/*'],
    ['POST', '/entries/42', 'text/html'],
  ])('answers %s %s (accept %s) with the API 404, not the page', async (method, url, accept) => {
    const res = await ctx.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Не найдено', code: 'not_found' });
  });

  it('keeps the API answering beside the page', async () => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

describe('without a web build', () => {
  it.each([
    ['unset', undefined],
    ['missing folder', path.join(os.tmpdir(), 'diary-web-does-not-exist')],
  ])('serves nothing at "/" when the folder is %s', async (_label, dir) => {
    const ctx = await createTestApp(dir ? { WEB_DIR: dir } : {});
    try {
      const res = await ctx.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Не найдено', code: 'not_found' });
    } finally {
      await ctx?.close();
    }
  });
});
