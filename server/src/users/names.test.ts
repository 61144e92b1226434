import { describe, expect, it } from 'vitest';
import { normalizeUsername, usernameKey } from './names';

describe('user names', () => {
  it.each([
    ['École', 'E\u0301COLE'], // composed and decomposed, in two cases
    ['Мария', 'МАРИЯ'],
    ['Straße', 'STRAßE'],
    ['Ωmega', 'ωMEGA'],
  ])('%j and %j are one account', (a, b) => {
    expect(usernameKey(a)).toBe(usernameKey(b));
  });

  it.each([
    ['Мария', 'Марья'],
    ['user1', 'user١'], // an Arabic-Indic digit is another character, not the same name
  ])('%j and %j are different accounts', (a, b) => {
    expect(usernameKey(a)).not.toBe(usernameKey(b));
  });

  it('counts characters after composing them: 32 decomposed letters fit', () => {
    const decomposed = 'e\u0301'.repeat(32); // 64 code points before NFC
    expect(normalizeUsername(decomposed)).toBe('é'.repeat(32));
    expect(normalizeUsername('e\u0301'.repeat(33))).toBeNull();
  });

  it('refuses combining marks that do not compose, and invisible characters', () => {
    expect(normalizeUsername('abc\u0301\u0302x')).toBeNull(); // ĉ + a second mark stays a mark
    expect(normalizeUsername('ab\u200bcd')).toBeNull(); // zero-width space
    expect(normalizeUsername('ab\u00adcd')).toBeNull(); // soft hyphen
  });
});
