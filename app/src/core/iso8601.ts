// Reading and writing ISO 8601 date-time texts.
//
// The server writes instants with microseconds, while a JavaScript Date keeps only
// milliseconds. An `Instant` therefore carries the milliseconds since the epoch and, beside
// them, the microseconds within the millisecond (0 to 999), so nothing the server sent is lost.

/** A date-time text that does not have the ISO 8601 form. Retried like a transport failure. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A moment in time with microsecond precision. */
export class Instant {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;

  constructor(epochMs: number, microsecond = 0) {
    if (!Number.isInteger(epochMs) || !Number.isInteger(microsecond)) {
      throw new RangeError('Instant needs whole milliseconds and microseconds');
    }
    if (microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    this.epochMs = epochMs;
    this.microsecond = microsecond;
  }

  static fromDate(date: Date): Instant {
    return new Instant(date.getTime());
  }

  /** A new Date for the same moment (microseconds beyond the millisecond are dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }
}

const DATE_EXTENDED = /^(\d{4})-(\d{2})-(\d{2})/;
const DATE_BASIC = /^(\d{4})(\d{2})(\d{2})/;
// Hours and minutes, optional seconds with an optional fraction after "." or ",".
const TIME_EXTENDED = /^(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?/;
const TIME_BASIC = /^(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?/;
const ZONE = /^(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)$/;

function fail(text: string): never {
  throw new FormatError(`Invalid date-time text: "${text}"`);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO 8601 date-time text. A text with a zone ("Z" or a numeric offset) denotes that
 * instant; a text without one is wall-clock time of the device's own time zone. Only the first
 * six digits of a fraction count; further digits are dropped, not rounded.
 */
export function parseIso8601(text: string): Instant {
  const dateMatch = DATE_EXTENDED.exec(text) ?? DATE_BASIC.exec(text);
  if (!dateMatch) fail(text);
  const year = Number(dateMatch[1]);
  const month = Number(dateMatch[2]);
  const day = Number(dateMatch[3]);
  let rest = text.slice(dateMatch[0].length);

  let hour = 0;
  let minute = 0;
  let second = 0;
  let micros = 0;
  if (rest.length > 0 && (rest[0] === 'T' || rest[0] === ' ')) {
    rest = rest.slice(1);
    const timeMatch = TIME_EXTENDED.exec(rest) ?? TIME_BASIC.exec(rest);
    if (!timeMatch) fail(text);
    hour = Number(timeMatch[1]);
    minute = Number(timeMatch[2]);
    second = timeMatch[3] === undefined ? 0 : Number(timeMatch[3]);
    const fraction = timeMatch[4];
    if (fraction !== undefined) {
      micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    }
    rest = rest.slice(timeMatch[0].length);
  }

  let offsetMinutes: number | null = null;
  if (rest.length > 0) {
    const zoneMatch = ZONE.exec(rest);
    if (!zoneMatch) fail(text);
    if (zoneMatch[1] !== undefined) {
      offsetMinutes = 0;
    } else {
      const hours = Number(zoneMatch[3]);
      const minutes = zoneMatch[4] === undefined ? 0 : Number(zoneMatch[4]);
      if (hours > 23 || minutes > 59) fail(text);
      offsetMinutes = (zoneMatch[2] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail(text);
  if (hour > 23 || minute > 59 || second > 59) fail(text);

  const ms = Math.floor(micros / 1000);
  const subMs = micros % 1000;
  let epochMs: number;
  if (offsetMinutes === null) {
    // setFullYear avoids the Date constructor's reading of years 0 to 99 as 1900 to 1999.
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(epochMs)) fail(text);
  return new Instant(epochMs, subMs);
}

/**
 * Writes a moment as ISO 8601 in UTC with milliseconds and "Z"; six fraction digits when the
 * moment has microseconds beyond the millisecond.
 */
export function formatIsoUtc(moment: Date | Instant): string {
  const instant = moment instanceof Instant ? moment : Instant.fromDate(moment);
  const base = new Date(instant.epochMs).toISOString(); // …T21:00:00.000Z
  if (instant.microsecond === 0) return base;
  return `${base.slice(0, -1)}${String(instant.microsecond).padStart(3, '0')}Z`;
}
