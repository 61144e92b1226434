/** A number a tap dials: on phones a button that opens the `tel:` address. */
import { Linking, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { telUrl } from '../../models/safety_plan';
import type { PhoneLinkProps } from './phone_link_types';

export function PhoneLink({ phone, label, accessibilityLabel, filled = false }: PhoneLinkProps) {
  return (
    <Button
      mode={filled ? 'contained' : 'outlined'}
      icon="phone"
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={() => void Linking.openURL(telUrl(phone)).catch(() => undefined)}
      contentStyle={styles.target}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  // Paper draws its buttons 40 high; a touch target is at least 44.
  target: { minHeight: 44 },
});
