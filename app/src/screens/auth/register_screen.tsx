/**
 * The registration page, pushed above the sign-in screen. Once the account exists the session
 * holds its user and the gate replaces the signed-out pages, this one too, with the main view.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import type { RootStackNavigation } from '../../navigation_types';
import { authNotifierProvider } from '../../state/auth_providers';
import { useAsyncCell, useCell } from '../../state/container';
import { Page } from '../../widgets/page';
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
  const { fields, submit } = useCredentials((username, password) =>
    notifier.register(username, password),
  );
  const loading = session.kind === 'loading';

  return (
    <Page title="Регистрация" onBack={() => navigation.goBack()} safeBottom>
      <AuthFrame>
        <CredentialFields
          {...fields}
          disabled={loading}
          passwordHint="Минимум 8 символов"
          passwordKind="new-password"
          onSubmit={() => void submit()}
        />
        {session.kind === 'error' && <ErrorLine error={session.error} />}
        <View style={styles.gap24} />
        <SubmitButton label="Создать аккаунт" loading={loading} onPress={() => void submit()} />
      </AuthFrame>
    </Page>
  );
}
