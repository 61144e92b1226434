import { validatePassword, validateUsername } from './validators';

describe('field rules', () => {
  it.each([
    ['', 'Введите логин'],
    ['   ', 'Введите логин'],
    ['\t\n', 'Введите логин'],
    [' anna ', undefined],
    ['a', undefined],
  ])('user name %p → %p', (value, message) => {
    expect(validateUsername(value)).toBe(message);
  });

  it.each([
    ['', 'Минимум 8 символов'],
    ['1234567', 'Минимум 8 символов'],
    ['12345678', undefined],
    ['        ', undefined], // eight spaces count
    ['😀'.repeat(8), undefined], // characters count, as the server counts them
    ['😀'.repeat(7), 'Минимум 8 символов'], // 14 UTF-16 code units, 7 characters
  ])('password %p → %p', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});
