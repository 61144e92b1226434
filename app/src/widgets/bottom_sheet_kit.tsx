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
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSheetSlot } from './sheet_slot';

export { BottomSheetFlatList, BottomSheetScrollView, BottomSheetTextInput, BottomSheetView };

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
  const theme = useTheme();
  const { closing, onClosed } = useSheetSlot();
  const ref = useRef<BottomSheet>(null);

  useEffect(() => {
    if (closing) ref.current?.close();
  }, [closing]);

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
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={{ backgroundColor: theme.colors.elevation.level1 }}
      handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
      accessible={false}
      accessibilityLabel={label}
    >
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, pointerEvents: 'box-none' },
});
