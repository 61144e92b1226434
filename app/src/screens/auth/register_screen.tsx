/** The registration page, pushed above the sign-in screen; it closes itself once signed in. */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackNavigation } from '../../navigation';
import { authNotifierProvider, SESSION_KEY, type Session } from '../../state/auth_providers';
import { useAsyncCell, useCell, useContainer } from '../../state/container';
import { BackAction } from '../../widgets/back_action';
import { useMounted } from '../../widgets/use_mounted';
import {
  AuthFrame,
  CredentialFields,
  ErrorLine,
  styles,
  SubmitButton,
  useCredentials,
} from './credentials_form';

export function RegisterScreen() {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  const container = useContainer();
  const session = useAsyncCell(authNotifierProvider.query);
  const notifier = useCell(authNotifierProvider.notifier);
  const mounted = useMounted();
  const { fields, submit } = useCredentials(async (username, password) => {
    await notifier.register(username, password);
    const now = container.queryClient.getQueryData<Session>(SESSION_KEY);
    if (mounted.current && now) navigation.goBack();
  });
  const loading = session.kind === 'loading';

  return (
    <View role="main" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Регистрация" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={{ flex: 1 }}>
        <AuthFrame>
          <CredentialFields {...fields} disabled={loading} passwordHint="Минимум 8 символов" />
          {session.kind === 'error' && <ErrorLine error={session.error} />}
          <View style={styles.gap24} />
          <SubmitButton label="Создать аккаунт" loading={loading} onPress={() => void submit()} />
        </AuthFrame>
      </SafeAreaView>
    </View>
  );
}
