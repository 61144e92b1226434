import { timeZoneChoices, timeZoneLabel } from './time_zones';

describe('timeZoneChoices', () => {
  it('offers the 16 built-in zones once each when the user’s zone is one of them', () => {
    const zones = timeZoneChoices('Europe/Moscow');
    expect(zones).toHaveLength(16);
    expect(zones[0]).toBe('America/New_York');
    expect(zones[15]).toBe('UTC');
  });

  it.each([
    ['Asia/Tokyo', 'Asia/Omsk', 'Asia/Vladivostok'],
    ['Europe/Zurich', 'Europe/Samara', 'UTC'],
    ['Etc/GMT+3', 'Asia/Yekaterinburg', 'Europe/Berlin'],
  ])('adds a zone of the user’s own, %s, in its place', (zone, before, after) => {
    const zones = timeZoneChoices(zone);
    expect(zones).toHaveLength(17);
    const at = zones.indexOf(zone);
    expect([zones[at - 1], zones[at + 1]]).toEqual([before, after]);
  });

  it('sorts by code units where a locale would not', () => {
    // Collation puts lower-case before upper-case; code units put every capital first.
    expect(timeZoneChoices('America/a_zone').slice(0, 2)).toEqual([
      'America/New_York',
      'America/a_zone',
    ]);
  });
});

describe('timeZoneLabel', () => {
  const winter = new Date('2027-01-15T12:00:00Z');
  const summer = new Date('2027-07-15T12:00:00Z');
  it.each([
    ['Europe/Moscow', winter, 'Москва, UTC+3'],
    ['Asia/Kamchatka', winter, 'Петропавловск-Камчатский, UTC+12'],
    ['America/New_York', winter, 'Нью-Йорк, UTC\u22125'],
    ['America/New_York', summer, 'Нью-Йорк, UTC\u22124'],
    ['Europe/Berlin', summer, 'Берлин, UTC+2'],
    ['UTC', summer, 'Всемирное время, UTC+0'],
    ['Asia/Kolkata', winter, 'Asia/Kolkata, UTC+5:30'],
    ['Nowhere/Land', winter, 'Nowhere/Land'],
  ])('%s at %s reads "%s"', (zone, at, label) => {
    expect(timeZoneLabel(zone, at)).toBe(label);
  });

  it('names every built-in zone in Russian', () => {
    for (const zone of timeZoneChoices(undefined)) {
      expect(timeZoneLabel(zone, winter)).toMatch(/^[А-Яа-яЁё -]+, UTC/);
    }
  });
});
