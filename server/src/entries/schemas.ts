// Wire shapes of the entry endpoints. Response schemas list the keys in the order the client
// reads them; fast-json-stringify writes them in that order.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import { answersWith, badRequest, validationFailure } from '../errors';
import { TEXT_CHAR, TEXT_NON_SPACE, TEXT_SPACE } from '../text-rule';
import { answerProperties, createProperties, Nullable, patchProperties } from './fields';
/** Most items of one kind (emotions, body sensations, ...) on one entry. */
export const MAX_ITEMS_PER_KIND = 50;
/** Longest wording of one's own for an item, once trimmed. */
export const ITEM_TEXT_MAX = 200;

const Instant = (description: string) =>
  Type.String({ format: 'date-time', description: `${description} (UTC, milliseconds, "Z")` });

const Intensity = Nullable(Type.Integer({ minimum: 1, maximum: 5 }));
const Phase = Type.Union([Type.Literal('before'), Type.Literal('after')]);

const EntryVersion = Type.Integer({
  minimum: 0,
  description:
    'Moves on every change of the entry (its texts, date, items, trash); PATCH may name the ' +
    'version it was made on',
});

export const EntrySchema = Type.Object(
  {
    id: Type.Integer(),
    ...answerProperties(),
    mode: Type.Union([Type.Literal('cbt'), Type.Literal('dbt')], {
      description: "The author's diary mode when the entry was created; never changes",
    }),
    status: Type.Union([Type.Literal('complete'), Type.Literal('draft')], {
      description:
        'complete: situation and thoughts are not blank and at least 3 distinct emotions of ' +
        'phase "before" are attached; in mode dbt also at least one body sensation and one urge',
    }),
    entry_at: Instant('The moment the entry is dated to'),
    created_at: Instant('When the entry was created'),
    deadline_at: Instant('24 hours after entry_at'),
    deleted_at: Nullable(Instant('When the entry went to the trash; null outside the trash')),
    version: EntryVersion,
    emotions: Type.Array(
      Type.Object({ tag_id: Type.Integer(), phase: Phase, intensity: Intensity }),
    ),
    body_sensations: Type.Array(
      Type.Object({
        id: Type.Integer(),
        sensation_id: Nullable(Type.Integer()),
        custom_text: Nullable(Type.String()),
        intensity: Intensity,
      }),
    ),
    urges: Type.Array(
      Type.Object({
        id: Type.Integer(),
        urge_type_id: Nullable(Type.Integer()),
        custom_text: Nullable(Type.String()),
        intensity: Intensity,
        acted_on: Type.Boolean(),
      }),
    ),
    coping_techniques: Type.Array(
      Type.Object({
        id: Type.Integer(),
        technique_id: Nullable(Type.Integer()),
        custom_text: Nullable(Type.String()),
      }),
    ),
  },
  { description: 'A diary entry with its items, each list in the order the items were added' },
);

export const PageSchema = Type.Object({
  items: Type.Array(EntrySchema),
  next_cursor: Nullable(
    Type.String({ description: 'Pass as "cursor" for the next page; null on the last page' }),
  ),
  trash_retention_days: Type.Optional(
    Type.Integer({
      minimum: 1,
      description:
        'Only in a page of the trash: an entry is purged this many days after deleted_at',
    }),
  ),
});

export const INSTANT_HINT =
  'нужны дата и время ISO 8601 с часовым поясом, например 2024-05-01T09:30:00Z';
/** An instant as a request gives it: an RFC 3339 date-time, which names its zone. */
const InstantInput = (subject: string, description: string) =>
  Type.String({
    format: 'date-time',
    maxLength: 64,
    description: `${description}: RFC 3339 date and time with a zone, Z or an offset such as +03:00`,
    ...answersWith('invalid_date', `${subject}: ${INSTANT_HINT}`),
  });
const EntryAt = InstantInput(
  'Поле «entry_at»',
  'The moment the entry is dated to, in the years 1900 to 9998 (else 400 invalid_date)',
);

export const EmotionInputSchema = Type.Object(
  {
    tag_id: Type.Integer({ minimum: 1 }),
    phase: Phase,
    intensity: Type.Optional(Intensity),
  },
  { additionalProperties: false },
);

export const CreateBody = Type.Object(
  {
    emotions: Type.Array(EmotionInputSchema, { maxItems: MAX_ITEMS_PER_KIND }),
    ...createProperties(),
    entry_at: Type.Optional(EntryAt),
  },
  { additionalProperties: false },
);

export const PatchBody = Type.Object(
  {
    ...patchProperties(),
    entry_at: Type.Optional(EntryAt),
    version: Type.Optional(
      Type.Integer({
        minimum: 0,
        description:
          'The version the change was made on: when the entry has moved on since, nothing is ' +
          'changed and the answer is 409 entry_changed with the entry as it now is',
      }),
    ),
  },
  { additionalProperties: false },
);

const DictId = Type.Integer({ minimum: 1 });
// Trimmed, 1 to ITEM_TEXT_MAX characters remain: white space around a first and a last
// character that are not, with at most ITEM_TEXT_MAX - 2 between them.
const OwnWords = Type.String({
  maxLength: 1000,
  pattern: `^${TEXT_SPACE}*${TEXT_NON_SPACE}(?:${TEXT_CHAR}{0,${ITEM_TEXT_MAX - 2}}${TEXT_NON_SPACE})?${TEXT_SPACE}*$`,
  description: `The person's own wording: trimmed, 1 to ${ITEM_TEXT_MAX} characters`,
  ...answersWith(
    'validation_error',
    `Поле «custom_text»: от 1 до ${ITEM_TEXT_MAX} символов без пробелов по краям`,
  ),
});
const Absent = Type.Optional(Type.Null());

