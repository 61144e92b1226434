// Talks to the server's API directly, the way a second device of the same person would: to make
// an account or entries without going through the screens under test.
import crypto from 'node:crypto';

export interface Account {
  username: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

export interface EmotionTag {
  id: number;
  name_ru: string;
  color_hex: string;
}

export function uniqueUsername(prefix = 'e2e'): string {
  return `${prefix}_${crypto.randomBytes(5).toString('hex')}`;
}

let registrations = 0;

/** A client address of its own for each account the suite makes through the API: the servers
 *  the suite starts trust 127.0.0.1 as their proxy (TRUST_PROXY), so these accounts do not use
 *  up the 20 an hour one address may register, which the screens' own registrations need. Only
 *  a header: nothing is sent to it. */
function registeringAddress(): string {
  registrations += 1;
  return `198.18.${process.pid % 256}.${registrations % 256}`;
}

export class Api {
  constructor(private readonly origin: string) {}

  async call<T>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const res = await fetch(`${this.origin}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...extraHeaders,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  async register(username = uniqueUsername(), password = 'correct horse 1'): Promise<Account> {
    const res = await this.call<{ access_token: string; refresh_token: string }>(
      'POST',
      '/auth/register',
      undefined,
      { username, password },
      { 'x-forwarded-for': registeringAddress() },
    );
    return { username, password, accessToken: res.access_token, refreshToken: res.refresh_token };
  }

  emotionTags(): Promise<EmotionTag[]> {
    return this.call<EmotionTag[]>('GET', '/emotion-tags');
  }

  /** A new entry with one emotion and, when given, a situation (its title in the list). */
  async createEntry(account: Account, situation?: string): Promise<{ id: number }> {
    const tags = await this.emotionTags();
    const first = tags[0];
    if (!first) throw new Error('the emotion dictionary is empty');
    const entry = await this.call<{ id: number }>('POST', '/entries', account.accessToken, {
      emotions: [{ tag_id: first.id, phase: 'before' }],
    });
    if (situation !== undefined) {
      await this.call('PATCH', `/entries/${entry.id}`, account.accessToken, {
        situation,
        thoughts: '',
      });
    }
    return entry;
  }

  /** Sets the account's diary mode, as the settings tab does. */
  setMode(account: Account, mode: 'cbt' | 'dbt'): Promise<unknown> {
    return this.call('PATCH', '/users/me', account.accessToken, { preferred_mode: mode });
  }

  /** Deletes the account: every session of it ends, so its refresh tokens are refused. */
  deleteAccount(account: Account): Promise<unknown> {
    return this.call('DELETE', '/users/me', account.accessToken, { password: account.password });
  }
}
