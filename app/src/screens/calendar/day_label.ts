// How the calendar names a day: the day sheet's heading and what a screen reader says for a day.

/** The day without a leading zero, the month with one, the year in full: 5.03.2024. */
export function formatDay(date: Date): string {
  return `${date.getDate()}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
}

/** "1 запись", "2 записи", "5 записей", with Russian's plural forms (11 to 14 take the last). */
export function entriesCountText(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  let word = 'записей';
  if (lastTwo < 11 || lastTwo > 14) {
    if (last === 1) word = 'запись';
    else if (last >= 2 && last <= 4) word = 'записи';
  }
  return `${count} ${word}`;
}

/** A day with entries, as a button: its date, then how many entries it holds. */
export function dayButtonLabel(date: Date, count: number): string {
  return `${formatDay(date)}, ${entriesCountText(count)}`;
}
