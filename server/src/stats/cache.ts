// Figures are costly over a long diary and asked for again and again while the diary stays the
// same. Each is kept under a stamp of what it depends on (the diary's version, the zone, the
// local day) and computed again once the stamp moves. The version lives in the database, so a
// change made through any server instance is seen by all.

export class FigureCache {
  private readonly kept = new Map<string, { stamp: string; value: unknown }>();

  constructor(private readonly capacity = 10_000) {}

  async get<T>(key: string, stamp: string, compute: () => Promise<T>): Promise<T> {
    const hit = this.kept.get(key);
    this.kept.delete(key);
    if (hit && hit.stamp === stamp) {
      this.kept.set(key, hit); // most recently used last
      return hit.value as T;
    }
    // The stamp was read before the figure: a change committed in between makes the stamp
    // stale, never the figure, so the worst case is one needless recomputation.
    const value = await compute();
    this.kept.set(key, { stamp, value });
    if (this.kept.size > this.capacity) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    return value;
  }
}
