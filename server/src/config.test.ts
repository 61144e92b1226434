import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('has defaults that work on a laptop', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('./data'),
      databaseUrl: undefined,
      tokenSecret: undefined,
      accessTokenTtlSeconds: 15 * 60,
      refreshTokenIdleSeconds: 30 * 86400,
      refreshTokenAbsoluteSeconds: 180 * 86400,
      defaultTimezone: 'Europe/Moscow',
      corsOrigins: [],
      logLevel: 'info',
      trashRetentionDays: 30,
      webDir: undefined,
      shutdownDrainMs: 5000,
      trustProxy: [],
    });
  });

  it.each([
    ['ACCESS_TOKEN_TTL', '900', { accessTokenTtlSeconds: 900 }],
    ['ACCESS_TOKEN_TTL', '2h', { accessTokenTtlSeconds: 7200 }],
    ['REFRESH_TOKEN_TTL', '7d', { refreshTokenIdleSeconds: 7 * 86400 }],
    ['PORT', '0', { port: 0 }],
    ['DATABASE_URL', 'postgresql://u:p@db/diary', { databaseUrl: 'postgresql://u:p@db/diary' }],
    [
      'CORS_ORIGINS',
      'https://a.example, http://localhost:8081',
      { corsOrigins: ['https://a.example', 'http://localhost:8081'] },
    ],
    ['DEFAULT_TIMEZONE', 'Asia/Vladivostok', { defaultTimezone: 'Asia/Vladivostok' }],
    ['LOG_LEVEL', 'silent', { logLevel: 'silent' }],
    ['PORT', '  ', { port: 8080 }], // blank counts as unset
    ['SHUTDOWN_DRAIN', '0', { shutdownDrainMs: 0 }],
    ['SHUTDOWN_DRAIN', '750ms', { shutdownDrainMs: 750 }],
    [
      'TRUST_PROXY',
      '127.0.0.1, 10.0.0.0/8,fd00::/8',
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] },
    ],
  ])('reads %s=%j', (name, value, expected) => {
    expect(loadConfig({ [name]: value })).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://localhost/db' }, 'DATABASE_URL'],
    [{ TOKEN_SECRET: 'short' }, 'TOKEN_SECRET'],
    [{ ACCESS_TOKEN_TTL: 'soon' }, 'ACCESS_TOKEN_TTL'],
    [{ ACCESS_TOKEN_TTL: '0' }, 'ACCESS_TOKEN_TTL'],
    [{ ACCESS_TOKEN_TTL: '500ms' }, 'ACCESS_TOKEN_TTL'],
    [{ REFRESH_TOKEN_TTL: '30 days' }, 'REFRESH_TOKEN_TTL'],
    [{ REFRESH_TOKEN_TTL: '200d' }, 'REFRESH_TOKEN_MAX_AGE'],
    [{ REFRESH_TOKEN_MAX_AGE: '1y' }, 'REFRESH_TOKEN_MAX_AGE'],
    [{ DEFAULT_TIMEZONE: 'Moscow' }, 'DEFAULT_TIMEZONE'],
    [{ CORS_ORIGINS: 'example.org' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://a.example/path' }, 'CORS_ORIGINS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ TRASH_RETENTION_DAYS: '0' }, 'TRASH_RETENTION_DAYS'],
    [{ SHUTDOWN_DRAIN: '6m' }, 'SHUTDOWN_DRAIN'],
    [{ SHUTDOWN_DRAIN: '301s' }, 'SHUTDOWN_DRAIN'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.example' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1/8/8' }, 'TRUST_PROXY'],
  ])('refuses %j with one line naming %s', (env, name) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as Error).message;
    expect(message.startsWith(name)).toBe(true);
    expect(message).toMatch(/expected/);
    expect(message).not.toContain('\n');
  });

  it('never repeats TOKEN_SECRET or the DATABASE_URL password in its message', () => {
    expect(() => loadConfig({ TOKEN_SECRET: 'tiny-secret' })).toThrow(/^((?!tiny-secret).)*$/);
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:hunter2@h/d' })).toThrow(
      /^((?!hunter2).)*$/,
    );
  });
});
