/*
 * Exercises the pure draft functions on hand-built `Drafts`, in which each text is a triple: the
 * last known server text (`base`), what the field shows (`value`) and a rival server text
 * (`theirs`). The table rows pair such a triple with a server text, and the expected triple shows
 * which side won. The `merge` cases carry the rules that `saved` builds on, since `saved` first
 * moves `base` to what was sent and then merges the answer.
 */
import { Entry, type EntryTexts } from '../../models/entry';
import { entryJson } from '../../test/entry_fixtures';
import {
  allowedText,
  changedTexts,
  draftsOf,
  hasConflict,
  isDirty,
  merge,
  onlyShown,
  resolve,
  saved,
  TEXT_MAX,
  textLength,
  withinLimit,
  type Drafts,
} from './entry_text_drafts';

/**
 * The texts are spread in as JSON fields, which suits `situation` and `thoughts`, spelled alike in
 * both; the evidence texts have snake_case JSON names and go through `entryJson` directly.
 */
const entry = (texts: EntryTexts) => Entry.fromJson(entryJson({ ...texts }));

/**
 * One object shared by three keys of every `drafts()` result. That works as long as the tested
 * functions build new drafts and never change one in place.
 */
const EMPTY = { base: '', value: '', theirs: null };

/** Drafts whose situation is `draft`, whose thoughts are untouched "т" and the rest empty. */
function drafts(draft: { base: string; value: string; theirs?: string | null }): Drafts {
  // In `situation`, `theirs: null` stands before the spread, so a row may leave `theirs` out while
  // a conflict row still overrides it.
  return {
    situation: { theirs: null, ...draft },
    thoughts: { base: 'т', value: 'т', theirs: null },
    evidenceFor: EMPTY,
    evidenceAgainst: EMPTY,
    alternativeThought: EMPTY,
  };
}

