/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
// Grouping by local day and the colour of a day, on a device three hours ahead of UTC.
import { colorFromHex } from '../../core/color_utils';
import { Entry } from '../../models/entry';
import { entryJson } from '../../test/entry_fixtures';
import { localMidnight } from '../../models/month_key';
import { EmotionTag } from '../../models/tags';
import { emotionTagsJson } from '../../test/fake_diary';
import { _dominantColor, _groupByDay } from './calendar_screen';

const JOY = 1;
const ANGER = 2;
const FEAR = 3;
const tags = emotionTagsJson([
  [JOY, 'радость', '#9A7504'],
  [ANGER, 'гнев', '#E23A34'],
  [FEAR, 'страх', '#9E5ACF'],
]).map(EmotionTag.fromJson);
const tagsById = new Map(tags.map((t) => [t.id, t]));

function entry(id: number, entryAt: string, emotions: [tagId: number, phase: string][] = []) {
  return Entry.fromJson(
    entryJson({
      id,
      entry_at: entryAt,
      emotions: emotions.map(([tag_id, phase]) => ({ tag_id, phase })),
    }),
  );
}

describe('_groupByDay', () => {
  it('groups by the local day, days and entries in the order of the list', () => {
    const entries = [
      entry(1, '2024-05-31T22:30:00Z'), // 1 June, 01:30 local time
      entry(2, '2024-05-31T20:59:59.999Z'), // 31 May, 23:59 local time
      entry(3, '2024-05-31T21:00:00Z'), // 1 June, 00:00 local time
      entry(4, '2024-05-31T10:00:00+03:00'),
    ];
    const days = _groupByDay(entries);
    expect([...days].map(([day, list]) => [new Date(day), list.map((e) => e.id)])).toEqual([
      [localMidnight(2024, 6, 1), [1, 3]],
      [localMidnight(2024, 5, 31), [2, 4]],
    ]);
  });

  it('gives an empty map for an empty month', () => {
    expect(_groupByDay([]).size).toBe(0);
  });
});

describe('_dominantColor', () => {
  const at = '2024-05-03T09:00:00Z';
  it.each([
    ['no entries', [], null],
    ['entries without any emotion', [entry(1, at), entry(2, at)], null],
    ['only emotions of another phase', [entry(1, at, [[JOY, 'after']])], null],
    [
      'the most counted emotion, counting every before-emotion of every entry',
      [
        entry(1, at, [
          [JOY, 'before'],
          [FEAR, 'before'],
        ]),
        entry(2, at, [[FEAR, 'before']]),
      ],
      '#9E5ACF',
    ],
    [
      'the tie of joy, anger, anger, joy: joy, counted first',
      [
        entry(1, at, [[JOY, 'before']]),
        entry(2, at, [
          [ANGER, 'before'],
          [ANGER, 'before'],
        ]),
        entry(3, at, [[JOY, 'before']]),
      ],
      '#9A7504',
    ],
    [
      'a tag twice in one entry counting twice, other phases not at all',
      [
        entry(1, at, [
          [ANGER, 'before'],
          [ANGER, 'before'],
          [JOY, 'after'],
          [JOY, 'after'],
          [JOY, 'before'],
        ]),
      ],
      '#E23A34',
    ],
    [
      'a winner missing from the dictionary: neutral, the counted runner-up not tried',
      [
        entry(1, at, [
          [99, 'before'],
          [99, 'before'],
          [JOY, 'before'],
        ]),
      ],
      null,
    ],
  ] as [string, Entry[], string | null][])('%s', (_name, dayEntries, hex) => {
    const color = _dominantColor(dayEntries, tagsById);
    expect(color?.toCss() ?? null).toBe(hex === null ? null : colorFromHex(hex).toCss());
  });

  it('is neutral while the dictionary is not there', () => {
    expect(_dominantColor([entry(1, at, [[JOY, 'before']])], new Map())).toBeNull();
  });
});
