/**
 * A page's floating button at the bottom right, and the room the rest of the page leaves for it,
 * so that neither the page's last lines nor a snack bar ever lie under it.
 *
 * How to use:
 *   const button = useBottomButton({ safeArea: true });   // tabs: false, their bar keeps it
 *   <ScrollView contentContainerStyle={{ paddingBottom: button.contentPadding }}>…</ScrollView>
 *   <FAB {...button.fabProps} … />
 *   <Snackbar wrapperStyle={button.snackbarStyle} …>…</Snackbar>
 */
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The button's distance from the page's edges, and from what scrolls above it. */
const BUTTON_MARGIN = 16;
/** A Material floating button's height, until the button has been laid out. */
const FAB_HEIGHT = 56;

export interface BottomButton {
  /** Bottom padding of the page's scrolling content: it ends above the button. */
  contentPadding: number;
  /** Where the button stands, and how it reports its height. */
  fabProps: { style: ViewStyle; onLayout: (e: LayoutChangeEvent) => void };
  /** A snack bar's place: just above the button. */
  snackbarStyle: ViewStyle;
}

export function useBottomButton({ safeArea }: { safeArea: boolean }): BottomButton {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(FAB_HEIGHT);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const measured = Math.ceil(e.nativeEvent.layout.height);
    if (measured > 0) setHeight(measured);
  }, []);
  const bottom = safeArea ? insets.bottom : 0;
  const right = safeArea ? insets.right : 0;
  return {
    contentPadding: BUTTON_MARGIN + height + BUTTON_MARGIN + bottom,
    fabProps: {
      style: { position: 'absolute', right: BUTTON_MARGIN + right, bottom: BUTTON_MARGIN + bottom },
      onLayout,
    },
    // The snack bar keeps clear of the safe area by itself; in a tab the bar below does that.
    snackbarStyle: { bottom: BUTTON_MARGIN + height - (safeArea ? 0 : insets.bottom) },
  };
}
