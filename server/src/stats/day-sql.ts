// The SQL expression for "the local day number of an instant column in a zone".
//
// PostgreSQL knows time zones. SQLite does not: there the exact rule is the function
// local_day(ms, tz) registered on the connection, but calling into JavaScript for every row
// costs more than the rest of a streak query together. So for the years around now the
// expression is plain arithmetic over the zone's offset changes, worked out once per zone,
// and only instants outside that span fall back to local_day().
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../db/dialect';
import { DAY_MS, HOUR_MS, exactOffset, zoneOffset } from '../time/local-days';

/** How far back from now the arithmetic form covers; older instants use local_day(). */
const COVER_BACK_MS = 6 * 366 * DAY_MS;
/** And how far ahead (an entry may be dated a little in the future). */
const COVER_AHEAD_MS = 60 * DAY_MS;
// Offsets change at most a few times a year, never twice within half a day.
const SAMPLE_MS = 12 * HOUR_MS;

interface OffsetSpan {
  /** First instant with this offset (inclusive). */
  from: number;
  offset: number;
}

interface ZoneSpans {
  from: number;
  to: number;
  /** Oldest first; spans[i] lasts until spans[i + 1].from (or `to`). */
  spans: OffsetSpan[];
}

/** The first instant in (lo, hi] whose offset differs from the offset at lo. */
function changeBetween(lo: number, hi: number, zone: string): number {
  const before = zoneOffset(lo, zone);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (zoneOffset(mid, zone) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** Offset changes of `zone` within [from, to), found by sampling and bisection. */
export function offsetSpans(zone: string, from: number, to: number): ZoneSpans {
  const spans: OffsetSpan[] = [{ from, offset: zoneOffset(from, zone) }];
  let prev = from;
  for (let t = from + SAMPLE_MS; ; t += SAMPLE_MS) {
    const at = Math.min(t, to - 1);
    const last = spans[spans.length - 1] as OffsetSpan;
    if (exactOffset(at, zone) !== last.offset) {
      // Bisect every change inside this sample step (there is at most one in practice).
      let lo = prev;
      while (zoneOffset(at, zone) !== (spans[spans.length - 1] as OffsetSpan).offset) {
        const change = changeBetween(lo, at, zone);
        spans.push({ from: change, offset: zoneOffset(change, zone) });
        lo = change;
      }
    }
    prev = at;
    if (at >= to - 1) break;
  }
  return { from, to, spans };
}

const spanCache = new Map<string, ZoneSpans>();

/** Spans around now, cached per zone and worked out again only when now has moved on. */
function spansAround(zone: string, nowMs: number): ZoneSpans {
  const cached = spanCache.get(zone);
  const fresh =
    cached && cached.from <= nowMs - COVER_BACK_MS + 30 * DAY_MS && cached.to >= nowMs + DAY_MS;
  if (cached && fresh) return cached;
  // Aligned to whole days so that every request of a day reuses the same spans.
  const from = Math.floor((nowMs - COVER_BACK_MS) / DAY_MS) * DAY_MS;
  const to = Math.floor((nowMs + COVER_AHEAD_MS) / DAY_MS) * DAY_MS;
  const spans = offsetSpans(zone, from, to);
  if (spanCache.size > 1000) spanCache.clear();
  spanCache.set(zone, spans);
  return spans;
}

/**
 * The local day number of `column` (BIGINT milliseconds) in `zone`, for use inside a query.
 * `nowMs` only chooses which years get the fast form; the value is the same either way.
 */
export function localDayExpression(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  column: RawBuilder<unknown>,
  zone: string,
  nowMs: number,
): RawBuilder<number> {
  if (dialectOf(db) === 'postgres') {
    return sql<number>`(cast(to_timestamp(${column} / 1000.0) at time zone ${zone} as date) - date '1970-01-01')`;
  }
  const { to, spans } = spansAround(zone, nowMs);
  // Newest span first: most rows are recent, and CASE stops at the first match.
  const arms: RawBuilder<unknown>[] = [
    sql`when ${column} >= ${sql.lit(to)} then local_day(${column}, ${zone})`,
  ];
  for (let i = spans.length - 1; i >= 0; i--) {
    const span = spans[i] as OffsetSpan;
    // All instants here are after 1970, so SQLite's integer division floors correctly.
    arms.push(
      sql`when ${column} >= ${sql.lit(span.from)} then (${column} + ${sql.lit(span.offset)}) / ${sql.lit(DAY_MS)}`,
    );
  }
  return sql<number>`(case ${sql.join(arms, sql` `)} else local_day(${column}, ${zone}) end)`;
}
