/** A page body holding one thing in its middle: a line of text, or the loading indicator. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.center}>{children}</View>;
}

export function CenteredMessage({ text }: { text: string }) {
  return (
    <Centered>
      <Text style={styles.text}>{text}</Text>
    </Centered>
  );
}

export function CenteredProgress() {
  return (
    <Centered>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </Centered>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
