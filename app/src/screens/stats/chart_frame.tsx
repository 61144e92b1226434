/**
 * The part of a chart a person touches: the drawing (which takes no touches itself), a surface
 * over it that maps a position to the nearest bar or point, and the tooltip.
 *
 * A tap or a drag shows the tooltip of the bar or point under the finger, and a second tap on the
 * same one hides it; on the web a mouse shows it by hovering, and the arrow keys step through the
 * figures once the chart has the keyboard focus. Screen readers get the chart as one image whose
 * name is every figure it draws, in order.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

/** Where a figure sits in the drawing: the tooltip's anchor. */
interface ChartAnchor {
  x: number;
  y: number;
}

export interface ChartFrameProps {
  height: number;
  /** The drawing's width, once known (0 before the first layout). */
  width: number;
  onWidth: (width: number) => void;
  count: number;
  /** The figure nearest to a horizontal position in the drawing. */
  indexAt: (x: number) => number;
  anchorOf: (index: number) => ChartAnchor;
  tooltipOf: (index: number) => string;
  /** The text alternative: the figures drawn, in order. */
  accessibilityLabel: string;
  testID?: string;
  /** The drawing, given the chosen figure (or null) so it can mark it. */
  children: (selected: number | null) => ReactNode;
}

type Selection = { index: number; by: 'hover' | 'touch' | 'key' } | null;

const TOOLTIP_GAP = 6;
/** A dark chip in both themes, so the tooltip's white text always reads. */
const TOOLTIP_BACKGROUND = '#616161';

/** Position of a pointer event within the surface it landed on. */
function pointerX(event: { nativeEvent: unknown }): number | null {
  const native = event.nativeEvent as { offsetX?: number; locationX?: number };
  return native.offsetX ?? native.locationX ?? null;
}

export function ChartFrame(props: ChartFrameProps) {
  const { height, width, count, indexAt, anchorOf, tooltipOf } = props;
  const [selection, setSelection] = useState<Selection>(null);
  const [tooltipSize, setTooltipSize] = useState({ width: 0, height: 0 });
  // A drawing that shrank (a new list) may no longer have the chosen figure.
  const selected = selection !== null && selection.index < count ? selection.index : null;

  const clampIndex = (x: number) => Math.min(count - 1, Math.max(0, indexAt(x)));

  // Set by a move between press and release: the release then keeps what the drag chose.
  const dragged = useRef(false);
  const onTouchAt = (event: GestureResponderEvent, release: boolean) => {
    const index = clampIndex(event.nativeEvent.locationX);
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
            const x = pointerX(event);
            if (native.pointerType !== 'mouse' || x === null) return;
            setSelection((current) =>
              current?.by === 'touch' || current?.by === 'key'
                ? current
                : { index: clampIndex(x), by: 'hover' },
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

  let tooltip: ReactNode = null;
  if (selected !== null && width > 0) {
    const anchor = anchorOf(selected);
    const left = Math.min(
      Math.max(0, anchor.x - tooltipSize.width / 2),
      Math.max(0, width - tooltipSize.width),
    );
    // Above the figure when there is room, else below it.
    const above = anchor.y - TOOLTIP_GAP - tooltipSize.height;
    const top = above >= -TOOLTIP_GAP * 2 ? above : anchor.y + TOOLTIP_GAP;
    tooltip = (
      // A lane across the whole chart, so the tooltip is laid out at its own width and then
      // moved over its figure; placed by its left edge it would wrap near the right end.
      <View
        pointerEvents="none"
        style={[styles.tooltipLane, { top }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <View
          testID="chart-tooltip"
          onLayout={(e: LayoutChangeEvent) => {
            const { width: w, height: h } = e.nativeEvent.layout;
            if (w !== tooltipSize.width || h !== tooltipSize.height) {
              setTooltipSize({ width: w, height: h });
            }
          }}
          style={[styles.tooltip, { transform: [{ translateX: left }] }]}
        >
          <Text variant="labelMedium" numberOfLines={1} style={styles.tooltipText}>
            {tooltipOf(selected)}
          </Text>
        </View>
      </View>
    );
  }

  return (
    <View
      style={{ height }}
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
      {tooltip}
    </View>
  );
}

const styles = StyleSheet.create({
  tooltipLane: { position: 'absolute', left: 0, right: 0, alignItems: 'flex-start', zIndex: 10 },
  tooltip: {
    backgroundColor: TOOLTIP_BACKGROUND,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tooltipText: { color: '#FFFFFF', textAlign: 'center' },
});
