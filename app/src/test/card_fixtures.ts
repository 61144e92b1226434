// A week's diary card as the server writes it (format=json), for tests.

/** The first week of 2027 (4–10 January): something on Tuesday and Thursday, nothing else. */
export function cardJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    week: '2027-W01',
    previous_week: '2026-W53',
    next_week: '2027-W02',
    zone: 'Europe/Moscow',
    dates: [
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-01-07',
      '2027-01-08',
      '2027-01-09',
      '2027-01-10',
    ],
    entries: [0, 2, 0, 1, 0, 0, 0],
    emotions: [
      {
        name: 'Тревога',
        days: [null, { intensity: 4 }, null, { intensity: null }, null, null, null],
      },
      { name: 'Грусть', days: [null, null, null, { intensity: 2 }, null, null, null] },
    ],
    urges: [
      {
        name: 'Уйти',
        days: [null, { acted_on: true }, null, { acted_on: false }, null, null, null],
      },
    ],
    techniques: [{ name: 'Дыхание', days: [null, true, null, null, null, null, null] }],
    ...overrides,
  };
}
