// How often one account may export, and how many exports the server runs at once. The first is
// kept where the sign-in counters are: in memory over SQLite (one process), in `attempt_counters`
// over PostgreSQL, where several instances share the database and each counting alone would
// multiply the limit. The second is per process: it bounds this process's connections.
import type { Kysely } from 'kysely';
import type { Database } from '../db/connection';
import type { DB } from '../db/schema';
import { takeFreeWindow } from '../auth/repository';

/** At most `max` starts per key in any stretch of `windowMs`. */
export interface StartLimit {
  /** Counts a start and resolves to 0, or to the seconds until one is allowed (not counted). */
  take(key: string): Promise<number>;
}

const waitUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

/** The times of the recent starts are kept, so the limit holds over every stretch of that
 *  length, not per fixed hour. */
export class RecentStarts implements StartLimit {
  private readonly starts = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  take(key: string): Promise<number> {
    const recent = this.recent(key);
    const oldest = recent[0];
    if (recent.length >= this.max && oldest !== undefined) {
      return Promise.resolve(waitUntil(oldest + this.windowMs, this.now()));
    }
    recent.push(this.now());
    // Re-inserted, so the map's order is the order of last use and the oldest key goes first.
    this.starts.delete(key);
    this.starts.set(key, recent);
    if (this.starts.size > this.maxKeys) {
      const oldest = this.starts.keys().next();
      if (!oldest.done) this.starts.delete(oldest.value);
    }
    return Promise.resolve(0);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.starts.get(key) ?? []).filter((at) => at > since);
  }
}

/** The same rule in the database: a key has `max` slots, each holding the end of the hour of
 *  the start that took it, and a start takes a slot whose hour has ended. */
class SharedStarts implements StartLimit {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async take(key: string): Promise<number> {
    const now = this.now();
    const slots = Array.from({ length: this.max }, (_, i) => `export:${key}:${i}`);
    const result = await takeFreeWindow(this.db, slots, now + this.windowMs, now);
    return result.taken ? 0 : waitUntil(result.freeAt, now);
  }
}

/** The limit for the database in use: shared through it on PostgreSQL, in memory on SQLite. */
export function startLimitFor(
  database: Database,
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): StartLimit {
  return database.dialect === 'postgres'
    ? new SharedStarts(database.db, max, windowMs, now)
    : new RecentStarts(max, windowMs, now);
}

/** A count of the exports running now, each holding a connection of its own for as long as
 *  its download lasts. */
export class RunningLimit {
  private running = 0;

  constructor(private readonly max: number) {}

  /** True and counted, or false when `max` are running already. */
  tryStart(): boolean {
    if (this.running >= this.max) return false;
    this.running += 1;
    return true;
  }

  finish(): void {
    this.running = Math.max(0, this.running - 1);
  }
}

/**
 * A place among the running and one of the key's starts, taken together. The place comes first,
 * so that a request refused as busy does not use up one of the hour's starts. Refused, it keeps
 * nothing and throws `busy()` or `tooMany(seconds to wait)`; admitted, the caller finishes its
 * place on `running` when it is done.
 */
export async function admit(
  running: RunningLimit,
  starts: StartLimit,
  key: string,
  refuse: { busy: () => Error; tooMany: (waitSeconds: number) => Error },
): Promise<void> {
  if (!running.tryStart()) throw refuse.busy();
  let wait: number;
  try {
    // Counted as it is checked, so that requests arriving together, at any instance, cannot all
    // slip past the limit.
    wait = await starts.take(key);
  } catch (err) {
    running.finish();
    throw err;
  }
  if (wait > 0) {
    running.finish();
    throw refuse.tooMany(wait);
  }
}
