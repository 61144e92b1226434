/** The settings' section that leads to the safety plan. */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { RootStackNavigation } from '../../navigation_types';
import { SAFETY_PLAN_TITLE, SETTINGS_HINT, SETTINGS_OPEN } from './safety_texts';

/**
 * Takes no props: the route comes from the navigation context and the colours from Paper's theme,
 * so it has to be rendered inside both providers. Pressing the button opens the `SafetyPlan`
 * route, which must exist in the root stack's types for the call to compile.
 */
export function SafetyPlanSection() {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  return (
    <View style={styles.gap24}>
      <Text variant="labelLarge" role="heading" aria-level={2}>
        {SAFETY_PLAN_TITLE}
      </Text>
      <Text variant="bodySmall" style={[styles.gap4, { color: theme.colors.onSurfaceVariant }]}>
        {SETTINGS_HINT}
      </Text>
      <View style={[styles.gap8, styles.start]}>
        <Button
          mode="outlined"
          icon="heart-outline"
          accessibilityLabel={SETTINGS_OPEN}
          onPress={() => navigation.navigate('SafetyPlan')}
          contentStyle={styles.target}
        >
          {SETTINGS_OPEN}
        </Button>
      </View>
    </View>
  );
}

/**
 * `start` keeps the outlined button at its own width, since a column would otherwise stretch it
 * across the section.
 */
const styles = StyleSheet.create({
  start: { alignItems: 'flex-start' },
  target: { minHeight: 44 },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap24: { marginTop: 24 },
});
