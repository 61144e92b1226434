/**
 * The offer to undo a deletion: after an entry was moved to the trash on its page, the page it
 * returns to (the list, or the calendar it was opened from) says so for a few seconds with
 * "Отменить", which brings the entry back. The report is taken only while this page is in view,
 * so a tab behind another never swallows it.
 */
import { useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import { useAsyncCell, useCell } from '../../state/container';
import { diaryChangesProvider } from '../../state/diary_changes';
import { DELETED_ENTRY_KEY, deletedEntryProvider } from '../../state/trash_providers';
import { useMounted } from '../../widgets/use_mounted';

/** Long enough to read the line and reach the button; Material's long duration is 10 s. */
export const UNDO_DURATION_MS = 6000;

type Shown =
  | { readonly kind: 'deleted'; readonly entryId: number }
  | { readonly kind: 'failed'; readonly text: string };

export function DeletedEntrySnackbar({ wrapperStyle }: { wrapperStyle?: ViewStyle }) {
  const report = useAsyncCell(deletedEntryProvider).value ?? null;
  const focused = useIsFocused();
  const queryClient = useQueryClient();
  const changes = useCell(diaryChangesProvider);
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (!report || !focused) return;
    setShown({ kind: 'deleted', entryId: report.entryId });
    queryClient.setQueryData(DELETED_ENTRY_KEY, null);
  }, [report, focused, queryClient]);

  const _undo = async (entryId: number) => {
    try {
      await changes.restoreEntry(entryId);
    } catch (error) {
      if (mounted.current) {
        setShown({ kind: 'failed', text: `Не удалось восстановить запись: ${failureText(error)}` });
      }
    }
  };

  return (
    <Snackbar
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={UNDO_DURATION_MS}
      wrapperStyle={wrapperStyle}
      action={
        shown?.kind === 'deleted'
          ? { label: 'Отменить', onPress: () => void _undo(shown.entryId) }
          : undefined
      }
    >
      {shown?.kind === 'failed' ? shown.text : 'Запись перемещена в корзину'}
    </Snackbar>
  );
}
