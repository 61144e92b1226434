/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
import { decodeJson } from '../core/json';
import { FormatError, formatIsoUtc } from '../core/iso8601';
import { EntriesPage, Entry } from './entry';
import { entryJson } from '../test/entry_fixtures';
import { JsonTypeError, type JsonObject } from './json_fields';

function failure(build: () => unknown): unknown {
  try {
    build();
  } catch (e) {
    return e;
  }
  throw new Error('expected the construction to fail');
}

describe('Entry.fromJson', () => {
  it('reads every field of a full entry', () => {
    const entry = Entry.fromJson(entryJson());
    expect(entry.id).toBe(42);
    expect(entry.situation).toBe('Спор на работе');
    expect(entry.thoughts).toBe('Меня не слушают');
    expect(entry.mode).toBe('cbt');
    expect(entry.status).toBe('draft');
    expect(formatIsoUtc(entry.entryAt)).toBe('2024-03-05T06:07:00.123456Z');
    expect(entry.emotions.map((e) => [e.tagId, e.phase])).toEqual([
      [3, 'before'],
      [5, 'after'],
      [9, 'before'],
    ]);
    expect(entry.emotions.map((e) => e.intensity)).toEqual([4, null, null]);
    expect(entry.bodySensations).toEqual([{ id: 11, sensationId: 2, customText: null }]);
    expect(entry.urges).toEqual([
      { id: 12, urgeTypeId: null, customText: 'Уйти', actedOn: false, intensity: 4 },
    ]);
    expect(entry.copingTechniques).toEqual([{ id: 13, techniqueId: 1, customText: null }]);
    expect(Object.isFrozen(entry)).toBe(true);
    expect(Object.isFrozen(entry.emotions)).toBe(true);
  });

  it('reads an entry decoded from the wire, with integer ids', () => {
    const text =
      '{"id": 9007199254740991, "mode": "dbt", "status": "complete", "entry_at": "2024-03-05T09:07:00+03:00",' +
      ' "created_at": "2024-03-05T06:07:00Z", "deadline_at": "2024-03-06T06:07:00Z", "version": 7,' +
      ' "emotions": [], "body_sensations": [], "urges": [], "coping_techniques": []}';
    const entry = Entry.fromJson(decodeJson(text) as JsonObject);
    expect(entry.id).toBe(9007199254740991);
    expect(entry.situation).toBeNull();
    expect(entry.isComplete).toBe(true);
  });

  it.each([
    ['null situation is none', { situation: null }, null],
    ['absent situation is none', { situation: undefined }, null],
    ['empty situation stays empty', { situation: '' }, ''],
  ])('%s', (_name, overrides, situation) => {
    expect(Entry.fromJson(entryJson(overrides)).situation).toBe(situation);
  });

  it.each([
    ['with Z', '2024-03-05T09:07:00Z', '2024-03-05T09:07:00.000Z'],
    ['without a zone, as device time (UTC+3)', '2024-03-05T09:07:00', '2024-03-05T06:07:00.000Z'],
    ['with +03:00', '2024-03-05T09:07:00+03:00', '2024-03-05T06:07:00.000Z'],
    ['with a seven-digit fraction', '2024-03-05T09:07:00.9876549Z', '2024-03-05T09:07:00.987654Z'],
  ])('reads entry_at %s', (_name, text, utc) => {
    const entry = Entry.fromJson(entryJson({ entry_at: text }));
    expect(formatIsoUtc(entry.entryAt)).toBe(utc);
  });

  it('keeps when an entry went to the trash, and null outside it', () => {
    const trashed = Entry.fromJson(entryJson({ deleted_at: '2024-03-07T00:00:00Z' }));
    expect(trashed.deletedAt?.toDate().toISOString()).toBe('2024-03-07T00:00:00.000Z');
    expect(Entry.fromJson(entryJson({ deleted_at: undefined })).deletedAt).toBeNull();
    expect(Entry.fromJson(entryJson()).deletedAt).toBeNull();
  });

  it('reads entry_at without a zone as device wall-clock time', () => {
    const local = Entry.fromJson(entryJson({ entry_at: '2024-03-05T09:07:00' })).entryAt.toDate();
    expect([local.getHours(), local.getMinutes()]).toEqual([9, 7]);
  });

  it.each([
    ['deleted_at absent', { deleted_at: undefined }],
    ['deleted_at set (in the trash)', { deleted_at: '2024-03-07T00:00:00Z' }],
    [
      'evidence keys absent',
      { evidence_for: undefined, evidence_against: undefined, alternative_thought: undefined },
    ],
    ['evidence keys given', { evidence_for: 'a', evidence_against: 'b', alternative_thought: 'c' }],
    ['urge acted_on true', { urges: [{ id: 1, acted_on: true }] }],
    ['urge with only acted_on false', { urges: [{ id: 1, acted_on: false }] }],
    ['empty arrays', { emotions: [], body_sensations: [], urges: [], coping_techniques: [] }],
    ['unknown keys', { colour: 'red', extra: { nested: [1] } }],
    [
      'items without dictionary id or wording',
      { body_sensations: [{ id: 1 }], coping_techniques: [{ id: 2 }] },
    ],
  ])('parses with %s', (_name, overrides) => {
    expect(() => Entry.fromJson(entryJson(overrides))).not.toThrow();
  });

  it('gives empty lists for empty arrays', () => {
    const entry = Entry.fromJson(
      entryJson({ emotions: [], body_sensations: [], urges: [], coping_techniques: [] }),
    );
    expect([entry.emotions, entry.bodySensations, entry.urges, entry.copingTechniques]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  // Every one of these fails the whole entry with a type error, never a partial record.
  it.each([
    ['id absent', { id: undefined }],
    ['id a string', { id: '42' }],
    ['id a double 42.5', { id: 42.5 }],
    ['id a double written 42.0', { id: decodeJson('42.0') }],
    ['situation a number', { situation: 5 }],
    ['thoughts an object', { thoughts: {} }],
    ['evidence_for a number', { evidence_for: 1 }],
    ['mode absent', { mode: undefined }],
    ['mode null', { mode: null }],
    ['status absent', { status: undefined }],
    ['entry_at absent', { entry_at: undefined }],
    ['entry_at a number', { entry_at: 1709618820 }],
    ['created_at absent', { created_at: undefined }],
    ['deadline_at null', { deadline_at: null }],
    ['deleted_at a boolean', { deleted_at: false }],
    ['emotions absent', { emotions: undefined }],
    ['emotions an object', { emotions: {} }],
    ['urges absent', { urges: undefined }],
    ['body_sensations null', { body_sensations: null }],
    ['coping_techniques a string', { coping_techniques: '[]' }],
    ['an emotion that is not an object', { emotions: [3] }],
    ['an emotion without tag_id', { emotions: [{ phase: 'before' }] }],
    ['an emotion without phase', { emotions: [{ tag_id: 1 }] }],
    [
      'an emotion intensity a string',
      { emotions: [{ tag_id: 1, phase: 'before', intensity: '5' }] },
    ],
    ['an urge with acted_on null', { urges: [{ id: 1, acted_on: null }] }],
    ['an urge without acted_on', { urges: [{ id: 1, urge_type_id: 2 }] }],
    ['an urge with acted_on "false"', { urges: [{ id: 1, acted_on: 'false' }] }],
    ['a sensation id a string', { body_sensations: [{ id: 1, sensation_id: '2' }] }],
    ['a technique wording a number', { coping_techniques: [{ id: 1, custom_text: 7 }] }],
    ['an item without id', { coping_techniques: [{ technique_id: 1 }] }],
    ['a good element after a bad one', { emotions: [null, { tag_id: 1, phase: 'before' }] }],
  ])('fails with a type error: %s', (_name, overrides) => {
    const error = failure(() => Entry.fromJson(entryJson(overrides)));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toBeInstanceOf(TypeError);
  });

  it.each([
    ['entry_at', { entry_at: '05.03.2024 09:07' }],
    ['created_at', { created_at: '2024-03-05T25:00:00Z' }],
    ['deadline_at', { deadline_at: '' }],
    ['deleted_at', { deleted_at: 'yesterday' }],
  ])('fails with a format error for a bad %s text', (_name, overrides) => {
    const error = failure(() => Entry.fromJson(entryJson(overrides)));
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(TypeError);
  });

  it('stops at the first bad key in reading order', () => {
    // "mode" is read before "entry_at", so its type error wins over the date's format error.
    expect(failure(() => Entry.fromJson(entryJson({ mode: 1, entry_at: 'bad' })))).toBeInstanceOf(
      JsonTypeError,
    );
    // "deleted_at" is read before "emotions".
    expect(
      failure(() => Entry.fromJson(entryJson({ deleted_at: 'bad', emotions: 'bad' }))),
    ).toBeInstanceOf(FormatError);
  });
});

describe('Entry derived values', () => {
  it.each([
    ['complete', true],
    ['draft', false],
    ['', false],
    ['Complete', false],
    ['COMPLETE', false],
    ['complete ', false],
  ])('status %j is complete: %s', (status, complete) => {
    expect(Entry.fromJson(entryJson({ status })).isComplete).toBe(complete);
  });

  it('keeps every phase in emotions and only "before" in beforeEmotions, in order', () => {
    const entry = Entry.fromJson(
      entryJson({
        emotions: [
          { tag_id: 1, phase: 'after' },
          { tag_id: 2, phase: 'before' },
          { tag_id: 3, phase: 'Before' },
          { tag_id: 4, phase: '' },
          { tag_id: 5, phase: 'before' },
        ],
      }),
    );
    expect(entry.emotions.map((e) => e.tagId)).toEqual([1, 2, 3, 4, 5]);
    expect(entry.beforeEmotions.map((e) => e.tagId)).toEqual([2, 5]);
  });
});

describe('EntriesPage.fromJson', () => {
  it.each([
    ['a cursor', { items: [], next_cursor: 'abc' }, 'abc'],
    ['a null cursor', { items: [], next_cursor: null }, null],
    ['no cursor key', { items: [] }, null],
  ])('reads a page with %s', (_name, json, cursor) => {
    const page = EntriesPage.fromJson(json);
    expect(page.items).toEqual([]);
    expect(page.nextCursor).toBe(cursor);
  });

  it('keeps the server order and duplicates', () => {
    const page = EntriesPage.fromJson({
      items: [entryJson({ id: 3 }), entryJson({ id: 1 }), entryJson({ id: 3 })],
      next_cursor: null,
    });
    expect(page.items.map((e) => e.id)).toEqual([3, 1, 3]);
  });

  it.each([
    ['an array answer', []],
    ['a text answer', 'oops'],
    ['no answer', undefined],
    ['items absent', { next_cursor: null }],
    ['items an object', { items: {} }],
    ['a cursor that is a number', { items: [], next_cursor: 5 }],
    ['one bad entry among good ones', { items: [entryJson(), entryJson({ urges: undefined })] }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(failure(() => EntriesPage.fromJson(json))).toBeInstanceOf(JsonTypeError);
  });

  it('fails with a format error when one entry has a bad date', () => {
    expect(
      failure(() => EntriesPage.fromJson({ items: [entryJson(), entryJson({ entry_at: 'x' })] })),
    ).toBeInstanceOf(FormatError);
  });
});
