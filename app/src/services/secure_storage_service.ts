/**
 * The session's token pair in the platform's secure key-value store.
 *
 * How to use: read `secureStorageProvider` (state/auth_providers); nothing but the session code
 * touches the tokens. Every call goes to the store: no copy is kept in memory.
 */

/** The platform's secure key-value store, as seen by the app. */
export interface PlatformSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';

export class SecureStorageService {
  constructor(private readonly store: PlatformSecureStore) {}

  async accessToken(): Promise<string | undefined> {
    return (await this.store.getItem(ACCESS_TOKEN_KEY)) ?? undefined;
  }

  async refreshToken(): Promise<string | undefined> {
    return (await this.store.getItem(REFRESH_TOKEN_KEY)) ?? undefined;
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.setItem(ACCESS_TOKEN_KEY, accessToken);
    await this.store.setItem(REFRESH_TOKEN_KEY, refreshToken);
  }

  async clear(): Promise<void> {
    await this.store.deleteItem(ACCESS_TOKEN_KEY);
    await this.store.deleteItem(REFRESH_TOKEN_KEY);
  }
}
