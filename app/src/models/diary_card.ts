// One week of the diary as a card: seven days, Monday first, in the account's zone; a row per
// emotion, urge and technique, each with a cell per day (null where the day has none).
import {
  JsonTypeError,
  asObject,
  optInt,
  reqBool,
  reqInt,
  reqObjectList,
  reqString,
  type JsonObject,
} from './json_fields';

export interface CardRow<Cell> {
  readonly name: string;
  readonly days: readonly (Cell | null)[];
}

export type EmotionCell = { readonly intensity: number | null };
export type UrgeCell = { readonly actedOn: boolean };

/** Seven values read one by one, or the whole card fails. */
function seven<T>(json: JsonObject, key: string, what: string, read: (v: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value) || value.length !== 7) {
    throw new JsonTypeError(`${what}: "${key}" must be an array of 7`);
  }
  return value.map(read);
}

function rows<Cell>(
  json: JsonObject,
  key: string,
  read: (cell: unknown, what: string) => Cell,
): CardRow<Cell>[] {
  const what = `diary card: ${key}`;
  return reqObjectList(json, key, what, (row) => ({
    name: reqString(row, 'name', what),
    days: seven(row, 'days', what, (cell) => (cell === null ? null : read(cell, what))),
  }));
}

export class DiaryCard {
  private constructor(
    /** "2027-W01" */
    readonly week: string,
    readonly previousWeek: string,
    readonly nextWeek: string,
    readonly zone: string,
    /** "YYYY-MM-DD", Monday first. */
    readonly dates: readonly string[],
    readonly entries: readonly number[],
    readonly emotions: readonly CardRow<EmotionCell>[],
    readonly urges: readonly CardRow<UrgeCell>[],
    readonly techniques: readonly CardRow<true>[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DiaryCard {
    const what = 'diary card';
    return new DiaryCard(
      reqString(json, 'week', what),
      reqString(json, 'previous_week', what),
      reqString(json, 'next_week', what),
      reqString(json, 'zone', what),
      seven(json, 'dates', what, (v) => reqString({ v }, 'v', `${what}: dates`)),
      seven(json, 'entries', what, (v) => reqInt({ v }, 'v', `${what}: entries`)),
      rows(json, 'emotions', (c, w) => ({ intensity: optInt(asObject(c, w), 'intensity', w) })),
      rows(json, 'urges', (c, w) => ({ actedOn: reqBool(asObject(c, w), 'acted_on', w) })),
      rows(json, 'techniques', (c, w) => {
        if (c === true) return true as const;
        throw new JsonTypeError(`${w}: a cell must be true`);
      }),
    );
  }
}
