/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
import { FormatError, Instant, formatIsoUtc, parseIso8601 } from './iso8601';

// The device runs at UTC+3 here (Moscow keeps no summer time), so a text without a zone must
// land three hours before the same wall-clock time in UTC.
describe('parseIso8601', () => {
  it('runs in a device zone three hours ahead of UTC', () => {
    expect(new Date(Date.UTC(2024, 2, 5, 6, 7)).getHours()).toBe(9);
  });

  it.each([
    // text, the instant in UTC with microseconds
    ['2024-03-05T09:07:00Z', '2024-03-05T09:07:00.000Z'],
    ['2024-03-05T09:07:00z', '2024-03-05T09:07:00.000Z'],
    ['2024-03-05T09:07:00+03:00', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05T09:07:00+0300', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05T09:07:00+03', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05T01:07:00-05:00', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05T23:30:00-02:30', '2024-03-06T02:00:00.000Z'],
    ['2024-03-05 09:07Z', '2024-03-05T09:07:00.000Z'],
    ['20240305T090700Z', '2024-03-05T09:07:00.000Z'],
    ['20240305T0907Z', '2024-03-05T09:07:00.000Z'],
    ['20240305T090700.5+0300', '2024-03-05T06:07:00.500Z'],
    ['2024-03-05T09:07:00.123456Z', '2024-03-05T09:07:00.123456Z'],
    ['2024-03-05T09:07:00,123456Z', '2024-03-05T09:07:00.123456Z'],
    // a seventh digit is dropped, not rounded
    ['2024-03-05T09:07:00.1234569Z', '2024-03-05T09:07:00.123456Z'],
    ['2024-03-05T09:07:00.9999999Z', '2024-03-05T09:07:00.999999Z'],
    ['2024-03-05T09:07:00.000001Z', '2024-03-05T09:07:00.000001Z'],
    ['2024-03-05T09:07:00.12Z', '2024-03-05T09:07:00.120Z'],
    // without a zone: wall-clock time of the device (UTC+3)
    ['2024-03-05T09:07:00', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05 09:07', '2024-03-05T06:07:00.000Z'],
    ['2024-03-05', '2024-03-04T21:00:00.000Z'],
    ['20240305', '2024-03-04T21:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, utc) => {
    expect(formatIsoUtc(parseIso8601(text))).toBe(utc);
  });

  it('keeps microseconds beside the milliseconds', () => {
    const instant = parseIso8601('2024-03-05T09:07:00.1234567Z');
    expect(instant.epochMs).toBe(Date.UTC(2024, 2, 5, 9, 7, 0, 123));
    expect(instant.microsecond).toBe(456);
    expect(instant.toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 9, 7, 0, 123));
  });

  it.each([
    '',
    '2024',
    '2024-03',
    '2024-3-5',
    '24-03-05',
    '2024-03-05T',
    '2024-03-05T9:07',
    '2024-03-05T09',
    '2024-03-05T09:07:00.',
    '2024-03-05T09:07:00Zx',
    '2024-03-05T09:07:00+3',
    '2024-03-05T09:07:00+03:0',
    '2024-03-05T09:07:00 UTC',
    '2024-03-05x09:07',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T09:60',
    '2024-03-05T09:07:60',
    '2024-03-05T09:07+24:00',
    ' 2024-03-05',
    'not a date',
  ])('%j is not a date-time text', (text) => {
    expect(() => parseIso8601(text)).toThrow(FormatError);
  });

  it('fails with a plain error, not a type error', () => {
    let caught: unknown;
    try {
      parseIso8601('yesterday');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(TypeError);
  });
});

describe('formatIsoUtc', () => {
  it('writes local midnight of 1 May 2024 at UTC+3 as the UTC moment before it', () => {
    expect(formatIsoUtc(new Date(2024, 4, 1))).toBe('2024-04-30T21:00:00.000Z');
  });

  it.each([
    ['2024-01-02T03:04:05.006Z', new Instant(Date.UTC(2024, 0, 2, 3, 4, 5, 6))],
    ['2024-01-02T03:04:05.006007Z', new Instant(Date.UTC(2024, 0, 2, 3, 4, 5, 6), 7)],
    ['2024-01-02T03:04:05.000500Z', new Instant(Date.UTC(2024, 0, 2, 3, 4, 5, 0), 500)],
  ])('writes %s, and reads it back', (text, instant) => {
    expect(formatIsoUtc(instant)).toBe(text);
    expect(parseIso8601(text)).toEqual(instant);
  });

  it('refuses microseconds outside the millisecond', () => {
    expect(() => new Instant(0, 1000)).toThrow(RangeError);
    expect(() => new Instant(0.5)).toThrow(RangeError);
  });
});
