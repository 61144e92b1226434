/**
 * Test containers with a fake server at the network edge and an in-memory platform store.
 *
 * How to use:
 *   const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
 *   app.server.onGet('/entries').reply(...jsonReply(200, { items: [], next_cursor: null }));
 *   await renderApp(app);            // the whole app, from the gate
 *   await renderScreen(MyScreen, app); // one screen as the page at the bottom of the stack
 *   app.requests                     // every request that reached the server, in order
 *   await app.store.getItem('access_token')
 *
 * Each test makes its own app: a new container, new cells, a new QueryClient. Replies may be
 * given as values (`.reply(200, { ... })`), which arrive as already decoded JSON, or as text
 * with a content type via `jsonReply`/`textReply`, which go through the real decoding (needed
 * to see 3.0 arrive as a double). Unmatched requests are answered 404.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import type { ApiClient } from '../services/api_client';
import type { PlatformSecureStore } from '../services/secure_storage_service';
import { apiClientProvider, platformSecureStoreProvider } from '../state/auth_providers';
import { Container, override, type CellOverride } from '../state/container';

export class MemorySecureStore implements PlatformSecureStore {
  readonly items = new Map<string, string>();
  /** Set to make every operation fail with it (a broken keystore). */
  failure: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  getItem(key: string): Promise<string | null> {
    return Promise.resolve().then(() => {
      this.check();
      return this.items.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.items.set(key, value);
    });
  }

  deleteItem(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.items.delete(key);
    });
  }
}

export interface RecordedRequest {
  method: string;
  /** The path relative to the base URL, e.g. "/auth/login". */
  path: string;
  params: unknown;
  headers: Record<string, string>;
  /** The body as sent, decoded from its JSON text (undefined without a body). */
  body: unknown;
}

type Reply = [number, unknown, Record<string, string>];

export function jsonReply(status: number, body: unknown): Reply {
  return [
    status,
    typeof body === 'string' ? body : JSON.stringify(body),
    { 'content-type': 'application/json; charset=utf-8' },
  ];
}

export function textReply(status: number, text: string, contentType = 'text/plain'): Reply {
  return [status, text, { 'content-type': contentType }];
}

function record(config: InternalAxiosRequestConfig): RecordedRequest {
  const headers: Record<string, string> = {};
  const raw =
    config.headers instanceof AxiosHeaders
      ? config.headers.toJSON()
      : (config.headers as Record<string, unknown>);
  for (const [k, v] of Object.entries(raw ?? {})) {
    if (v !== undefined && v !== null && v !== false) headers[k.toLowerCase()] = String(v);
  }
  let body: unknown = config.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Not JSON: keep the text.
    }
  }
  return {
    method: (config.method ?? 'get').toUpperCase(),
    path: config.url ?? '',
    params: config.params,
    headers,
    body,
  };
}

/** One fake server answering both of the ApiClient's HTTP clients, recording every request. */
export function installFakeServer(api: ApiClient): {
  server: MockAdapter;
  requests: RecordedRequest[];
  /** Fails every request still waiting for its answer, so none outlives its test. */
  hangUp: () => void;
} {
  const server = new MockAdapter(api.client);
  const answer = api.client.defaults.adapter as AxiosAdapter;
  const requests: RecordedRequest[] = [];
  let hangUp: () => void = () => undefined;
  const hungUp = new Promise<never>((_, reject) => {
    hangUp = () => reject(new Error('the test is over'));
  });
  hungUp.catch(() => undefined);
  const recording: AxiosAdapter = (config) => {
    requests.push(record(config));
    return Promise.race([answer(config), hungUp]);
  };
  api.client.defaults.adapter = recording;
  api.refreshClient.defaults.adapter = recording;
  return { server, requests, hangUp };
}

export interface TestApp {
  container: Container;
  store: MemorySecureStore;
  api: ApiClient;
  server: MockAdapter;
  requests: RecordedRequest[];
}

const liveApps: { container: Container; hangUp: () => void }[] = [];

export function createTestApp(
  options: {
    tokens?: { access?: string; refresh?: string };
    overrides?: CellOverride<unknown>[];
  } = {},
): TestApp {
  const initial: Record<string, string> = {};
  if (options.tokens?.access !== undefined) initial['access_token'] = options.tokens.access;
  if (options.tokens?.refresh !== undefined) initial['refresh_token'] = options.tokens.refresh;
  const store = new MemorySecureStore(initial);
  const container = new Container([
    override<PlatformSecureStore>(platformSecureStoreProvider, store),
    ...(options.overrides ?? []),
  ]);
  const api = container.read(apiClientProvider);
  const { server, requests, hangUp } = installFakeServer(api);
  liveApps.push({ container, hangUp });
  return { container, store, api, server, requests };
}

/**
 * Stops pending retries of the containers made by a test, and ends the requests still waiting
 * (with their time limits), so nothing keeps running after it (called after each test).
 */
export function disposeTestApps(): void {
  for (const app of liveApps.splice(0)) {
    app.container.queryClient.clear();
    app.hangUp();
  }
}

/** A server user as "/users/me" and the sign-in answers describe it. */
export function userJson(username = 'anna', overrides: Record<string, unknown> = {}) {
  return {
    id: `id-${username}`,
    username,
    display_name: null,
    preferred_mode: 'cbt',
    timezone: 'Europe/Moscow',
    detailed_record: false,
    ...overrides,
  };
}

export function authAnswer(username = 'anna', access = `access-${username}`) {
  return {
    access_token: access,
    refresh_token: `refresh-${username}`,
    user: userJson(username),
  };
}
