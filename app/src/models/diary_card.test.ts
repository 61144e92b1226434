/*
 * Checks how a diary card is read from server JSON: one full week that must parse, then a table of
 * damaged cards that must each fail with JsonTypeError. Both go through parse, which takes text,
 * not objects, so the number syntax reaches the reader. The damaged cards start from the same
 * cardJson fixture with one field swapped or left out, so the failure comes from that field.
 */
import { decodeJson } from '../core/json';
import { cardJson } from '../test/card_fixtures';
import { DiaryCard } from './diary_card';
import { JsonTypeError, asObject } from './json_fields';

/** Through the real decoding, so "4.0" arrives as a double, as from the wire. */
const parse = (text: string) => DiaryCard.fromJson(asObject(decodeJson(text), 'diary card'));

/**
 * Builds a week of seven nulls and fills the given positions, counted from 0 for Monday: days([1,
 * true]) is null, true, then five nulls.
 */
const days = (...set: [number, unknown][]) => {
  const out: unknown[] = Array(7).fill(null);
  for (const [i, v] of set) out[i] = v;
  return out;
};

describe('DiaryCard.fromJson', () => {
  it('reads the week, its days and a cell per day of every row', () => {
    const card = parse(JSON.stringify(cardJson()));
    expect(card).toMatchObject({
      week: '2027-W01',
      previousWeek: '2026-W53',
      nextWeek: '2027-W02',
      zone: 'Europe/Moscow',
      entries: [0, 2, 0, 1, 0, 0, 0],
    });
    expect(card.dates).toHaveLength(7);
    expect(card.emotions[0]).toEqual({
      name: 'Тревога',
      days: days([1, { intensity: 4 }], [3, { intensity: null }]),
    });
    expect(card.urges[0]?.days).toEqual(days([1, { actedOn: true }], [3, { actedOn: false }]));
    expect(card.techniques[0]?.days).toEqual(days([1, true]));
  });

  // Each case replaces fields by JSON text (undefined leaves the field out).
  const text = (value: unknown) => JSON.stringify(value);
  // One cell plus six nulls makes exactly seven days, so the length check passes and the cell
  // itself has to cause the failure.
  const row = (cell: string) => `[{"name": "x", "days": [${cell}${', null'.repeat(6)}]}]`;
  const seven = (value: string) => `[${Array(7).fill(value).join(', ')}]`;
  it.each([
    ['six dates', { dates: text((cardJson().dates as string[]).slice(0, 6)) }],
    ['a date that is not text', { dates: seven('20270104') }],
    ['entries as null', { entries: seven('null') }],
    ['entries as doubles', { entries: seven('1.0') }],
    ['no urges', { urges: undefined }],
    ['a row of eight days', { techniques: text([{ name: 'x', days: [...days(), true] }]) }],
    ['a row without a name', { techniques: text([{ days: days() }]) }],
    ['an intensity written 4.0', { emotions: row('{"intensity": 4.0}') }],
    ['an emotion cell that is a number', { emotions: row('4') }],
    ['an urge cell without its answer', { urges: row('{}') }],
    ['a technique cell that is false', { techniques: row('false') }],
    ['no week', { week: undefined }],
  ])('fails on %s', (_case, change: Record<string, string | undefined>) => {
    // Replaced values are already JSON text and go in untouched, while the rest are stringified
    // here. Passing 4.0 through JSON.stringify would write 4 and lose the case.
    const fields = Object.entries({ ...cardJson(), ...change })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}": ${k in change ? (v as string) : text(v)}`);
    expect(() => parse(`{${fields.join(', ')}}`)).toThrow(JsonTypeError);
  });
});
