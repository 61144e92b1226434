/**
 * The one access object through which every request to the server goes.
 *
 * How to use: read `apiClientProvider` (state/auth_providers) and call its `client`, an axios
 * instance whose base URL already ends in "/api/v1":
 *
 *   const res = await api.client.get('/entries', { params: { limit: 20 } });
 *   const created = await api.client.post('/entries', { emotions: [...] });
 *   res.data // the decoded body: JSON (see core/json) for a JSON content type, else text;
 *            // undefined for an empty JSON answer
 *
 * Every failure (no connection, a status outside 200..299, an answer that cannot be decoded, a
 * wait past the time limits of request_deadline.ts) is raised as an `HttpFailure`; services let it through unchanged and screens show its `message`.
 * The bearer header, the token refresh on 401 and the forced sign-out happen in here, invisibly.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { decodeJson, isJsonObject } from '../core/json';
import { apiBaseUrl } from './base_url';
import { takeEarlyAnswer, type EarlyAnswer } from './early_answers';
import { CONNECT_TIMEOUT_CODE, withDeadline } from './request_deadline';
import type { SecureStorageService } from './secure_storage_service';
import { ReadableFailure } from '../core/failure_text';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other';

export interface HttpRequestInfo {
  method: string;
  path: string;
  query: Record<string, unknown> | undefined;
  body: unknown;
  headers: Record<string, string>;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** Decoded like a success body: JSON values, text, or undefined. */
  body: unknown;
}

// Russian, as everything a person reads; a server's own reason (its "error" text) wins over these.
const KIND_TEXT: Record<HttpFailureKind, string> = {
  connectionTimeout: 'Сервер не ответил вовремя',
  sendTimeout: 'Запрос не удалось отправить вовремя',
  receiveTimeout: 'Ответ сервера не пришёл вовремя',
  badCertificate: 'Сертификат сервера не принят',
  badResponse: 'Сервер отклонил запрос',
  cancel: 'Запрос отменён',
  connectionError: 'Нет связи с сервером',
  other: 'Не удалось выполнить запрос',
};

/** The server's own text for the person, when its error answer carries one. */
function serverReason(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const text = body['error'];
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** What a request raises when the server cannot be reached or answers outside 200..299. */
export class HttpFailure extends ReadableFailure {
  override name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequestInfo,
    readonly answer?: HttpAnswer,
    cause?: unknown,
  ) {
    super(HttpFailure.describe(kind, answer, cause), { cause });
  }

  /** The status code of a bad response. */
  get status(): number | undefined {
    return this.answer?.status;
  }

  /** The decoded body of a bad response. */
  get body(): unknown {
    return this.answer?.body;
  }

  private static describe(kind: HttpFailureKind, answer?: HttpAnswer, cause?: unknown): string {
    if (kind === 'badResponse' && answer) {
      const reason = serverReason(answer.body);
      if (reason !== undefined) return reason;
      return answer.status >= 500
        ? `Ошибка сервера (${answer.status})`
        : `${KIND_TEXT.badResponse} (${answer.status})`;
    }
    // An answer that cannot be read is the one "other" failure with a cause worth naming.
    if (kind === 'other' && cause instanceof AnswerDecodeError) {
      return 'Ответ сервера не удалось прочитать';
    }
    return KIND_TEXT[kind];
  }
}

/** The three paths that never carry a bearer header and never start a refresh. */
const EXEMPT_PATHS = new Set(['/auth/register', '/auth/login', '/auth/refresh']);

function isExempt(path: string | undefined): boolean {
  return path !== undefined && EXEMPT_PATHS.has(path);
}

/** "application/json", "text/json" and any "+json" subtype are JSON; anything else is text. */
function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const subtype = mediaType.split('/')[1];
  return subtype !== undefined && subtype.endsWith('+json');
}

/** An answer body that could not be decoded; turned into an `HttpFailure` of kind other. */
class AnswerDecodeError extends Error {
  override name = 'AnswerDecodeError';

  constructor(
    message: string,
    readonly config: InternalAxiosRequestConfig | undefined,
  ) {
    super(message);
  }
}

function decodeAnswer(
  this: InternalAxiosRequestConfig | undefined,
  data: unknown,
  headers: AxiosResponse['headers'],
): unknown {
  // Real transports hand over text (responseType 'text'); a fake server may hand over values.
  if (typeof data !== 'string') return data;
  const contentType = headers instanceof AxiosHeaders ? headers.getContentType() : undefined;
  if (!isJsonContentType(typeof contentType === 'string' ? contentType : undefined)) return data;
  try {
    return decodeJson(data);
  } catch (e) {
    throw new AnswerDecodeError(e instanceof Error ? e.message : String(e), this);
  }
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const source =
    headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
  for (const [k, v] of Object.entries(source ?? {})) {
    if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v);
  }
  return out;
}

function requestInfo(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  let body: unknown = config?.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Not JSON text: keep it as sent.
    }
  }
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    path: config?.url ?? '',
    query: config?.params as Record<string, unknown> | undefined,
    body,
    headers: plainHeaders(config?.headers),
  };
}

const CERTIFICATE_CODES = /CERT|SSL|TLS|SELF_SIGNED/;

function failureKind(error: AxiosError): HttpFailureKind {
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === CONNECT_TIMEOUT_CODE) return 'connectionTimeout';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (CERTIFICATE_CODES.test(code)) return 'badCertificate';
  // XHR reports a refused or broken connection only as "Network Error" (ERR_NETWORK).
  if (
    code === AxiosError.ERR_NETWORK ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    error.message === 'Network Error'
  ) {
    return 'connectionError';
  }
  return 'other';
}

