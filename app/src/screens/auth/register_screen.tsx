/** The registration page, pushed above the sign-in screen; it closes itself once signed in. */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackNavigation } from '../../navigation';
import { authNotifierProvider, SESSION_KEY, type Session } from '../../state/auth_providers';
import { useAsyncCell, useCell, useContainer } from '../../state/container';
import { AuthFrame, CredentialFields, ErrorLine, styles, SubmitButton } from './credentials_form';
import { validateCredentials, type CredentialErrors } from './validators';
import { BackAction } from '../../widgets/back_action';

export function RegisterScreen() {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  const container = useContainer();
  const session = useAsyncCell(authNotifierProvider.query);
  const notifier = useCell(authNotifierProvider.notifier);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<CredentialErrors>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const loading = session.kind === 'loading';

  const _submit = async () => {
    const found = validateCredentials(username, password);
    setErrors(found);
    if (found.username || found.password) return;
    await notifier.register(username.trim(), password);
    const now = container.queryClient.getQueryData<Session>(SESSION_KEY);
    if (mounted.current && now) navigation.goBack();
  };

  return (
    <View role="main" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Регистрация" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={{ flex: 1 }}>
        <AuthFrame>
          <CredentialFields
            username={username}
            password={password}
            onUsername={setUsername}
            onPassword={setPassword}
            errors={errors}
            disabled={loading}
            passwordHint="Минимум 8 символов"
          />
          {session.kind === 'error' && <ErrorLine error={session.error} />}
          <View style={styles.gap24} />
          <SubmitButton label="Создать аккаунт" loading={loading} onPress={() => void _submit()} />
        </AuthFrame>
      </SafeAreaView>
    </View>
  );
}
