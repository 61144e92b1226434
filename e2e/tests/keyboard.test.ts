// The keyboard on the account pages: Enter in the login field moves to the password field, and
// Enter in the password field sends the form, as its button does. On the diary's pages Space
// toggles an emotion chip, as a checkbox, and Enter adds a wording of one's own.
import type { Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api, uniqueUsername } from '../support/api';
import { expectEntriesTab, field, isChosen, sheetAtRest, signIn } from '../support/app';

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

test("Space toggles an emotion chip; Enter adds a wording of one's own", async ({ page, shot }) => {
  const api = new Api(server().url);
  const account = await api.register();
  const { id } = await api.createEntry(account, 'Ссора в очереди');
  const emotion = (await api.emotionTags())[0]?.name_ru ?? '';
  await page.goto(server().url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);

  await page.goto(`${server().url}/entries/new`);
  const chip = page.getByRole('checkbox', { name: emotion, exact: true });
  await chip.focus();
  await page.keyboard.press(' ');
  await expect.poll(() => isChosen(chip)).toBe(true);
  await expect(page.getByRole('button', { name: 'Далее (1)' })).toBeVisible();
  await page.keyboard.press(' ');
  await expect.poll(() => isChosen(chip)).toBe(false);

  // The field is there on opening, above a list of some twenty sensations.
  await page.goto(`${server().url}/entries/${id}`);
  await page
    .getByRole('group', { name: /^Телесные реакции/ })
    .getByRole('button', { name: 'Добавить' })
    .click();
  await sheetAtRest(page, 'Добавить телесную реакцию');
  const wording = field(page, 'Своя формулировка');
  await expect(wording).toBeInViewport();
  await shot('the picker opened');
  await wording.fill('жар в щеках');
  await wording.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Добавить телесную реакцию' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Удалить: жар в щеках' })).toBeVisible();
});
