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
    ['😀😀😀😀', undefined], // 8 UTF-16 code units
    ['😀😀😀', 'Минимум 8 символов'], // 6 code units
  ])('password %p → %p', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});
