/**
 * The texts of an entry's page as the person has them, beside what the server held when the
 * page last heard from it. Works over every key of ENTRY_TEXT_KEYS alike, so a text added there
 * saves, merges and conflicts like the others.
 */
import {
  ENTRY_TEXT_KEYS,
  type Entry,
  type EntryTextKey,
  type EntryTexts,
} from '../../models/entry';

/** The server's texts refuse these (server/src/text-rule.ts): NUL, the other control characters
 *  but tab and line breaks, and halves of a surrogate pair that stand alone. */
const REFUSED = new RegExp(
  '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]' +
    '|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]',
  'g',
);

/** The server's longest text, in characters (code points). */
export const TEXT_MAX = 10_000;
/** From this length on the page shows how many characters are used. */
export const COUNTER_FROM = 9_000;

/** The text without the characters the server refuses, and whether any were there. */
export function allowedText(text: string): { text: string; removed: boolean } {
  const clean = text.replace(REFUSED, '');
  return { text: clean, removed: clean.length !== text.length };
}

/** Length as the server counts it: code points. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** The text cut to the server's longest, counted as the server counts (a field's own
 *  maxLength counts UTF-16 units, so an emoji would count twice). */
export function withinLimit(text: string): string {
  return text.length <= TEXT_MAX ? text : Array.from(text).slice(0, TEXT_MAX).join('');
}

interface TextDraft {
  /** The server's text when the page last heard from it. */
  base: string;
  /** What the field shows. */
  value: string;
  /** Set when someone else changed the text the person is changing: the server's text now. */
  theirs: string | null;
}

export type Drafts = Readonly<Record<EntryTextKey, TextDraft>>;

const mapKeys = (f: (key: EntryTextKey) => TextDraft): Drafts =>
  Object.fromEntries(ENTRY_TEXT_KEYS.map((k) => [k, f(k)])) as Record<EntryTextKey, TextDraft>;

export function draftsOf(entry: Entry): Drafts {
  return mapKeys((k) => ({ base: entry.text(k), value: entry.text(k), theirs: null }));
}

/** The texts the person changed and has not resolved against someone else's: what a save sends. */
export function changedTexts(drafts: Drafts): EntryTexts {
  const out: EntryTexts = {};
  for (const k of ENTRY_TEXT_KEYS) {
    if (drafts[k].value !== drafts[k].base) out[k] = drafts[k].value;
  }
  return out;
}

export const isDirty = (drafts: Drafts) => Object.keys(changedTexts(drafts)).length > 0;
export const hasConflict = (drafts: Drafts) =>
  ENTRY_TEXT_KEYS.some((k) => drafts[k].theirs !== null);

/**
 * Takes in the entry as the server has it now. A text the person left alone follows the
 * server; one they changed keeps their words, and when the server's text moved away from the
 * one they started from, that is a conflict: `theirs` holds the server's text for them to choose.
 */
export function merge(drafts: Drafts, entry: Entry): Drafts {
  return mapKeys((k) => {
    const d = drafts[k];
    const server = entry.text(k);
    if (d.value === d.base || d.value === server)
      return { base: server, value: server, theirs: null };
    if (server === d.base) return { ...d, theirs: d.theirs };
    return { base: server, value: d.value, theirs: server };
  });
}

/** After a save of `sent` answered with `entry`: what was sent is the server's now; text typed
 *  while the save was on its way stays unsaved. */
export function saved(drafts: Drafts, sent: EntryTexts, entry: Entry): Drafts {
  const next = mapKeys((k) =>
    sent[k] === undefined ? drafts[k] : { ...drafts[k], base: sent[k], theirs: null },
  );
  return merge(next, entry);
}

/** The person's choice in a conflict: keep their own text (saved next) or take the server's. */
export function resolve(drafts: Drafts, key: EntryTextKey, keepMine: boolean): Drafts {
  const d = drafts[key];
  if (d.theirs === null) return drafts;
  const value = keepMine ? d.value : d.theirs;
  return { ...drafts, [key]: { base: d.theirs, value, theirs: null } };
}

/** Every text but those shown as the server has it: what the page does not show it never
 *  sends, nor asks about. */
export function onlyShown(drafts: Drafts, shown: readonly EntryTextKey[]): Drafts {
  return mapKeys((k) =>
    shown.includes(k) ? drafts[k] : { base: drafts[k].base, value: drafts[k].base, theirs: null },
  );
}
