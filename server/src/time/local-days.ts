// Calendar days in a person's own time zone. A "day number" is the count of local calendar days
// since 1970-01-01: day arithmetic stays integer arithmetic in both databases, and a day turns
// into "YYYY-MM-DD" only when it is written out.
//
// SQLite has no time zones, so the same rule runs there as the function local_day(ms, tz)
// registered on the connection; PostgreSQL uses its own zone data (see localDayExpression).

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Local wall-clock time minus UTC at the instant `ms`, in milliseconds (exact, uncached). */
export function exactOffset(ms: number, zone: string): number {
  const parts = formatterFor(zone).formatToParts(ms);
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? NaN);
  const wall = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  // The formatter drops milliseconds; compare against the instant without them.
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

// Offsets per zone per UTC hour. An hour is cached only when its first and last millisecond
// agree, so an hour that holds a change of offset is always computed exactly.
const offsetCache = new Map<string, Map<number, number>>();
const CACHE_LIMIT = 200_000;

export function zoneOffset(ms: number, zone: string): number {
  let byHour = offsetCache.get(zone);
  if (!byHour) {
    byHour = new Map();
    offsetCache.set(zone, byHour);
  }
  const hour = Math.floor(ms / HOUR_MS);
  const cached = byHour.get(hour);
  if (cached !== undefined) return cached;
  const start = hour * HOUR_MS;
  const first = exactOffset(start, zone);
  const last = exactOffset(start + HOUR_MS - 1, zone);
  if (first !== last) return exactOffset(ms, zone);
  if (byHour.size >= CACHE_LIMIT) byHour.clear();
  byHour.set(hour, first);
  return first;
}

/** The local calendar day of the instant `ms` in `zone`, as a day number. */
export function localDay(ms: number, zone: string): number {
  return Math.floor((ms + zoneOffset(ms, zone)) / DAY_MS);
}

/** Day number → "YYYY-MM-DD". */
export function formatDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" → day number. */
export function parseDay(text: string): number {
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(ms)) {
    throw new Error(`not a calendar date: ${text}`);
  }
  return ms / DAY_MS;
}

/**
 * The first instant of local day `day` in `zone`: local midnight, or where midnight does not
 * exist (a clock change at 00:00), the first instant after the gap.
 */
export function startOfLocalDay(day: number, zone: string): number {
  const wall = day * DAY_MS;
  // Two rounds of "wall time minus the offset there" land on midnight in every ordinary case.
  const guess = wall - zoneOffset(wall - zoneOffset(wall, zone), zone);
  if (localDay(guess, zone) >= day && localDay(guess - 1, zone) < day) return guess;
  // Midnight skipped by a clock change: search the instants around it. Offsets lie within
  // -12h..+14h, so the day begins somewhere in this range.
  let lo = wall - 15 * HOUR_MS; // before the day in every zone
  let hi = wall + 13 * HOUR_MS; // inside the day in every zone
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDay(mid, zone) >= day) hi = mid;
    else lo = mid;
  }
  return hi;
}

interface DayWindow {
  /** Today's day number in the zone. */
  today: number;
  /** First day of the window: today minus (days - 1). */
  firstDay: number;
  /** First instant of the window, inclusive. */
  startMs: number;
  /** First instant of tomorrow, exclusive: entries dated in the future are not in the window. */
  endMs: number;
}

/** Today and the `days - 1` local days before it, as instants for an index range. */
export function lastDays(nowMs: number, zone: string, days: number): DayWindow {
  const today = localDay(nowMs, zone);
  const firstDay = today - (days - 1);
  return {
    today,
    firstDay,
    startMs: startOfLocalDay(firstDay, zone),
    endMs: startOfLocalDay(today + 1, zone),
  };
}
