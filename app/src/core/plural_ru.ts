/**
 * The Russian word form for a count: `pluralRu(n, 'день', 'дня', 'дней')` gives "день" for 1, 21,
 * 101; "дня" for 2–4, 22–24; "дней" for 0, 5–20, 25–30 and every fraction's whole part beyond.
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const whole = Math.abs(Math.trunc(n));
  const lastTwo = whole % 100;
  const last = whole % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
