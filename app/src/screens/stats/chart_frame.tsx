/**
 * The part of a chart a person touches: the drawing (which takes no touches itself), a surface
 * over it that maps a position to the nearest bar or point, and a line under it that says what
 * the chosen one is ("гнев: 12", "03.01: 3.5").
 *
 * A tap or a drag chooses the bar or point under the finger, and a second tap on the same one
 * lets it go; on the web a mouse chooses by hovering, and the arrow keys step through the
 * figures once the chart has the keyboard focus. The line sits under the drawing rather than
 * over it, so on a narrow phone it never hides a bar or a label. Screen readers get the chart
 * as one image whose name is every figure it draws, in order.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ChartFrameProps {
  height: number;
  /** The drawing's width, once known (0 before the first layout). */
  width: number;
  onWidth: (width: number) => void;
  count: number;
  /** The figure nearest to a position in the drawing. */
  indexAt: (x: number, y: number) => number;
  /** What the line under the chart says of a chosen figure. */
  readoutOf: (index: number) => string;
  /** Drawn left of the drawing, outside the touch surface (a value axis). */
  beside?: ReactNode;
  /** Drawn between the drawing and the readout (the first and last dates). */
  below?: ReactNode;
  /** The text alternative: the figures drawn, in order. */
  accessibilityLabel: string;
  testID?: string;
  /** The drawing, given the chosen figure (or null) so it can mark it. */
  children: (selected: number | null) => ReactNode;
}

type Selection = { index: number; by: 'hover' | 'touch' | 'key' } | null;

/** Position of a pointer event within the surface it landed on. */
function pointerAt(event: { nativeEvent: unknown }): { x: number; y: number } | null {
  const native = event.nativeEvent as {
    offsetX?: number;
    offsetY?: number;
    locationX?: number;
    locationY?: number;
  };
  const x = native.offsetX ?? native.locationX;
  const y = native.offsetY ?? native.locationY;
  return x === undefined || y === undefined ? null : { x, y };
}

export function ChartFrame(props: ChartFrameProps) {
  const { height, width, count, indexAt, readoutOf } = props;
  const theme = useTheme();
  const [selection, setSelection] = useState<Selection>(null);
  // A drawing that shrank (a new list) may no longer have the chosen figure.
  const selected = selection !== null && selection.index < count ? selection.index : null;

  const clampIndex = (x: number, y: number) => Math.min(count - 1, Math.max(0, indexAt(x, y)));

  // Set by a move between press and release: the release then keeps what the drag chose.
  const dragged = useRef(false);
  const onTouchAt = (event: GestureResponderEvent, release: boolean) => {
    const index = clampIndex(event.nativeEvent.locationX, event.nativeEvent.locationY);
    const toggles = release && !dragged.current;
    setSelection((current) =>
      toggles && current?.by === 'touch' && current.index === index ? null : { index, by: 'touch' },
    );
  };

  const onKey = (key: string) => {
    const from = selected ?? -1;
    const next =
      key === 'ArrowRight' || key === 'ArrowDown'
        ? Math.min(count - 1, from + 1)
        : key === 'ArrowLeft' || key === 'ArrowUp'
          ? Math.max(0, from === -1 ? 0 : from - 1)
          : key === 'Home'
            ? 0
            : key === 'End'
              ? count - 1
              : null;
    if (key === 'Escape') {
      setSelection(null);
      return true;
    }
    if (next === null) return false;
    setSelection({ index: next, by: 'key' });
    return true;
  };

  const webHandlers =
    Platform.OS === 'web'
      ? {
          tabIndex: 0 as const,
          onPointerMove: (event: { nativeEvent: unknown }) => {
            const native = event.nativeEvent as { pointerType?: string };
            const at = pointerAt(event);
            if (native.pointerType !== 'mouse' || at === null) return;
            setSelection((current) =>
              current?.by === 'touch' || current?.by === 'key'
                ? current
                : { index: clampIndex(at.x, at.y), by: 'hover' },
            );
          },
          onPointerLeave: () =>
            setSelection((current) => (current?.by === 'hover' ? null : current)),
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (onKey(event.key)) event.preventDefault();
          },
          onBlur: () => setSelection((current) => (current?.by === 'key' ? null : current)),
        }
      : {};

  return (
    <View>
      <View style={styles.drawingRow}>
        {props.beside}
        <View
          style={[styles.drawing, { height }]}
          onLayout={(e: LayoutChangeEvent) => props.onWidth(e.nativeEvent.layout.width)}
        >
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            {width > 0 ? props.children(selected) : null}
          </View>
          <View
            testID={props.testID}
            style={StyleSheet.absoluteFill}
            role="img"
            accessible
            accessibilityLabel={props.accessibilityLabel}
            onStartShouldSetResponder={() => count > 0}
            onMoveShouldSetResponder={() => false}
            onResponderGrant={() => {
              dragged.current = false;
            }}
            onResponderMove={(e) => {
              dragged.current = true;
              onTouchAt(e, false);
            }}
            onResponderRelease={(e) => onTouchAt(e, true)}
            // A scroll that starts on the chart belongs to the page.
            onResponderTerminationRequest={() => true}
            {...webHandlers}
          />
        </View>
      </View>
      {props.below}
      {/* Always one line high, so choosing a figure never moves the page under the finger. */}
      <Text
        testID="chart-readout"
        variant="labelLarge"
        numberOfLines={1}
        aria-hidden
        importantForAccessibility="no"
        accessibilityElementsHidden
        style={[styles.readout, { color: theme.colors.onSurface }]}
      >
        {selected === null ? '\u00a0' : readoutOf(selected)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  drawingRow: { flexDirection: 'row' },
  drawing: { flex: 1 },
  readout: { marginTop: 8, fontVariant: ['tabular-nums'] },
});
