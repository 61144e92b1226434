/**
 * The web build's first script, a few hundred bytes that index.html loads beside the app's own
 * script (scripts/build-web.mjs bundles it on its own). When a session is stored, it sends at
 * once the requests every signed-in start makes (services/early_answers.ts, where the app takes
 * their answers) and asks for the signed-in pages' code, instead of both waiting for the app's
 * script to arrive and run. On the list's address it also loads first_page.web.ts, which draws
 * the list's first page from those answers while the app is still loading. Without a stored
 * session (the sign-in page) it does nothing more, and nothing more is fetched.
 *
 * It keeps nothing: the answers stay in memory for the app. Any failure leaves the first frame
 * as index.html drew it, and the app sends its requests itself.
 */
import {
  EARLY_GLOBAL,
  EARLY_PATHS,
  type EarlyAnswer,
  type EarlyRequests,
} from '../services/early_answers';
import { SecureStorageService } from '../services/secure_storage_service';
import { WebSecureStore } from '../services/secure_storage_web';

const API_BASE = `${location.origin}/api/v1`;

// Read while the script runs: document.currentScript is null in its later callbacks.
const tag = document.currentScript;
const signedInPages = tag?.getAttribute('data-signed-in-pages');
const firstPage = tag?.getAttribute('data-first-page');
const iconFont = tag?.getAttribute('data-icon-font');

function send(path: string, token: string): Promise<EarlyAnswer | null> {
  return fetch(API_BASE + path, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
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

async function start(): Promise<void> {
  const token = await new SecureStorageService(new WebSecureStore()).accessToken();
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
  if (signedInPages) preload(signedInPages, 'script');
}

start().catch(() => {
  // The first frame stays as index.html drew it; the app does everything itself.
});
