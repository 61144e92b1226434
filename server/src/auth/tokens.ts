// Access tokens (signed, short-lived) and refresh tokens (random, stored only as a hash).
import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

export class AccessTokens {
  // Imported once: handing jose the raw bytes makes it import the key again on every call,
  // which was half the cost of an authenticated request.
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
      ['sign', 'verify'],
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

  /** The claims of a valid, unexpired token; null for anything else. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.hmacKey(), { algorithms: ['HS256'] });
      const sid = payload.sid;
      if (typeof payload.sub !== 'string' || typeof sid !== 'string') return null;
      return { userId: payload.sub, sessionId: sid };
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }
}

/** 256 random bits, base64url: what the client keeps. */
export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What the database keeps: the token itself never reaches it. */
export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
