/**
 * Fetches again, when the page comes into view, the cells under a key root that were marked
 * stale while it was out of view (see diaryChanged in state/diary_changes.ts). Tabs stay mounted
 * side by side, so nothing else would ask for them again. The old data stays on screen until
 * the new arrives; a cell already on its way is joined, not sent twice.
 *
 * How to use, in a tab screen: `useRefetchOnFocus(CALENDAR_KEY_ROOT)` (pass a constant root).
 */
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

export function useRefetchOnFocus(keyRoot: QueryKey): void {
  const queryClient = useQueryClient();
  useFocusEffect(
    useCallback(() => {
      void queryClient.refetchQueries(
        { queryKey: keyRoot, type: 'active', predicate: (q) => q.state.isInvalidated },
        { cancelRefetch: false },
      );
    }, [queryClient, keyRoot]),
  );
}
