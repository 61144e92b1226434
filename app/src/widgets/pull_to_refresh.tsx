/**
 * Pull-to-refresh for a scrolling list: on phones the platform's own (RefreshControl); the web
 * build draws the toolkit's spinner itself (pull_to_refresh.web.tsx), as react-native-web draws
 * nothing for RefreshControl.
 *
 * How to use:
 *   const pull = usePullToRefresh({ refreshing, onRefresh });
 *   <View style={{ flex: 1 }}>
 *     <FlatList ref={pull.listRef} refreshControl={pull.refreshControl} … />
 *     {pull.indicator}
 *   </View>
 */
import { useRef } from 'react';
import { RefreshControl, type FlatList } from 'react-native';
import type { PullToRefresh, PullToRefreshOptions } from './pull_to_refresh_types';

export function usePullToRefresh<T>({
  refreshing,
  onRefresh,
}: PullToRefreshOptions): PullToRefresh<T> {
  const listRef = useRef<FlatList<T>>(null);
  return {
    listRef,
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
    indicator: null,
  };
}
