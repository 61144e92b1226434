// ISO 8601 weeks ("2027-W01"): Monday first, week 1 is the week that holds 4 January. A week is
// a run of seven calendar days; which instants those are depends on the account's zone.
import { DAY_MS } from '../time/local-days';

export const WEEK_PATTERN = '^\\d{4}-W\\d{2}$';

/** Day number (days since 1970-01-01) → 0 for Monday … 6 for Sunday. */
const weekdayOf = (day: number) => (((day + 3) % 7) + 7) % 7; // 1970-01-01 was a Thursday

/** The Monday of week 1 of `year`, as a day number. */
function firstMonday(year: number): number {
  const jan4 = Date.UTC(year, 0, 4) / DAY_MS;
  return jan4 - weekdayOf(jan4);
}

/** "YYYY-Www" → the day number of its Monday, or null when no such week exists. */
export function parseWeek(text: string): number | null {
  const match = /^(\d{4})-W(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const week = Number(match[2]);
  const weeks = (firstMonday(year + 1) - firstMonday(year)) / 7;
  if (week < 1 || week > weeks) return null;
  return firstMonday(year) + (week - 1) * 7;
}

/** The ISO week that holds day number `day`, as "YYYY-Www". */
export function weekOf(day: number): string {
  // The week belongs to the year of its Thursday.
  const thursday = day - weekdayOf(day) + 3;
  const year = new Date(thursday * DAY_MS).getUTCFullYear();
  const week = Math.floor((thursday - firstMonday(year)) / 7) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}
