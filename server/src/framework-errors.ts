// Answers written before any route or hook runs: a path the router refuses (bad percent
// encoding, a part longer than the router keeps), a request Node's parser refuses (malformed,
// headers over 16 KB, an address that alone is over it, too slow) and an Expect header the server does not meet. Each has the one
// error shape and the security headers, and none repeats what the client sent.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADERS } from './security-headers';

type Refusal = readonly [status: number, code: string, error: string];

const URI_TOO_LONG: Refusal = [414, 'uri_too_long', 'Слишком длинный адрес запроса'];

const ROUTER_REFUSALS: Record<string, Refusal> = {
  FST_ERR_BAD_URL: [400, 'bad_url', 'Неверный адрес запроса'],
  FST_ERR_MAX_PARAM_LENGTH: URI_TOO_LONG,
};

const INTERNAL: Refusal = [500, 'internal_error', 'Внутренняя ошибка сервера. Попробуйте позже'];

/** Fastify's frameworkErrors: the router's refusals, which no onRequest hook sees. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refusal = ROUTER_REFUSALS[error.code];
  // Not the error itself: its message repeats the path.
  if (!refusal) request.log.error({ code: error.code }, 'unexpected framework error');
  const [status, code, text] = refusal ?? INTERNAL;
  void reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: text, code });
}

/** A request line with no end in sight: a method, a space, the start of a path. */
const OPEN_REQUEST_LINE = /^[A-Z]{3,7} \S/;

function parserRefusal(err: Error & { code?: string; rawPacket?: unknown }): Refusal {
  const code = err.code;
  if (code === 'HPE_HEADER_OVERFLOW') {
    // The request line counts in Node's header limit. The parser gives up at the end of the
    // chunk that crossed it; when that chunk is the request's first and holds no line break,
    // it was the address that was too long, not the headers.
    const chunk = Buffer.isBuffer(err.rawPacket) ? err.rawPacket : undefined;
    if (
      chunk &&
      !chunk.includes('\r\n') &&
      OPEN_REQUEST_LINE.test(chunk.toString('latin1', 0, 16))
    ) {
      return URI_TOO_LONG;
    }
    return [431, 'headers_too_large', 'Слишком большие заголовки запроса'];
  }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, 'request_timeout', 'Запрос не пришёл целиком вовремя'];
  }
  return [400, 'bad_request', 'Неверный запрос'];
}

/** The whole answer as bytes on the wire, for a socket that has no response object. */
function rawAnswer([status, code, error]: Refusal): string {
  const body = JSON.stringify({ error, code });
  const headers: Record<string, string | number> = {
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/** How long a half-closed connection is read (what arrives is dropped) before it is cut. */
const LINGER_MS = 2000;

/**
 * Ends a connection with a FIN, after `last` if given, and cuts it only once the client has
 * closed its side or LINGER_MS have passed: closing a socket with unread data resets it, and the
 * client would lose what was sent before the reset.
 */
export function halfClose(socket: Socket, last?: string): void {
  if (last === undefined) socket.end();
  else socket.end(last);
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/**
 * Fastify's clientErrorHandler: Node's parser gave up on a request. The answer goes out with a
 * half-close; the parser reads no more, so what the client still sends is read here and dropped.
 */
export function answerClientError(this: FastifyInstance, err: Error, socket: Socket): void {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = parserRefusal(err);
  this.log.info({ code, status: refusal[0] }, 'request refused by the HTTP parser');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  halfClose(socket, rawAnswer(refusal));
  socket.resume();
}

/** Node answers an Expect other than 100-continue with a bare 417 unless someone listens. */
export function answerExpectation(_req: http.IncomingMessage, res: http.ServerResponse): void {
  const body = JSON.stringify({
    error: 'Заголовок Expect не поддерживается',
    code: 'expectation_failed',
  });
  res.writeHead(417, {
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}
