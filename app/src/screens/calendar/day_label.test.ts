import { localMidnight } from '../../models/month_key';
import { dayButtonLabel, entriesCountText, formatDay } from './day_label';

describe('how a day is named', () => {
  it.each([
    [localMidnight(2024, 5, 9), '9.05.2024'],
    [localMidnight(2024, 11, 10), '10.11.2024'],
    [localMidnight(2024, 3, 5), '5.03.2024'],
    [localMidnight(2023, 12, 31), '31.12.2023'],
  ])('%s is headed %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
  });

  it.each([
    [1, '1 запись'],
    [2, '2 записи'],
    [4, '4 записи'],
    [5, '5 записей'],
    [11, '11 записей'],
    [12, '12 записей'],
    [14, '14 записей'],
    [21, '21 запись'],
    [22, '22 записи'],
    [25, '25 записей'],
    [101, '101 запись'],
    [111, '111 записей'],
    [250, '250 записей'],
  ])('%d entries read as "%s"', (count, text) => {
    expect(entriesCountText(count)).toBe(text);
  });

  it('names a day button by its date, then its count', () => {
    expect(dayButtonLabel(localMidnight(2024, 3, 5), 2)).toBe('5.03.2024, 2 записи');
  });
});