describe('allowedText', () => {
  // Tab, line feed and carriage return fall in the gaps between the refused ranges, while the
  // vertical tab (U+000B) does not. The emoji is a high half followed by a low half, which the
  // pattern lets through; either half alone is dropped.
  it.each([
    ['plain text with tab and line breaks', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd', false],
    ['a vertical tab pasted from a document', 'a\u000Bb', 'ab', true],
    ['NUL, DEL and a C1 control', '\u0000a\u007Fb\u0085', 'ab', true],
    ['an emoji (a surrogate pair)', 'ок 😀', 'ок 😀', false],
    ['a lone high surrogate', 'a\uD83Db', 'ab', true],
    ['a lone low surrogate at the start', '\uDE00b', 'b', true],
  ])('%s', (_case, text, kept, removed) => {
    expect(allowedText(text)).toEqual({ text: kept, removed });
  });
});

describe('the limit counts code points, as the server does', () => {
  it('an emoji counts once; a text is cut at the limit without splitting a pair', () => {
    expect(textLength('😀a')).toBe(2);
    // 10 001 emoji are 20 002 UTF-16 units. The cut keeps 10 000 code points, so 20 000 units;
    // cutting the string itself at 10 000 units would keep only 5 000 emoji.
    const long = '😀'.repeat(TEXT_MAX + 1);
    expect(textLength(withinLimit(long))).toBe(TEXT_MAX);
    expect(withinLimit(long).length).toBe(TEXT_MAX * 2);
    // A pair cut in two would leave a lone half for `allowedText` to remove, so `removed: false`
    // shows that the cut fell between characters.
    expect(allowedText(withinLimit(long)).removed).toBe(false);
  });
});

describe('changedTexts', () => {
  it('names only the texts that differ from the server, an emptied one as ""', () => {
    const d = draftsOf(entry({ situation: 'с', thoughts: 'т' }));
    expect(changedTexts(d)).toEqual({});
    expect(isDirty(d)).toBe(false);
    // The emptied field differs from its base 'т', so it is reported as ''. A missing key means
    // there is nothing to save for that text.
    const edited = { ...d, thoughts: { ...d.thoughts, value: '' } };
    expect(changedTexts(edited)).toEqual({ thoughts: '' });
    expect(isDirty(edited)).toBe(true);
  });

  it('treats the evidence texts as the other two', () => {
    const d = draftsOf(
      Entry.fromJson(entryJson({ evidence_for: 'за', alternative_thought: 'иначе' })),
    );
    expect(d.evidenceFor).toEqual({ base: 'за', value: 'за', theirs: null });
    expect(d.evidenceAgainst).toEqual(EMPTY);
    const edited = { ...d, alternativeThought: { ...d.alternativeThought, value: '' } };
    expect(changedTexts(edited)).toEqual({ alternativeThought: '' });
  });
});

describe('onlyShown: what the page does not show', () => {
  it("a hidden text goes back to the server's, typed or in conflict; a shown one stays", () => {
    const d: Drafts = {
      ...drafts({ base: 'a', value: 'x' }),
      evidenceFor: { base: 'за', value: 'мои', theirs: null },
      evidenceAgainst: { base: 'б', value: 'мои', theirs: 'б' },
    };
    const next = onlyShown(d, ['situation', 'thoughts']);
    expect(next.situation).toEqual({ base: 'a', value: 'x', theirs: null });
    expect(next.evidenceFor).toEqual({ base: 'за', value: 'за', theirs: null });
    // In a conflict `base` already holds the server's newest text, because `merge` moves it
    // together with `theirs`; going back to `base` is therefore enough.
    expect(next.evidenceAgainst).toEqual({ base: 'б', value: 'б', theirs: null });
    expect(changedTexts(next)).toEqual({ situation: 'x' });
    expect(hasConflict(next)).toBe(false);
  });
});

describe('merge: the entry as the server now has it', () => {
  // Each row is the draft, the server's text and the expected draft. Equality with the server is
  // tested before a conflict is declared, which settles the row where both sides are 'x'. In the
  // last row the server's 'b' equals the `base` moved there earlier, so the open conflict is kept,
  // not dropped.
  it.each([
    [
      'untouched, server unchanged',
      { base: 'a', value: 'a' },
      'a',
      { base: 'a', value: 'a', theirs: null },
    ],
    [
      'untouched, changed elsewhere: follows',
      { base: 'a', value: 'a' },
      'b',
      { base: 'b', value: 'b', theirs: null },
    ],
    [
      'typed, server unchanged: stays mine',
      { base: 'a', value: 'x' },
      'a',
      { base: 'a', value: 'x', theirs: null },
    ],
    [
      'typed the same as saved elsewhere: nothing to choose',
      { base: 'a', value: 'x' },
      'x',
      { base: 'x', value: 'x', theirs: null },
    ],
    [
      'typed, changed elsewhere: a conflict',
      { base: 'a', value: 'x' },
      'b',
      { base: 'b', value: 'x', theirs: 'b' },
    ],
    [
      'a conflict, changed elsewhere again: the newest',
      { base: 'b', value: 'x', theirs: 'b' },
      'c',
      { base: 'c', value: 'x', theirs: 'c' },
    ],
    [
      'a conflict, server unchanged: still open',
      { base: 'b', value: 'x', theirs: 'b' },
      'b',
      { base: 'b', value: 'x', theirs: 'b' },
    ],
  ])('%s', (_case, draft, server, expected) => {
    const next = merge(drafts(draft), entry({ situation: server, thoughts: 'т' }));
    expect(next.situation).toEqual(expected);
    expect(next.thoughts).toEqual({ base: 'т', value: 'т', theirs: null });
    expect(hasConflict(next)).toBe(expected.theirs !== null);
  });
});

describe('saved: the answer to a save', () => {
  it.each([
    ['what was sent is saved', 'x', 'x', { base: 'x', value: 'x', theirs: null }],
    [
      'text typed while it was on its way stays unsaved',
      'x',
      'xy',
      { base: 'x', value: 'xy', theirs: null },
    ],
  ])('%s', (_case, sent, typed, expected) => {
    // `typed` is what the field shows when the answer arrives. For 'xy' with 'x' sent, `base` goes
    // from 'a' to 'x' first, so `merge` finds the server unchanged and keeps 'xy'. Without that
    // step the person's own save would look like someone else's change.
    const before = drafts({ base: 'a', value: typed });
    const after = saved(before, { situation: sent }, entry({ situation: sent, thoughts: 'т' }));
    expect(after.situation).toEqual(expected);
  });

  it('a text not sent follows the answer, or conflicts when typed meanwhile', () => {
    const answer = entry({ situation: 'x', thoughts: 'из другого окна' });
    const untouched = saved(drafts({ base: 'a', value: 'x' }), { situation: 'x' }, answer);
    expect(untouched.thoughts).toEqual({
      base: 'из другого окна',
      value: 'из другого окна',
      theirs: null,
    });

    const typing: Drafts = {
      ...drafts({ base: 'a', value: 'x' }),
      thoughts: { base: 'т', value: 'мои', theirs: null },
    };
    // `thoughts` was not sent, so its base is still 'т'. The answer differs from both that and
    // 'мои', which makes it a conflict.
    const crossed = saved(typing, { situation: 'x' }, answer);
    expect(crossed.thoughts).toEqual({
      base: 'из другого окна',
      value: 'мои',
      theirs: 'из другого окна',
    });
    expect(changedTexts(crossed)).toEqual({ thoughts: 'мои' });
  });
});

describe('resolve: the person chooses', () => {
  const open = drafts({ base: 'b', value: 'мой', theirs: 'b' });

  it.each([
    [
      'keeping mine makes it the next save',
      true,
      { base: 'b', value: 'мой', theirs: null },
      { situation: 'мой' },
    ],
    [
      'taking the saved one leaves nothing to save',
      false,
      { base: 'b', value: 'b', theirs: null },
      {},
    ],
  ])('%s', (_case, keepMine, expected, toSave) => {
    // Either choice moves `base` to `theirs`; `keepMine` only decides the value. Keeping 'мой'
    // over 'b' therefore leaves a difference to save, and taking 'b' leaves none.
    const next = resolve(open, 'situation', keepMine);
    expect(next.situation).toEqual(expected);
    expect(hasConflict(next)).toBe(false);
    expect(changedTexts(next)).toEqual(toSave);
  });

  it('a text without a conflict is left as it is', () => {
    const d = drafts({ base: 'a', value: 'x' });
    // `toBe` asks for the very same object: without a conflict, even `keepMine` false must not
    // discard the typed 'x'.
    expect(resolve(d, 'situation', false)).toBe(d);
  });
});
