// Instants on the wire: ISO 8601 texts that name their zone (Z or an offset), written back as
// UTC with milliseconds and "Z". A text without a zone would mean a different moment on every
// device, so it is refused rather than guessed.

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Milliseconds since the epoch, or null for a text that is not a real instant with a zone. */
export function parseInstant(text: string): number | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Fractions finer than a millisecond are dropped, not rounded: the store keeps milliseconds.
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  let offsetMinutes = 0;
  if (z === undefined) {
    const offH = Number(oh);
    const offM = om === undefined ? 0 : Number(om);
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

export const toIso = (ms: number): string => new Date(ms).toISOString();

/** The span an entry may be dated to: wide enough for any diary, narrow enough that every
 *  derived instant (the deadline a day later) still writes as a four-digit year. */
export const ENTRY_AT_MIN = Date.UTC(1900, 0, 1);
export const ENTRY_AT_MAX = Date.UTC(9999, 0, 1) - 1;
