/**
 * Fetches again, when the page comes into view and when the app returns to the foreground while
 * the page is in view, the cells under a key root that were marked stale (see diaryChanged in
 * state/diary_changes.ts). Tabs stay mounted side by side, so nothing else would ask for them
 * again. The old data stays on screen until the new arrives; a cell already on its way is
 * joined, not sent twice.
 *
 * How to use, in a tab screen: `useRefetchOnFocus(CALENDAR_KEY_ROOT)` (pass a constant root).
 */
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { AppState } from 'react-native';

export function useRefetchOnFocus(keyRoot: QueryKey): void {
  const queryClient = useQueryClient();
  useFocusEffect(
    useCallback(() => {
      const refetchStale = () => {
        void queryClient.refetchQueries(
          { queryKey: keyRoot, type: 'active', predicate: (q) => q.state.isInvalidated },
          { cancelRefetch: false },
        );
      };
      refetchStale();
      // Listening only while in view: coming back to the app on another tab changes nothing here.
      let last = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') refetchStale();
        last = next;
      });
      return () => subscription.remove();
    }, [queryClient, keyRoot]),
  );
}
