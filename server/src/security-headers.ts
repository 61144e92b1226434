// Security headers on every answer. They do not depend on the request, so helmet works them out
// once at start-up; the plugin's own hook rebuilt helmet's middleware on every request, which
// cost about a tenth of a page of the entry list. Only HSTS depends on the request: it is sent
// over HTTPS alone, which behind a proxy means a proxy in TRUST_PROXY saying so.
import type { FastifyInstance } from 'fastify';
import helmet, { strictTransportSecurity, type HelmetOptions } from 'helmet';

const OPTIONS: HelmetOptions = {
  // The web build is served from the same origin; its bundle and fonts are local files.
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'none'"],
      baseUri: ["'self'"],
      // Served over plain HTTP on a home network (HOST=0.0.0.0), an upgrade to https would
      // point the page's own bundle at a port that speaks no TLS: a blank page.
      upgradeInsecureRequests: null,
    },
  },
  crossOriginEmbedderPolicy: false,
  // CSP's frame-ancestors says it already, and X-Frame-Options' SAMEORIGIN beside it said less.
  xFrameOptions: false,
  // Sent per request, over HTTPS only (installSecurityHeaders).
  strictTransportSecurity: false,
};

type Middleware = (req: never, res: never, next: (err?: unknown) => void) => void;

/** The headers a helmet middleware sets, read off one run of it. */
function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  middleware({} as never, res as never, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/** Lower-case names; also written by the answers that no hook sees (framework-errors.ts). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = headersOf(helmet(OPTIONS));

const HSTS: Readonly<Record<string, string>> = headersOf(strictTransportSecurity());

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    // Answers of the API carry diaries, accounts and tokens: no cache keeps them, an unknown
    // path's 404 and a stop's 503 included (the dictionaries, the same for everyone, say
    // otherwise for themselves).
    if (request.url.startsWith('/api')) reply.header('cache-control', 'no-store');
    // Fastify reads X-Forwarded-Proto only from a trusted proxy; a plain HTTP answer carrying
    // HSTS would pin a name to HTTPS that the server at it may never speak.
    if (request.protocol === 'https') reply.headers(HSTS);
    done();
  });
}
