// Every page has its address: the browser's back and forward move between the app's pages, a
// reload or a shared address opens that page once the session is restored, and an address of a
// diary page opened signed out leads to the sign-in page and then to the list. A server of its
// own: these tests make more accounts than the shared one lets an address register.
import { serverOfItsOwn, test, expect } from '../support/test';
import type { Page } from '@playwright/test';
import { Api } from '../support/api';
import { entryRows, expectEntriesTab, field, signIn, signOut } from '../support/app';

const server = serverOfItsOwn();
const api = () => new Api(server().url);
const open = (page: Page, path: string) => page.goto(server().url + path);

async function expectAt(page: Page, path: string, title: string) {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await expect(page).toHaveTitle(title);
}

test('back and forward move across list, entry and back', async ({ page, shot }) => {
  const account = await api().register();
  const entry = await api().createEntry(account, 'Разговор с начальником');
  await open(page, '/');
  await expectAt(page, '/login', 'Вход · Velmora');
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expectAt(page, '/', 'Записи · Velmora');

  await entryRows(page).filter({ hasText: 'Разговор с начальником' }).click();
  await expectAt(page, `/entries/${entry.id}`, 'Запись · Velmora');
  await shot('entry');
  await page.goBack();
  await expectAt(page, '/', 'Записи · Velmora');
  await expect(entryRows(page)).toHaveCount(1);
  await page.goForward();
  await expectAt(page, `/entries/${entry.id}`, 'Запись · Velmora');
  // The page's own back arrow is the same step back.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expectAt(page, '/', 'Записи · Velmora');

  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expectAt(page, '/calendar', 'Календарь · Velmora');
  await page.getByRole('tab', { name: 'Статистика' }).click();
  await expectAt(page, '/stats', 'Статистика · Velmora');
  // Back from any tab leads to the list first, as a phone's back does.
  await page.goBack();
  await expectAt(page, '/', 'Записи · Velmora');
  await expectEntriesTab(page);

  await page.getByRole('button', { name: 'Новая запись' }).click();
  await expectAt(page, '/entries/new', 'Новая запись · Velmora');
  await page.goBack();
  await expectAt(page, '/', 'Записи · Velmora');
});

test('a reload opens the same page once the session is restored', async ({ page, shot }) => {
  const account = await api().register();
  const entry = await api().createEntry(account, 'Поездка в метро');
  await open(page, '/');
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);

  await entryRows(page).first().click();
  await expectAt(page, `/entries/${entry.id}`, 'Запись · Velmora');
  await page.reload();
  await expectAt(page, `/entries/${entry.id}`, 'Запись · Velmora');
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
  await shot('entry after reload');
  // The list is beneath it, and the browser's back still leads there.
  await page.goBack();
  await expectAt(page, '/', 'Записи · Velmora');
  await expect(page.getByText('Поездка в метро')).toBeVisible();

  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.reload();
  await expectAt(page, '/settings', 'Настройки · Velmora');
  await expect(page.getByRole('tab', { name: 'Настройки', selected: true })).toBeVisible();
  await shot('settings after reload');
});

test('a diary address opened signed out shows sign-in, then the list, never that page', async ({
  page,
  shot,
}) => {
  const owner = await api().register();
  const entry = await api().createEntry(owner, 'Чужая запись');
  const other = await api().register();

  await open(page, `/entries/${entry.id}`);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expectAt(page, '/login', 'Вход · Velmora');
  await shot('sign-in for a diary address');
  await signIn(page, other.username, other.password);
  await expectEntriesTab(page);
  await expectAt(page, '/', 'Записи · Velmora');
  await expect(page.getByText('Записей пока нет.')).toBeVisible();

  // Signed out again, the browser's back never shows a page of the diary.
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expectAt(page, '/calendar', 'Календарь · Velmora');
  await signOut(page);
  await expectAt(page, '/login', 'Вход · Velmora');
  await page.goBack();
  await expectAt(page, '/login', 'Вход · Velmora');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Записи' })).toHaveCount(0);
});

test('unknown addresses show the list; sign-in addresses follow the session', async ({ page }) => {
  await open(page, '/register');
  await expect(page.getByText('Регистрация').first()).toBeVisible();
  await expectAt(page, '/register', 'Регистрация · Velmora');
  // Registration was opened with the sign-in page beneath it.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expectAt(page, '/login', 'Вход · Velmora');
  await expect(field(page, 'Логин')).toBeVisible();

  const account = await api().register();
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  for (const address of ['/nowhere/at/all', '/entries/abc', '/login', '/register']) {
    await open(page, address);
    await expectEntriesTab(page);
    await expectAt(page, '/', 'Записи · Velmora');
  }
});
