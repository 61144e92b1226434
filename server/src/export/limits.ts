// How often one account may export, and how many exports the server runs at once. Both live in
// the process's memory, like the sign-in counters.

/** At most `max` starts per key in any window of `windowMs`: the times of the recent starts
 *  are kept, so the limit holds over every stretch of that length, not per fixed hour. */
export class RecentStarts {
  private readonly starts = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until the next start is allowed, or 0 when it is allowed now. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    const oldest = recent[0];
    if (recent.length < this.max || oldest === undefined) return 0;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    // Re-inserted, so the map's order is the order of last use and the oldest key goes first.
    this.starts.delete(key);
    this.starts.set(key, recent);
    if (this.starts.size > this.maxKeys) {
      const oldest = this.starts.keys().next();
      if (!oldest.done) this.starts.delete(oldest.value);
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.starts.get(key) ?? []).filter((at) => at > since);
  }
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
