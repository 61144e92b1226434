/**
 * The "Подробная запись" setting: with it on, the entry pages ask how strong each feeling and
 * urge is, for a re-rating after coping and for the rest of a CBT thought record. Turning it off
 * only stops the asking: the ratings and texts stay on the server and come back with it.
 */
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

const LABEL = 'Подробная запись';

export function DetailedRecordSection({
  value,
  disabled,
  onChange,
}: {
  value: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      accessibilityLabel={LABEL}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.gap24}
    >
      <View style={styles.row}>
        <View style={styles.text}>
          <Text variant="labelLarge" role="heading" aria-level={2}>
            {LABEL}
          </Text>
          <Text variant="bodySmall" style={[styles.gap4, { color: theme.colors.onSurfaceVariant }]}>
            Интенсивность эмоций, оценка после коррекции, доводы и сбалансированная мысль
          </Text>
        </View>
        {/* The row is the control; the switch only shows its state. */}
        <View pointerEvents="none" aria-hidden>
          <Switch value={value} disabled={disabled} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, columnGap: 16 },
  text: { flex: 1 },
  gap4: { marginTop: 4 },
  gap24: { marginTop: 24 },
});
