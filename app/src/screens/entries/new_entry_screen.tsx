/**
 * Starts a new entry: the person picks the emotions felt right now, the entry is created with
 * them as the emotions before coping, and the detail screen of the new entry takes this page's
 * place, so going back from it returns to the list.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, HelperText, Snackbar, useTheme } from 'react-native-paper';
import { colorFromHex } from '../../core/color_utils';
import { failureText } from '../../core/failure_text';
import type { EmotionTag } from '../../models/tags';
import type { RootStackNavigation } from '../../navigation_types';
import { NEW_ENTRY_TITLE } from '../../page_titles';
import { useAsyncCell, useCell } from '../../state/container';
import { diaryChangesProvider } from '../../state/diary_changes';
import { emotionTagsProvider } from '../../state/entries_providers';
import { AsyncBody } from '../../widgets/async_body';
import { ChoiceChip } from '../../widgets/choice_chip';
import { useBottomButton } from '../../widgets/bottom_button';
import { useIntensityPicker } from '../../widgets/intensity_picker';
import { Page } from '../../widgets/page';
import { useMounted } from '../../widgets/use_mounted';
import { ratedLabel } from './entry_item_sections';
import { useDetailedRecord } from './use_detailed_record';

/** The server takes at most this many emotions in one entry. */
const EMOTIONS_MAX = 50;
const AT_MAX_TEXT = `Можно выбрать не больше ${EMOTIONS_MAX} эмоций`;

/** Adds an id at the end, or removes it: the order is the order of choosing. Past the
 *  server's limit nothing more is added. */
export function _toggle(selected: readonly number[], id: number): number[] {
  if (selected.includes(id)) return selected.filter((x) => x !== id);
  return selected.length >= EMOTIONS_MAX ? [...selected] : [...selected, id];
}

function EmotionChip({
  tag,
  selected,
  onToggle,
  intensity = null,
}: {
  tag: EmotionTag;
  selected: boolean;
  intensity?: number | null;
  onToggle: (id: number) => void;
}) {
  return (
    <ChoiceChip
      label={ratedLabel(tag.nameRu, intensity)}
      selected={selected}
      onPress={() => onToggle(tag.id)}
      selectedColor={colorFromHex(tag.colorHex).withOpacity(0.35).toCss()}
    />
  );
}

export function NewEntryScreen() {
  const navigation = useNavigation<RootStackNavigation>();
  const changes = useCell(diaryChangesProvider);
  const tags = useAsyncCell(emotionTagsProvider);

  const [_selected, setSelected] = useState<number[]>([]);
  const [_submitting, setSubmitting] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  // The guard is read synchronously: a second tap in the same frame must see the first.
  const submittingRef = useRef(false);
  const mounted = useMounted();

  const detailed = useDetailedRecord();
  const { picker, askIntensity } = useIntensityPicker();
  // The detailed record's ratings of the chosen emotions; a skipped one has none.
  const [intensities, setIntensities] = useState<ReadonlyMap<number, number>>(new Map());
  const selectedRef = useRef(_selected);
  selectedRef.current = _selected;

  const onToggle = useCallback(
    (id: number) => {
      const choosing = !selectedRef.current.includes(id);
      // Past the server's limit nothing is added, so nothing is asked.
      if (choosing && selectedRef.current.length >= EMOTIONS_MAX) return;
      setSelected((s) => _toggle(s, id));
      if (!detailed) return;
      if (!choosing) {
        // Chosen again later, the emotion is asked about afresh.
        setIntensities((m) => {
          const next = new Map(m);
          next.delete(id);
          return next;
        });
        return;
      }
      const name = tags.value?.find((t) => t.id === id)?.nameRu ?? '';
      void askIntensity(name).then((intensity) => {
        if (intensity === null || !mounted.current) return;
        setIntensities((m) => new Map(m).set(id, intensity));
      });
    },
    [detailed, askIntensity, tags.value, mounted],
  );
  const button = useBottomButton({ safeArea: true });
  const theme = useTheme();

  const _submit = async () => {
    if (_selected.length === 0 || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const rated = new Map([...intensities].filter(([id]) => _selected.includes(id)));
      const entry = await changes.createEntry(_selected, detailed ? rated : undefined);
      if (!mounted.current) return;
      navigation.replace('EntryDetail', { entryId: entry.id });
    } catch (error) {
      if (!mounted.current) return;
      setSnack(`Не удалось создать запись: ${failureText(error)}`);
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const label = _submitting ? 'Создаю...' : `Далее (${_selected.length})`;
  return (
    <Page title={NEW_ENTRY_TITLE} onBack={() => navigation.goBack()}>
      <AsyncBody state={tags} errorPrefix="Не удалось загрузить список эмоций">
        {(list) => (
          <ScrollView
            contentContainerStyle={[styles.chips, { paddingBottom: button.contentPadding }]}
          >
            {_selected.length >= EMOTIONS_MAX && (
              <HelperText type="info" role="status" style={styles.atMax}>
                {AT_MAX_TEXT}
              </HelperText>
            )}
            {list.map((tag, index) => (
              <EmotionChip
                key={`${tag.id}:${index}`}
                tag={tag}
                selected={_selected.includes(tag.id)}
                onToggle={onToggle}
                intensity={_selected.includes(tag.id) ? (intensities.get(tag.id) ?? null) : null}
              />
            ))}
          </ScrollView>
        )}
      </AsyncBody>
      {/* Paper draws a disabled button translucent: on a backing of the page's own colour it
          stays opaque, and the chips scrolling under it no longer show through. */}
      <View
        testID="submit-backing"
        style={[
          button.fabProps.style,
          styles.backing,
          { backgroundColor: theme.colors.background, borderRadius: FAB_RADIUS },
        ]}
        onLayout={button.fabProps.onLayout}
      >
        <FAB
          icon="arrow-right"
          label={label}
          accessibilityLabel={label}
          disabled={_submitting || _selected.length === 0}
          onPress={() => void _submit()}
        />
      </View>
      <Snackbar
        visible={snack !== null}
        onDismiss={() => setSnack(null)}
        wrapperStyle={button.snackbarStyle}
        action={{ label: 'Повторить', onPress: () => void _submit() }}
      >
        {snack ?? ''}
      </Snackbar>
      {picker}
    </Page>
  );
}

/** A Material 3 floating button's corner. */
const FAB_RADIUS = 16;

const styles = StyleSheet.create({
  backing: { zIndex: 1 },
  // Each chip's slot is 44 high around a chip drawn 32 high: 12 apart from row to row.
  chips: { flexDirection: 'row', flexWrap: 'wrap', padding: 16, columnGap: 8 },
  atMax: { width: '100%', paddingHorizontal: 0 },
});
