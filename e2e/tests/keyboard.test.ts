// The keyboard on the account pages: Enter in the login field moves to the password field, and
// Enter in the password field sends the form, as its button does.
import type { Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api, uniqueUsername } from '../support/api';
import { expectEntriesTab, field } from '../support/app';

const server = serverOfItsOwn();

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

async function typeAndEnter(page: Page, username: string, password: string) {
  await field(page, 'Логин').click();
  await page.keyboard.type(username);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedLabel(page)).toBe('Пароль');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

test('Enter signs in from the password field', async ({ page, shot }) => {
  const account = await new Api(server().url).register();
  await page.goto(server().url);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  // Enter with empty fields checks them, as the button does.
  await field(page, 'Пароль').click();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Введите логин')).toBeVisible();
  await typeAndEnter(page, account.username, account.password);
  await expectEntriesTab(page);
  await shot('signed in by Enter');
});

test('Enter creates the account from the password field', async ({ page }) => {
  await page.goto(`${server().url}/register`);
  await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();
  await typeAndEnter(page, uniqueUsername(), 'correct horse 1');
  await expectEntriesTab(page);
});
