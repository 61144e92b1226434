// Time zones as the server accepts them: a zone must be known to the runtime (the local days
// worked out in TypeScript) and to the database (PostgreSQL's own AT TIME ZONE), or the
// statistics of whoever chose it would fail on one side. Plain code over a list of names.

/** The runtime's canonical name of a zone ("asia/tokyo" → "Asia/Tokyo"), or null. */
export function runtimeZone(zone: string): string | null {
  if (!zone || zone.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export class TimeZones {
  /** Lower-cased name → the database's spelling; null: the database needs no zones of its own
   *  (SQLite, where the runtime works the days out). */
  private readonly database: Map<string, string> | null;

  /** Answers of canonical() for the names seen so far (stored names, mostly: few). */
  private readonly seen = new Map<string, string | null>();

  constructor(databaseNames: Iterable<string> | null) {
    this.database =
      databaseNames === null ? null : new Map([...databaseNames].map((n) => [n.toLowerCase(), n]));
  }

  private databaseKnows(zone: string): string | null {
    if (this.database === null) return zone;
    return this.database.get(zone.toLowerCase()) ?? null;
  }

  /**
   * The name to store for a zone both sides know: the runtime's canonical name when the
   * database knows that too, else the database's spelling of the name given (the same zone to
   * the runtime). Null when either side does not know the zone.
   */
  canonical(zone: string): string | null {
    const seen = this.seen.get(zone);
    if (seen !== undefined) return seen;
    const resolved = runtimeZone(zone);
    const name =
      resolved === null || this.databaseKnows(zone) === null
        ? null
        : (this.databaseKnows(resolved) ?? this.databaseKnows(zone));
    if (this.seen.size < 2000) this.seen.set(zone, name);
    return name;
  }

  /** The zone the days of an account are counted in: the stored one while both sides still
   *  know it (a runtime or database upgrade may drop a name), else the fallback. */
  effective(stored: string, fallback: string): string {
    return this.canonical(stored) === null ? fallback : stored;
  }
}
