// The diary as a spreadsheet: one row per entry, names in place of dictionary ids, times on the
// account's own clock. Cells are quoted by RFC 4180, and a text that a spreadsheet would run as
// a formula is written so that it stays text.
import type { Dictionaries } from '../dictionaries/repository';
import { CSV_FIELDS, ENTRY_FIELDS } from '../entries/fields';
import type { EntryWithItems } from '../entries/repository';
import { zoneOffset } from '../time/local-days';

/** Spreadsheet programs take UTF-8 for UTF-8 only with it (otherwise the Cyrillic is garbled). */
export const BYTE_ORDER_MARK = '\uFEFF';

// A cell that starts with one of these is a formula to Excel, LibreOffice and Google Sheets;
// tab and carriage return are on OWASP's list too (some programs drop them and read on).
const FORMULA_START = /^[=+\-@\t\r]/;

/** Between cells: a comma by RFC 4180, or the semicolon that spreadsheets set to a Russian
 *  locale expect when a file is opened by a double click. */
export type CsvSeparator = ',' | ';';

/** One cell: guarded against formulas, then quoted when it holds the separator, a quote or a
 *  line break. */
export function csvCell(text: string, separator: CsvSeparator = ','): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /["\r\n]/.test(safe) || safe.includes(separator) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One record, ended by CRLF as RFC 4180 has it. */
export function csvRow(cells: readonly string[], separator: CsvSeparator = ','): string {
  return cells.map((cell) => csvCell(cell, separator)).join(separator) + '\r\n';
}

/** The first row: what each column holds, with the zone the times are given in. */
export function csvHeader(zone: string, separator: CsvSeparator = ','): string {
  return csvRow(
    [
      `Дата и время (${zone})`,
      'Режим',
      'Статус',
      ...CSV_FIELDS.map((name) => ENTRY_FIELDS[name].csv.header),
      'Эмоции',
      'Телесные реакции',
      'Позывы',
      'Коррекция',
    ],
    separator,
  );
}

const MODE = { cbt: 'КПТ', dbt: 'ДБТ' } as const;
const STATUS = { complete: 'Завершено', draft: 'Черновик' } as const;
const SEPARATOR = '; ';

/** "YYYY-MM-DD HH:MM" on the wall clock of `zone`. */
export function wallClockText(ms: number, zone: string): string {
  return new Date(ms + zoneOffset(ms, zone)).toISOString().slice(0, 16).replace('T', ' ');
}

type NameOf = (id: number) => string;

/** Dictionary id → its Russian name; an id the dictionary lacks shows as "#" and the id, as in
 *  the app. */
function namer(items: readonly { id: number; name_ru: string }[]): NameOf {
  const names = new Map(items.map((i) => [i.id, i.name_ru]));
  return (id) => names.get(id) ?? `#${id}`;
}

/** The person's own wording first, else the dictionary's name. */
const itemName = (customText: string | null, id: number | null, nameOf: NameOf) =>
  customText ?? (id === null ? '?' : nameOf(id));

/** Turns entries into rows; built once per export, with the dictionaries and the zone. */
export function csvRows(
  dictionaries: Dictionaries,
  zone: string,
  separator: CsvSeparator = ',',
): (e: EntryWithItems) => string {
  const emotion = namer(dictionaries.emotionTags);
  const sensation = namer(dictionaries.bodySensations);
  const urge = namer(dictionaries.urgeTypes);
  const technique = namer(dictionaries.copingTechniques);
  return ({ row, emotions, bodySensations, urges, copingTechniques }) =>
    csvRow(
      [
        wallClockText(row.entry_at, zone),
        MODE[row.mode],
        STATUS[row.status],
        ...CSV_FIELDS.map((name) => {
          const value = row[name];
          return value === null ? '' : String(value);
        }),
        // An emotion may be noted before and after coping: the second one says so.
        emotions
          .map((e) => (e.phase === 'after' ? `${emotion(e.tag_id)} (после)` : emotion(e.tag_id)))
          .join(SEPARATOR),
        bodySensations
          .map((s) => itemName(s.custom_text, s.sensation_id, sensation))
          .join(SEPARATOR),
        urges
          .map((u) => {
            const name = itemName(u.custom_text, u.urge_type_id, urge);
            return u.acted_on === 1 ? `${name} (поддался)` : name;
          })
          .join(SEPARATOR),
        copingTechniques
          .map((t) => itemName(t.custom_text, t.technique_id, technique))
          .join(SEPARATOR),
      ],
      separator,
    );
}
