/**
 * An outlined chip that can be chosen and unchosen, drawn like react-native-paper's outlined
 * Chip. Paper's Chip reports its selected state only through `accessibilityState`, which the web
 * build drops, so a screen reader there never hears whether a chip is chosen. This one is a
 * checkbox that says checked or not checked on every platform.
 *
 * The chip is drawn 32 high in the middle of a slot 44 high, and the whole slot takes the touch,
 * so a finger that lands just beside the drawing still chooses it (on the web too, where hit
 * slop does not exist).
 *
 * On the web Space toggles it, as it does a checkbox: react-native-web's Pressable answers Space
 * only for buttons, Enter for every role.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Fill when chosen (a CSS colour); the theme's surface otherwise. */
  selectedColor?: string;
}

/** The smallest touch target, in both directions. */
const TOUCH_TARGET = 44;
const CHIP_HEIGHT = 32;
const RADIUS = 8;

type PressState = { pressed: boolean; hovered?: boolean };

interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault: () => void;
}

/** Space toggles the chip; held down, it toggles once. It never scrolls the page either. */
function spaceToggles(onPress: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: WebKeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}

export function ChoiceChip({ label, selected, onPress, selectedColor }: ChoiceChipProps) {
  const theme = useTheme();
  const fill = selected && selectedColor !== undefined ? selectedColor : theme.colors.surface;
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={selected}
      aria-label={label}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      style={styles.slot}
      {...spaceToggles(onPress)}
    >
      {({ pressed, hovered }: PressState) => (
        <View style={[styles.face, { borderColor: theme.colors.outline, backgroundColor: fill }]}>
          {(pressed || hovered) && (
            // The state layer of Material: the label's colour, faintly, over the fill.
            <View
              style={[
                StyleSheet.absoluteFill,
                styles.stateLayer,
                { backgroundColor: theme.colors.onSurfaceVariant, opacity: pressed ? 0.12 : 0.08 },
              ]}
            />
          )}
          <Text
            variant="labelLarge"
            numberOfLines={1}
            selectable={false}
            style={[styles.label, { color: theme.colors.onSurfaceVariant }]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    maxWidth: '100%',
    justifyContent: 'center',
  },
  face: {
    height: CHIP_HEIGHT,
    borderWidth: 1,
    borderRadius: RADIUS,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  stateLayer: { borderRadius: RADIUS - 1 },
  label: { marginHorizontal: 16 },
});
