/**
 * The calendar's months: one cell per month with every entry dated within it in local time.
 *
 * How to use: watch `useAsyncCell(calendarMonthProvider(key))`, and in the tab
 * `useRefetchOnFocus(CALENDAR_KEY_ROOT)`.
 *
 * A month is fetched once and kept. A change to the diary (diaryChanged) marks every month
 * stale without fetching; a stale month is fetched again the next time it is shown, with its
 * old grid on screen meanwhile. The months sit under the session's key root, so the end of a
 * session drops them and nobody else's month is ever shown.
 */
import { queryOptions } from '@tanstack/react-query';
import type { Entry } from '../models/entry';
import type { MonthKey } from '../models/month_key';
import type { EntriesService } from '../services/entries_service';
import { withContainer } from './container';
import { diaryChangeCount } from './diary_changes';
import { CALENDAR_KEY_ROOT } from './diary_keys';
import { entriesServiceProvider } from './entries_providers';

/** The largest page the server gives: a month of 4,000 entries comes in four or five. */
const MONTH_PAGE_LIMIT = 1000;

/**
 * How often a month is fetched again at once because the diary changed while it was on its
 * way (its answer may predate the change). Past that the answer is kept as it is.
 */
const MAX_FETCHES_PER_LOAD = 3;

/**
 * All entries of the month in the server's order. The range is the month in local time, so on
 * a device east of UTC it starts on the evening before the 1st in UTC. Pages are followed
 * until the server says there is no next one, each asked for with the same range and limit
 * (a cursor is only good for the query that gave it). Stops between pages once `signal` is
 * aborted: the month is no longer wanted, or its session has ended.
 */
export async function fetchMonthEntries(
  service: EntriesService,
  key: MonthKey,
  signal?: AbortSignal,
): Promise<Entry[]> {
  const query = { from: key.firstMoment, to: key.lastMoment, limit: MONTH_PAGE_LIMIT };
  const entries: Entry[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  do {
    if (signal?.aborted) throw new Error('The month is no longer wanted');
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

function monthQueryKey(key: MonthKey) {
  return [...CALENDAR_KEY_ROOT, key.year, key.month] as const;
}

/** The family of months; equal keys give the same cell. */
export function calendarMonthProvider(key: MonthKey) {
  return queryOptions({
    queryKey: monthQueryKey(key),
    queryFn: withContainer<Entry[]>(async (c, { signal }) => {
      const service = c.read(entriesServiceProvider);
      for (let fetches = 1; ; fetches += 1) {
        const changesBefore = diaryChangeCount(c.queryClient);
        const entries = await fetchMonthEntries(service, key, signal);
        const unchanged = diaryChangeCount(c.queryClient) === changesBefore;
        if (unchanged || fetches === MAX_FETCHES_PER_LOAD) return entries;
      }
    }),
    // A month marked stale is fetched again once a page starts showing it (the first visit too).
    refetchOnMount: true,
  });
}
