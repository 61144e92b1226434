/** The sign-in screen, shown by the gate whenever nobody is signed in. */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { APP_TITLE } from '../../page_titles';
import type { RootStackNavigation } from '../../navigation_types';
import { authNotifierProvider } from '../../state/auth_providers';
import { useAsyncCell, useCell } from '../../state/container';
import {
  AuthFrame,
  CredentialFields,
  ErrorLine,
  styles,
  SubmitButton,
  useCredentials,
} from './credentials_form';

export function LoginScreen() {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  const session = useAsyncCell(authNotifierProvider.query);
  const notifier = useCell(authNotifierProvider.notifier);
  const { fields, submit } = useCredentials((username, password) =>
    notifier.login(username, password),
  );
  const loading = session.kind === 'loading';

  return (
    <SafeAreaView role="main" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <AuthFrame>
        {/* index.html draws this title before the script runs (widgets/first_frame.web.ts): keep the two
            alike, or the page moves when the app takes over. */}
        <Text variant="displaySmall" style={styles.center}>
          {APP_TITLE}
        </Text>
        <View style={styles.gap32} />
        <CredentialFields
          {...fields}
          disabled={loading}
          passwordKind="current-password"
          onSubmit={() => void submit()}
        />
        {session.kind === 'error' && <ErrorLine error={session.error} />}
        <View style={styles.gap24} />
        <SubmitButton label="Войти" loading={loading} onPress={() => void submit()} />
        <View style={styles.gap12} />
        <Button
          mode="text"
          disabled={loading}
          contentStyle={styles.buttonContent}
          onPress={() => navigation.navigate('Register')}
        >
          Нет аккаунта? Зарегистрироваться
        </Button>
      </AuthFrame>
    </SafeAreaView>
  );
}
