// Test helper: a real account made through POST /api/v1/auth/register.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface RegisteredUser {
  userId: string;
  username: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  headers: { authorization: string };
}

const TEST_PASSWORD = 'correct horse battery';

// Each registration comes from its own address (198.18.0.0/15 is reserved for tests), so suites
// that make many users never meet the per-address registration limit.
let addressCounter = 0;
function nextAddress(): string {
  addressCounter += 1;
  return `198.18.${(addressCounter >> 8) & 255}.${addressCounter & 255}`;
}

export async function registerUser(
  app: FastifyInstance,
  username = `user_${crypto.randomBytes(5).toString('hex')}`,
  password = TEST_PASSWORD,
): Promise<RegisteredUser> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    remoteAddress: nextAddress(),
    payload: { username, password },
  });
  if (res.statusCode !== 201) {
    throw new Error(`registration of ${username} failed: ${res.statusCode} ${res.body}`);
  }
  const body = res.json<{ access_token: string; refresh_token: string; user: { id: string } }>();
  return {
    userId: body.user.id,
    username,
    password,
    accessToken: body.access_token,
    refreshToken: body.refresh_token,
    headers: { authorization: `Bearer ${body.access_token}` },
  };
}
