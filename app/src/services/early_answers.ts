/**
 * Answers the web build's first script (early/first_page.web.ts) already has: while the app's
 * own script is still on its way, it sends the first requests every signed-in start makes (the
 * session's user, the list's first page) with the stored token. The app takes each answer once,
 * in place of sending the same request again, and only under the very token it would send, so
 * an answer never reaches another session. On phones nothing is left here and every request
 * goes out.
 */

/** The global the first script leaves its requests under. */
export const EARLY_GLOBAL = '__velmoraEarlyAnswers';

export interface EarlyAnswer {
  status: number;
  text: string;
  contentType: string | null;
}

export interface EarlyRequests {
  /** The access token the requests were sent with. */
  token: string;
  /** Date.now() when they were sent. */
  sentAt: number;
  /** By path under the API's base, query included, as the app's client writes it. */
  answers: Record<string, Promise<EarlyAnswer | null> | undefined>;
}

/** The requests sent early: the session's check and the list's first page. */
export const EARLY_PATHS = ['/users/me', '/entries?deleted=false'] as const;

/** Older answers are not the diary as it stands: the app asks again. */
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

type Holder = { [EARLY_GLOBAL]?: EarlyRequests };

const holder = () => globalThis as Holder;

/**
 * The early answer to a GET of `path` sent with `token`, taken: a second call for the same path
 * gets nothing. Undefined when there is none to use (none sent, another token, too old).
 */
export function takeEarlyAnswer(
  path: string,
  token: string,
  now: number = Date.now(),
): Promise<EarlyAnswer | null> | undefined {
  const early = holder()[EARLY_GLOBAL];
  if (!early) return undefined;
  if (early.token !== token || now - early.sentAt > EARLY_ANSWER_MAX_AGE_MS) {
    dropEarlyAnswers();
    return undefined;
  }
  const answer = early.answers[path];
  delete early.answers[path];
  return answer;
}

/** Forgets every early answer (a session ended or began). */
export function dropEarlyAnswers(): void {
  delete holder()[EARLY_GLOBAL];
}

/**
 * Who may change the stored token pair. The server rotates the refresh token on every refresh,
 * so two refreshes of one pair must never run side by side: the first script refreshes a spent
 * access token only until the app first touches the tokens, and the app's first touch waits for
 * a refresh the first script has begun.
 */
export const TOKENS_GLOBAL = '__velmoraTokens';

interface TokensHolder {
  appHolds: boolean;
  refreshing?: Promise<void>;
}

function tokens(): TokensHolder {
  const global = globalThis as { [TOKENS_GLOBAL]?: TokensHolder };
  global[TOKENS_GLOBAL] ??= { appHolds: false };
  return global[TOKENS_GLOBAL];
}

/** The app's side: the pair is the app's from now on; resolves once an early refresh is over. */
export function holdTokens(): Promise<void> | undefined {
  const state = tokens();
  state.appHolds = true;
  return state.refreshing;
}

/**
 * The first script's side, just before it sends a refresh: null when the app holds the pair
 * already (the refresh is then the app's to make), else the function to call once the refresh
 * is over and its pair stored (or not).
 */
export function beginEarlyRefresh(): (() => void) | null {
  const state = tokens();
  if (state.appHolds || state.refreshing) return null;
  let done!: () => void;
  const refreshing = new Promise<void>((resolve) => (done = resolve));
  state.refreshing = refreshing;
  return () => {
    if (state.refreshing === refreshing) delete state.refreshing;
    done();
  };
}
