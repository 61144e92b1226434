// Time zones as the server accepts them: a zone must be known to the runtime (the local days
// worked out in TypeScript) and to the database (PostgreSQL's own AT TIME ZONE), or the
// statistics of whoever chose it would fail on one side. Plain code over a list of names.

// The runtime's ICU canonicalizes by CLDR, which keeps the names zones had when CLDR first
// listed them; the zone database has renamed these since (the old names stay as its links).
const CURRENT_NAMES: Readonly<Record<string, string>> = {
  'Africa/Asmera': 'Africa/Asmara',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Catamarca': 'America/Argentina/Catamarca',
  'America/Coral_Harbour': 'America/Atikokan',
  'America/Cordoba': 'America/Argentina/Cordoba',
  'America/Godthab': 'America/Nuuk',
  'America/Indianapolis': 'America/Indiana/Indianapolis',
  'America/Jujuy': 'America/Argentina/Jujuy',
  'America/Louisville': 'America/Kentucky/Louisville',
  'America/Mendoza': 'America/Argentina/Mendoza',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
};

/** The runtime's own canonical name of a zone ("asia/tokyo" → "Asia/Tokyo"), or null. */
function icuZone(zone: string): string | null {
  if (!zone || zone.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The zone's canonical name in the zone database's current spelling ("Europe/Kiev" →
 *  "Europe/Kyiv"), or null when the runtime does not know it. */
export function runtimeZone(zone: string): string | null {
  const resolved = icuZone(zone);
  return resolved === null ? null : (CURRENT_NAMES[resolved] ?? resolved);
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
   * The name to store for a zone both sides know: the runtime's current canonical name when the
   * database knows it, else the database's spelling of another name of the same zone (the
   * runtime's older one, or the name given). Null when the runtime does not know the zone or
   * the database knows none of its names.
   */
  canonical(zone: string): string | null {
    const seen = this.seen.get(zone);
    if (seen !== undefined) return seen;
    const current = runtimeZone(zone);
    const name =
      current === null
        ? null
        : (this.databaseKnows(current) ??
          this.databaseKnows(icuZone(zone) ?? current) ??
          this.databaseKnows(zone));
    if (this.seen.size < 2000) this.seen.set(zone, name);
    return name;
  }

  /** The zone the days of an account are counted in: the stored one, under the name the
   *  database knows it by, while both sides still know it (a runtime or database upgrade may
   *  drop a name), else the fallback. */
  effective(stored: string, fallback: string): string {
    return this.canonical(stored) ?? fallback;
  }
}
