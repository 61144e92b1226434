// Counts failed sign-ins per user name and address. Only failures count, which the rate-limit
// plugin cannot tell apart, so this is a small fixed-window counter of our own, in memory.
export interface LimiterOptions {
  maxFailures: number;
  windowMs: number;
  /** Bound on remembered keys; the oldest are forgotten first. */
  maxKeys?: number;
  now?: () => number;
}

interface Window {
  failures: number;
  resetAt: number;
}

export class FailureLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(private readonly options: LimiterOptions) {
    this.now = options.now ?? (() => Date.now());
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  retryAfterSeconds(key: string): number {
    const w = this.current(key);
    if (!w || w.failures < this.options.maxFailures) return 0;
    return Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000));
  }

  recordFailure(key: string): void {
    const w = this.current(key);
    if (w) {
      w.failures += 1;
      return;
    }
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
    this.windows.set(key, { failures: 1, resetAt: this.now() + this.options.windowMs });
  }

  /** Takes back one failure, for an attempt counted in advance that turned out to succeed. */
  forgive(key: string): void {
    const w = this.current(key);
    if (w && w.failures > 0) w.failures -= 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }
}
