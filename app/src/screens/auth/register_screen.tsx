/** The registration page, pushed above the sign-in screen; it closes itself once signed in. */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import type { RootStackNavigation } from '../../navigation_types';
import { authNotifierProvider } from '../../state/auth_providers';
import { useAsyncCell, useCell } from '../../state/container';
import { Page } from '../../widgets/page';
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
  const navigation = useNavigation<RootStackNavigation>();
  const session = useAsyncCell(authNotifierProvider.query);
  const notifier = useCell(authNotifierProvider.notifier);
  const mounted = useMounted();
  const { fields, submit } = useCredentials(async (username, password) => {
    await notifier.register(username, password);
    if (mounted.current && notifier.user) navigation.goBack();
  });
  const loading = session.kind === 'loading';

  return (
    <Page title="Регистрация" onBack={() => navigation.goBack()} safeBottom>
      <AuthFrame>
        <CredentialFields {...fields} disabled={loading} passwordHint="Минимум 8 символов" />
        {session.kind === 'error' && <ErrorLine error={session.error} />}
        <View style={styles.gap24} />
        <SubmitButton label="Создать аккаунт" loading={loading} onPress={() => void submit()} />
      </AuthFrame>
    </Page>
  );
}
