/**
 * One entry's page: whether it is complete, the situation and the thoughts with their save
 * icon, the four item sections (entry_item_sections.tsx), and the delete icon with its dialog.
 * With the detailed record on it also dates the entry, asks for intensities, rates the emotions
 * again after coping and, for a CBT entry, holds the evidence and the balanced thought.
 *
 * The page keeps no copy of the entry beyond the one it shows: every change goes to the server
 * at once through the diary's changes, and the page shows what the server answered. Texts typed
 * and not yet saved survive a reload after an item change; an older answer arriving after a
 * newer request was started is dropped.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { TextInput as NativeTextInput, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import {
  ENTRY_TEXT_KEYS,
  EVIDENCE_TEXT_KEYS,
  type Entry,
  type EntryTextKey,
} from '../../models/entry';
import { EntryChanged } from '../../services/entries_service';
import type { RootStackScreenProps } from '../../navigation_types';
import { authNotifierProvider } from '../../state/auth_providers';
import { useCell } from '../../state/container';
import { diaryChangesProvider } from '../../state/diary_changes';
import { keptTextsProvider } from '../../state/kept_texts';
import { CenteredMessage, CenteredProgress } from '../../widgets/centered';
import { useChoiceDialog, type DialogQuestion } from '../../widgets/choice_dialog';
import { ICON_TARGET } from '../../widgets/icon_target';
import { useIntensityPicker } from '../../widgets/intensity_picker';
import { Page } from '../../widgets/page';
import { useSheets } from '../../widgets/sheet_host';
import { useMounted } from '../../widgets/use_mounted';
import { AfterCopingSection } from './after_coping_section';
import { _formatDate } from './entries_list_screen';
import { EntryItemSections, SectionLabel, useEntryItemActions } from './entry_item_sections';
import { EntryTimeField } from './entry_time_field';
import { SafetyCard } from '../safety/safety_card';
import {
  allowedText,
  changedTexts,
  COUNTER_FROM,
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
import { useDetailedRecord } from './use_detailed_record';

function statusWord(entry: Entry): string {
  return entry.isComplete ? 'Завершено' : 'Черновик';
}

/** What the error page says of an entry that is in the trash: it can no longer be edited. */
const IN_TRASH_TEXT = 'Запись удалена';

const DELETE_QUESTION: DialogQuestion<boolean> = {
  title: 'Удалить запись?',
  text: 'Запись переместится в корзину, восстановить можно будет позже.',
  choices: [
    { label: 'Отмена', value: false },
    { label: 'Удалить', value: true },
  ],
};

/** The page's texts, in order: each a field with its section label and hint. */
const TEXT_FIELDS: readonly { key: EntryTextKey; label: string; hint: string }[] = [
  { key: 'situation', label: 'Ситуация', hint: 'Что произошло?' },
  { key: 'thoughts', label: 'Мысли', hint: 'Какие мысли возникли?' },
  { key: 'evidenceFor', label: 'Доводы за', hint: 'Что подтверждает эту мысль?' },
  { key: 'evidenceAgainst', label: 'Доводы против', hint: 'Что говорит против неё?' },
  {
    key: 'alternativeThought',
    label: 'Сбалансированная мысль',
    hint: 'Как можно посмотреть на это иначе?',
  },
];
ENTRY_TEXT_KEYS satisfies readonly (typeof TEXT_FIELDS)[number]['key'][];

const EVIDENCE = new Set<EntryTextKey>(EVIDENCE_TEXT_KEYS);
const PLAIN_TEXT_KEYS = ENTRY_TEXT_KEYS.filter((k) => !EVIDENCE.has(k));

/** The texts the page shows of this entry: the rest of the thought record only for a CBT
 *  entry, with the detailed record on. */
function shownKeys(entry: Entry, detailed: boolean): readonly EntryTextKey[] {
  return detailed && entry.mode === 'cbt' ? ENTRY_TEXT_KEYS : PLAIN_TEXT_KEYS;
}

