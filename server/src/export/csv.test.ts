import { describe, expect, it } from 'vitest';
import { csvCell, csvRow, wallClockText } from './csv';

describe('a CSV cell', () => {
  it.each([
    ['plain text', 'Просто текст', 'Просто текст'],
    ['empty', '', ''],
    ['a comma', 'да, нет', '"да, нет"'],
    ['quotes, doubled', 'он сказал "нет"', '"он сказал ""нет"""'],
    ['a line break', 'раз\nдва', '"раз\nдва"'],
    ['a carriage return inside', 'раз\r\nдва', '"раз\r\nдва"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+7 999', "'+7 999"],
    ['a minus', '-5', "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['a formula sign later on', 'a=b-c', 'a=b-c'],
  ])('%s', (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('makes records ended by CRLF', () => {
    expect(csvRow(['a', 'b,c', ''])).toBe('a,"b,c",\r\n');
  });
});

describe('the date and time of an entry', () => {
  it.each([
    ['2024-03-31T00:59:59Z', 'Europe/Berlin', '2024-03-31 01:59'],
    ['2024-03-31T01:00:00Z', 'Europe/Berlin', '2024-03-31 03:00'],
    ['2024-10-27T00:30:00Z', 'Europe/Berlin', '2024-10-27 02:30'],
    ['2024-10-27T01:30:00Z', 'Europe/Berlin', '2024-10-27 02:30'],
    ['2024-02-20T20:15:00Z', 'Asia/Yekaterinburg', '2024-02-21 01:15'],
    ['2024-01-01T03:00:00Z', 'America/St_Johns', '2023-12-31 23:30'],
  ])('%s in %s is %s', (instant, zone, text) => {
    expect(wallClockText(Date.parse(instant), zone)).toBe(text);
  });
});
