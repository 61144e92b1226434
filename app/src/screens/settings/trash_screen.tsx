/**
 * The "Корзина" page: the entries deleted in this account, newest deletion first, each with the
 * day it was deleted, the days it has left before the server erases it, and "Восстановить". A
 * restored entry leaves this page and is back in the list, the calendar and the statistics.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Snackbar, Text, useTheme } from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import { pluralRu } from '../../core/plural_ru';
import type { Entry } from '../../models/entry';
import { daysLeftInTrash } from '../../models/trash';
import type { RootStackScreenProps } from '../../navigation_types';
import { TRASH_TITLE } from '../../page_titles';
import { useAsyncCell, useCell } from '../../state/container';
import { diaryChangesProvider } from '../../state/diary_changes';
import { TRASH_KEY } from '../../state/diary_keys';
import { trashProvider } from '../../state/trash_providers';
import { AsyncBody } from '../../widgets/async_body';
import { CenteredMessage } from '../../widgets/centered';
import { Page } from '../../widgets/page';
import { useMounted } from '../../widgets/use_mounted';
import { useRefetchOnFocus } from '../../widgets/use_refetch_on_focus';
import { _formatDate } from '../entries/entries_list_screen';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 05.03.2024, in the device's local time. */
function formatDay(d: Date): string {
  // getMonth counts from 0, so March comes back as 2 and is written as 03.
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * The noun follows the number: 1 день, 3 дня, 5 дней.
 */
function daysText(days: number): string {
  return `${days} ${pluralRu(days, 'день', 'дня', 'дней')}`;
}

/** "Удалена 05.03.2024 · сотрётся через 27 дней" (or "сегодня" when its time has come). */
export function trashLine(deletedAt: Date, retentionDays: number, now: Date): string {
  // A started day counts as a whole one, so an entry with one hour left still gives 1. Zero means
  // that its time has run out although it is still listed, and "через 0 дней" is avoided.
  const left = daysLeftInTrash(deletedAt, retentionDays, now);
  const when = left === 0 ? 'сотрётся сегодня' : `сотрётся через ${daysText(left)}`;
  return `Удалена ${formatDay(deletedAt)} · ${when}`;
}

/**
 * Keeps no state of its own: the parent says whether a restore is running and gets the entry's id
 * when the button is pressed.
 */
function TrashRow({
  entry,
  retentionDays,
  restoring,
  onRestore,
}: {
  entry: Entry;
  /**
   * Counted from the moment of deletion, not from the date of the entry.
   */
  retentionDays: number;
  /**
   * True only for this row's own restore; it shows the spinner and blocks a second press, while
   * other rows stay usable.
   */
  restoring: boolean;
  onRestore: (id: number) => void;
}) {
  const theme = useTheme();
  // An empty and a missing situation get the same placeholder. The title is also part of the
  // button's accessible name, which tells the rows' buttons apart for a screen reader.
  const title = entry.situation ? entry.situation : '(без описания ситуации)';
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.row} role="listitem">
      <View style={styles.rowText}>
        <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text variant="bodyMedium" style={muted}>
          {`Запись от ${_formatDate(entry.entryAt)}`}
        </Text>
        {entry.deletedAt && (
          <Text variant="bodySmall" style={muted}>
            {trashLine(entry.deletedAt.toDate(), retentionDays, new Date())}
          </Text>
        )}
      </View>
      <Button
        mode="outlined"
        onPress={() => onRestore(entry.id)}
        loading={restoring}
        disabled={restoring}
        accessibilityLabel={`Восстановить: ${title}`}
        contentStyle={styles.buttonContent}
        style={styles.button}
      >
        Восстановить
      </Button>
    </View>
  );
}

/**
 * Draws the list that trashProvider holds and hands restores to diaryChangesProvider. The screen
 * does not take a restored row out itself: the row goes when the provider's list no longer has the
 * entry.
 */
export function TrashScreen({ navigation }: RootStackScreenProps<'Trash'>) {
  const trash = useAsyncCell(trashProvider);
  const changes = useCell(diaryChangesProvider);
  const mounted = useMounted();
  // The ids of the restores now running. It is a set because several rows can be restored at the
  // same time.
  const [restoring, setRestoring] = useState<ReadonlySet<number>>(new Set());
  const [snack, setSnack] = useState<string | null>(null);
  // A deletion elsewhere since the page was last shown marks the trash stale.
  useRefetchOnFocus(TRASH_KEY);

  // Marks the row, asks for the restore, reports the outcome in the snack bar and clears the mark
  // however it ended. After a failure the button can therefore be pressed again.
  const _restore = useCallback(
    async (entryId: number) => {
      // React compares state by reference, so the set is copied and not changed in place. Starting
      // from the latest set keeps overlapping restores apart: with 5 already running, adding 4
      // gives both.
      setRestoring((s) => new Set(s).add(entryId));
      try {
        await changes.restoreEntry(entryId);
        // The person may have left the page while the server was answering. The restore itself is
        // not undone by that; only its message and the mark are skipped.
        if (mounted.current) setSnack('Запись восстановлена');
      } catch (error) {
        if (mounted.current) setSnack(`Не удалось восстановить запись: ${failureText(error)}`);
      } finally {
        if (mounted.current) {
          // Takes out this id alone: when 5 ends while 4 is still running, 4 keeps its spinner.
          setRestoring((s) => {
            const next = new Set(s);
            next.delete(entryId);
            return next;
          });
        }
      }
    },
    [changes, mounted],
  );

  return (
    <Page title={TRASH_TITLE} onBack={() => navigation.goBack()} safeBottom>
      <AsyncBody state={trash} errorPrefix="Не удалось загрузить корзину">
        {({ entries, retentionDays }) =>
          entries.length === 0 ? (
            <CenteredMessage
              text={`Корзина пуста.\nУдалённые записи хранятся здесь ${daysText(retentionDays)}.`}
            />
          ) : (
            <FlatList
              role="list"
              data={entries}
              keyExtractor={(e) => String(e.id)}
              ItemSeparatorComponent={Divider}
              ListHeaderComponent={
                <Text variant="bodyMedium" style={styles.hint}>
                  {`Удалённые записи хранятся ${daysText(retentionDays)}, потом стираются навсегда.`}
                </Text>
              }
              renderItem={({ item }) => (
                <TrashRow
                  entry={item}
                  retentionDays={retentionDays}
                  restoring={restoring.has(item.id)}
                  onRestore={(id) => void _restore(id)}
                />
              )}
            />
          )
        }
      </AsyncBody>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
    </Page>
  );
}

/**
 * rowText takes the width that is left and the button does not shrink, so a long title is cut off
 * instead of squeezing "Восстановить".
 */
const styles = StyleSheet.create({
  hint: { paddingHorizontal: 16, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  rowText: { flex: 1, gap: 2 },
  button: { flexShrink: 0 },
  // Paper's button is 40 high: 48 is the touch target Material asks for.
  buttonContent: { minHeight: 48 },
});
