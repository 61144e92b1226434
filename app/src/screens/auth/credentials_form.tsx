/** The pieces both account screens are made of: the page frame, the two fields, the button. */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import type { CredentialErrors } from './validators';

export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      contentContainerStyle={styles.frame}
      keyboardShouldPersistTaps="handled"
      style={styles.scroll}
    >
      {children}
    </ScrollView>
  );
}

interface FieldsProps {
  username: string;
  password: string;
  onUsername: (v: string) => void;
  onPassword: (v: string) => void;
  errors: CredentialErrors;
  disabled: boolean;
  /** Shown under the password field while it has no error. */
  passwordHint?: string;
}

export function CredentialFields(props: FieldsProps) {
  const { errors, disabled } = props;
  return (
    <View>
      <TextInput
        mode="outlined"
        label="Логин"
        accessibilityLabel="Логин"
        value={props.username}
        onChangeText={props.onUsername}
        disabled={disabled}
        error={errors.username !== undefined}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
      />
      {errors.username !== undefined && (
        <HelperText type="error" visible>
          {errors.username}
        </HelperText>
      )}
      <View style={styles.gap12} />
      <TextInput
        mode="outlined"
        label="Пароль"
        accessibilityLabel="Пароль"
        value={props.password}
        onChangeText={props.onPassword}
        disabled={disabled}
        error={errors.password !== undefined}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      {errors.password !== undefined ? (
        <HelperText type="error" visible>
          {errors.password}
        </HelperText>
      ) : (
        props.passwordHint !== undefined && (
          <HelperText type="info" visible>
            {props.passwordHint}
          </HelperText>
        )
      )}
    </View>
  );
}

export function ErrorLine({ error }: { error: unknown }) {
  const theme = useTheme();
  return (
    <>
      <View style={styles.gap12} />
      <Text variant="bodyMedium" style={[styles.center, { color: theme.colors.error }]}>
        {failureText(error)}
      </Text>
    </>
  );
}

export function SubmitButton({
  label,
  loading,
  onPress,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={loading}
      accessibilityLabel={label}
      contentStyle={styles.buttonContent}
    >
      {loading ? <ActivityIndicator size={20} accessibilityLabel="Загрузка" /> : label}
    </Button>
  );
}

export const styles = StyleSheet.create({
  scroll: { flex: 1 },
  frame: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  center: { textAlign: 'center' },
  gap12: { height: 12 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  buttonContent: { minHeight: 40 },
});
