/*
 * Checks `parseLocalMoment` against a fixed `now`, so results do not depend on the clock; a
 * refusal is a string returned in place of a Date.
 */
import { parseLocalMoment } from './entry_time_field';

// Local time as the test environment sets it; "now" is 10 May 2024, 12:00 local.
const NOW = new Date(2024, 4, 10, 12, 0);

describe('parseLocalMoment', () => {
  // The last row equals `NOW`: only a later moment counts as future, so 12:00 passes and 12:01
  // below does not.
  it.each([
    ['09.05.2024', '21:30', new Date(2024, 4, 9, 21, 30)],
    [' 1.1.1900 ', '0:00', new Date(1900, 0, 1, 0, 0)],
    ['10.05.2024', '12:00', NOW],
  ])('%j %j is that local moment', (date, time, expected) => {
    expect(parseLocalMoment(date, time, NOW)).toEqual(expected);
  });

  it.each([
    ['10.05.2024', '12:01', 'Время записи не может быть в будущем'],
    ['31.12.1899', '23:59', 'Не раньше 1900 года'],
    ['31.02.2024', '10:00', 'Такой даты или времени нет'],
    ['09.05.2024', '24:00', 'Такой даты или времени нет'],
    ['2024-05-09', '10:00', 'Нужны дата ДД.ММ.ГГГГ и время ЧЧ:ММ'],
    ['09.05.2024', '', 'Нужны дата ДД.ММ.ГГГГ и время ЧЧ:ММ'],
  ])('%j %j is refused: %s', (date, time, reason) => {
    expect(parseLocalMoment(date, time, NOW)).toBe(reason);
  });
});
