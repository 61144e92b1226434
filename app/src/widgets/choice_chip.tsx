/**
 * An outlined chip that can be chosen and unchosen, drawn like react-native-paper's outlined
 * Chip. Paper's Chip reports its selected state only through `accessibilityState`, which the web
 * build drops, so a screen reader there never hears whether a chip is chosen. This one is a
 * checkbox that says checked or not checked on every platform.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Fill when chosen (a CSS colour); the theme's surface otherwise. */
  selectedColor?: string;
}

const RADIUS = 8;

export function ChoiceChip({ label, selected, onPress, selectedColor }: ChoiceChipProps) {
  const theme = useTheme();
  const backgroundColor =
    selected && selectedColor !== undefined ? selectedColor : theme.colors.surface;
  return (
    <View style={[styles.container, { borderColor: theme.colors.outline, backgroundColor }]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        role="checkbox"
        aria-checked={selected}
        aria-label={label}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected }}
        accessibilityLabel={label}
        style={styles.touchable}
      >
        <Text
          variant="labelLarge"
          numberOfLines={1}
          selectable={false}
          style={[styles.label, { color: theme.colors.onSurfaceVariant }]}
        >
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { borderWidth: 1, borderRadius: RADIUS, flexDirection: 'row' },
  touchable: { borderRadius: RADIUS, width: '100%' },
  label: { marginVertical: 6, marginHorizontal: 16, textAlignVertical: 'center' },
});
