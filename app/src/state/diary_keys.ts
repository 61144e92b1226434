// The key roots of the cells that show the signed-in person's diary. They sit under
// USER_DATA_ROOT, so the end of a session drops them all; a change to the diary marks whole
// roots stale at once (see diaryChanged in diary_changes.ts).
import { USER_DATA_ROOT } from './container';

/** The paged diary list (one cell). */
export const ENTRIES_LIST_KEY = [USER_DATA_ROOT, 'entries-list'] as const;

/** The calendar's months: a family under this root, e.g. `[...CALENDAR_KEY_ROOT, 2024, 3]`. */
export const CALENDAR_KEY_ROOT = [USER_DATA_ROOT, 'calendar'] as const;

/** Every statistics cell: a family under this root, e.g. `[...STATS_KEY_ROOT, 'summary', 30]`. */
export const STATS_KEY_ROOT = [USER_DATA_ROOT, 'stats'] as const;

/** The trash: the deleted entries (one cell). */
export const TRASH_KEY = [USER_DATA_ROOT, 'trash'] as const;
/** The weeks' diary cards: `[...DIARY_CARD_KEY_ROOT, '2027-W01']`, stale with the statistics. */
export const DIARY_CARD_KEY_ROOT = [...STATS_KEY_ROOT, 'diary-card'] as const;
