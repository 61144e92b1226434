// Access tokens (signed, short-lived) and refresh tokens (random, stored only as a hash).
import crypto from 'node:crypto';
import { SignJWT } from 'jose';

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

export class AccessTokens {
  // Imported once for signing: handing jose the raw bytes makes it import the key on every call.
  private cryptoKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  private hmacKey(): Promise<CryptoKey> {
    this.cryptoKey ??= crypto.webcrypto.subtle.importKey(
      'raw',
      this.key,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return this.cryptoKey;
  }

  async sign(claims: AccessClaims, nowMs = Date.now()): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    const key = await this.hmacKey();
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(key);
  }

  /**
   * The claims of a valid, unexpired token; null for anything else. Checked here with one
   * synchronous HMAC rather than through WebCrypto, whose asynchronous job cost a fifth of a small
   * authorised request. The rules are those of a JWS verifier pinned to HS256: the header must
   * name HS256 and nothing critical, the signature must match in constant time, and "exp" must
   * be a number after now ("nbf", if present, not after now).
   */
  verify(token: string, nowMs = Date.now()): AccessClaims | null {
    const first = token.indexOf('.');
    const second = token.indexOf('.', first + 1);
    if (first <= 0 || second <= first + 1 || token.indexOf('.', second + 1) !== -1) return null;
    const header = token.slice(0, first);
    if (header !== KNOWN_HEADER && !acceptableHeader(header)) return null;
    const signed = token.slice(0, second);
    const expected = crypto.createHmac('sha256', this.key).update(signed).digest('base64url');
    const given = Buffer.from(token.slice(second + 1));
    const wanted = Buffer.from(expected);
    if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return null;
    const payload = parseSegment(token.slice(first + 1, second));
    if (!payload) return null;
    const now = Math.floor(nowMs / 1000);
    const { exp, nbf, iat, sub, sid } = payload;
    if (typeof exp !== 'number' || exp <= now) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) return null;
    if (iat !== undefined && typeof iat !== 'number') return null;
    if (typeof sub !== 'string' || typeof sid !== 'string') return null;
    return { userId: sub, sessionId: sid };
  }
}

/** The header this server writes, so the usual token skips parsing it. */
const KNOWN_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString(
  'base64url',
);

function parseSegment(segment: string): Record<string, unknown> | null {
  // Only canonical base64url: Buffer would quietly skip anything else.
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function acceptableHeader(segment: string): boolean {
  const header = parseSegment(segment);
  return (
    header !== null &&
    header.alg === 'HS256' &&
    header.crit === undefined &&
    header.b64 === undefined &&
    (header.typ === undefined || header.typ === 'JWT')
  );
}

/** 256 random bits, base64url: what the client keeps. */
export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What the database keeps: the token itself never reaches it. */
export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
