// The entries service, the paged diary list and the four dictionaries.
//
// The list belongs to the session: its key sits under USER_DATA_ROOT, so signing out drops it and
// the next sign-in starts from a new first page. The dictionaries do not: they are fetched once
// per process and survive signing out and in again.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { EntriesPage, Entry } from '../models/entry';
import { EntriesService } from '../services/entries_service';
import {
  DICTIONARIES,
  TagsService,
  type DictionaryItem,
  type DictionaryKind,
  type DictionaryReaders,
} from '../services/tags_service';
import { apiClientProvider } from './auth_providers';
import { cell, withContainer, type Container } from './container';
import { ENTRIES_LIST_KEY } from './diary_keys';

export { ENTRIES_LIST_KEY };

export const entriesServiceProvider = cell(
  'entriesService',
  (c) => new EntriesService(c.read(apiClientProvider)),
);

export const tagsServiceProvider = cell(
  'tagsService',
  (c) => new TagsService(c.read(apiClientProvider)),
);

/**
 * Holds the paging position of the diary list and the operations that keep the list in step
 * with what other screens changed on the server.
 *
 * Overlapping next-page loads: while one `loadMore` is on its way, further calls join it instead
 * of asking for the same page again, and the page is appended to the list as it is when the page
 * arrives, so a page is never held twice and `updateOne` / `removeOne` made meanwhile survive. A
 * page that arrives after a new first page was asked for (a refresh, or the end of the session)
 * is dropped: its cursor belongs to a list that is gone.
 */
class EntriesListNotifier {
  _cursor: string | null = null;
  _hasMore = true;
  /** Counts first-page loads; a result from an older one is stale. */
  private _generation = 0;
  private _pendingMore: Promise<void> | null = null;

  constructor(private readonly container: Container) {}

  private get queryClient(): QueryClient {
    return this.container.queryClient;
  }

  private get list(): Entry[] | undefined {
    return this.queryClient.getQueryData<Entry[]>(ENTRIES_LIST_KEY);
  }

  private setList(entries: Entry[]): void {
    this.queryClient.setQueryData<Entry[]>(ENTRIES_LIST_KEY, entries);
  }

  /** The list's query in the cache, if the list has ever been asked for in this session. */
  private listQuery() {
    return this.queryClient.getQueryCache().find({ queryKey: ENTRIES_LIST_KEY, exact: true });
  }

  private takePosition(page: EntriesPage): void {
    this._cursor = page.nextCursor;
    this._hasMore = page.nextCursor !== null;
  }

  /** The first page: the cell's computation, run by the container on first use and reloads. */
  async build(): Promise<Entry[]> {
    const generation = ++this._generation;
    const page = await this.container.read(entriesServiceProvider).list();
    if (generation === this._generation) this.takePosition(page);
    return [...page.items];
  }

  /** Reloads from the first page; the current list stays on screen meanwhile. */
  async refresh(): Promise<void> {
    if (!this.listQuery()) {
      await this.queryClient.fetchQuery(entriesListProvider.query);
      return;
    }
    await this.queryClient.invalidateQueries(
      { queryKey: ENTRIES_LIST_KEY, exact: true, refetchType: 'all' },
      { throwOnError: true },
    );
  }

  /** Appends the next page; does nothing on the last page or while the list is loading. */
  loadMore(): Promise<void> {
    if (!this._hasMore) return Promise.resolve();
    const query = this.listQuery();
    if (!query || query.state.fetchStatus === 'fetching' || query.state.status === 'pending') {
      return Promise.resolve();
    }
    if (this._pendingMore) return this._pendingMore;
    const generation = this._generation;
    const cursor = this._cursor;
    const load = (async () => {
      const page = await this.container
        .read(entriesServiceProvider)
        .list(cursor === null ? {} : { cursor });
      if (generation !== this._generation || this.listQuery() !== query) return;
      this.takePosition(page);
      this.setList([...(this.list ?? []), ...page.items]);
    })().finally(() => {
      this._pendingMore = null;
    });
    this._pendingMore = load;
    return load;
  }

  /** Replaces every listed copy of the entry (pages may overlap); an unlisted entry is not added. */
  updateOne(entry: Entry): void {
    const list = this.list;
    if (list === undefined) return;
    this.setList(list.map((e) => (e.id === entry.id ? entry : e)));
  }

  removeOne(entryId: number): void {
    const list = this.list;
    if (list === undefined) return;
    this.setList(list.filter((e) => e.id !== entryId));
  }
}

const entriesListNotifierCell = cell('entriesListNotifier', (c) => new EntriesListNotifier(c));

/**
 * The diary list: watch `useAsyncCell(entriesListProvider.query)`, call the operations on
 * `useCell(entriesListProvider.notifier)`.
 */
export const entriesListProvider = {
  query: queryOptions({
    queryKey: ENTRIES_LIST_KEY,
    queryFn: withContainer<Entry[]>((c) => c.read(entriesListNotifierCell).build()),
  }),
  notifier: entriesListNotifierCell,
};

const DICTIONARIES_ROOT = 'dictionaries';

/** The cell of one dictionary: fetched once per process, kept across sessions. */
function dictionaryCell<K extends DictionaryKind>(kind: K) {
  return queryOptions({
    queryKey: [DICTIONARIES_ROOT, DICTIONARIES[kind].path] as const,
    queryFn: withContainer<DictionaryItem<K>[]>((c) => {
      const readers: DictionaryReaders = c.read(tagsServiceProvider);
      return readers[kind]();
    }),
  });
}

export const emotionTagsProvider = dictionaryCell('emotionTags');
export const bodySensationsProvider = dictionaryCell('bodySensations');
export const urgeTypesProvider = dictionaryCell('urgeTypes');
export const copingTechniquesProvider = dictionaryCell('copingTechniques');
