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