export function toHttpFailure(error: unknown): HttpFailure | undefined {
  if (error instanceof HttpFailure) return error;
  if (!axios.isAxiosError(error)) return undefined;
  const answer = error.response
    ? {
        status: error.response.status,
        headers: plainHeaders(error.response.headers),
        body: error.response.data,
      }
    : undefined;
  return new HttpFailure(failureKind(error), requestInfo(error.config), answer, error);
}

/** Marks a request that is itself the re-send after a refresh: it is never refreshed again. */
const RESENT = Symbol('resent');
type MaybeResent = InternalAxiosRequestConfig & { [RESENT]?: boolean };

function createHttpClient(baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    responseType: 'text',
    transformResponse: [decodeAnswer],
    validateStatus: (status) => status >= 200 && status < 300,
    maxRedirects: 5,
  });
  // The time limits wrap the transport this very request goes out on (the platform's, or the
  // tests' fake server), so no request of either client can wait for ever.
  client.interceptors.request.use((config) => {
    config.adapter = withDeadline(axios.getAdapter(config.adapter, config));
    return config;
  });
  return client;
}

export class ApiClient {
  /** The client every service uses; it carries the bearer and refresh interceptors. */
  readonly client: AxiosInstance;
  /** Used only for the token refresh: no interceptors, so no bearer header and no recursion. */
  readonly refreshClient: AxiosInstance;

  private refreshInFlight: Promise<boolean> | undefined;

  constructor(
    private readonly storage: SecureStorageService,
    private readonly onUnauthorized: () => void,
    baseURL: string = apiBaseUrl(),
  ) {
    this.client = createHttpClient(baseURL);
    this.refreshClient = createHttpClient(baseURL);
    this.client.interceptors.request.use((config) => this._addBearer(config));
    this.client.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
    this.refreshClient.interceptors.response.use(undefined, (error: unknown) => {
      throw toHttpFailure(error) ?? error;
    });
  }

  private async _addBearer(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    if (isExempt(config.url)) return config;
    // Read on every request: the store is the only copy of the token.
    const token = await this.storage.accessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    if (token && (config.method ?? 'get').toLowerCase() === 'get') {
      const early = takeEarlyAnswer(this._pathOf(config), token);
      if (early) config.adapter = answeredEarly(early, config.adapter);
    }
    return config;
  }

  /** The request's path under the base URL, with its query as it goes on the wire. */
  private _pathOf(config: InternalAxiosRequestConfig): string {
    const base = this.client.defaults.baseURL ?? '';
    const uri = this.client.getUri(config);
    return uri.startsWith(base) ? uri.slice(base.length) : uri;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    if (error instanceof AnswerDecodeError) {
      throw new HttpFailure('other', requestInfo(error.config), undefined, error);
    }
    const failure = toHttpFailure(error);
    if (!failure) throw error; // e.g. the store failed while adding the bearer header
    const config = (error as AxiosError).config as MaybeResent | undefined;
    if (failure.status !== 401 || !config || isExempt(config.url) || config[RESENT]) {
      throw failure;
    }
    const sentToken = bearerOf(config);
    if (await this._sharedRefresh(sentToken)) {
      try {
        const resent: MaybeResent = { ...config, [RESENT]: true };
        return await this.client.request(resent);
      } catch {
        // A failed re-send ends the session like a failed refresh; the caller gets the first 401.
      }
    }
    try {
      await this.storage.clear();
    } catch {
      // The session ends even if the store cannot be cleared.
    }
    this.onUnauthorized();
    throw failure;
  }

  /**
   * Requests that meet 401 together wait for one refresh: a server that rotates refresh tokens
   * would otherwise see the second refresh reuse a spent token and end the session.
   */
  private async _sharedRefresh(sentToken: string | undefined): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    let current: string | undefined;
    try {
      current = await this.storage.accessToken();
    } catch {
      current = undefined;
    }
    if (this.refreshInFlight) return this.refreshInFlight;
    // A refresh finished while this request was out: re-send with the new token.
    if (sentToken && current && current !== sentToken) return true;
    const refresh = this._tryRefresh().finally(() => {
      this.refreshInFlight = undefined;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  private async _tryRefresh(): Promise<boolean> {
    try {
      const refreshToken = await this.storage.refreshToken();
      if (!refreshToken) return false;
      const res = await this.refreshClient.post('/auth/refresh', { refresh_token: refreshToken });
      const body: unknown = res.data;
      if (!isJsonObject(body)) return false;
      const { access_token: access, refresh_token: refreshed } = body;
      if (typeof access !== 'string' || typeof refreshed !== 'string') return false;
      await this.storage.saveTokens(access, refreshed);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The transport for a request the web build's first script already sent: its answer when it is
 * a success, else (a 401 of a spent token, no connection) the request goes out as usual, and
 * meets the refresh and the error handling of every request.
 */
function answeredEarly(
  early: Promise<EarlyAnswer | null>,
  adapter: InternalAxiosRequestConfig['adapter'],
): AxiosAdapter {
  return async (config) => {
    const answer = await early;
    if (answer?.status === 200) {
      const headers = new AxiosHeaders();
      if (answer.contentType) headers.setContentType(answer.contentType);
      return { data: answer.text, status: 200, statusText: 'OK', headers, config, request: {} };
    }
    return axios.getAdapter(adapter, config)(config);
  };
}

function bearerOf(config: InternalAxiosRequestConfig): string | undefined {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}
