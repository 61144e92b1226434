/**
 * A number a click dials, in the browser: a real link to the `tel:` address (the browser hands
 * it to whatever places calls), drawn like the app's buttons.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';
import { useTheme } from 'react-native-paper';
import { telUrl } from '../../models/safety_plan';
import type { PhoneLinkProps } from './phone_link_types';

// react-native-web draws a Text with `href` as an anchor; React Native's types do not know it.
const Anchor = Text as unknown as React.ComponentType<TextProps & { href: string }>;

export function PhoneLink({ phone, label, accessibilityLabel, filled = false }: PhoneLinkProps) {
  const theme = useTheme();
  const colours = filled
    ? {
        backgroundColor: theme.colors.primary,
        color: theme.colors.onPrimary,
        borderColor: theme.colors.primary,
      }
    : { color: theme.colors.primary, borderColor: theme.colors.outline };
  return (
    <Anchor
      href={telUrl(phone)}
      role="link"
      aria-label={accessibilityLabel ?? label}
      style={[styles.link, theme.fonts.labelLarge, colours]}
    >
      {label}
    </Anchor>
  );
}

const styles = StyleSheet.create({
  link: {
    minHeight: 44,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 22,
    borderWidth: 1,
    textAlign: 'center',
    textDecorationLine: 'none',
    alignSelf: 'flex-start',
  },
});
