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
import type { Query, QueryClient } from '@tanstack/react-query';
import type { Entry, EntryTexts } from '../models/entry';
import type { EmotionPhase } from '../services/entries_service';
import { authNotifierProvider } from './auth_providers';
import { cell, type Container } from './container';
import { CALENDAR_KEY_ROOT, STATS_KEY_ROOT, TRASH_KEY } from './diary_keys';
import { entriesListProvider, entriesServiceProvider } from './entries_providers';
import { LatestRequests } from './latest_requests';
import { DELETED_ENTRY_KEY, type DeletedEntry, type Trash } from './trash_providers';

const changeCounts = new WeakMap<QueryClient, number>();

/**
 * How many changes have been recorded in this QueryClient. A cell whose load saw the count move
 * may hold an answer read before the change (marking it stale during its own load is undone
 * when the load ends), so it loads again.
 */
export function diaryChangeCount(queryClient: QueryClient): number {
  return changeCounts.get(queryClient) ?? 0;
}

/** A dictionary item picked by its id, or a wording of the person's own: exactly one is set. */
export type ItemChoice =
  | { readonly id: number; readonly customText: null }
  | { readonly id: null; readonly customText: string };

/**
 * Records that the diary changed: every calendar month, every statistics cell (the week's cards
 * among them) and the trash become stale but are not fetched now; each keeps its data on screen
 * until its page asks for it again.
 */
export function diaryChanged(queryClient: QueryClient): void {
  changeCounts.set(queryClient, diaryChangeCount(queryClient) + 1);
  for (const queryKey of [CALENDAR_KEY_ROOT, STATS_KEY_ROOT, TRASH_KEY]) {
    void queryClient.invalidateQueries({ queryKey, refetchType: 'none' });
  }
  // A figure's answer already on its way was computed before this change, and its arrival would
  // clear the mark: it is asked for again instead. (A month counts the changes itself.)
  const inFlight = {
    queryKey: STATS_KEY_ROOT,
    predicate: (query: Query) => query.state.fetchStatus === 'fetching',
  };
  const again = queryClient.getQueryCache().findAll(inFlight);
  if (again.length > 0) {
    void queryClient
      .cancelQueries(inFlight)
      .then(() => Promise.all(again.map((query) => query.fetch().catch(() => undefined))));
  }
}

