// The fields of an entry that its author writes, declared once. The request bodies, the answer,
// the columns read and written, the wire form and the spreadsheet's columns all follow from
// this list, so a field added here (with its column) travels everywhere, and a column the list
// lacks, or a field without its column, fails the typecheck.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { EntriesTable } from '../db/schema';
import { Text } from '../text-rule';

/** A value of this schema or JSON null ("nullable" is understood by ajv, by the serializer and
 *  by the OpenAPI document alike). */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

const ENTRY_TEXT_MAX = 10_000;

interface EntryField<Answer extends TSchema = TSchema, Input extends TSchema = TSchema> {
  /** As the answer shows it; the same value as the column holds. */
  answer: Answer;
  /** As POST (when `onCreate`) and PATCH take it. */
  input: Input;
  onCreate: boolean;
  /** The spreadsheet's column: its header, and where it stands among these fields' columns. */
  csv: { header: string; at: number };
}

/** Each field is a column of `entries` of the same name and type. */
type Declared<T> = {
  [K in keyof T]: K extends keyof EntriesTable
    ? T[K] extends EntryField<infer A, infer I>
      ? [Static<A>, Static<I>] extends [EntriesTable[K], EntriesTable[K]]
        ? [EntriesTable[K]] extends [Static<A>]
          ? T[K]
          : never
        : never
      : never
    : never;
};

export const defineEntryFields = <T extends Record<string, EntryField>>(fields: T & Declared<T>) =>
  fields;

const StoredText = Nullable(Type.String());
const EntryText = Nullable(Text({ maxLength: ENTRY_TEXT_MAX }));
const text = <C extends boolean>(onCreate: C, header: string, at: number) => ({
  answer: StoredText,
  input: EntryText,
  onCreate,
  csv: { header, at },
});

/** In the order of the answer's keys. */
export const ENTRY_FIELDS = defineEntryFields({
  situation: text(true, 'Ситуация', 0),
  thoughts: text(true, 'Мысли', 1),
  evidence_for: text(false, 'Доводы за', 3),
  evidence_against: text(false, 'Доводы против', 4),
  alternative_thought: text(false, 'Альтернативная мысль', 2),
});

type EntryFieldName = keyof typeof ENTRY_FIELDS;
type Fields = typeof ENTRY_FIELDS;

export const ENTRY_FIELD_NAMES = Object.keys(ENTRY_FIELDS) as EntryFieldName[];

/** The columns of `entries` besides the author's fields: set by the server. */
export const SERVER_COLUMNS = [
  'id',
  'mode',
  'status',
  'entry_at',
  'created_at',
  'updated_at',
  'deadline_at',
  'deleted_at',
] as const;

type CreateFieldName = {
  [K in EntryFieldName]: Fields[K]['onCreate'] extends true ? K : never;
}[EntryFieldName];

const mapFields = <K extends EntryFieldName, S extends TSchema>(
  names: readonly K[],
  schema: (name: K) => S,
) => Object.fromEntries(names.map((name) => [name, schema(name)])) as { [P in K]: S };

/** The answer's keys of the fields, each its declared schema. */
export const answerProperties = () =>
  Object.fromEntries(ENTRY_FIELD_NAMES.map((n) => [n, ENTRY_FIELDS[n].answer])) as {
    [K in EntryFieldName]: Fields[K]['answer'];
  };

/** The fields a new entry takes, each optional. */
export const createProperties = () =>
  mapFields(ENTRY_FIELD_NAMES.filter((n) => ENTRY_FIELDS[n].onCreate) as CreateFieldName[], (n) =>
    Type.Optional(ENTRY_FIELDS[n].input),
  ) as { [K in CreateFieldName]: ReturnType<typeof Type.Optional<Fields[K]['input']>> };

/** Every field, each optional: a change names only what changes. */
export const patchProperties = () =>
  mapFields(ENTRY_FIELD_NAMES, (n) => Type.Optional(ENTRY_FIELDS[n].input)) as {
    [K in EntryFieldName]: ReturnType<typeof Type.Optional<Fields[K]['input']>>;
  };

export type EntryFieldValues = Pick<EntriesTable, EntryFieldName>;

/** The fields of a row, in the answer's order. */
export function fieldValues(row: EntryFieldValues): EntryFieldValues {
  const out = {} as Record<EntryFieldName, unknown>;
  for (const name of ENTRY_FIELD_NAMES) out[name] = row[name];
  return out as EntryFieldValues;
}

/** The spreadsheet's columns of the fields, in their order there. */
export const CSV_FIELDS = [...ENTRY_FIELD_NAMES].sort(
  (a, b) => ENTRY_FIELDS[a].csv.at - ENTRY_FIELDS[b].csv.at,
);
