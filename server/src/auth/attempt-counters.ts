// Counters of attempts in fixed windows: sign-ins per name and per address, failed passwords,
// registrations per address. One process over SQLite counts in memory. Over PostgreSQL several
// instances may share the database, and counting in each would multiply every limit, so the
// counters live in the database, each attempt counted in the same statement that reads the count
// back: attempts that arrive together, at any instance, cannot all slip past a limit.
import type { Kysely } from 'kysely';
import type { Database } from '../db/connection';
import type { DB } from '../db/schema';
import { forgetAttempts, forgiveAttempt, pruneAttempts, takeAttempts } from './repository';

export interface Limit {
  key: string;
  /** Attempts allowed in one window. */
  limit: number;
  windowMs: number;
}

export interface AttemptCounters {
  /**
   * Counts one attempt under every key, unless that takes a key over its limit: then the attempt
   * is refused and counted under none, so that attempts refused already cannot keep a window
   * full (a stranger cannot keep an account locked by knocking on). Resolves to the seconds
   * until the last window over its limit ends, or 0 when the attempt was counted.
   */
  hit(limits: readonly Limit[]): Promise<number>;
  /** Takes back one attempt, counted in advance, that turned out to succeed. */
  forgive(key: string): Promise<void>;
  reset(key: string): Promise<void>;
  /** Forgets windows that have ended. */
  prune(): Promise<void>;
}

/** Seconds until the latest window over its limit ends; 0 when none is. */
function waitOf(
  limits: readonly Limit[],
  counted: (key: string) => { hits: number; resetAt: number } | undefined,
  now: number,
): number {
  let wait = 0;
  for (const { key, limit } of limits) {
    const window = counted(key);
    if (window && window.hits > limit) {
      wait = Math.max(wait, Math.ceil((window.resetAt - now) / 1000), 1);
    }
  }
  return wait;
}

interface Window {
  hits: number;
  resetAt: number;
}

export class MemoryCounters implements AttemptCounters {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** Bound on remembered keys; the oldest are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  hit(limits: readonly Limit[]): Promise<number> {
    const now = this.now();
    const wait = waitOf(
      limits,
      (key) => {
        const window = this.current(key, now);
        return window && { hits: window.hits + 1, resetAt: window.resetAt };
      },
      now,
    );
    if (wait > 0) return Promise.resolve(wait);
    for (const { key, windowMs } of limits) {
      const window = this.current(key, now);
      if (window) {
        window.hits += 1;
        continue;
      }
      if (this.windows.size >= this.maxKeys) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      this.windows.set(key, { hits: 1, resetAt: now + windowMs });
    }
    return Promise.resolve(0);
  }

  forgive(key: string): Promise<void> {
    const window = this.current(key, this.now());
    if (window && window.hits > 0) window.hits -= 1;
    return Promise.resolve();
  }

  reset(key: string): Promise<void> {
    this.windows.delete(key);
    return Promise.resolve();
  }

  prune(): Promise<void> {
    const now = this.now();
    for (const key of [...this.windows.keys()]) this.current(key, now);
    return Promise.resolve();
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }
}

class DatabaseCounters implements AttemptCounters {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async hit(limits: readonly Limit[]): Promise<number> {
    if (limits.length === 0) return 0;
    const now = this.now();
    // In key order: two statements that lock the same rows take them in the same order.
    const sorted = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // Counted and read back in one statement, then taken back when over: of attempts that
    // arrive together, exactly the limit stay counted.
    const rows = await takeAttempts(this.db, sorted, now);
    const byKey = new Map(rows.map((r) => [r.key, { hits: r.hits, resetAt: r.reset_at }]));
    const wait = waitOf(limits, (key) => byKey.get(key), now);
    if (wait > 0) for (const { key } of sorted) await forgiveAttempt(this.db, key, now);
    return wait;
  }

  forgive(key: string): Promise<void> {
    return forgiveAttempt(this.db, key, this.now());
  }

  reset(key: string): Promise<void> {
    return forgetAttempts(this.db, key);
  }

  prune(): Promise<void> {
    return pruneAttempts(this.db, this.now());
  }
}

/** The counters for the database in use: in it on PostgreSQL, in memory on SQLite. */
export function countersFor(database: Database, now?: () => number): AttemptCounters {
  return database.dialect === 'postgres'
    ? new DatabaseCounters(database.db, now)
    : new MemoryCounters(now);
}
