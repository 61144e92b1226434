/**
 * The one way the app changes the diary.
 *
 * How to use: a screen calls `useCell(diaryChangesProvider).createEntry(tagIds)` (and, as they
 * come, the other changes of an entry) from its own handler, awaits the answer, and does its own
 * navigation and messages; it never touches another screen's cells. Each change here sends the
 * request through the service, applies the answer to the cells that hold the entry, and then
 * records the change once with `diaryChanged`, which marks the calendar and the statistics
 * stale; they are fetched again when their tab is next shown.
 *
 * A change of an entry takes a ticket first (`this.requests.begin(entryId)`) and applies its
 * answer only while the ticket is current, so a late answer never wins over a newer request for
 * the same entry, and an answer that arrives after the session ended changes nothing.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { Entry } from '../models/entry';
import { authNotifierProvider } from './auth_providers';
import { cell, type Container } from './container';
import { CALENDAR_KEY_ROOT, STATS_KEY_ROOT } from './diary_keys';
import { entriesListProvider, entriesServiceProvider } from './entries_providers';
import { LatestRequests } from './latest_requests';

const changeCounts = new WeakMap<QueryClient, number>();

/**
 * How many changes have been recorded in this QueryClient. A cell whose load saw the count move
 * may hold an answer read before the change (marking it stale during its own load is undone
 * when the load ends), so it loads again.
 */
export function diaryChangeCount(queryClient: QueryClient): number {
  return changeCounts.get(queryClient) ?? 0;
}

/**
 * Records that the diary changed: every calendar month and every statistics cell becomes stale
 * but is not fetched now; each keeps its data on screen until its tab asks for it again.
 */
export function diaryChanged(queryClient: QueryClient): void {
  changeCounts.set(queryClient, diaryChangeCount(queryClient) + 1);
  for (const queryKey of [CALENDAR_KEY_ROOT, STATS_KEY_ROOT]) {
    void queryClient.invalidateQueries({ queryKey, refetchType: 'none' });
  }
}

export class DiaryChanges {
  private readonly requests: LatestRequests<number>;

  constructor(private readonly container: Container) {
    this.requests = new LatestRequests(
      () => container.read(authNotifierProvider.notifier).sessionsEnded,
    );
  }

  private get service() {
    return this.container.read(entriesServiceProvider);
  }

  /**
   * Creates an entry with the emotions felt now (before coping), in the order chosen, and
   * reloads the list from its first page. Raises the service's failure.
   */
  async createEntry(tagIds: readonly number[]): Promise<Entry> {
    const current = this.requests.duringSession();
    const entry = await this.service.create(tagIds);
    if (current()) {
      this.container
        .read(entriesListProvider.notifier)
        .refresh()
        .catch(() => {
          // The list shows its own failure.
        });
      diaryChanged(this.container.queryClient);
    }
    return entry;
  }
}

export const diaryChangesProvider = cell('diaryChanges', (c) => new DiaryChanges(c));
