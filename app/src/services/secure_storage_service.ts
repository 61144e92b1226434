/**
 * The session's token pair in the platform's secure key-value store.
 *
 * How to use: read `secureStorageProvider` (state/auth_providers); nothing but the session code
 * touches the tokens. Every call goes to the store: no copy is kept in memory. In the browser the
 * web build's first script may have begun a refresh of the pair before the app ran
 * (early/first_requests.web.ts): every call waits for it, and from the first call on the pair
 * is the app's alone.
 */
import { holdTokens } from './early_answers';

/** The platform's secure key-value store, as seen by the app. */
export interface PlatformSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The names the pair is stored under. */
export const TOKEN_KEYS = { access: 'access_token', refresh: 'refresh_token' } as const;
const ACCESS_TOKEN_KEY = TOKEN_KEYS.access;
const REFRESH_TOKEN_KEY = TOKEN_KEYS.refresh;

export class SecureStorageService {
  constructor(private readonly store: PlatformSecureStore) {}

  async accessToken(): Promise<string | undefined> {
    await holdTokens();
    return (await this.store.getItem(ACCESS_TOKEN_KEY)) ?? undefined;
  }

  async refreshToken(): Promise<string | undefined> {
    await holdTokens();
    return (await this.store.getItem(REFRESH_TOKEN_KEY)) ?? undefined;
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await holdTokens();
    await this.store.setItem(ACCESS_TOKEN_KEY, accessToken);
    await this.store.setItem(REFRESH_TOKEN_KEY, refreshToken);
  }

  async clear(): Promise<void> {
    await holdTokens();
    await this.store.deleteItem(ACCESS_TOKEN_KEY);
    await this.store.deleteItem(REFRESH_TOKEN_KEY);
  }
}
