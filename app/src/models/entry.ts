// Diary entries as the server returns them. Each record is built once by its `fromJson` from a
// decoded JSON object and never changed; a changed entry is a new record built from the answer.
import type { Instant } from '../core/iso8601';
import {
  type JsonObject,
  asObject,
  optDateTime,
  optInt,
  optString,
  reqBool,
  reqDateTime,
  reqInt,
  reqObjectList,
  reqString,
} from './json_fields';

/**
 * The keys every item of an entry starts with, in reading order: its own id, the dictionary
 * item it names (or none) and the person's own wording (or none).
 */
function itemFields(
  json: JsonObject,
  dictionaryKey: string,
  what: string,
): [id: number, dictionaryId: number | null, customText: string | null] {
  return [
    reqInt(json, 'id', what),
    optInt(json, dictionaryKey, what),
    optString(json, 'custom_text', what),
  ];
}

/** One emotion attached to an entry, addressed by its tag id and phase. */
export class EmotionRef {
  private constructor(
    readonly tagId: number,
    readonly phase: string,
    /** 1 to 5, or null when not rated. */
    readonly intensity: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EmotionRef {
    const what = 'emotion';
    const tagId = reqInt(json, 'tag_id', what);
    const phase = reqString(json, 'phase', what);
    const intensity = optInt(json, 'intensity', what);
    return new EmotionRef(tagId, phase, intensity);
  }
}

export class BodySensationRef {
  private constructor(
    readonly id: number,
    readonly sensationId: number | null,
    readonly customText: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BodySensationRef {
    return new BodySensationRef(...itemFields(json, 'sensation_id', 'body sensation'));
  }
}

export class UrgeRef {
  private constructor(
    readonly id: number,
    readonly urgeTypeId: number | null,
    readonly customText: string | null,
    readonly actedOn: boolean,
    /** 1 to 5, or null when not rated. */
    readonly intensity: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UrgeRef {
    const what = 'urge';
    const [id, urgeTypeId, customText] = itemFields(json, 'urge_type_id', what);
    const intensity = optInt(json, 'intensity', what);
    const actedOn = reqBool(json, 'acted_on', what);
    return new UrgeRef(id, urgeTypeId, customText, actedOn, intensity);
  }
}

export class CopingTechniqueRef {
  private constructor(
    readonly id: number,
    readonly techniqueId: number | null,
    readonly customText: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CopingTechniqueRef {
    return new CopingTechniqueRef(...itemFields(json, 'technique_id', 'coping technique'));
  }
}

/** The texts of an entry that its page edits, in the page's order: the situation and the
 *  thoughts, then the rest of a CBT thought record. */
export const ENTRY_TEXT_KEYS = [
  'situation',
  'thoughts',
  'evidenceFor',
  'evidenceAgainst',
  'alternativeThought',
] as const;
export type EntryTextKey = (typeof ENTRY_TEXT_KEYS)[number];

/** The evidence for and against the thought and the balanced thought: the page shows them only
 *  with the detailed record on, and only for a CBT entry. */
export const EVIDENCE_TEXT_KEYS = [
  'evidenceFor',
  'evidenceAgainst',
  'alternativeThought',
] as const satisfies readonly EntryTextKey[];

/** Texts of an entry by name: a save names only those that changed, an empty one as "". */
export type EntryTexts = Partial<Record<EntryTextKey, string>>;

/** What an entry holds, by name. */
interface EntryFields {
  id: number;
  situation: string | null;
  thoughts: string | null;
  evidenceFor: string | null;
  evidenceAgainst: string | null;
  alternativeThought: string | null;
  mode: string;
  status: string;
  entryAt: Instant;
  emotions: readonly EmotionRef[];
  bodySensations: readonly BodySensationRef[];
  urges: readonly UrgeRef[];
  copingTechniques: readonly CopingTechniqueRef[];
  deletedAt: Instant | null;
  version: number;
}

export class Entry {
  readonly id: number;
  readonly situation: string | null;
  readonly thoughts: string | null;
  readonly evidenceFor: string | null;
  readonly evidenceAgainst: string | null;
  readonly alternativeThought: string | null;
  readonly mode: string;
  readonly status: string;
  /** The moment the entry is dated to, with microseconds; `entryAt.toDate()` for a Date. */
  readonly entryAt: Instant;
  readonly emotions: readonly EmotionRef[];
  readonly bodySensations: readonly BodySensationRef[];
  readonly urges: readonly UrgeRef[];
  readonly copingTechniques: readonly CopingTechniqueRef[];
  /** Set when the entry is in the server's trash: it can no longer be changed. */
  readonly deletedAt: Instant | null;
  /** Moves on every change of the entry; a save names the version it was made on. */
  readonly version: number;

