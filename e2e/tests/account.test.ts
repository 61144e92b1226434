// Getting in and out: registration, sign-out, sign-in, and the sign-in screen's refusals.
import { test, expect } from '../support/test';
import { uniqueUsername } from '../support/api';
import {
  EMPTY_LIST_TEXT,
  expectEntriesTab,
  openSignIn,
  register,
  signIn,
  signOut,
} from '../support/app';

test('register, land on the empty list, sign out and sign in again', async ({ page, shot }) => {
  const username = uniqueUsername();
  const password = 'ночь тиха 42';

  await openSignIn(page);
  await expect(page.getByText('Velmora').first()).toBeVisible();
  await shot('sign-in');

  await register(page, username, password);
  await expectEntriesTab(page);
  // The registration page has closed itself: the main view is on top.
  await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toHaveCount(0);
  await expect(page.getByText(EMPTY_LIST_TEXT)).toBeVisible();
  await expect(page.getByText('Нажми "+", чтобы начать.')).toBeVisible();
  await shot('empty list after registration');

  await signOut(page);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await shot('sign-in after sign-out');

  await signIn(page, username, password);
  await expectEntriesTab(page);
  await expect(page.getByText(EMPTY_LIST_TEXT)).toBeVisible();
});

const refusals = [
  {
    name: 'a wrong password',
    password: 'не тот пароль',
    message: 'Неверный логин или пароль',
    sent: 1,
  },
  {
    name: 'a password of 7 characters',
    password: 'seven77',
    message: 'Минимум 8 символов',
    sent: 0,
  },
];

for (const { name, password, message, sent } of refusals) {
  test(`sign-in with ${name} shows "${message}"`, async ({ page, api, shot }) => {
    const account = await api.register();
    const attempts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) attempts.push(r.method());
    });

    await openSignIn(page);
    await signIn(page, account.username, password);
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
    await shot(`refused: ${name}`);
    // A request sent alongside the message would show up within this pause.
    await page.waitForTimeout(500);
    expect(attempts).toHaveLength(sent);
  });
}