const LEAVE_QUESTION = (reason: string): DialogQuestion<'retry' | 'stay' | 'discard'> => ({
  title: 'Текст не сохранён',
  text: reason,
  choices: [
    { label: 'Не сохранять', value: 'discard' },
    { label: 'Остаться', value: 'stay' },
    { label: 'Повторить', value: 'retry' },
  ],
});

const REMOVED_TEXT = 'Убраны символы, которые нельзя сохранить';

/** A bare page (no title bar) around one centred thing. */
function BarePage({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <View role="main" style={[styles.bare, { backgroundColor: theme.colors.background }]}>
      {children}
    </View>
  );
}

/** The fields show one line at first and grow with their text up to this many, then scroll. */
const MAX_LINES = 3;
const FIELD_PADDING = 8;

type InputRef = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0]['ref'];

function TextField({
  label,
  hint,
  value,
  onChangeText,
  onSubmit,
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}) {
  const theme = useTheme();
  const [removed, setRemoved] = useState(false);
  const length = textLength(value);
  const lineHeight = theme.fonts.bodyLarge.lineHeight;
  const [lines, setLines] = useState(1);
  const node = useRef<unknown>(null);

  // A phone's multi-line field grows by itself up to its maximum height; a browser's text area
  // keeps the height it is given, so there the text is measured at each change.
  const measure = useCallback(() => {
    const el = node.current as HTMLTextAreaElement | null;
    if (Platform.OS !== 'web' || !el || typeof el.scrollHeight !== 'number') return;
    const given = el.style.height;
    el.style.height = '0px';
    const css = getComputedStyle(el);
    const content = el.scrollHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom);
    el.style.height = given;
    setLines(Math.min(MAX_LINES, Math.max(1, Math.round(content / lineHeight))));
  }, [lineHeight]);
  useLayoutEffect(measure, [value, measure]);

  const height =
    Platform.OS === 'web'
      ? { height: lines * lineHeight + FIELD_PADDING * 2 }
      : { maxHeight: MAX_LINES * lineHeight + FIELD_PADDING * 2 };
  return (
    <>
      <TextInput
        mode="outlined"
        dense
        multiline
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={(typed) => {
          // What the server would refuse never gets into the field: a paste loses those
          // characters, and a line says so; beyond the longest text nothing more goes in.
          const allowed = allowedText(typed);
          setRemoved(allowed.removed);
          onChangeText(withinLimit(allowed.text));
        }}
        onSubmitEditing={onSubmit}
        onLayout={measure}
        contentStyle={[styles.fieldText, height]}
        render={({ ref, ...props }) => (
          <NativeTextInput
            {...props}
            ref={(instance) => {
              node.current = instance;
              setRef(ref, instance);
            }}
          />
        )}
      />
      {removed && <HelperText type="info">{REMOVED_TEXT}</HelperText>}
      {length >= COUNTER_FROM && (
        <HelperText type={length >= TEXT_MAX ? 'error' : 'info'} style={styles.counter}>
          {`${length} / ${TEXT_MAX}`}
        </HelperText>
      )}
    </>
  );
}

function setRef<T>(ref: InputRef, value: T): void {
  if (typeof ref === 'function') ref(value as never);
  else if (ref && typeof ref === 'object') (ref as { current: T }).current = value;
}

type SaveState =
  { kind: 'idle' } | { kind: 'saving' } | { kind: 'failed'; reason: string } | { kind: 'conflict' };