  private constructor(fields: EntryFields) {
    this.id = fields.id;
    this.situation = fields.situation;
    this.thoughts = fields.thoughts;
    this.evidenceFor = fields.evidenceFor;
    this.evidenceAgainst = fields.evidenceAgainst;
    this.alternativeThought = fields.alternativeThought;
    this.mode = fields.mode;
    this.status = fields.status;
    this.entryAt = fields.entryAt;
    this.emotions = Object.freeze([...fields.emotions]);
    this.bodySensations = Object.freeze([...fields.bodySensations]);
    this.urges = Object.freeze([...fields.urges]);
    this.copingTechniques = Object.freeze([...fields.copingTechniques]);
    this.deletedAt = fields.deletedAt;
    this.version = fields.version;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first one that breaks its rule fails the whole entry. */
  static fromJson(json: JsonObject): Entry {
    const what = 'entry';
    const id = reqInt(json, 'id', what);
    const situation = optString(json, 'situation', what);
    const thoughts = optString(json, 'thoughts', what);
    const evidenceFor = optString(json, 'evidence_for', what);
    const evidenceAgainst = optString(json, 'evidence_against', what);
    const alternativeThought = optString(json, 'alternative_thought', what);
    const mode = reqString(json, 'mode', what);
    const status = reqString(json, 'status', what);
    const entryAt = reqDateTime(json, 'entry_at', what);
    reqDateTime(json, 'created_at', what);
    reqDateTime(json, 'deadline_at', what);
    const deletedAt = optDateTime(json, 'deleted_at', what);
    const version = reqInt(json, 'version', what);
    const emotions = reqObjectList(json, 'emotions', what, EmotionRef.fromJson);
    const bodySensations = reqObjectList(json, 'body_sensations', what, BodySensationRef.fromJson);
    const urges = reqObjectList(json, 'urges', what, UrgeRef.fromJson);
    const copingTechniques = reqObjectList(
      json,
      'coping_techniques',
      what,
      CopingTechniqueRef.fromJson,
    );
    return new Entry({
      id,
      situation,
      thoughts,
      evidenceFor,
      evidenceAgainst,
      alternativeThought,
      mode,
      status,
      entryAt,
      emotions,
      bodySensations,
      urges,
      copingTechniques,
      deletedAt,
      version,
    });
  }

  /** One of the page's texts, a missing one as "". */
  text(key: EntryTextKey): string {
    return this[key] ?? '';
  }

  get isComplete(): boolean {
    return this.status === 'complete';
  }

  /** The emotions felt before coping, in the entry's order. */
  get beforeEmotions(): EmotionRef[] {
    return this.emotions.filter((e) => e.phase === 'before');
  }

  /** The emotions rated again after coping. */
  get afterEmotions(): EmotionRef[] {
    return this.emotions.filter((e) => e.phase === 'after');
  }

  /** The strongest intensity of the emotions felt before coping, or null when none is rated. */
  get strongestIntensity(): number | null {
    const rated = this.beforeEmotions.flatMap((e) => (e.intensity === null ? [] : [e.intensity]));
    return rated.length ? Math.max(...rated) : null;
  }
}

/** One page of the entry list and the cursor of the page after it (null on the last page). */
export class EntriesPage {
  constructor(
    readonly items: readonly Entry[],
    readonly nextCursor: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads a list answer: "items" (entry objects) and "next_cursor" (string, null or absent). */
  static fromJson(value: unknown): EntriesPage {
    const what = 'entries page';
    const json = asObject(value, what);
    const items = reqObjectList(json, 'items', what, Entry.fromJson);
    const nextCursor = optString(json, 'next_cursor', what);
    return new EntriesPage(Object.freeze(items), nextCursor);
  }
}
