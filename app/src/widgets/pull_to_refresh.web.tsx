/**
 * Pull-to-refresh in a browser, where react-native-web draws nothing for RefreshControl: a pull
 * with one finger from the top of a list taller than its box brings the toolkit's spinner down
 * with the finger; let go past the threshold, the list refreshes and the spinner stays until it
 * has finished. A list that fits its box cannot be pulled, as on phones. The browser's own
 * overscroll (page reload, scroll chaining) is turned off for the list.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';
import { ActivityIndicator, Surface, useTheme } from 'react-native-paper';
import type { PullToRefresh, PullToRefreshOptions } from './pull_to_refresh_types';

/** How far the finger must pull (px) before letting go refreshes. */
export const PULL_THRESHOLD = 72;
/** Where the spinner rests while the refresh runs, and how far a pull can bring it. */
const REST = 16;
const MAX = 96;
const SIZE = 40;

export function usePullToRefresh<T>({
  refreshing,
  onRefresh,
}: PullToRefreshOptions): PullToRefresh<T> {
  const listRef = useRef<FlatList<T>>(null);
  const [pull, setPull] = useState(0);
  // The touch listeners are added once; they read the newest values from here.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return undefined;
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      const canPull =
        e.touches.length === 1 &&
        node.scrollTop <= 0 &&
        node.scrollHeight > node.clientHeight &&
        !latest.current.refreshing;
      startY = canPull ? (e.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        // Moving up scrolls the list as usual.
        startY = null;
        distance = 0;
        setPull(0);
        return;
      }
      e.preventDefault();
      distance = dy;
      setPull(dy);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= PULL_THRESHOLD) latest.current.onRefresh();
      distance = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // The spinner follows the finger at half its pace, up to MAX; it rests at REST while loading.
  const offset = refreshing ? REST : Math.min(pull / 2, MAX) - SIZE / 2;
  return {
    listRef,
    refreshControl: undefined,
    indicator: shown ? (
      <Spinner offset={offset} progress={Math.min(pull / PULL_THRESHOLD, 1)} running={refreshing} />
    ) : null,
  };
}

function Spinner({
  offset,
  progress,
  running,
}: {
  offset: number;
  progress: number;
  running: boolean;
}) {
  const theme = useTheme();
  return (
    <View pointerEvents="none" style={[styles.track, { transform: [{ translateY: offset }] }]}>
      <Surface
        elevation={2}
        style={[styles.disc, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        <ActivityIndicator
          size={20}
          animating={running || progress >= 1}
          accessibilityLabel={running ? 'Обновление списка' : 'Потяните, чтобы обновить'}
          style={{ opacity: running ? 1 : 0.4 + 0.6 * progress }}
        />
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
