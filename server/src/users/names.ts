// User names and passwords as the server accepts them, and their schemas for the routes. Both
// lengths count characters (code points), as JSON Schema does, so the API reference says
// exactly what is accepted.
import { Type } from '@fastify/type-provider-typebox';
import { answersWith } from '../errors';
import { Text } from '../text-rule';

const USERNAME_MIN = 3;
const USERNAME_MAX = 32;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

// Letters of any script, decimal digits, "_", "." and "-"; the quantifier counts code points.
const USERNAME_CHARS = '[\\p{L}\\p{Nd}_.\\-]';
const USERNAME = new RegExp(`^${USERNAME_CHARS}{${USERNAME_MIN},${USERNAME_MAX}}$`, 'u');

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
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** A user name as a route takes it: the routes compose it (NFC) before it is checked. */
export const UsernameSchema = Type.String({
  minLength: USERNAME_MIN,
  maxLength: USERNAME_MAX,
  pattern: `^${USERNAME_CHARS}+$`,
  description: 'Compared and stored composed (NFC); two names that differ in case are one',
  ...answersWith('invalid_username', USERNAME_RULE),
});

export const PasswordSchema = Text({
  minLength: PASSWORD_MIN,
  maxLength: PASSWORD_MAX,
  ...answersWith('invalid_password', PASSWORD_RULE),
});
