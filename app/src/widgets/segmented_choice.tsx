/**
 * A row of segments of which one is chosen, drawn like react-native-paper's SegmentedButtons.
 * Paper's segments report their chosen state only through `accessibilityState`, which the web
 * build drops, and they call back even when the chosen segment is pressed again. This one is a
 * radio group on every platform, and pressing the chosen segment does nothing.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

interface Segment {
  value: string;
  label: string;
}

export interface SegmentedChoiceProps {
  /** The group's name for assistive technology. */
  label: string;
  segments: readonly Segment[];
  /** The chosen segment's value; none is chosen when it matches no segment. */
  value: string | undefined;
  onChoose: (value: string) => void;
  disabled?: boolean;
}

const RADIUS = 20;

export function SegmentedChoice({
  label,
  segments,
  value,
  onChoose,
  disabled = false,
}: SegmentedChoiceProps) {
  const theme = useTheme();
  const borderColor = disabled ? theme.colors.surfaceDisabled : theme.colors.outline;
  return (
    <View role="radiogroup" aria-label={label} accessibilityLabel={label} style={styles.row}>
      {segments.map((segment, i) => {
        const checked = segment.value === value;
        const first = i === 0;
        const last = i === segments.length - 1;
        const corners = {
          ...(first && { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS }),
          ...(last && { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS }),
        };
        const color = disabled
          ? theme.colors.onSurfaceDisabled
          : checked
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurface;
        return (
          <View
            key={segment.value}
            style={[
              styles.segment,
              corners,
              { borderColor },
              !first && styles.joined,
              checked && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <TouchableRipple
              borderless
              disabled={disabled}
              onPress={() => {
                if (!checked) onChoose(segment.value);
              }}
              role="radio"
              aria-checked={checked}
              aria-disabled={disabled}
              aria-label={segment.label}
              accessibilityRole="radio"
              accessibilityState={{ checked, disabled }}
              accessibilityLabel={segment.label}
              style={[styles.touchable, corners]}
            >
              <View style={styles.content}>
                {checked && <Icon source="check" size={18} color={color} />}
                <Text
                  variant="labelLarge"
                  numberOfLines={1}
                  selectable={false}
                  style={[styles.label, { color }]}
                >
                  {segment.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1 },
  // Neighbours share one border line.
  joined: { marginLeft: -1 },
  touchable: { flex: 1 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 9,
    // A finger's target: 48 high, though the outline is drawn as Paper's 40.
    minHeight: 48,
    paddingHorizontal: 16,
  },
  label: { textAlign: 'center' },
});
