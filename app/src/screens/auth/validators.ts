/** Field rules shared by the sign-in and registration screens. */

export function validateUsername(value: string): string | undefined {
  return value.trim() === '' ? 'Введите логин' : undefined;
}

/** Length in characters (code points), as the server counts; white space counts. */
export function validatePassword(value: string): string | undefined {
  return [...value].length < 8 ? 'Минимум 8 символов' : undefined;
}

export interface CredentialErrors {
  username?: string;
  password?: string;
}

export function validateCredentials(username: string, password: string): CredentialErrors {
  const errors: CredentialErrors = {};
  const u = validateUsername(username);
  const p = validatePassword(password);
  if (u) errors.username = u;
  if (p) errors.password = p;
  return errors;
}
