// An entry as the API shows it: every key present, instants as UTC ISO 8601, items in the order
// they were added, urges' acted_on as a boolean.
import type { Static } from '@fastify/type-provider-typebox';
import { toIso } from '../time/instants';
import { fieldValues } from './fields';
import type { EntryWithItems } from './repository';
import type { EntrySchema } from './schemas';

export type EntryJson = Static<typeof EntrySchema>;

export function toEntryJson(e: EntryWithItems): EntryJson {
  const r = e.row;
  return {
    id: r.id,
    ...fieldValues(r),
    mode: r.mode,
    status: r.status,
    entry_at: toIso(r.entry_at),
    created_at: toIso(r.created_at),
    deadline_at: toIso(r.deadline_at),
    deleted_at: r.deleted_at === null ? null : toIso(r.deleted_at),
    version: r.updated_at,
    emotions: e.emotions.map((i) => ({ tag_id: i.tag_id, phase: i.phase, intensity: i.intensity })),
    body_sensations: e.bodySensations.map((i) => ({
      id: i.id,
      sensation_id: i.sensation_id,
      custom_text: i.custom_text,
      intensity: i.intensity,
    })),
    urges: e.urges.map((i) => ({
      id: i.id,
      urge_type_id: i.urge_type_id,
      custom_text: i.custom_text,
      intensity: i.intensity,
      acted_on: i.acted_on === 1,
    })),
    coping_techniques: e.copingTechniques.map((i) => ({
      id: i.id,
      technique_id: i.technique_id,
      custom_text: i.custom_text,
    })),
  };
}
