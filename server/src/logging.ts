// What the request log writes of a request. A client that puts a token or a password into the
// query string (by mistake, or an old link) must not get it into the log with the URL: the
// query's names are logged, never its values.

const REDACTED = '[redacted]';
/** A query name as the API's own look; anything else may be a value in disguise. */
const PLAIN_NAME = /^[A-Za-z0-9_.-]{1,32}$/;

/** The URL as logged: the path, then only the names of its query's parameters, never a value.
 *  Whatever shape a client gives its query (`;token=`, `#token=`, `?+token=`, `?token%00=`),
 *  nothing after `?`, `#` or `;` but a plain name is written; any other name is redacted. */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#;]/);
  if (cut < 0) return url;
  const names = url
    .slice(cut + 1)
    .split(/[?#;&]/)
    .filter((part) => part !== '')
    .map((part) => {
      const name = part.split('=', 1)[0] ?? '';
      return PLAIN_NAME.test(name) ? name : REDACTED;
    });
  return `${url.slice(0, cut)}?${names.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string | undefined;
  ip?: string | undefined;
  socket?: { remotePort?: number | undefined } | undefined;
}

/** Fastify's own request serializer, with the URL redacted. */
export function serializeRequest(request: LoggedRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Names whose values never reach the log, wherever a handler's object puts them: at its top
 *  level or one level down (`{ body: { password } }`). */
const SECRET_NAMES = [
  'password',
  'password_hash',
  'refresh_token',
  'access_token',
  'authorization',
];

const hasSecret = (value: object) => SECRET_NAMES.some((name) => Object.hasOwn(value, name));

/** A copy with the secrets replaced: same prototype and own properties (an Error keeps its
 *  message and stack for the error serializer). */
function censored<T extends object>(value: T): T {
  const copy = Array.isArray(value)
    ? ([...value] as T)
    : (Object.create(
        Object.getPrototypeOf(value) as object | null,
        Object.getOwnPropertyDescriptors(value),
      ) as T);
  for (const name of SECRET_NAMES) {
    if (Object.hasOwn(copy, name)) (copy as Record<string, unknown>)[name] = REDACTED;
  }
  return copy;
}

/**
 * pino's `formatters.log`: runs on every logged object before the serializers. It does what
 * redact paths of the form "*.password" did, by checking a few own names rather than walking
 * each value through a generic path matcher, which cost two thirds of a request's two log lines.
 * The request and the reply need nothing here: their serializers (serializeRequest, and
 * Fastify's, which writes only the status code) never write headers or bodies.
 */
export function censorSecrets(object: Record<string, unknown>): Record<string, unknown> {
  let out = object;
  for (const key in object) {
    const value = object[key];
    if (key === 'req' || key === 'res') continue;
    const secret = SECRET_NAMES.includes(key);
    if (!secret && (value === null || typeof value !== 'object' || !hasSecret(value))) continue;
    if (out === object) out = { ...object };
    out[key] = secret ? REDACTED : censored(value as object);
  }
  return out;
}
