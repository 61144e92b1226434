/**
 * The session's cells: the token store, the API client, the auth service and the session state.
 *
 * How to use: services read `apiClientProvider`. Screens watch the session with
 * `useAsyncCell(authNotifierProvider.query)` (data: the `User`, or null when signed out) and
 * call `useCell(authNotifierProvider.notifier).login(...)`, `.logout()`, `.updateSettings(...)`.
 * Code that must know who is signed in right now (not watch it) asks the holder: `.user`.
 */
import { queryOptions } from '@tanstack/react-query';
import type { User } from '../models/user';
import { ApiClient } from '../services/api_client';
import { dropEarlyAnswers } from '../services/early_answers';
import { AuthService, ServerUnreachable, type SettingsChange } from '../services/auth_service';
import { createPlatformSecureStore } from '../services/secure_storage_platform';
import { SecureStorageService, type PlatformSecureStore } from '../services/secure_storage_service';
import { cell, USER_DATA_ROOT, withContainer, type Container } from './container';
import { shouldRetry } from './query_client';

/** The platform's key-value store under SecureStorageService; tests put a memory store here. */
export const platformSecureStoreProvider = cell<PlatformSecureStore>('platformSecureStore', () =>
  createPlatformSecureStore(),
);

export const secureStorageProvider = cell(
  'secureStorage',
  (c) => new SecureStorageService(c.read(platformSecureStoreProvider)),
);

export const apiClientProvider = cell(
  'apiClient',
  (c) =>
    // The session holder is looked up only when a forced sign-out happens.
    new ApiClient(c.read(secureStorageProvider), () => c.read(authNotifierCell).signOut()),
);

export const authServiceProvider = cell(
  'authService',
  (c) => new AuthService(c.read(apiClientProvider), c.read(secureStorageProvider)),
);

export const SESSION_KEY = ['session'] as const;

/** Session value: the signed-in user, or null when nobody is signed in. */
export type Session = User | null;

export class AuthNotifier {
  private _sessionsEnded = 0;

  constructor(private readonly container: Container) {}

  /** The signed-in user at this moment; null while nobody is, or before the session is read. */
  get user(): User | null {
    return this.container.queryClient.getQueryData<Session>(SESSION_KEY) ?? null;
  }

  /**
   * How many sessions have ended in this process. A request made under an older count belongs
   * to a diary that is no longer on screen, so its answer must change nothing.
   */
  get sessionsEnded(): number {
    return this._sessionsEnded;
  }

  private get service(): AuthService {
    return this.container.read(authServiceProvider);
  }

  /** The first session value: the stored session's user, if any. */
  async build(): Promise<Session> {
    return (await this.service.currentUser()) ?? null;
  }

  /** Settles the session on the user, or on error with the failure; never raises. */
  login(username: string, password: string): Promise<void> {
    return this._attempt(() => this.service.login(username, password));
  }

  register(username: string, password: string): Promise<void> {
    return this._attempt(() => this.service.register(username, password));
  }

  async logout(): Promise<void> {
    await this.service.logout();
    this._end();
  }

  /** The forced sign-out: the store has already been cleared. */
  signOut(): void {
    this._end();
  }

  /**
   * Raises the service's failure and leaves the state as it was. The answer is applied only while
   * the session that asked still holds its user: one that arrives after a sign-out must not sign
   * that user back in, nor change the next person's session.
   */
  async updateSettings(change: SettingsChange): Promise<void> {
    const session = this._sessionsEnded;
    const user = await this.service.updateSettings(change);
    if (session !== this._sessionsEnded || !this.user) return;
    this.container.queryClient.setQueryData<Session>(SESSION_KEY, user);
  }

  private async _attempt(run: () => Promise<User>): Promise<void> {
    try {
      // Running the attempt as the session query makes the state loading (keeping the old
      // value) and then data or error, exactly what the gate and the screens watch.
      await this.container.queryClient.fetchQuery<Session>({
        queryKey: SESSION_KEY,
        queryFn: run,
        retry: false,
        staleTime: 0,
      });
    } catch {
      // The failure is the session state's error now.
    } finally {
      // The attempt borrowed the session query; give it back its own computation, so that
      // nothing can ever re-run a sign-in (and re-send a password) by refetching the session.
      const client = this.container.queryClient;
      client
        .getQueryCache()
        .find<Session>({ queryKey: SESSION_KEY, exact: true })
        ?.setOptions(client.defaultQueryOptions(authNotifierProvider.query));
    }
  }

  private _end(): void {
    this._sessionsEnded += 1;
    // What the web build's first script fetched belongs to the session that is ending.
    dropEarlyAnswers();
    const client = this.container.queryClient;
    client.setQueryData<Session>(SESSION_KEY, null);
    // Nothing of this user's diary survives into the next session.
    client.removeQueries({ queryKey: [USER_DATA_ROOT] });
  }
}

const authNotifierCell = cell<AuthNotifier>('authNotifier', (c) => new AuthNotifier(c));

export const authNotifierProvider = {
  query: queryOptions<Session>({
    queryKey: SESSION_KEY,
    queryFn: withContainer((c) => c.read(authNotifierCell).build()),
    // An unreachable server is said at once; the page that says it asks again (no-connection).
    retry: (retries, error) => !(error instanceof ServerUnreachable) && shouldRetry(retries, error),
  }),
  notifier: authNotifierCell,
};
