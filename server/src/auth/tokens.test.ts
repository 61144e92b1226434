import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { AccessTokens } from './tokens';

const KEY = crypto.randomBytes(32);
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const SEC = Math.floor(NOW / 1000);
const tokens = new AccessTokens(KEY, 900);

const b64 = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
const mac = (signed: string, key: Uint8Array = KEY) =>
  crypto.createHmac('sha256', key).update(signed).digest('base64url');
/** A token assembled by hand, so that any header or claim can be written. */
const handMade = (header: unknown, payload: unknown, key: Uint8Array = KEY) => {
  const signed = `${b64(header)}.${b64(payload)}`;
  return `${signed}.${mac(signed, key)}`;
};
const claims = { sub: 'user-1', sid: 'session-1', iat: SEC - 10, exp: SEC + 890 };
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('access tokens', () => {
  it('reads back what it signed, until the moment it expires', async () => {
    const token = await tokens.sign({ userId: 'u-7', sessionId: 's-7' }, NOW);
    expect(tokens.verify(token, NOW)).toEqual({ userId: 'u-7', sessionId: 's-7' });
    expect(tokens.verify(token, NOW + 899_999)).toEqual({ userId: 'u-7', sessionId: 's-7' });
    expect(tokens.verify(token, NOW + 900_000)).toBeNull();
  });

  const valid = handMade(HS256, claims);
  const [h, p, s] = valid.split('.') as [string, string, string];
  // The first character: the last one of a 32-byte signature carries two unused bits, which a
  // lenient decoder ignores.
  const flip = (text: string) => (text.startsWith('A') ? 'B' : 'A') + text.slice(1);

  // Each case is also put to jose's own verifier: the two must agree, except where this one is
  // stricter on purpose (marked).
  it.each<[string, string, boolean, 'stricter'?]>([
    ['a valid token', valid, true],
    ['a header without typ', handMade({ alg: 'HS256' }, claims), true],
    ['a token signed with another key', handMade(HS256, claims, crypto.randomBytes(32)), false],
    ['a changed signature', `${h}.${p}.${flip(s)}`, false],
    ['a changed payload', `${h}.${b64({ ...claims, sub: 'user-2' })}.${s}`, false],
    ['no signature (alg none)', `${b64({ alg: 'none' })}.${p}.`, false],
    ['alg none, signed anyway', handMade({ alg: 'none' }, claims), false],
    ['another algorithm named', handMade({ alg: 'HS512', typ: 'JWT' }, claims), false],
    ['a critical extension', handMade({ ...HS256, crit: ['x'], x: 1 }, claims), false],
    ['an unencoded payload', handMade({ ...HS256, b64: false, crit: ['b64'] }, claims), false],
    ['an expired token', handMade(HS256, { ...claims, exp: SEC }), false],
    ['exp as text', handMade(HS256, { ...claims, exp: String(SEC + 100) }), false],
    ['no exp at all', handMade(HS256, { sub: 'user-1', sid: 'session-1' }), false, 'stricter'],
    ['not valid yet (nbf)', handMade(HS256, { ...claims, nbf: SEC + 60 }), false],
    ['iat as text', handMade(HS256, { ...claims, iat: 'yesterday' }), false],
    ['a payload that is an array', handMade(HS256, [claims]), false],
    ['a payload that is not JSON', handMade(HS256, 'not json'), false],
    ['a header that is not JSON', handMade('{alg', claims), false],
    ['two parts only', `${h}.${p}`, false],
    ['four parts', `${valid}.${s}`, false],
    ['padding in the signature', `${valid}=`, false, 'stricter'],
    ['a non-ASCII signature of the same length', `${h}.${p}.${s.slice(0, -1)}é`, false],
    ['nothing', '', false],
  ])('%s', async (_label, token, accepted, stricter) => {
    const ours = tokens.verify(token, NOW) !== null;
    expect(ours).toBe(accepted);
    if (ours)
      expect(tokens.verify(token, NOW)).toEqual({ userId: 'user-1', sessionId: 'session-1' });
    const jose = await jwtVerify(token, KEY, { algorithms: ['HS256'], currentDate: new Date(NOW) })
      .then(() => true)
      .catch(() => false);
    expect(jose).toBe(stricter ? true : accepted);
  });

  it('refuses claims of the wrong type even when correctly signed', async () => {
    const token = await new SignJWT({ sid: 42 })
      .setProtectedHeader(HS256)
      .setSubject('user-1')
      .setExpirationTime(SEC + 60)
      .sign(KEY);
    expect(tokens.verify(token, NOW)).toBeNull();
  });
});
