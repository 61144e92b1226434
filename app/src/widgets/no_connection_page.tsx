/**
 * What start-up shows when a session is stored but the server cannot be reached: the tokens are
 * kept, so this is not a sign-out. It asks again by itself, sooner when the device reports the
 * connection back (the browser's `online` event, the app returning to the foreground), and at
 * growing intervals otherwise; "Повторить" asks at once.
 */
import { useEffect, useRef } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

const FIRST_DELAY_MS = 2000;
const MAX_DELAY_MS = 30_000;

/** The wait before automatic attempt number `attempt + 1`. */
function reconnectDelay(attempt: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** attempt, MAX_DELAY_MS);
}

export function NoConnectionPage({
  retrying,
  onRetry,
}: {
  retrying: boolean;
  onRetry: () => void;
}) {
  const theme = useTheme();
  const attempts = useRef(0);
  const retry = useRef(onRetry);
  retry.current = onRetry;

  // Each failed attempt (retrying back to false) schedules the next, a little later each time.
  useEffect(() => {
    if (retrying) return;
    const timer = setTimeout(() => retry.current(), reconnectDelay(attempts.current));
    attempts.current += 1;
    return () => clearTimeout(timer);
  }, [retrying]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') retry.current();
    });
    const online = () => retry.current();
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.addEventListener('online', online);
    }
    return () => {
      subscription.remove();
      if (Platform.OS === 'web' && typeof window !== 'undefined') {
        window.removeEventListener('online', online);
      }
    };
  }, []);

  return (
    <View role="main" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text variant="headlineSmall" role="heading" aria-level={1} style={styles.text}>
        Нет связи с сервером
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.text, styles.gap, { color: theme.colors.onSurfaceVariant }]}
      >
        Ты по-прежнему в своём аккаунте. Дневник откроется, как только сервер ответит.
      </Text>
      <Button
        mode="contained"
        onPress={onRetry}
        loading={retrying}
        disabled={retrying}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', maxWidth: 480 },
  gap: { marginTop: 8 },
  button: { marginTop: 24 },
  // Paper's button is 40 high: 48 is the touch target Material asks for.
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
