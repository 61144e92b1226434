// Serves the app's web build at "/": its files as they are, and index.html for the app's own
// paths (a reload on any screen's address), so the page and the API share one origin.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Bundles and assets carry a content hash in their names, so a browser may keep them for good. */
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];
const LONG_CACHE = 'public, max-age=31536000, immutable';

export async function webRoutes(
  app: FastifyInstance,
  opts: { webDir: string | undefined; built?: Promise<unknown> },
): Promise<void> {
  const webDir = opts.webDir;
  // A failed build is reported by whoever started it (main.ts stops the start); here it only
  // means there is nothing to serve.
  await opts.built?.catch(() => {});
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    if (webDir) app.log.warn({ webDir }, 'no web build found: the app is not served');
    return;
  }
  const root = fs.realpathSync(webDir);

  await app.register(fastifyStatic, {
    root,
    serve: false,
    // The build step writes .br/.gz beside each text file; the smaller one is sent when accepted.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
  });

  /** The file under the build for a URL path, or null (missing, a folder, outside the build). */
  const fileFor = (urlPath: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = path.resolve(root, '.' + decoded);
    if (full !== root && !full.startsWith(root + path.sep)) return null;
    const rel = path.relative(root, full);
    if (rel.split(path.sep).some((part) => part.startsWith('.'))) return null;
    try {
      return fs.statSync(full).isFile() ? rel : null;
    } catch {
      return null;
    }
  };

  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html');

  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?', 1)[0] ?? '/';
    // API paths never fall back to the page: a wrong API address answers the API's own 404.
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.callNotFound();
    if (urlPath === '/' || urlPath === '/index.html') return sendIndex(reply);
    const file = fileFor(urlPath);
    if (file) {
      const hashed = HASHED_PREFIXES.some((p) => urlPath.startsWith(p));
      return reply.header('cache-control', hashed ? LONG_CACHE : 'no-cache').sendFile(file);
    }
    // Any other address the browser navigates to is one of the app's screens.
    const accept = request.headers.accept ?? '';
    if (accept.includes('text/html')) return sendIndex(reply);
    return reply.callNotFound();
  };

  app.get('/', { schema: { hide: true } }, handler);
  app.get('/*', { schema: { hide: true } }, handler);
}
