/**
 * The bottom-sheet library as the app's sheets use it, loaded only when the first sheet opens
 * (sheet_host.tsx imports it with `import()`; everything else may only `import type` it).
 *
 * `ModalSheet` is one sheet over a dimmed page: it opens at the given snap point, can be dragged
 * between the snap points and down to close, closes on a tap outside it, lifts itself above the
 * on-screen keyboard, and tells its host when it is gone. Inside it, use the scrollables and the
 * text input below, so that dragging the list at its top end drags the sheet and the keyboard
 * lifts the sheet.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetHandle,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSheetSlot } from './sheet_slot';

export { BottomSheetFlatList, BottomSheetScrollView, BottomSheetView };

/**
 * A text input inside a sheet. On a phone the sheet's own input tells the sheet where the
 * keyboard is; a browser has no such keyboard, and there the sheet's input only makes the sheet
 * jump to the full height, so a plain one is used.
 */
export const SheetTextInput = Platform.OS === 'web' ? TextInput : BottomSheetTextInput;

/** Holds the open sheets above the page; lets touches through where no sheet is. */
export function SheetLayer({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.layer}>{children}</GestureHandlerRootView>;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={0.4}
      pressBehavior="close"
      accessibilityLabel="Закрыть"
      accessibilityHint=""
    />
  );
}

/** The drag handle: a touch target only, so it is not offered to screen readers as a slider. */
function Handle(props: BottomSheetHandleProps) {
  const theme = useTheme();
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
      indicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
    />
  );
}

/** The sheet's surface: drawn only, not announced (the library's own calls itself a slider). */
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  const theme = useTheme();
  return (
    <View
      pointerEvents={pointerEvents}
      style={[styles.background, { backgroundColor: theme.colors.elevation.level1 }, style]}
    />
  );
}

export interface ModalSheetProps {
  /** The sheet's name for screen readers (its title). */
  label: string;
  /**
   * Heights the sheet rests at, lowest first (e.g. ['30%', '60%', '90%']). Without them the
   * sheet is as tall as its content, up to `maxContentHeight`; its scrollable scrolls beyond.
   */
  snapPoints?: (string | number)[];
  maxContentHeight?: number;
  /** The snap point it opens at; the lowest by default. */
  initialIndex?: number;
  children: ReactNode;
}

export function ModalSheet({
  label,
  snapPoints,
  maxContentHeight,
  initialIndex = 0,
  children,
}: ModalSheetProps) {
  const { closing, onClosed } = useSheetSlot();
  const ref = useRef<BottomSheet>(null);
  const content = useRef<View>(null);

  useEffect(() => {
    if (closing) ref.current?.close();
  }, [closing]);

  // A sheet as tall as its content has one height only.
  const top = (snapPoints?.length ?? 1) - 1;
  useEffect(() => (Platform.OS === 'web' ? webFocus(content, ref, top) : undefined), [top]);

  return (
    <BottomSheet
      ref={ref}
      index={initialIndex}
      snapPoints={snapPoints}
      enableDynamicSizing={snapPoints === undefined}
      maxDynamicContentSize={maxContentHeight}
      enablePanDownToClose
      onClose={onClosed}
      backdropComponent={Backdrop}
      handleComponent={Handle}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundComponent={Background}
      // Named and announced by the dialog inside it, not as the library's "Bottom Sheet" slider.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
    >
      <View ref={content} role="dialog" aria-label={label} tabIndex={-1} style={styles.content}>
        {children}
      </View>
    </BottomSheet>
  );
}

/**
 * Keyboard use of a sheet in the browser: focus moves into the sheet when it opens and back to
 * where it was when it goes. A field focused below the sheet's visible part makes the browser
 * scroll the sheet's clipped frame, which shifts the whole sheet off its place: the frame is put
 * back and the sheet raised to its top height instead.
 */
function webFocus(
  content: RefObject<View | null>,
  sheet: RefObject<BottomSheet | null>,
  top: number,
): () => void {
  const opener = document.activeElement as HTMLElement | null;
  const frame = requestAnimationFrame(() => {
    (content.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  });
  const onScroll = (event: Event) => {
    const el = event.target;
    if (!(el instanceof HTMLElement) || el.scrollTop === 0) return;
    const own = content.current as unknown as HTMLElement | null;
    if (!own || !el.contains(own) || getComputedStyle(el).overflowY !== 'hidden') return;
    el.scrollTop = 0;
    sheet.current?.snapToIndex(top);
  };
  document.addEventListener('scroll', onScroll, true);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('scroll', onScroll, true);
    // After the pages under the sheet are back in reach.
    setTimeout(() => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    }, 0);
  };
}

const styles = StyleSheet.create({
  layer: { flex: 1, pointerEvents: 'box-none' },
  content: { flex: 1 },
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
