/**
 * The timers of TanStack Query (retry waits above all), kept track of so that a test can stop
 * the ones still pending when it ends.
 *
 * Clearing a QueryClient cancels its queries, but a retry already waiting keeps its timer: the
 * wait runs out (up to 6.4 s, see query_client.ts) after the test, and after the last test of
 * a jest worker it keeps the worker from exiting ("A worker process has failed to exit
 * gracefully"). The provider is installed before any query exists (jest.setup.ts) and looks up
 * the global timer functions on each call, so jest's fake timers still apply.
 */
import { timeoutManager, type TimeoutCallback } from '@tanstack/react-query';

type Timer = ReturnType<typeof setTimeout>;

/** Each pending timer with the function that stops it (fake timers may come and go). */
const pending = new Map<Timer, (timer: Timer) => void>();

export function trackQueryTimers(): void {
  timeoutManager.setTimeoutProvider<Timer>({
    setTimeout: (callback: TimeoutCallback, delay: number) => {
      const timer: Timer = setTimeout(() => {
        pending.delete(timer);
        callback();
      }, delay);
      const clear = clearTimeout;
      pending.set(timer, (t) => clear(t));
      return timer;
    },
    clearTimeout: (timer) => {
      if (timer === undefined) return;
      pending.get(timer)?.(timer);
      pending.delete(timer);
    },
    setInterval: (callback: TimeoutCallback, delay: number) => {
      const timer: Timer = setInterval(callback, delay);
      const clear = clearInterval;
      pending.set(timer, (t) => clear(t));
      return timer;
    },
    clearInterval: (timer) => {
      if (timer === undefined) return;
      pending.get(timer)?.(timer);
      pending.delete(timer);
    },
  });
}

/** Stops every timer of TanStack Query still pending (called after each test). */
export function stopQueryTimers(): void {
  for (const [timer, clear] of pending) clear(timer);
  pending.clear();
}
