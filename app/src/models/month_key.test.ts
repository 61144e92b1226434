import { MonthKey } from './month_key';

describe('MonthKey', () => {
  it('is equal by value', () => {
    expect(new MonthKey(2024, 5).equals(new MonthKey(2024, 5))).toBe(true);
    expect(new MonthKey(2024, 5).equals(new MonthKey(2024, 6))).toBe(false);
    expect(new MonthKey(2024, 5).equals(new MonthKey(2023, 5))).toBe(false);
    expect(MonthKey.of(new Date(2024, 4, 31, 23, 59))).toEqual(new MonthKey(2024, 5));
  });

  it.each([
    [2024, 1, -1, '2023-12'],
    [2023, 12, 1, '2024-01'],
    [2024, 5, 12, '2025-05'],
    [2024, 5, -17, '2022-12'],
    [2024, 5, 0, '2024-05'],
    [1, 1, -1, '0-12'],
  ])('%d-%d shifted by %d is %s', (year, month, n, shifted) => {
    expect(new MonthKey(year, month).shift(n).toString()).toBe(shifted);
  });

  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(new MonthKey(year, month).dayCount).toBe(days);
  });

  it('refuses a month outside 1 to 12', () => {
    expect(() => new MonthKey(2024, 13)).toThrow(RangeError);
    expect(() => new MonthKey(2024, 0)).toThrow(RangeError);
  });
});
