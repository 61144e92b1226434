/**
 * The pieces both account screens are made of: the page frame, the two fields with their checks,
 * the failure line, the button.
 */
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import { validateCredentials, type CredentialErrors } from './validators';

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

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (v: string) => void;
  error: string | undefined;
  /** Shown under the field while it has no error. */
  hint?: string;
  disabled: boolean;
  secureTextEntry?: boolean;
  autoComplete?: 'username' | 'current-password' | 'new-password';
  /** The keyboard's submit key: "next" moves on, "go" sends the form. */
  returnKeyType: 'next' | 'go';
  onSubmitEditing: () => void;
  inputRef?: Ref<FieldHandle>;
}

type FieldHandle = NativeTextInput;

function CredentialField({ label, error, hint, inputRef, ...input }: FieldProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={error !== undefined}
        autoCapitalize="none"
        autoCorrect={false}
        // The keyboard stays up when the submit key moves to the next field.
        submitBehavior={input.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        ref={inputRef}
        {...input}
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : (
        hint !== undefined && (
          <HelperText type="info" visible>
            {hint}
          </HelperText>
        )
      )}
    </>
  );
}

/** The two fields' values and messages, and the submit that checks them before sending. */
export function useCredentials(send: (username: string, password: string) => Promise<void>) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<CredentialErrors>({});
  const submit = async () => {
    const found = validateCredentials(username, password);
    setErrors(found);
    if (found.username || found.password) return;
    await send(username.trim(), password);
  };
  return {
    fields: { username, password, onUsername: setUsername, onPassword: setPassword, errors },
    submit,
  };
}

type FieldsProps = ReturnType<typeof useCredentials>['fields'] & {
  disabled: boolean;
  /** Shown under the password field while it has no error. */
  passwordHint?: string;
  /** Which password the form asks for, for the browser's and the phone's password managers. */
  passwordKind: 'current-password' | 'new-password';
  /** Run by the password field's submit key (Enter on the web), as by the form's button. */
  onSubmit: () => void;
};

/**
 * The two fields. The login field's submit key moves to the password field; the password
 * field's sends the form.
 */
export function CredentialFields(props: FieldsProps) {
  const { errors, disabled } = props;
  const passwordField = useRef<FieldHandle>(null);
  return (
    <View>
      <CredentialField
        label="Логин"
        value={props.username}
        onChangeText={props.onUsername}
        error={errors.username}
        disabled={disabled}
        autoComplete="username"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <View style={styles.gap12} />
      <CredentialField
        label="Пароль"
        value={props.password}
        onChangeText={props.onPassword}
        error={errors.password}
        hint={props.passwordHint}
        disabled={disabled}
        secureTextEntry
        autoComplete={props.passwordKind}
        returnKeyType="go"
        onSubmitEditing={props.onSubmit}
        inputRef={passwordField}
      />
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
  // 48, not Paper's 40: a finger's target on phones and in the browser.
  buttonContent: { minHeight: 48 },
});
