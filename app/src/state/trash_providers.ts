/**
 * The trash: the entries deleted in this account, as the server still keeps them.
 *
 * How to use: watch `useAsyncCell(trashProvider)`; restore through
 * `useCell(diaryChangesProvider).restoreEntry(id)`, which takes the entry out of this cell. Every
 * change of the diary marks the cell stale (diaryChanged), and the trash page fetches it again
 * when it comes into view.
 */
import { queryOptions } from '@tanstack/react-query';
import type { Entry } from '../models/entry';
import { USER_DATA_ROOT, withContainer } from './container';
import { TRASH_KEY } from './diary_keys';
import { entriesServiceProvider } from './entries_providers';

export interface Trash {
  /** Newest deletion first. */
  readonly entries: readonly Entry[];
  /** An entry is purged this many days after it was deleted. */
  readonly retentionDays: number;
}

/** A trash holds at most the retention's worth of deletions; more pages than this is a fault. */
const MAX_PAGES = 50;

export const trashProvider = queryOptions({
  queryKey: TRASH_KEY,
  queryFn: withContainer<Trash>(async (c) => {
    const service = c.read(entriesServiceProvider);
    // The page shows the whole trash at once: it is small, and a person looking for one entry
    // should not have to scroll to the end to have it loaded.
    let page = await service.listTrash();
    const entries = [...page.items];
    for (let pages = 1; page.nextCursor !== null && pages < MAX_PAGES; pages++) {
      page = await service.listTrash(page.nextCursor);
      entries.push(...page.items);
    }
    return { entries, retentionDays: page.retentionDays };
  }),
});

/** An entry just moved to the trash, until a page has offered to undo that. */
export interface DeletedEntry {
  readonly entryId: number;
}

export const DELETED_ENTRY_KEY = [USER_DATA_ROOT, 'deleted-entry'] as const;

/** Null until an entry is deleted (diaryChanges.deleteEntry sets it); the page that offers the
 *  undo sets it back to null once it has. */
export const deletedEntryProvider = queryOptions<DeletedEntry | null>({
  queryKey: DELETED_ENTRY_KEY,
  queryFn: () => null,
});
