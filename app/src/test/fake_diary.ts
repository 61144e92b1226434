/**
 * A diary behind the fake server that answers the entry list the way the real server does for a
 * range: entries dated from "from" to "to" (both included), newest first, "limit" at a time
 * with a cursor to the next page. Tests change `entries` between requests as another screen or
 * device would.
 *
 *   const diary = fakeDiary(app, [entryJson({ id: 1, entry_at: '2024-05-03T09:00:00Z' })]);
 *   diary.entries.push(entryJson({ id: 2, ... }));
 *   diary.listRequests   // the query of every list request, in order
 *   diary.hold = gate    // answers wait for the promise (read the entries after it settles)
 */
import type { JsonObject } from '../models/json_fields';
import type { TestApp } from './fake_server';
import { jsonReply } from './fake_server';

export interface FakeDiary {
  entries: JsonObject[];
  listRequests: Record<string, string>[];
  hold: Promise<void> | null;
}

const time = (json: JsonObject) => Date.parse(String(json.entry_at));

export function fakeDiary(app: TestApp, entries: JsonObject[] = []): FakeDiary {
  const diary: FakeDiary = { entries, listRequests: [], hold: null };
  app.server.onGet('/entries').reply(async (config) => {
    const query = { ...(config.params as Record<string, string>) };
    diary.listRequests.push(query);
    if (diary.hold) await diary.hold;
    const from = query.from === undefined ? -Infinity : Date.parse(query.from);
    const to = query.to === undefined ? Infinity : Date.parse(query.to);
    const limit = query.limit === undefined ? 20 : Number(query.limit);
    const offset = query.cursor === undefined ? 0 : Number(query.cursor.replace('after-', ''));
    const matching = diary.entries
      .filter((e) => time(e) >= from && time(e) <= to)
      .sort((a, b) => time(b) - time(a) || Number(b.id) - Number(a.id));
    const items = matching.slice(offset, offset + limit);
    const next = offset + limit < matching.length ? `after-${offset + limit}` : null;
    return jsonReply(200, { items, next_cursor: next });
  });
  return diary;
}

/** The emotion dictionary as the server sends it. */
export function emotionTagsJson(tags: [id: number, name: string, color: string][]): JsonObject[] {
  return tags.map(([id, name, color]) => ({
    id,
    slug: `tag-${id}`,
    parent_id: null,
    name_ru: name,
    color_hex: color,
  }));
}

/** A promise the test settles when it chooses. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
