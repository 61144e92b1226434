/** What both forms of pull-to-refresh (phones, web) take and give; see pull_to_refresh.tsx. */
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { FlatList, RefreshControlProps } from 'react-native';

export interface PullToRefreshOptions {
  refreshing: boolean;
  onRefresh: () => void;
}

export interface PullToRefresh<T> {
  listRef: RefObject<FlatList<T> | null>;
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  indicator: ReactNode;
}
