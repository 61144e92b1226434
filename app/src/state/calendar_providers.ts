// The calendar's months: every entry dated within one local month, fetched page by page.
import type { Entry } from '../models/entry';
import type { MonthKey } from '../models/month_key';
import type { EntriesService } from '../services/entries_service';

/** The largest page the server gives; a month rarely needs a second one. */
export const MONTH_PAGE_LIMIT = 200;

/**
 * All entries of the month in the server's order. The range is the month in local time, so on
 * a device east of UTC it starts on the evening before the 1st in UTC. Pages are followed
 * until the server says there is no next one, each asked for with the same range and limit
 * (a cursor is only good for the query that gave it).
 */
export async function fetchMonthEntries(service: EntriesService, key: MonthKey): Promise<Entry[]> {
  const query = { from: key.firstMoment, to: key.lastMoment, limit: MONTH_PAGE_LIMIT };
  const entries: Entry[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  do {
    const page = await service.list(cursor === null ? query : { ...query, cursor });
    entries.push(...page.items);
    cursor = page.nextCursor;
    // A server that hands back a cursor it gave before would keep the month loading for ever.
    if (cursor !== null) {
      if (seen.has(cursor)) throw new Error('The server repeated a page of the month');
      seen.add(cursor);
    }
  } while (cursor !== null);
  return entries;
}
