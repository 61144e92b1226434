// The server's trash: the deleted entries, newest deletion first, and how long it keeps them.
import { asObject, optString, reqInt, reqObjectList } from './json_fields';
import { Entry } from './entry';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One page of the trash, with the days after its deletion at which an entry is purged. */
export class TrashPage {
  constructor(
    readonly items: readonly Entry[],
    readonly nextCursor: string | null,
    readonly retentionDays: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrashPage {
    const what = 'trash page';
    const json = asObject(value, what);
    const items = reqObjectList(json, 'items', what, Entry.fromJson);
    const nextCursor = optString(json, 'next_cursor', what);
    const retentionDays = reqInt(json, 'trash_retention_days', what);
    return new TrashPage(Object.freeze(items), nextCursor, retentionDays);
  }
}

/**
 * Whole days the entry has left in the trash at `now`, counted up: an entry purged in two hours
 * still has 1 day. The server purges hourly, so an entry past its time may linger: 0 then.
 */
export function daysLeftInTrash(deletedAt: Date, retentionDays: number, now: Date): number {
  const left = deletedAt.getTime() + retentionDays * DAY_MS - now.getTime();
  return Math.max(0, Math.ceil(left / DAY_MS));
}
