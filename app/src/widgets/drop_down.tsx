/**
 * A drop-down: an outlined field showing the chosen value that opens react-native-paper's Menu
 * with every choice, the chosen one marked. The field is a button that says it opens a list and
 * whether it is open; the choices are that list's options, so the chosen one is announced on
 * the web as well (Paper's own menu items tell it only through `accessibilityState`).
 */
import { useState } from 'react';
import { StyleSheet, View, type Role } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface DropDownProps {
  /** What is being chosen; the field is announced as this and the chosen value. */
  label: string;
  value: string;
  choices: readonly string[];
  /** What a choice reads as; the choice itself by default. */
  labelOf?: (choice: string) => string;
  onChoose: (choice: string) => void;
  disabled?: boolean;
}

export function DropDown({
  label,
  value,
  choices,
  labelOf = (choice) => choice,
  onChoose,
  disabled = false,
}: DropDownProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Each opening gets a new Menu that starts out visible: one mounted hidden runs a closing
  // animation first, and opened during it, it closes again when that animation ends.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const shown = open && !disabled;
  const textColor = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const name = `${label}: ${labelOf(value)}`;

  const anchor = (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <TouchableRipple
        disabled={disabled}
        onPress={() => {
          setOpenings((n) => n + 1);
          setOpen(true);
        }}
        role="button"
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-disabled={disabled}
        aria-label={name}
        accessibilityRole="button"
        accessibilityState={{ disabled, expanded: shown }}
        accessibilityLabel={name}
        style={[
          styles.field,
          { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
        ]}
      >
        <View style={styles.fieldContent}>
          <Text variant="bodyLarge" numberOfLines={1} style={[styles.value, { color: textColor }]}>
            {labelOf(value)}
          </Text>
          <Icon source={shown ? 'menu-up' : 'menu-down'} size={24} color={textColor} />
        </View>
      </TouchableRipple>
    </View>
  );

  return (
    <Menu
      key={openings}
      visible={shown}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
      overlayAccessibilityLabel="Закрыть список"
      contentStyle={width === undefined ? undefined : { width }}
    >
      {/* React Native's types lack "listbox"; the web build writes any role as it is given. */}
      <View role={'listbox' as Role} aria-label={label} accessibilityLabel={label}>
        {choices.map((choice) => {
          const checked = choice === value;
          return (
            <TouchableRipple
              key={choice}
              onPress={() => {
                setOpen(false);
                onChoose(choice);
              }}
              role="option"
              aria-selected={checked}
              aria-label={labelOf(choice)}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: checked }}
              accessibilityLabel={labelOf(choice)}
              style={[styles.item, checked && { backgroundColor: theme.colors.secondaryContainer }]}
            >
              <View style={styles.itemContent}>
                <View style={styles.check}>
                  {checked && (
                    <Icon source="check" size={20} color={theme.colors.onSecondaryContainer} />
                  )}
                </View>
                <Text
                  variant="bodyLarge"
                  numberOfLines={1}
                  style={{
                    color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface,
                  }}
                >
                  {labelOf(choice)}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 4, minHeight: 56, justifyContent: 'center' },
  fieldContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 12 },
  value: { flex: 1 },
  item: { minHeight: 48, justifyContent: 'center' },
  itemContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 12 },
  check: { width: 20 },
});
