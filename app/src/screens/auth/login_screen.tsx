/** The sign-in screen, shown by the gate whenever nobody is signed in. */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackNavigation } from '../../navigation';
import { authNotifierProvider } from '../../state/auth_providers';
import { useAsyncCell, useCell } from '../../state/container';
import { AuthFrame, CredentialFields, ErrorLine, styles, SubmitButton } from './credentials_form';
import { validateCredentials, type CredentialErrors } from './validators';

export function LoginScreen() {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  const session = useAsyncCell(authNotifierProvider.query);
  const notifier = useCell(authNotifierProvider.notifier);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<CredentialErrors>({});
  const loading = session.kind === 'loading';

  const _submit = async () => {
    const found = validateCredentials(username, password);
    setErrors(found);
    if (found.username || found.password) return;
    await notifier.login(username.trim(), password);
  };

  return (
    <SafeAreaView role="main" style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <AuthFrame>
        <Text variant="headlineMedium" style={styles.center}>
          Velmora
        </Text>
        <View style={styles.gap32} />
        <CredentialFields
          username={username}
          password={password}
          onUsername={setUsername}
          onPassword={setPassword}
          errors={errors}
          disabled={loading}
        />
        {session.kind === 'error' && <ErrorLine error={session.error} />}
        <View style={styles.gap24} />
        <SubmitButton label="Войти" loading={loading} onPress={() => void _submit()} />
        <View style={styles.gap12} />
        <Button mode="text" disabled={loading} onPress={() => navigation.navigate('Register')}>
          Нет аккаунта? Зарегистрироваться
        </Button>
      </AuthFrame>
    </SafeAreaView>
  );
}
