/**
 * The "Подробная запись" setting: with it on, the entry pages ask how strong each feeling and
 * urge is, for a re-rating after coping and for the rest of a CBT thought record. Turning it off
 * only stops the asking: the ratings and texts stay on the server and come back with it.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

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
        <SwitchFace on={value} disabled={disabled} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The row is the control; this only shows its state. Drawn with views rather than a switch
 * component, whose web form is a focusable checkbox: nested in the row, two controls in one.
 */
function SwitchFace({ on, disabled }: { on: boolean; disabled: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden
      style={[
        styles.track,
        disabled && styles.disabled,
        on
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
      ]}
    >
      <View
        style={[
          on ? styles.thumbOn : styles.thumbOff,
          { backgroundColor: on ? colors.onPrimary : colors.outline },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
  },
  thumbOn: { width: 24, height: 24, borderRadius: 12, marginLeft: 22 },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginLeft: 6 },
  // Material's opacity for a disabled control, while the change is on its way.
  disabled: { opacity: 0.38 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, columnGap: 16 },
  text: { flex: 1 },
  gap4: { marginTop: 4 },
  gap24: { marginTop: 24 },
});
