// User names and passwords as the server accepts them. The app counts a password's length in
// UTF-16 code units, so we count the same way (JavaScript's string length).

const USERNAME_MIN = 3;
const USERNAME_MAX = 32;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

// Letters of any script, decimal digits, "_", "." and "-"; the quantifier counts code points.
const USERNAME = new RegExp(`^[\\p{L}\\p{Nd}_.-]{${USERNAME_MIN},${USERNAME_MAX}}$`, 'u');

export const USERNAME_RULE = `Имя пользователя: от ${USERNAME_MIN} до ${USERNAME_MAX} символов — буквы, цифры, «_», «.» и «-»`;
export const PASSWORD_RULE = `Пароль: от ${PASSWORD_MIN} до ${PASSWORD_MAX} символов`;

/** The name as stored and shown (NFC), or null when it breaks the rule. */
export function normalizeUsername(raw: string): string | null {
  const name = raw.normalize('NFC');
  return USERNAME.test(name) ? name : null;
}

/** What uniqueness is decided on: two names that differ only in case are the same account. */
export function usernameKey(raw: string): string {
  return raw.normalize('NFC').toLowerCase().normalize('NFC');
}

export function isAcceptablePassword(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}