/** Exactly one of the two forms of an item body: from the dictionary, or in one's own words. */
const oneOfItem = <A extends TSchema, B extends TSchema>(fromDictionary: A, ownWords: B) =>
  Type.Unsafe<Static<A> | Static<B>>({
    oneOf: [fromDictionary, ownWords],
    description: "Exactly one of the dictionary item's id and custom_text",
  });

export const BodySensationBody = oneOfItem(
  Type.Object(
    { sensation_id: DictId, custom_text: Absent, intensity: Type.Optional(Intensity) },
    { additionalProperties: false },
  ),
  Type.Object(
    { sensation_id: Absent, custom_text: OwnWords, intensity: Type.Optional(Intensity) },
    { additionalProperties: false },
  ),
);

export const UrgeBody = oneOfItem(
  Type.Object(
    {
      urge_type_id: DictId,
      custom_text: Absent,
      intensity: Type.Optional(Intensity),
      acted_on: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      urge_type_id: Absent,
      custom_text: OwnWords,
      intensity: Type.Optional(Intensity),
      acted_on: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
);

/** A new rating of an item already attached: 1 to 5, or null for none. */
export const ItemRatingBody = Type.Object(
  { intensity: Intensity },
  { additionalProperties: false },
);

export const CopingTechniqueBody = oneOfItem(
  Type.Object({ technique_id: DictId, custom_text: Absent }, { additionalProperties: false }),
  Type.Object({ technique_id: Absent, custom_text: OwnWords }, { additionalProperties: false }),
);

export const ListQuery = Type.Object(
  {
    cursor: Type.Optional(
      Type.String({
        maxLength: 512,
        pattern: '^[A-Za-z0-9_.-]*$',
        description: 'next_cursor of the previous page',
        ...answersWith('invalid_cursor', 'Параметр «cursor»: неверный или повреждённый курсор'),
      }),
    ),
    deleted: Type.Optional(
      Type.Union([Type.Literal('false'), Type.Literal('true')], {
        default: 'false',
        description: '"true" lists only the entries in the trash',
      }),
    ),
    from: Type.Optional(InstantInput('Параметр «from»', 'Inclusive lower bound on entry_at')),
    to: Type.Optional(InstantInput('Параметр «to»', 'Inclusive upper bound on entry_at')),
    // Up to 1,000, so that a crowded month (the calendar reads one whole) takes a few pages.
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 20 })),
  },
  { additionalProperties: false },
);

/** A positive decimal integer without sign or leading zeros. */
const PathId = Type.String({ pattern: '^[1-9][0-9]{0,18}$' });

export const EntryParams = Type.Object({ id: PathId });
export const EmotionParams = Type.Object({ id: PathId, tagId: PathId });
export const ItemParams = Type.Object({ id: PathId, itemId: PathId });
export const PhaseQuery = Type.Object({ phase: Phase }, { additionalProperties: false });

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  /** Verbose validators: the value and the schema of the failing keyword. */
  data?: unknown;
  schema?: unknown;
}

/** An item body that neither form takes: which of the two it meant, and what is wrong with it
 *  in that form. */
function itemBodyFailure(errors: ValidationIssue[], oneOf: ValidationIssue): Error {
  const forms = oneOf.schema as Array<{ properties: Record<string, unknown> }>;
  const field = Object.keys(forms[0]?.properties ?? {})[0] ?? 'id';
  const body = oneOf.data as Record<string, unknown>;
  const given = (key: string) => body[key] !== undefined && body[key] !== null;
  if (given(field) === given('custom_text')) {
    return badRequest(
      `Укажите одно из двух: «${field}» или «custom_text»`,
      given(field) ? 'both_id_and_text' : 'neither_id_nor_text',
    );
  }
  const form = given(field) ? 0 : 1;
  const own = errors.filter((e) => e.schemaPath.startsWith(`#/oneOf/${form}/`));
  return validationFailure(own.length ? own : errors, 'body');
}

/** Russian texts for the few failures the shared wording says too little about: an id in the
 *  path and a value outside a fixed set; the rest are worded as everywhere else. */
export function entryErrorFormatter(errors: ValidationIssue[], dataVar: string): Error {
  const first = errors[0];
  if (first && dataVar === 'params') {
    const field = first.instancePath.replace(/^\//, '');
    return badRequest(
      `Часть пути «${field}»: нужно положительное целое число без знака и ведущих нулей`,
    );
  }
  if (first && first.keyword === 'const') {
    const allowed = errors
      .filter((e) => e.keyword === 'const' && e.instancePath === first.instancePath)
      .map((e) => String(e.params.allowedValue));
    const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
    const where = dataVar === 'querystring' ? 'Параметр' : 'Поле';
    return badRequest(`${where} «${field}»: допустимые значения — ${allowed.join(', ')}`);
  }
  const oneOf = errors.find((e) => e.keyword === 'oneOf' && e.instancePath === '');
  const body = oneOf?.data;
  if (oneOf && typeof body === 'object' && body !== null && !Array.isArray(body)) {
    return itemBodyFailure(errors, oneOf);
  }
  return validationFailure(errors, dataVar);
}

/** A 409 of PATCH: the entry is in the trash, or it changed since the version the change was
 *  made on (then `entry` is the entry as it now is, for the person to compare). */
export const PatchConflict = Type.Object(
  { error: Type.String(), code: Type.String(), entry: Type.Optional(EntrySchema) },
  {
    description:
      'entry_in_trash: an entry in the trash changes only by being restored; entry_changed: ' +
      'the entry changed since the given version, nothing was changed, `entry` is it now',
  },
);
