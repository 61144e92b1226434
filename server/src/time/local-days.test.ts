import { describe, expect, it } from 'vitest';
import { formatDay, lastDays, localDay, parseDay, startOfLocalDay } from './local-days';

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();

describe('localDay', () => {
  it.each([
    // 23:59 and 00:01 local are two days
    ['2024-03-10T04:59:00.000Z', 'America/New_York', '2024-03-09'],
    ['2024-03-10T05:01:00.000Z', 'America/New_York', '2024-03-10'],
    ['2024-05-01T13:59:00.000Z', 'Asia/Vladivostok', '2024-05-01'],
    ['2024-05-01T14:01:00.000Z', 'Asia/Vladivostok', '2024-05-02'],
    // the same instant on different days by zone
    ['2024-05-01T16:00:00.000Z', 'Asia/Vladivostok', '2024-05-02'],
    ['2024-05-01T16:00:00.000Z', 'America/New_York', '2024-05-01'],
    // summer time: 00:30 BST is 23:30 UTC of the day before
    ['2024-06-30T23:30:00.000Z', 'Europe/London', '2024-07-01'],
    ['2024-10-26T23:30:00.000Z', 'Europe/London', '2024-10-27'],
    ['2024-10-27T23:30:00.000Z', 'Europe/London', '2024-10-27'],
    ['2024-11-03T04:30:00.000Z', 'America/New_York', '2024-11-03'],
    ['2024-11-04T04:30:00.000Z', 'America/New_York', '2024-11-03'],
    // the last millisecond of a day
    ['2024-03-31T22:59:59.999Z', 'Europe/London', '2024-03-31'],
    ['2024-03-31T23:00:00.000Z', 'Europe/London', '2024-04-01'],
    ['2024-01-01T00:00:00.000Z', 'UTC', '2024-01-01'],
    ['1969-12-31T23:59:59.999Z', 'UTC', '1969-12-31'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(formatDay(localDay(at(instant), zone))).toBe(day);
  });

  it('agrees with Intl for every 7 hours and 1 minute over three years in several zones', () => {
    const zones = ['Europe/Moscow', 'America/New_York', 'Europe/London', 'Asia/Kolkata'];
    const byIntl = new Map(
      zones.map((z) => [z, new Intl.DateTimeFormat('en-CA', { timeZone: z })] as const),
    );
    const step = 7 * 3_600_000 + 60_000;
    let mismatches = 0;
    for (const zone of zones) {
      for (let t = at('2023-01-01T00:00:00Z'); t < at('2026-01-01T00:00:00Z'); t += step) {
        if (formatDay(localDay(t, zone)) !== byIntl.get(zone)!.format(t)) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
  });
});

describe('startOfLocalDay', () => {
  it.each([
    ['2024-03-10', 'America/New_York', '2024-03-10T05:00:00.000Z'], // the clocks go forward at 02:00
    ['2024-03-11', 'America/New_York', '2024-03-11T04:00:00.000Z'],
    ['2024-11-03', 'America/New_York', '2024-11-03T04:00:00.000Z'], // back at 02:00
    ['2024-11-04', 'America/New_York', '2024-11-04T05:00:00.000Z'],
    ['2024-03-31', 'Europe/London', '2024-03-31T00:00:00.000Z'],
    ['2024-04-01', 'Europe/London', '2024-03-31T23:00:00.000Z'],
    ['2024-10-27', 'Europe/London', '2024-10-26T23:00:00.000Z'],
    ['2024-10-28', 'Europe/London', '2024-10-28T00:00:00.000Z'],
    ['2024-05-02', 'Asia/Vladivostok', '2024-05-01T14:00:00.000Z'],
    // midnight itself skipped: the day begins at 01:00 local
    ['2024-03-10', 'America/Havana', '2024-03-10T05:00:00.000Z'],
    ['2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, instant) => {
    const start = startOfLocalDay(parseDay(day), zone);
    expect(iso(start)).toBe(instant);
    expect(formatDay(localDay(start, zone))).toBe(day);
    expect(formatDay(localDay(start - 1, zone))).not.toBe(day);
  });
});

describe('lastDays', () => {
  it.each([
    // window across the spring change: one hour shorter than 30 × 24 hours
    [
      '2024-03-31T12:00:00.000Z',
      'Europe/London',
      30,
      '2024-03-02',
      '2024-03-02T00:00:00.000Z',
      '2024-03-31T23:00:00.000Z',
    ],
    [
      '2024-03-20T12:00:00.000Z',
      'America/New_York',
      30,
      '2024-02-20',
      '2024-02-20T05:00:00.000Z',
      '2024-03-21T04:00:00.000Z',
    ],
    // across the autumn change: one hour longer
    [
      '2024-11-10T03:00:00.000Z', // still 9 November in New York
      'America/New_York',
      30,
      '2024-10-11',
      '2024-10-11T04:00:00.000Z',
      '2024-11-10T05:00:00.000Z',
    ],
    [
      '2024-05-01T15:00:00.000Z', // already 2 May in Vladivostok
      'Asia/Vladivostok',
      90,
      '2024-02-03',
      '2024-02-02T14:00:00.000Z',
      '2024-05-02T14:00:00.000Z',
    ],
  ])('now %s in %s, %i days: from %s', (now, zone, days, firstDay, start, end) => {
    const w = lastDays(at(now), zone, days);
    expect(formatDay(w.firstDay)).toBe(firstDay);
    expect(w.today - w.firstDay).toBe(days - 1);
    expect(iso(w.startMs)).toBe(start);
    expect(iso(w.endMs)).toBe(end);
  });
});

describe('day numbers', () => {
  it('write and read back as calendar dates', () => {
    expect(parseDay('1970-01-01')).toBe(0);
    expect(formatDay(parseDay('2024-02-29'))).toBe('2024-02-29');
    expect(() => parseDay('01.05.2024')).toThrow();
  });
});
