/** The time zones the settings tab offers: the built-in list and the user's own. */

const BUILT_IN_TIME_ZONES: readonly string[] = [
  'Europe/Kaliningrad',
  'Europe/Moscow',
  'Europe/Samara',
  'Asia/Yekaterinburg',
  'Asia/Omsk',
  'Asia/Novosibirsk',
  'Asia/Krasnoyarsk',
  'Asia/Irkutsk',
  'Asia/Yakutsk',
  'Asia/Vladivostok',
  'Asia/Magadan',
  'Asia/Kamchatka',
  'UTC',
  'Europe/London',
  'Europe/Berlin',
  'America/New_York',
];

/**
 * The built-in zones plus the user's own (each once), in the order of their UTF-16 code units,
 * which is what a plain sort compares: not the locale's order, so it is the same on every device.
 */
export function timeZoneChoices(userZone: string | undefined): string[] {
  const zones = new Set(BUILT_IN_TIME_ZONES);
  if (userZone) zones.add(userZone);
  return [...zones].sort();
}

/** The built-in zones as a Russian reader knows them; the IANA name stays the stored value. */
const ZONE_NAMES: Readonly<Record<string, string>> = {
  'Europe/Kaliningrad': 'Калининград',
  'Europe/Moscow': 'Москва',
  'Europe/Samara': 'Самара',
  'Asia/Yekaterinburg': 'Екатеринбург',
  'Asia/Omsk': 'Омск',
  'Asia/Novosibirsk': 'Новосибирск',
  'Asia/Krasnoyarsk': 'Красноярск',
  'Asia/Irkutsk': 'Иркутск',
  'Asia/Yakutsk': 'Якутск',
  'Asia/Vladivostok': 'Владивосток',
  'Asia/Magadan': 'Магадан',
  'Asia/Kamchatka': 'Петропавловск-Камчатский',
  UTC: 'Всемирное время',
  'Europe/London': 'Лондон',
  'Europe/Berlin': 'Берлин',
  'America/New_York': 'Нью-Йорк',
};

/** The zone's distance from UTC at `at`, in minutes, read off Intl's wall clock there. */
function offsetMinutes(zone: string, at: Date): number | undefined {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(at);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const wall = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    const offset = Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
    return Number.isFinite(offset) ? offset : undefined;
  } catch {
    return undefined; // a zone this device does not know
  }
}

/** "UTC+3", "UTC−3:30", "UTC+0". */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '\u2212' : '+';
  const whole = Math.abs(minutes);
  const rest = whole % 60;
  return `UTC${sign}${Math.floor(whole / 60)}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

/** What the list shows for a zone: "Москва, UTC+3", with the offset that holds at `at`. */
export function timeZoneLabel(zone: string, at: Date = new Date()): string {
  const name = ZONE_NAMES[zone] ?? zone;
  const offset = offsetMinutes(zone, at);
  return offset === undefined ? name : `${name}, ${offsetText(offset)}`;
}
