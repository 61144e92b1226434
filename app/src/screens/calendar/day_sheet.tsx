/**
 * The entries of one day in a bottom sheet, as the calendar shows them: the date as its heading,
 * then one row per entry in the day's order. A row names the entry by its situation and tells a
 * finished entry from a draft by its icon; tapping it hands the entry's id back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Entry } from '../../models/entry';
import type { SheetArgs, SheetContext } from '../../widgets/sheet_host';
import { formatDay } from './day_label';

const NO_SITUATION = '(без описания ситуации)';

function sheetRowTitle(entry: Entry): string {
  return entry.situation ? entry.situation : NO_SITUATION;
}

function EntryRow({ entry, onOpen }: { entry: Entry; onOpen: (entryId: number) => void }) {
  const theme = useTheme();
  const title = sheetRowTitle(entry);
  return (
    <TouchableRipple
      onPress={() => onOpen(entry.id)}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons
          name={entry.isComplete ? 'check-circle' : 'note-edit-outline'}
          testID={entry.isComplete ? 'icon-complete' : 'icon-draft'}
          size={24}
          color={theme.colors.onSurfaceVariant}
          aria-hidden={Platform.OS === 'web'}
        />
        <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

interface DayEntriesProps {
  date: Date;
  entries: readonly Entry[];
  onOpen: (entryId: number) => void;
}

function DayEntries({ date, entries, onOpen }: DayEntriesProps) {
  return (
    <View testID="day-sheet">
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        {formatDay(date)}
      </Text>
      {entries.map((entry, i) => (
        // An entry is listed once per month, but its id alone is not trusted as a key.
        <EntryRow key={`${entry.id}-${i}`} entry={entry} onOpen={onOpen} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12 },
  row: { minHeight: 56, justifyContent: 'center' },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  title: { flex: 1, marginLeft: 16 },
});

/** The sheet's drag handle above its content. */
const HANDLE_HEIGHT = 24;

/**
 * Opens the day's sheet: as tall as its rows need, at most 9/16 of the screen, never under the
 * status bar. Settles with the id of the entry tapped (the sheet is closing by then), or null
 * when the sheet was dismissed.
 */
export function showDaySheet(
  sheets: SheetContext,
  date: Date,
  entries: readonly Entry[],
): Promise<number | null> {
  return sheets.present<number>((args) => <DaySheet {...args} date={date} entries={entries} />);
}

function DaySheet({
  kit,
  close,
  date,
  entries,
}: SheetArgs<number> & { date: Date; entries: readonly Entry[] }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight =
    Math.min((height * 9) / 16, height - insets.top - insets.bottom) - HANDLE_HEIGHT;
  return (
    <kit.ModalSheet label={formatDay(date)} maxContentHeight={maxHeight}>
      <kit.BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 8 }}>
        <DayEntries date={date} entries={entries} onOpen={close} />
      </kit.BottomSheetScrollView>
    </kit.ModalSheet>
  );
}
