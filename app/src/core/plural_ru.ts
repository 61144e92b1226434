/**
 * The Russian word form for a count: `pluralRu(n, 'день', 'дня', 'дней')` gives "день" for 1,
 * 21, 101, "дня" for 2 to 4 (22, 103, ...), and "дней" for the rest, 11 to 14 included.
 */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  const lastTwo = Math.abs(count) % 100;
  const last = lastTwo % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
