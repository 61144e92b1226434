// ISO 8601 weeks ("2027-W01"), Monday first, as the server names them: the week belongs to the
// year of its Thursday.

const DAY_MS = 86_400_000;

/** The week that holds the calendar day of `date` on the device's clock. */
export function isoWeekOf(date: Date): string {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
  const weekday = (((day + 3) % 7) + 7) % 7; // 0 = Monday; 1970-01-01 was a Thursday
  const thursday = day - weekday + 3;
  const year = new Date(thursday * DAY_MS).getUTCFullYear();
  const jan4 = Date.UTC(year, 0, 4) / DAY_MS;
  const firstMonday = jan4 - ((((jan4 + 3) % 7) + 7) % 7);
  const week = Math.floor((thursday - firstMonday) / 7) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/**
 * The calendar day ("YYYY-MM-DD") of `instant` in the IANA `zone`, as the server counts the
 * card's days; the device's own day when the zone is unknown here.
 */
export function calendarDateIn(zone: string, instant: Date): string {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(instant);
  } catch {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
  }
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A week's name as a person reads it: "2027-W01" → "неделя 1, 2027"; anything else as it is. */
export function weekText(week: string): string {
  const match = /^(\d{4})-W(\d{2})$/.exec(week);
  return match ? `неделя ${Number(match[2])}, ${match[1]}` : week;
}