class DiaryChanges {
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
  async createEntry(
    tagIds: readonly number[],
    intensities?: ReadonlyMap<number, number>,
  ): Promise<Entry> {
    const current = this.requests.duringSession();
    const entry = await this.service.create(tagIds, intensities);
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

  /**
   * Fetches the entry; the list gets the fresh copy (or loses it, when it is in the trash).
   * Resolves with null when the answer is dropped: a newer load or save of the entry was started
   * meanwhile, or the session ended. Raises the failure of a request still current.
   */
  async loadEntry(entryId: number): Promise<Entry | null> {
    const current = this.requests.begin(entryId);
    let entry: Entry;
    try {
      entry = await this.service.get(entryId);
    } catch (error) {
      if (!current()) return null;
      throw error;
    }
    if (!current()) return null;
    const list = this.container.read(entriesListProvider.notifier);
    if (entry.deletedAt === null) list.updateOne(entry);
    else list.removeOne(entryId);
    return entry;
  }

  /**
   * Saves the texts given (only those) on the entry's `version`. Resolves with the saved entry,
   * or with null when a newer load or save of the entry was started meanwhile (the diary changed
   * all the same). Raises the failure; `EntryChanged` when the entry moved on since `version`.
   */
  saveTexts(entryId: number, texts: EntryTexts, version?: number): Promise<Entry | null> {
    return this.entryChange(entryId, () => this.service.patch(entryId, texts, version));
  }

  /** Dates the entry to another moment; answers as `saveTexts` does, with the entry's new
   *  version for the texts saved after it. */
  moveEntry(entryId: number, entryAt: Date): Promise<Entry | null> {
    return this.entryChange(entryId, () => this.service.moveEntry(entryId, entryAt));
  }

  private async entryChange(entryId: number, send: () => Promise<Entry>): Promise<Entry | null> {
    const current = this.requests.begin(entryId);
    const session = this.requests.duringSession();
    const entry = await send();
    if (session()) diaryChanged(this.container.queryClient);
    if (!current()) return null;
    this.container.read(entriesListProvider.notifier).updateOne(entry);
    return entry;
  }

  /** Moves the entry to the trash and drops it from the list. Raises the failure. */
  async deleteEntry(entryId: number): Promise<void> {
    // No ticket: should this fail, a load of the entry still on its way must keep its answer.
    const session = this.requests.duringSession();
    await this.service.delete(entryId);
    if (!session()) return;
    this.container.read(entriesListProvider.notifier).removeOne(entryId);
    diaryChanged(this.container.queryClient);
    // Told to whichever page shows the offer to undo it (the list's snack bar).
    this.container.queryClient.setQueryData<DeletedEntry | null>(DELETED_ENTRY_KEY, { entryId });
  }

  /**
   * Brings the entry back out of the trash: it leaves the trash cell, and the list reloads from
   * its first page, where the entry takes its place by its date. Raises the failure.
   */
  async restoreEntry(entryId: number): Promise<Entry> {
    const session = this.requests.duringSession();
    const entry = await this.service.restore(entryId);
    if (!session()) return entry;
    const client = this.container.queryClient;
    client.setQueryData<Trash>(
      TRASH_KEY,
      (trash) => trash && { ...trash, entries: trash.entries.filter((e) => e.id !== entryId) },
    );
    this.container
      .read(entriesListProvider.notifier)
      .refresh()
      .catch(() => {
        // The list shows its own failure.
      });
    diaryChanged(client);
    return entry;
  }

  /** Attaches the emotion, or gives one attached already its new intensity. */
  addEmotion(
    entryId: number,
    tagId: number,
    phase: EmotionPhase = 'before',
    intensity?: number,
  ): Promise<void> {
    return this.itemChange(() => this.service.addEmotion(entryId, tagId, phase, intensity));
  }

  removeEmotion(entryId: number, tagId: number, phase: EmotionPhase = 'before'): Promise<void> {
    return this.itemChange(() => this.service.removeEmotion(entryId, tagId, phase));
  }

  addBodySensation(entryId: number, choice: ItemChoice): Promise<void> {
    return this.itemChange(() =>
      this.service.addBodySensation(entryId, choice.id, choice.customText),
    );
  }

  removeBodySensation(entryId: number, itemId: number): Promise<void> {
    return this.itemChange(() => this.service.removeBodySensation(entryId, itemId));
  }

  addUrge(
    entryId: number,
    choice: ItemChoice,
    actedOn: boolean,
    intensity?: number,
  ): Promise<void> {
    return this.itemChange(() =>
      this.service.addUrge(entryId, choice.id, choice.customText, actedOn, intensity),
    );
  }

  removeUrge(entryId: number, itemId: number): Promise<void> {
    return this.itemChange(() => this.service.removeUrge(entryId, itemId));
  }

  rateUrge(entryId: number, itemId: number, intensity: number): Promise<void> {
    return this.itemChange(() => this.service.rateUrge(entryId, itemId, intensity));
  }

  addCopingTechnique(entryId: number, choice: ItemChoice): Promise<void> {
    return this.itemChange(() =>
      this.service.addCopingTechnique(entryId, choice.id, choice.customText),
    );
  }

  removeCopingTechnique(entryId: number, itemId: number): Promise<void> {
    return this.itemChange(() => this.service.removeCopingTechnique(entryId, itemId));
  }

  /**
   * Sends a change whose answer is not read; once it succeeded within the session, records it.
   * The entry's page then loads the entry again, which hands the list the fresh copy.
   */
  private async itemChange(send: () => Promise<void>): Promise<void> {
    const session = this.requests.duringSession();
    await send();
    if (session()) diaryChanged(this.container.queryClient);
  }
}

export const diaryChangesProvider = cell('diaryChanges', (c) => new DiaryChanges(c));
