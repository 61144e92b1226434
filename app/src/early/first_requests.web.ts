/**
 * The web build's first script, a few hundred bytes that index.html loads beside the app's own
 * script (scripts/build-web.mjs bundles it on its own). When a session is stored, it sends at
 * once the requests every signed-in start makes (services/early_answers.ts, where the app takes
 * their answers) and asks for the signed-in pages' code, instead of both waiting for the app's
 * script to arrive and run. On the list's address it also loads first_page.web.ts, which draws
 * the list's first page from those answers while the app is still loading. Without a stored
 * session (the sign-in page) it does nothing more, and nothing more is fetched.
 *
 * An access token lives a quarter of an hour, so a person coming back to the diary usually finds
 * it spent: the script then refreshes the pair first, as the app would (services/api_client.ts),
 * unless the app has begun to use the tokens itself (services/early_answers.ts keeps the two
 * from refreshing side by side).
 *
 * It keeps nothing but the refreshed pair, where the app keeps it: the answers stay in memory for
 * the app. Any failure leaves the first frame as index.html drew it, and the app sends its
 * requests itself.
 */
import {
  beginEarlyRefresh,
  EARLY_GLOBAL,
  EARLY_PATHS,
  type EarlyAnswer,
  type EarlyRequests,
} from '../services/early_answers';
import { TOKEN_KEYS } from '../services/secure_storage_service';
import { WebSecureStore } from '../services/secure_storage_web';

const API_BASE = `${location.origin}/api/v1`;

// Read while the script runs: document.currentScript is null in its later callbacks.
const tag = document.currentScript;
const signedInPages = tag?.getAttribute('data-signed-in-pages');
const firstPage = tag?.getAttribute('data-first-page');
const iconFont = tag?.getAttribute('data-icon-font');

/** As long as the app waits for a sign of the server (services/request_deadline.ts): the app
 *  waits for these answers in place of its own, and the tokens for the refresh. */
const WAIT_MS = 10_000;

function timeLimit(): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), WAIT_MS);
  return controller.signal;
}

function send(path: string, token: string): Promise<EarlyAnswer | null> {
  return fetch(API_BASE + path, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
    signal: timeLimit(),
  }).then(
    async (res) => ({
      status: res.status,
      text: await res.text(),
      contentType: res.headers.get('content-type'),
    }),
    () => null,
  );
}

function preload(href: string, as: 'script' | 'font'): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = as;
  link.href = href;
  // Fonts are fetched without credentials; a preload must say so to be the same request.
  if (as === 'font') link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

function loadScript(src: string): void {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  document.head.appendChild(script);
}

/** Refreshed this long before its end, so that it does not run out on the way. */
const EXPIRY_MARGIN_S = 30;

/** Whether the access token's own "exp" says it is spent by now, by this device's clock; a
 *  token it cannot read counts as usable (the server will say). */
function spent(token: string): boolean {
  try {
    const part = token.split('.')[1] ?? '';
    const payload: unknown = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === 'number' && exp - EXPIRY_MARGIN_S <= Date.now() / 1000;
  } catch {
    return false;
  }
}

/** The refreshed access token, stored with its refresh token; null when there is none to use. */
async function refreshed(store: WebSecureStore): Promise<string | null> {
  const refreshToken = await store.getItem(TOKEN_KEYS.refresh);
  if (!refreshToken) return null;
  const finish = beginEarlyRefresh();
  if (!finish) return null;
  try {
    const res = await fetch(`${API_BASE}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
      credentials: 'omit',
      cache: 'no-store',
      signal: timeLimit(),
    });
    // Refused (the session ended) or failed: the app meets the same and does what it always does.
    if (res.status !== 200) return null;
    const body = (await res.json()) as { access_token?: unknown; refresh_token?: unknown };
    const { access_token: access, refresh_token: refresh } = body;
    if (typeof access !== 'string' || typeof refresh !== 'string') return null;
    await store.setItem(TOKEN_KEYS.access, access);
    await store.setItem(TOKEN_KEYS.refresh, refresh);
    return access;
  } catch {
    return null;
  } finally {
    finish();
  }
}

async function start(): Promise<void> {
  const store = new WebSecureStore();
  let token = await store.getItem(TOKEN_KEYS.access);
  if (!token) return;
  // A session is likely: its pages' code comes beside the refresh, if one is due.
  if (signedInPages) preload(signedInPages, 'script');
  if (spent(token)) token = await refreshed(store);
  if (!token) return;
  const answers: EarlyRequests['answers'] = {};
  for (const path of EARLY_PATHS) answers[path] = send(path, token);
  (globalThis as { [EARLY_GLOBAL]?: EarlyRequests })[EARLY_GLOBAL] = {
    token,
    sentAt: Date.now(),
    answers,
  };
  // The list is the page at "/"; another address opens a page the app alone draws. The list's
  // icons are in the icon font, which the sign-in page needs only later.
  if (firstPage && location.pathname === '/') {
    loadScript(firstPage);
    if (iconFont) preload(iconFont, 'font');
  }
}

start().catch(() => {
  // The first frame stays as index.html drew it; the app does everything itself.
});
