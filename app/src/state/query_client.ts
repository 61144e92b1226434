/**
 * The QueryClient behind every asynchronous cell, and the app's retry rule.
 *
 * A failing cell is computed again after 200 ms × 2^n (n = retries so far), at most 6,400 ms
 * apart, up to 10 retries. Not retried: program errors (a TypeError from a malformed answer and
 * the like) and failures passed on from another cell (see `markPassedOn`), which that cell has
 * already retried. While a retry is pending a cell without a value stays loading.
 */
import { QueryClient } from '@tanstack/react-query';

const MAX_RETRIES = 10;
const BASE_DELAY_MS = 200;
const MAX_DELAY_MS = 6400;

const passedOn = new WeakSet<object>();

/** Marks a failure that a cell's computation received from another cell it awaited. */
export function markPassedOn(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) passedOn.add(error);
  return error;
}

function isPassedOn(error: unknown): boolean {
  return typeof error === 'object' && error !== null && passedOn.has(error);
}

/** Faults in the program rather than in the world: retrying cannot help. */
function isProgramError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}

/** `retry` option: `retriesSoFar` is 0 when the first failure is judged. */
export function shouldRetry(retriesSoFar: number, error: unknown): boolean {
  return retriesSoFar < MAX_RETRIES && !isProgramError(error) && !isPassedOn(error);
}

/** `retryDelay` option: the wait before retry number `retriesSoFar + 1`. */
export function retryDelay(retriesSoFar: number): number {
  return Math.min(BASE_DELAY_MS * 2 ** retriesSoFar, MAX_DELAY_MS);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay,
        retryOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Infinity,
        gcTime: Infinity,
        // Retries run whatever the platform says about connectivity.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
