import { calendarDateIn, isoWeekOf, weekText } from './iso_week';

describe('calendarDateIn', () => {
  it.each([
    [
      'late evening in UTC is the next day in Moscow',
      '2027-01-03T21:30:00Z',
      'Europe/Moscow',
      '2027-01-04',
    ],
    [
      'the same instant is still Sunday in New York',
      '2027-01-03T21:30:00Z',
      'America/New_York',
      '2027-01-03',
    ],
    ['just after midnight in Tokyo', '2026-12-31T15:00:00Z', 'Asia/Tokyo', '2027-01-01'],
  ])('%s', (_case, instant, zone, date) => {
    expect(calendarDateIn(zone, new Date(instant))).toBe(date);
  });

  it('falls back to the device’s day for a zone it does not know', () => {
    const instant = new Date(2027, 0, 4, 23, 50);
    expect(calendarDateIn('Mars/Olympus', instant)).toBe('2027-01-04');
  });
});

describe('isoWeekOf', () => {
  it.each([
    [new Date(2027, 0, 3), '2026-W53'],
    [new Date(2027, 0, 4), '2027-W01'],
    [new Date(2026, 11, 28), '2026-W53'],
    [new Date(2025, 11, 29), '2026-W01'],
  ])('%s is in %s', (date, week) => {
    expect(isoWeekOf(date)).toBe(week);
  });
});

describe('ISO weeks', () => {
  it.each([
    // The week belongs to the year of its Thursday.
    [new Date(2027, 0, 1), '2026-W53', 'неделя 53, 2026'],
    [new Date(2027, 0, 4), '2027-W01', 'неделя 1, 2027'],
    [new Date(2024, 11, 30), '2025-W01', 'неделя 1, 2025'],
  ])('%s falls in %s, read as "%s"', (date, week, text) => {
    expect(isoWeekOf(date)).toBe(week);
    expect(weekText(week)).toBe(text);
  });
});
