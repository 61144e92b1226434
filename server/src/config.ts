// Every setting of the server, read from the environment and validated once at start-up.
// A bad value stops the server with one line naming the setting and what it accepts.
import net from 'node:net';
import path from 'node:path';
import { runtimeZone } from './time/zones';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Unset: a random secret is generated once and kept in the database. */
  tokenSecret: string | undefined;
  accessTokenTtlSeconds: number;
  /** A refresh token unused this long expires. */
  refreshTokenIdleSeconds: number;
  /** No session outlives this, however active. */
  refreshTokenAbsoluteSeconds: number;
  defaultTimezone: string;
  corsOrigins: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  trashRetentionDays: number;
  /** Folder of the app's web build served at "/"; unset or missing folder: not served. */
  webDir: string | undefined;
  /** After a stop signal, how long the server goes on answering (readiness 503) before it
   *  stops accepting connections; it stops sooner once no connection is open. */
  shutdownDrainMs: number;
  /** Addresses or CIDRs of the reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are
   *  believed; empty: none, the peer's own address is the client's. */
  trustProxy: string[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DURATION = /^(\d+)\s*(ms|s|m|h|d)?$/;
const UNIT_SECONDS: Record<string, number> = { ms: 0.001, s: 1, m: 60, h: 3600, d: 86400 };

/** "900", "900s", "15m", "12h", "30d" → seconds. */
function parseDuration(name: string, raw: string): number {
  const match = DURATION.exec(raw.trim());
  const seconds = match ? Number(match[1]) * (UNIT_SECONDS[match[2] ?? 's'] ?? 1) : NaN;
  if (!Number.isFinite(seconds) || seconds < 1) {
    throw new ConfigError(
      `${name}="${raw}" is not valid: expected a duration of at least 1 second such as 900, 15m, 12h or 30d`,
    );
  }
  return Math.floor(seconds);
}

/** "10.0.0.1", "10.0.0.0/8", "::1", "fd00::/8". */
function isAddressOrCidr(value: string): boolean {
  const [address = '', bits, ...more] = value.split('/');
  const family = net.isIP(address);
  if (family === 0 || more.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const port = get('PORT') ?? '8080';
  if (!/^\d+$/.test(port) || Number(port) > 65535) {
    throw new ConfigError(`PORT="${port}" is not valid: expected an integer from 0 to 65535`);
  }

  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL is not valid: expected a postgres:// or postgresql:// connection URL',
    );
  }

  const tokenSecret = get('TOKEN_SECRET');
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new ConfigError('TOKEN_SECRET is not valid: expected at least 32 characters');
  }

  const defaultTimezone = get('DEFAULT_TIMEZONE') ?? 'Europe/Moscow';
  if (runtimeZone(defaultTimezone) === null) {
    throw new ConfigError(
      `DEFAULT_TIMEZONE="${defaultTimezone}" is not valid: expected an IANA time zone name such as Europe/Moscow`,
    );
  }

  const corsOrigins = (get('CORS_ORIGINS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS contains "${origin}": expected a comma-separated list of origins such as https://diary.example.org`,
      );
    }
  }

  const trustProxy = (get('TRUST_PROXY') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const proxy of trustProxy) {
    if (!isAddressOrCidr(proxy)) {
      throw new ConfigError(
        `TRUST_PROXY contains "${proxy}": expected a comma-separated list of proxy addresses or CIDRs such as 127.0.0.1 or 10.0.0.0/8`,
      );
    }
  }

  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(
      `LOG_LEVEL="${logLevel}" is not valid: expected one of ${LOG_LEVELS.join(', ')}`,
    );
  }

  const trash = get('TRASH_RETENTION_DAYS') ?? '30';
  if (!/^\d+$/.test(trash) || Number(trash) < 1 || Number(trash) > 3650) {
    throw new ConfigError(
      `TRASH_RETENTION_DAYS="${trash}" is not valid: expected an integer from 1 to 3650`,
    );
  }

  const refreshIdle = parseDuration('REFRESH_TOKEN_TTL', get('REFRESH_TOKEN_TTL') ?? '30d');
  const refreshAbsolute = parseDuration(
    'REFRESH_TOKEN_MAX_AGE',
    get('REFRESH_TOKEN_MAX_AGE') ?? '180d',
  );
  if (refreshAbsolute < refreshIdle) {
    throw new ConfigError(
      'REFRESH_TOKEN_MAX_AGE is not valid: expected at least REFRESH_TOKEN_TTL',
    );
  }

  const drain = get('SHUTDOWN_DRAIN') ?? '5s';
  const drainMatch = /^(\d+)\s*(ms|s)?$/.exec(drain);
  const shutdownDrainMs = drainMatch
    ? Number(drainMatch[1]) * (drainMatch[2] === 'ms' ? 1 : 1000)
    : NaN;
  if (!(shutdownDrainMs <= 300_000)) {
    throw new ConfigError(
      `SHUTDOWN_DRAIN="${drain}" is not valid: expected a duration of at most 300 seconds such as 0, 500ms or 5s`,
    );
  }

  const webDir = get('WEB_DIR');
  return {
    host: get('HOST') ?? '127.0.0.1',
    port: Number(port),
    dataDir: path.resolve(get('DATA_DIR') ?? './data'),
    databaseUrl,
    tokenSecret,
    accessTokenTtlSeconds: parseDuration('ACCESS_TOKEN_TTL', get('ACCESS_TOKEN_TTL') ?? '15m'),
    refreshTokenIdleSeconds: refreshIdle,
    refreshTokenAbsoluteSeconds: refreshAbsolute,
    defaultTimezone,
    corsOrigins,
    logLevel: logLevel as Config['logLevel'],
    trashRetentionDays: Number(trash),
    webDir: webDir === undefined ? undefined : path.resolve(webDir),
    shutdownDrainMs,
    trustProxy,
  };
}
