/**
 * Texts typed on an entry's page when the session ended under it (a refresh that failed while
 * the person was writing). They wait in memory only, never on the device's storage, for the
 * same account to sign in again and save them; a restart loses them, and another account's
 * sign-in drops them unseen.
 *
 * How to use: the entry's page hands its unsaved texts over with `keep` when it closes because
 * the session ended, and asks `take` when it opens; the gate asks `entryFor` once a session has
 * begun, to open that entry again.
 */
import type { EntryTextKey } from '../models/entry';
import { cell } from './container';

/** What the page had of each text: the server's when last heard from, and the person's own. */
type KeptDrafts = Readonly<
  Record<EntryTextKey, { base: string; value: string; theirs: string | null }>
>;

class KeptTexts {
  private kept: { userId: string; entryId: number; drafts: KeptDrafts } | null = null;

  keep(userId: string, entryId: number, drafts: KeptDrafts): void {
    this.kept = { userId, entryId, drafts };
  }

  /** The entry whose texts wait for this account; texts of another account are dropped. */
  entryFor(userId: string): number | null {
    if (this.kept !== null && this.kept.userId !== userId) this.kept = null;
    return this.kept?.entryId ?? null;
  }

  /** Hands the texts of this account's entry over, once. */
  take(userId: string, entryId: number): KeptDrafts | null {
    if (this.entryFor(userId) !== entryId) return null;
    const drafts = this.kept!.drafts;
    this.kept = null;
    return drafts;
  }
}

export const keptTextsProvider = cell('keptTexts', () => new KeptTexts());
