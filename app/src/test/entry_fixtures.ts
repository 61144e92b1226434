// Entry objects as the server writes them, for tests. Each test changes only what it is about.
import type { JsonObject } from '../models/json_fields';

/** A draft entry with one item of each kind; `undefined` in overrides removes a key. */
export function entryJson(overrides: JsonObject = {}): JsonObject {
  const base: JsonObject = {
    id: 42,
    situation: 'Спор на работе',
    thoughts: 'Меня не слушают',
    evidence_for: null,
    evidence_against: null,
    alternative_thought: null,
    mode: 'cbt',
    status: 'draft',
    entry_at: '2024-03-05T06:07:00.123456Z',
    created_at: '2024-03-05T06:07:00Z',
    deadline_at: '2024-03-06T06:07:00Z',
    deleted_at: null,
    version: 1709618820123,
    emotions: [
      { tag_id: 3, phase: 'before', intensity: 4 },
      { tag_id: 5, phase: 'after', intensity: null },
      { tag_id: 9, phase: 'before', intensity: null },
    ],
    body_sensations: [{ id: 11, sensation_id: 2, custom_text: null, intensity: null }],
    urges: [{ id: 12, urge_type_id: null, custom_text: 'Уйти', intensity: 4, acted_on: false }],
    coping_techniques: [{ id: 13, technique_id: 1, custom_text: null }],
  };
  const json = { ...base, ...overrides };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete json[key];
  }
  return json;
}

/** A page answer of the list request. */
export function pageJson(ids: number[], nextCursor: string | null): JsonObject {
  return {
    items: ids.map((id) => entryJson({ id, situation: `Запись ${id}` })),
    next_cursor: nextCursor,
  };
}
