// The export itself: the texts of a download, made a page of entries at a time from one
// snapshot of the diary, so memory holds one page whatever the diary's size and the download
// shows one state of it even while the person goes on writing.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema';
import type { Dictionaries } from '../dictionaries/repository';
import { withItems, type EntryWithItems } from '../entries/repository';
import { toEntryJson } from '../entries/wire';
import { toIso } from '../time/instants';
import { toUserWire } from '../users/schemas';
import { readSafetyPlan } from '../safety-plan/repository';
import { BYTE_ORDER_MARK, csvHeader, csvRows, type CsvSeparator } from './csv';
import { exportPage, type Position } from './repository';

export type ExportFormat = 'json' | 'csv';

export const EXPORT_FORMAT_NAME = 'velmora-export';
export const EXPORT_VERSION = 1;
/** Entries per page: each page is one query for the entries and one per kind of item. Small
 *  enough that a page's reading and writing out, done between two turns of the event loop,
 *  keeps others waiting only milliseconds. */
export const EXPORT_PAGE = 200;

async function* pages(
  db: Kysely<DB>,
  userId: string,
  withTrash: boolean,
): AsyncGenerator<EntryWithItems[]> {
  let after: Position | null = null;
  for (;;) {
    const rows = await exportPage(db, userId, withTrash, after, EXPORT_PAGE);
    // SQLite reads synchronously and a reader that keeps up never makes the stream wait: without
    // a turn of the event loop between the reads, one export would hold every other request.
    await nextTurn();
    if (rows.length > 0) yield await withItems(db, rows);
    const last = rows[rows.length - 1];
    if (!last || rows.length < EXPORT_PAGE) return;
    after = { entryAt: last.entry_at, id: last.id };
    await nextTurn();
  }
}

export interface ExportSource {
  db: Kysely<DB>;
  user: UserRow;
  dictionaries: Dictionaries;
  now: number;
  /** Between the CSV's cells; a comma unless asked otherwise. */
  separator?: CsvSeparator;
}

/** The JSON document: the account, every entry (the trash too) oldest first, one a line, the
 *  dictionaries its ids refer to and the safety plan. The first text holds the first page. */
async function* jsonTexts({ db, user, dictionaries, now }: ExportSource): AsyncGenerator<string> {
  let head =
    `{"format":${JSON.stringify(EXPORT_FORMAT_NAME)},"version":${EXPORT_VERSION},` +
    `"exported_at":${JSON.stringify(toIso(now))},"user":${JSON.stringify(toUserWire(user))},` +
    `"entries":[`;
  let separator = '\n';
  for await (const page of pages(db, user.id, true)) {
    let text = head;
    head = '';
    for (const entry of page) {
      text += separator + JSON.stringify(toEntryJson(entry));
      separator = ',\n';
    }
    yield text;
  }
  const { emotionTags, bodySensations, urgeTypes, copingTechniques } = dictionaries;
  yield (
    head +
    '\n],"dictionaries":' +
    JSON.stringify({
      emotion_tags: emotionTags,
      body_sensations: bodySensations,
      urge_types: urgeTypes,
      coping_techniques: copingTechniques,
    }) +
    ',"safety_plan":' +
    JSON.stringify(await readSafetyPlan(db, user.id)) +
    '}\n'
  );
}

/** The spreadsheet: a header row, then the entries outside the trash, oldest first. */
async function* csvTexts({
  db,
  user,
  dictionaries,
  separator = ',',
}: ExportSource): AsyncGenerator<string> {
  let head = BYTE_ORDER_MARK + csvHeader(user.timezone, separator);
  const row = csvRows(dictionaries, user.timezone, separator);
  for await (const page of pages(db, user.id, false)) {
    yield head + page.map(row).join('');
    head = '';
  }
  if (head) yield head;
}

export function exportTexts(format: ExportFormat, source: ExportSource): AsyncGenerator<string> {
  return format === 'csv' ? csvTexts(source) : jsonTexts(source);
}
