/**
 * The "Записи" tab: the diary as a scrolling list in the server's order, more pages as the user
 * nears the end, a reload on a pull and on return to the foreground, and the add button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  AppState,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type AppStateStatus,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FAB, Text, TouchableRipple, useTheme } from 'react-native-paper';
import type { Entry } from '../../models/entry';
import { APP_TITLE } from '../../page_titles';
import { hideFirstPage } from '../../widgets/first_frame';
import type { RootStackNavigation } from '../../navigation_types';
import { useAsyncCell, useCell } from '../../state/container';
import { entriesListProvider } from '../../state/entries_providers';
import { AsyncBody } from '../../widgets/async_body';
import { useBottomButton } from '../../widgets/bottom_button';
import { usePullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredMessage } from '../../widgets/centered';
import { Page } from '../../widgets/page';
import { DeletedEntrySnackbar } from './deleted_entry_snackbar';
import { _formatDate, rowSubtitle, rowTitle } from './entry_row_text';
import { useDetailedRecord } from './use_detailed_record';

const COMPLETE_ICON = { name: 'check-circle', color: '#009688', testID: 'icon-complete' } as const;
const DRAFT_ICON = { name: 'note-edit-outline', color: '#FF9800', testID: 'icon-draft' } as const;
/** How near the end of the list (in logical pixels) the next page is asked for. */
const LOAD_MORE_DISTANCE = 200;
const ROW_HEIGHT = 72;

export { _formatDate };

const EntryRow = memo(function EntryRow({
  entry,
  onOpen,
}: {
  entry: Entry;
  onOpen: (id: number) => void;
}) {
  const theme = useTheme();
  const title = rowTitle(entry);
  const subtitle = rowSubtitle(entry, useDetailedRecord());
  return (
    <TouchableRipple
      onPress={() => onOpen(entry.id)}
      accessibilityRole="button"
      // On the web the row's name comes from its visible text (title, then subtitle), which is
      // what voice control users read off the screen; a separate label would differ from it.
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${title}, ${subtitle}`}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons
          {...(entry.isComplete ? COMPLETE_ICON : DRAFT_ICON)}
          size={24}
          aria-hidden={Platform.OS === 'web'}
        />
        <View style={styles.rowText}>
          <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {subtitle}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
});

/** Keys that stay unique when pages overlap and an entry is listed twice. */
function rowKeys(entries: readonly Entry[]): string[] {
  const seen = new Map<number, number>();
  return entries.map((e) => {
    const n = seen.get(e.id) ?? 0;
    seen.set(e.id, n + 1);
    return n === 0 ? String(e.id) : `${e.id}#${n}`;
  });
}

function EntryList({
  entries,
  contentPadding,
}: {
  entries: readonly Entry[];
  /** Room at the end for the add button. */
  contentPadding: number;
}) {
  const notifier = useCell(entriesListProvider.notifier);
  const navigation = useNavigation<RootStackNavigation>();
  const [pulling, setPulling] = useState(false);
  const keys = useMemo(() => rowKeys(entries), [entries]);

  const onOpen = useCallback(
    (entryId: number) => navigation.navigate('EntryDetail', { entryId }),
    [navigation],
  );

  const onRefresh = useCallback(() => {
    setPulling(true);
    notifier
      .refresh()
      .catch(() => {
        // The list cell holds the failure; the body shows it.
      })
      .finally(() => setPulling(false));
  }, [notifier]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y > maxExtent - LOAD_MORE_DISTANCE) {
        notifier.loadMore().catch(() => {
          // A failed page changes nothing; scrolling again asks for it again.
        });
      }
    },
    [notifier],
  );

  const pull = usePullToRefresh<Entry>({ refreshing: pulling, onRefresh });
  return (
    <View style={styles.listBox}>
      <FlatList
        ref={pull.listRef}
        testID="entries-list"
        data={entries}
        keyExtractor={(_item, index) => keys[index] ?? String(index)}
        renderItem={({ item }) => <EntryRow entry={item} onOpen={onOpen} />}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={pull.refreshControl}
        contentContainerStyle={{ paddingBottom: contentPadding }}
      />
      {pull.indicator}
    </View>
  );
}

/** Asks for the list's first page (when the app opens on another tab, the list is not drawn). */
export function prefetchEntriesList(client: QueryClient): void {
  void client.prefetchQuery(entriesListProvider.query);
}

export function EntriesListScreen() {
  const navigation = useNavigation<RootStackNavigation>();
  const state = useAsyncCell(entriesListProvider.query);
  const notifier = useCell(entriesListProvider.notifier);
  const button = useBottomButton({ safeArea: false });
  const settled = state.kind !== 'loading';
  // The web build's first frame may hold this page's rows, drawn before the app ran: they give
  // way once these are on screen (or the page says why there are none).
  useEffect(() => {
    if (settled) hideFirstPage();
  }, [settled]);

  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only coming back to the foreground reloads; going away does nothing.
      if (next === 'active' && last !== 'active') {
        notifier.refresh().catch(() => {
          // Shown by the body once the retries are spent.
        });
      }
      last = next;
    });
    return () => subscription.remove();
  }, [notifier]);

  return (
    <Page title={APP_TITLE}>
      <AsyncBody state={state} errorPrefix="Не удалось загрузить">
        {(entries) =>
          entries.length === 0 ? (
            <CenteredMessage text={'Записей пока нет.\nНажми "+", чтобы начать.'} />
          ) : (
            <EntryList entries={entries} contentPadding={button.contentPadding} />
          )
        }
      </AsyncBody>
      <FAB
        icon="plus"
        accessibilityLabel="Новая запись"
        onPress={() => navigation.navigate('NewEntry')}
        {...button.fabProps}
      />
      <DeletedEntrySnackbar wrapperStyle={button.snackbarStyle} />
    </Page>
  );
}

const styles = StyleSheet.create({
  listBox: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center' },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowText: { flex: 1, marginLeft: 16 },
});
