/**
 * One entry's page: whether it is complete, the situation and the thoughts with their save
 * icon, the four item sections (entry_item_sections.tsx), and the delete icon with its dialog.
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
import { Appbar, TextInput, useTheme } from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import type { Entry, EvidenceTexts } from '../../models/entry';
import type { RootStackScreenProps } from '../../navigation_types';
import { useCell } from '../../state/container';
import { diaryChangesProvider } from '../../state/diary_changes';
import { CenteredMessage, CenteredProgress } from '../../widgets/centered';
import { useChoiceDialog, type DialogQuestion } from '../../widgets/choice_dialog';
import { ICON_TARGET } from '../../widgets/icon_target';
import { Page } from '../../widgets/page';
import { useSheets } from '../../widgets/sheet_host';
import { useMounted } from '../../widgets/use_mounted';
import { useIntensityPicker } from '../../widgets/intensity_picker';
import { AfterCopingSection } from './after_coping_section';
import { EntryItemSections, SectionLabel, useEntryItemActions } from './entry_item_sections';
import { EntryTimeField } from './entry_time_field';
import { EVIDENCE_FIELDS, EvidenceFields } from './evidence_fields';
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

/** The texts as the person has them in the fields, and whether they changed them. */
interface Fields extends Required<EvidenceTexts> {
  situation: string;
  thoughts: string;
  dirty: boolean;
}

const NO_EVIDENCE: Required<EvidenceTexts> = {
  evidenceFor: '',
  evidenceAgainst: '',
  alternativeThought: '',
};
const evidenceOf = (entry: Entry): Required<EvidenceTexts> => ({
  evidenceFor: entry.evidenceFor ?? '',
  evidenceAgainst: entry.evidenceAgainst ?? '',
  alternativeThought: entry.alternativeThought ?? '',
});
const TEXT_KEYS = ['situation', 'thoughts', ...EVIDENCE_FIELDS.map((f) => f.key)] as const;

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
    <TextInput
      mode="outlined"
      dense
      multiline
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={onChangeText}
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
  );
}

function setRef<T>(ref: InputRef, value: T): void {
  if (typeof ref === 'function') ref(value as never);
  else if (ref && typeof ref === 'object') (ref as { current: T }).current = value;
}

export function EntryDetailScreen({ navigation, route }: RootStackScreenProps<'EntryDetail'>) {
  const { entryId } = route.params;
  const changes = useCell(diaryChangesProvider);
  const mounted = useMounted();
  const sheets = useSheets();
  const { dialog, ask } = useChoiceDialog();

  const [_entry, setEntry] = useState<Entry | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [fields, setFieldsState] = useState<Fields>({
    situation: '',
    thoughts: '',
    ...NO_EVIDENCE,
    dirty: false,
  });
  const detailed = useDetailedRecord();
  const { picker, askIntensity } = useIntensityPicker();
  // Answers are judged against the fields as they are when the answer arrives, not as last drawn.
  const fieldsRef = useRef(fields);
  const setFields = useCallback((next: Fields) => {
    fieldsRef.current = next;
    setFieldsState(next);
  }, []);
  const _dirty = fields.dirty;

  // Where the person had scrolled to: a reload draws the page anew, at the same place.
  const scrollY = useRef(0);
  const restoreScroll = useRef(false);
  const scrollView = useRef<ScrollView>(null);
  const viewHeight = useRef(0);

  const _load = useCallback(async () => {
    restoreScroll.current = true;
    setLoading(true);
    try {
      const entry = await changes.loadEntry(entryId);
      // Dropped: the answer of a newer request about this entry decides what is shown.
      if (entry === null || !mounted.current) return;
      if (entry.deletedAt !== null) {
        setError(IN_TRASH_TEXT);
      } else {
        // Texts the person typed and has not saved stay; only a clean page follows the server.
        if (!fieldsRef.current.dirty) {
          setFields({
            situation: entry.situation ?? '',
            thoughts: entry.thoughts ?? '',
            ...evidenceOf(entry),
            dirty: false,
          });
        }
        setEntry(entry);
      }
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setError(failureText(error));
      setLoading(false);
    }
  }, [changes, entryId, mounted, setFields]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _saveText = async () => {
    const sent = fieldsRef.current;
    try {
      // The evidence texts go only where the page shows them.
      const withEvidence = detailed && _entry?.mode === 'cbt';
      const { situation, thoughts, evidenceFor, evidenceAgainst, alternativeThought } = sent;
      const entry = await changes.saveTexts(entryId, {
        situation,
        thoughts,
        ...(withEvidence && { evidenceFor, evidenceAgainst, alternativeThought }),
      });
      if (entry === null || !mounted.current) return;
      setEntry(entry);
      setLoading(false);
      const now = fieldsRef.current;
      // Text typed while the save was on its way is not saved yet: the icon stays for it.
      if (TEXT_KEYS.every((key) => now[key] === sent[key])) {
        setFields({ ...now, dirty: false });
      }
    } catch {
      // Nothing is shown: the save icon stays, so the person can press it again.
    }
  };

  const _move = async (at: Date) => {
    try {
      const entry = await changes.moveEntry(entryId, at);
      if (entry !== null && mounted.current) setEntry(entry);
    } catch {
      // Nothing is shown: the old time stays on the page.
    }
  };

  const _delete = async () => {
    if ((await ask(DELETE_QUESTION)) !== true) return;
    try {
      await changes.deleteEntry(entryId);
    } catch {
      // Nothing is shown; the entry and its page stay.
      return;
    }
    if (mounted.current) navigation.goBack();
  };

  const actions = useEntryItemActions({
    entryId,
    sheets,
    ask,
    mounted,
    load: _load,
    rate: detailed ? askIntensity : undefined,
  });

  let page: React.ReactNode;
  if (_loading) {
    page = (
      <BarePage>
        <CenteredProgress />
      </BarePage>
    );
  } else if (_error !== null || _entry === null) {
    page = (
      <BarePage>
        <CenteredMessage text={`Ошибка: ${_error ?? ''}`} />
      </BarePage>
    );
  } else {
    page = (
      <Page
        title={statusWord(_entry)}
        onBack={() => navigation.goBack()}
        safeBottom
        actions={
          <>
            {_dirty && (
              <Appbar.Action
                icon="content-save-outline"
                accessibilityLabel="Сохранить"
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
          {detailed && <EntryTimeField entry={_entry} onMove={(at) => void _move(at)} />}
          <SectionLabel text="Ситуация" />
          <TextField
            label="Ситуация"
            hint="Что произошло?"
            value={fields.situation}
            onChangeText={(situation) =>
              setFields({ ...fieldsRef.current, situation, dirty: true })
            }
            onSubmit={() => void _saveText()}
          />
          <View style={styles.gap} />
          <SectionLabel text="Мысли" />
          <TextField
            label="Мысли"
            hint="Какие мысли возникли?"
            value={fields.thoughts}
            onChangeText={(thoughts) => setFields({ ...fieldsRef.current, thoughts, dirty: true })}
            onSubmit={() => void _saveText()}
          />
          {detailed && _entry.mode === 'cbt' && (
            <EvidenceFields
              field={(key, label, hint) => (
                <TextField
                  label={label}
                  hint={hint}
                  value={fields[key]}
                  onChangeText={(text) =>
                    setFields({ ...fieldsRef.current, [key]: text, dirty: true })
                  }
                  onSubmit={() => void _saveText()}
                />
              )}
            />
          )}
          <EntryItemSections entry={_entry} actions={actions} detailed={detailed} />
          {detailed && <AfterCopingSection entry={_entry} onRate={actions.rateAfter} />}
        </ScrollView>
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
});
