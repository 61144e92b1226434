import { timeZoneChoices } from './time_zones';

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