export function EntryDetailScreen({ navigation, route }: RootStackScreenProps<'EntryDetail'>) {
  const { entryId } = route.params;
  const changes = useCell(diaryChangesProvider);
  const auth = useCell(authNotifierProvider.notifier);
  const kept = useCell(keptTextsProvider);
  const mounted = useMounted();
  const sheets = useSheets();
  const { dialog, ask } = useChoiceDialog();
  const { picker, askIntensity } = useIntensityPicker();
  const detailed = useDetailedRecord();
  // Read when an answer is taken in, which may be after the render that started the request.
  const detailedRef = useRef(detailed);
  detailedRef.current = detailed;

  const [_entry, setEntry] = useState<Entry | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const [drafts, setDraftsState] = useState<Drafts | null>(null);
  const [saveState, setSaveState] = useState<SaveState>({ kind: 'idle' });
  const [itemFailure, setItemFailure] = useState<{ text: string; retry: () => void } | null>(null);
  // Answers are judged against the texts as they are when the answer arrives, not as last drawn.
  const draftsRef = useRef<Drafts | null>(null);
  const versionRef = useRef<number | undefined>(undefined);
  const setDrafts = useCallback((next: Drafts) => {
    draftsRef.current = next;
    setDraftsState(next);
  }, []);
  const saving = useRef<Promise<boolean> | null>(null);
  const leaving = useRef(false);
  // Whether the entry has been shown: from then on a failed reload keeps the page.
  const shown = useRef(false);

  // Where the person had scrolled to: a reload draws the page anew, at the same place.
  const scrollY = useRef(0);
  const restoreScroll = useRef(false);
  const scrollView = useRef<ScrollView>(null);
  const viewHeight = useRef(0);

  /** Takes in the entry as the server has it; texts the person is changing stay theirs. */
  const takeIn = useCallback(
    (entry: Entry) => {
      versionRef.current = entry.version;
      const next = draftsRef.current ? merge(draftsRef.current, entry) : draftsOf(entry);
      // A text the page does not show is never sent: it stays as the server has it.
      setDrafts(onlyShown(next, shownKeys(entry, detailedRef.current)));
      setEntry(entry);
      shown.current = true;
    },
    [setDrafts],
  );

  const _load = useCallback(async () => {
    restoreScroll.current = true;
    try {
      const entry = await changes.loadEntry(entryId);
      // Dropped: the answer of a newer request about this entry decides what is shown.
      if (entry === null || !mounted.current) return;
      if (entry.deletedAt !== null) setError(IN_TRASH_TEXT);
      else takeIn(entry);
    } catch (error) {
      if (!mounted.current) return;
      // Once the page is there, a failed reload keeps it: what it shows is still the entry.
      if (!shown.current) setError(failureText(error));
    }
  }, [changes, entryId, mounted, takeIn]);

  useEffect(() => {
    // Texts typed before the session ended come back to the same account, and are weighed
    // against the entry as it is now, like any text typed before a reload.
    const user = auth.user;
    const back = user ? kept.take(user.id, entryId) : null;
    if (back) draftsRef.current = back;
    void _load();
  }, [_load, auth, kept, entryId]);

  // The session ending under the page closes it: unsaved texts wait, in memory, for the same
  // account to sign in again.
  useEffect(() => {
    const user = auth.user;
    return () => {
      const current = draftsRef.current;
      if (user && auth.user === null && current && isDirty(current)) {
        kept.keep(user.id, entryId, current);
      }
    };
  }, [auth, kept, entryId]);

  /** Sends the changed texts; resolves with whether the server has every text now. */
  const _sendTexts = async (): Promise<boolean> => {
    for (;;) {
      const current = draftsRef.current;
      if (current === null || hasConflict(current)) return false;
      const sent = changedTexts(current);
      if (Object.keys(sent).length === 0) return true;
      setSaveState({ kind: 'saving' });
      try {
        const entry = await changes.saveTexts(entryId, sent, versionRef.current);
        if (!mounted.current) return true;
        if (entry === null) {
          setSaveState({ kind: 'idle' });
          return !isDirty(draftsRef.current ?? current);
        }
        versionRef.current = entry.version;
        setDrafts(saved(draftsRef.current ?? current, sent, entry));
        setEntry(entry);
        setSaveState({ kind: 'idle' });
        // Text typed while the save was on its way goes next.
        if (!isDirty(draftsRef.current ?? current)) return true;
      } catch (error) {
        if (!mounted.current) return false;
        if (error instanceof EntryChanged) {
          // Changed elsewhere: texts nobody else touched go on the new version by themselves;
          // a text both changed waits for the person's choice.
          takeIn(error.current);
          if (!hasConflict(draftsRef.current ?? current)) continue;
          setSaveState({ kind: 'conflict' });
          return false;
        }
        setSaveState({ kind: 'failed', reason: failureText(error) });
        return false;
      }
    }
  };

  const _saveText = (): Promise<boolean> => {
    saving.current ??= _sendTexts().finally(() => {
      saving.current = null;
    });
    return saving.current;
  };

  // Leaving by any way (back arrow, Android's back, the browser's back) saves first, and asks
  // when the save fails.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        const current = draftsRef.current;
        if (leaving.current || current === null) return;
        if (!isDirty(current) && saving.current === null) return;
        e.preventDefault();
        void (async () => {
          for (;;) {
            if (await _saveText()) break;
            if (!mounted.current) return;
            const reason = hasConflict(draftsRef.current!)
              ? 'Запись изменилась в другом окне: выбери, какой текст оставить.'
              : 'Не удалось сохранить текст.';
            const choice = await ask(LEAVE_QUESTION(reason));
            if (choice === 'retry') continue;
            if (choice !== 'discard') return;
            break;
          }
          leaving.current = true;
          navigation.dispatch(e.data.action);
        })();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handler reads refs only
    [navigation, ask, mounted],
  );

  // Closing or reloading the tab while a text is unsaved or on its way: the browser asks.
  const unsaved = (drafts !== null && isDirty(drafts)) || saveState.kind === 'saving';
  useEffect(() => {
    if (Platform.OS !== 'web' || !unsaved) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unsaved]);

  const _delete = async () => {
    if ((await ask(DELETE_QUESTION)) !== true) return;
    try {
      await changes.deleteEntry(entryId);
    } catch (error) {
      if (mounted.current) {
        setItemFailure({
          text: `Не удалось удалить запись: ${failureText(error)}`,
          retry: () => void _delete(),
        });
      }
      return;
    }
    leaving.current = true;
    if (mounted.current) navigation.goBack();
  };

  const failed = useCallback(
    (error: unknown, retry: () => void) =>
      setItemFailure({ text: `Не удалось изменить запись: ${failureText(error)}`, retry }),
    [],
  );
  const actions = useEntryItemActions({
    entryId,
    sheets,
    ask,
    mounted,
    load: _load,
    failed,
    rate: detailed ? askIntensity : undefined,
  });

  const _move = async (at: Date) => {
    try {
      const entry = await changes.moveEntry(entryId, at);
      // Taken in like a reload: the page goes on from the answer's version, so its next save
      // of a text is not refused for its own change of date.
      if (entry !== null && mounted.current) takeIn(entry);
    } catch (error) {
      if (mounted.current) failed(error, () => void _move(at));
    }
  };

  const change = (key: EntryTextKey, value: string) => {
    const current = draftsRef.current;
    if (current === null) return;
    setDrafts({ ...current, [key]: { ...current[key], value } });
    if (saveState.kind === 'failed') setSaveState({ kind: 'idle' });
  };

  let page: React.ReactNode;
  if (_error !== null) {
    page = (
      <BarePage>
        <CenteredMessage text={`Ошибка: ${_error}`} />
      </BarePage>
    );
  } else if (_entry === null || drafts === null) {
    page = (
      <BarePage>
        <CenteredProgress />
      </BarePage>
    );
  } else {
    const dirty = isDirty(drafts);
    const shown = shownKeys(_entry, detailed);
    page = (
      <Page
        title={statusWord(_entry)}
        onBack={() => navigation.goBack()}
        safeBottom
        actions={
          <>
            {dirty && (
              <Appbar.Action
                icon="content-save-outline"
                accessibilityLabel="Сохранить"
                disabled={saveState.kind === 'saving'}
                onPress={() => void _saveText()}
                style={ICON_TARGET}
              />
            )}
            <Appbar.Action
              icon="delete-outline"
              accessibilityLabel="Удалить запись"
              onPress={() => void _delete()}
              style={ICON_TARGET}
            />
          </>
        }
      >
        <ScrollView
          ref={scrollView}
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={100}
          onScroll={(e) => {
            scrollY.current = e.nativeEvent.contentOffset.y;
          }}
          onLayout={(e) => {
            viewHeight.current = e.nativeEvent.layout.height;
          }}
          // The page grows as its fields and chips are laid out: until it is tall enough,
          // each growth brings it back to the place.
          onContentSizeChange={(_width, height) => {
            if (!restoreScroll.current) return;
            scrollView.current?.scrollTo({ y: scrollY.current, animated: false });
            if (height - viewHeight.current >= scrollY.current) restoreScroll.current = false;
          }}
        >
          {detailed ? (
            <EntryTimeField entry={_entry} onMove={(at) => void _move(at)} />
          ) : (
            <Text variant="bodyMedium" style={styles.when}>
              {_formatDate(_entry.entryAt)}
            </Text>
          )}
          <SafetyCard entry={_entry} />
          {saveState.kind === 'failed' && (
            <View style={styles.notice} role="alert">
              <HelperText type="error">{`Не удалось сохранить: ${saveState.reason}`}</HelperText>
              <View style={styles.noticeRow}>
                <Button mode="text" onPress={() => void _saveText()}>
                  Повторить
                </Button>
              </View>
            </View>
          )}
          {TEXT_FIELDS.filter((f) => shown.includes(f.key)).map(({ key, label, hint }, i) => {
            const theirs = drafts[key].theirs;
            return (
              <View key={key}>
                {i > 0 && <View style={styles.gap} />}
                <SectionLabel text={label} />
                <TextField
                  label={label}
                  hint={hint}
                  value={drafts[key].value}
                  onChangeText={(value) => change(key, value)}
                  onSubmit={() => void _saveText()}
                />
                {theirs !== null && (
                  <View style={styles.notice} role="alert">
                    <HelperText type="error">
                      {'Этот текст изменили в другом окне. Там сохранено:'}
                    </HelperText>
                    <Text variant="bodyMedium" accessibilityLabel={`${label}: сохранённый текст`}>
                      {theirs === '' ? '(пусто)' : theirs}
                    </Text>
                    <View style={styles.noticeRow}>
                      <Button
                        mode="text"
                        onPress={() => {
                          setDrafts(resolve(drafts, key, true));
                          setSaveState({ kind: 'idle' });
                        }}
                      >
                        Оставить мой
                      </Button>
                      <Button
                        mode="text"
                        onPress={() => {
                          setDrafts(resolve(drafts, key, false));
                          setSaveState({ kind: 'idle' });
                        }}
                      >
                        Взять сохранённый
                      </Button>
                    </View>
                  </View>
                )}
              </View>
            );
          })}
          <EntryItemSections entry={_entry} actions={actions} detailed={detailed} />
          {detailed && <AfterCopingSection entry={_entry} onRate={actions.rateAfter} />}
        </ScrollView>
        <Snackbar
          visible={itemFailure !== null}
          onDismiss={() => setItemFailure(null)}
          action={
            itemFailure
              ? {
                  label: 'Повторить',
                  onPress: () => {
                    const retry = itemFailure.retry;
                    setItemFailure(null);
                    retry();
                  },
                }
              : undefined
          }
        >
          {itemFailure?.text ?? ''}
        </Snackbar>
      </Page>
    );
  }
  return (
    <>
      {page}
      {dialog}
      {picker}
    </>
  );
}

const styles = StyleSheet.create({
  bare: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  gap: { height: 24 },
  fieldText: { paddingVertical: FIELD_PADDING },
  counter: { textAlign: 'right' },
  when: { marginBottom: 8 },
  notice: { marginTop: 8, gap: 4 },
  noticeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
