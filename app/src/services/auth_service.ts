/**
 * Signing in, registering, restoring and ending the session, and the two account settings.
 * Only this service turns HTTP failures into texts for the person (`AuthException`).
 */
import { isJsonObject } from '../core/json';
import { User } from '../models/user';
import { HttpFailure, toHttpFailure, type ApiClient } from './api_client';
import type { SecureStorageService } from './secure_storage_service';
import { ReadableFailure } from '../core/failure_text';

export class AuthException extends ReadableFailure {
  override name = 'AuthException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The stored session could not be checked: the server did not answer (or a gateway said it is
 * down). The tokens are kept; the session is asked for again once the server can be reached.
 */
export class ServerUnreachable extends ReadableFailure {
  override name = 'ServerUnreachable';

  constructor(cause: unknown) {
    super('Нет связи с сервером', { cause });
  }
}

/** Gateways answer these while the server behind them is down or restarting. */
const GATEWAY_DOWN = new Set([502, 503, 504]);

export interface SettingsChange {
  preferredMode?: string;
  timezone?: string;
  detailedRecord?: boolean;
}

export class AuthService {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: SecureStorageService,
  ) {}

  login(username: string, password: string): Promise<User> {
    return this._authenticate('/auth/login', username, password, 'Неверный логин или пароль');
  }

  register(username: string, password: string): Promise<User> {
    return this._authenticate(
      '/auth/register',
      username,
      password,
      'Не удалось зарегистрироваться',
    );
  }

  /**
   * The user of the stored session, or none. Raises ServerUnreachable when the server cannot be
   * reached, so that a short outage is not taken for a sign-out; any answer of the server's own
   * that refuses the session means none (a 401 has already cleared the tokens).
   */
  async currentUser(): Promise<User | undefined> {
    // A failing store is not caught: the session cell retries it.
    const token = await this.storage.accessToken();
    if (!token) return undefined;
    try {
      const res = await this.api.client.get('/users/me');
      return User.fromJson(res.data);
    } catch (error) {
      const failure = toHttpFailure(error);
      const status = failure?.status;
      if (
        failure &&
        failure.kind !== 'cancel' &&
        (status === undefined || GATEWAY_DOWN.has(status))
      ) {
        throw new ServerUnreachable(error);
      }
      return undefined;
    }
  }

  async updateSettings(change: SettingsChange): Promise<User> {
    const body: Record<string, string | boolean> = {};
    if (change.preferredMode !== undefined) body['preferred_mode'] = change.preferredMode;
    if (change.timezone !== undefined) body['timezone'] = change.timezone;
    if (change.detailedRecord !== undefined) body['detailed_record'] = change.detailedRecord;
    let data: unknown;
    try {
      data = (await this.api.client.patch('/users/me', body)).data;
    } catch (e) {
      throw this._asAuthException(e, 'Не удалось сохранить настройки');
    }
    return User.fromJson(data);
  }

  /** Tells the server, ignoring any failure, then forgets the tokens in every case. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this.storage.refreshToken();
      if (refreshToken) {
        await this.api.client.post('/auth/logout', { refresh_token: refreshToken });
      }
    } catch {
      // The session ends on this device whatever the server says.
    }
    await this.storage.clear();
  }

  private async _authenticate(
    path: string,
    username: string,
    password: string,
    fallback: string,
  ): Promise<User> {
    let data: unknown;
    try {
      data = (await this.api.client.post(path, { username, password })).data;
    } catch (e) {
      throw this._asAuthException(e, fallback);
    }
    return this._handleAuthResponse(data);
  }

  private async _handleAuthResponse(data: unknown): Promise<User> {
    if (!isJsonObject(data)) throw new TypeError('auth answer: expected a JSON object');
    const access = data['access_token'];
    const refresh = data['refresh_token'];
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw new TypeError('auth answer: "access_token" and "refresh_token" must be strings');
    }
    await this.storage.saveTokens(access, refresh);
    const user = data['user'];
    if (!isJsonObject(user)) throw new TypeError('auth answer: "user" must be a JSON object');
    return User.fromJson(user);
  }

  private _asAuthException(error: unknown, fallback: string): unknown {
    const failure = toHttpFailure(error);
    if (!failure) return error;
    return new AuthException(this._extractError(failure) ?? fallback);
  }

  private _extractError(failure: HttpFailure): string | undefined {
    const body = failure.body;
    if (!isJsonObject(body)) return undefined;
    const text = body['error'];
    return typeof text === 'string' ? text : undefined;
  }
}
