// The settings tab against the real server: the diary mode and the time zone kept by the server,
// the About box with the licence pages, and signing out with "Выйти".
import type { Page } from '@playwright/test';
import { test, expect } from '../support/test';
import type { Account, Api } from '../support/api';
import { entryRows, expectEntriesTab, isChosen, openSignIn, openTab, signIn } from '../support/app';

async function signedIn(page: Page, api: Api): Promise<Account> {
  const account = await api.register();
  await openSignIn(page);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  return account;
}

const mode = (page: Page, name: 'КПТ' | 'ДБТ') => page.getByRole('radio', { name });
const zoneField = (page: Page) => page.getByRole('button', { name: /^Часовой пояс: / });

test('the diary mode and the time zone are changed on the server and kept after a reload', async ({
  page,
  api,
  shot,
}) => {
  const account = await signedIn(page, api);
  await openTab(page, 'Настройки');
  await expect(page.getByText(account.username)).toBeVisible();
  expect(await isChosen(mode(page, 'КПТ'))).toBe(true);
  await expect(zoneField(page)).toHaveText(/Москва, UTC\+3/);
  await shot('settings as registered');

  const patches: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith('/api/v1/users/me'))
      patches.push(r.postDataJSON());
  });
  await mode(page, 'ДБТ').click();
  await expect.poll(() => isChosen(mode(page, 'ДБТ'))).toBe(true);
  expect(await isChosen(mode(page, 'КПТ'))).toBe(false);
  await expect(mode(page, 'КПТ')).toBeEnabled();

  await zoneField(page).click();
  const options = page.getByRole('option');
  await expect(options).toHaveCount(16);
  await expect(page.getByRole('option', { name: 'Москва, UTC+3' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot('time zones open');
  await page.getByRole('option', { name: 'Владивосток, UTC+10' }).click();
  await expect(zoneField(page)).toHaveText(/Владивосток, UTC\+10/);
  await expect(page.getByRole('option')).toHaveCount(0);
  expect(patches).toEqual([{ preferred_mode: 'dbt' }, { timezone: 'Asia/Vladivostok' }]);
  await shot('dbt and Vladivostok');

  // The reload opens the same tab: its address is /settings.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Настройки', selected: true })).toBeVisible();
  await expect(zoneField(page)).toHaveText(/Владивосток, UTC\+10/);
  expect(await isChosen(mode(page, 'ДБТ'))).toBe(true);
  const me = await api.call<{ preferred_mode: string; timezone: string }>(
    'GET',
    '/users/me',
    account.accessToken,
  );
  expect(me).toMatchObject({ preferred_mode: 'dbt', timezone: 'Asia/Vladivostok' });
});

test('the About box and the licence pages, loaded only when opened', async ({
  page,
  api,
  shot,
}) => {
  const licenceChunks: string[] = [];
  page.on('request', (r) => {
    if (/\/third_party_licenses\.json$/.test(r.url())) licenceChunks.push(r.url());
  });
  await signedIn(page, api);
  await openTab(page, 'Настройки');
  await expect(page.getByText('Версия: 1.0.0 (сборка 1)')).toBeVisible();
  await page.getByRole('button', { name: 'О приложении' }).click();

  const about = page.getByRole('dialog', { name: 'Velmora' });
  await expect(about).toBeVisible();
  await expect(about.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(about.getByText('1.0.0 (сборка 1)')).toBeVisible();
  // The year as the browser sees it (Moscow, see playwright.config.ts), not this machine's zone:
  // at 23:10 UTC on 31 December it is already the next year there.
  const year = new Intl.DateTimeFormat('en', { timeZone: 'Europe/Moscow', year: 'numeric' }).format(
    new Date(),
  );
  await expect(about.getByText(`© ${year} Velmora`)).toBeVisible();
  await expect(about.getByText('Личный дневник эмоций в духе КПТ/ДБТ.')).toBeVisible();
  await shot('about box');
  // Escape closes it, as a dialog should.
  await page.keyboard.press('Escape');
  await expect(about).toHaveCount(0);

  await page.getByRole('button', { name: 'О приложении' }).click();
  await about.getByRole('button', { name: 'Закрыть' }).click();
  await expect(about).toHaveCount(0);
  expect(licenceChunks).toEqual([]);

  await page.getByRole('button', { name: 'О приложении' }).click();
  await about.getByRole('button', { name: 'Открытые лицензии' }).click();
  await expect(page.getByRole('heading', { name: 'Лицензии' })).toBeVisible();
  await expect(about).toHaveCount(0);
  const paper = page.getByRole('button', { name: /^react-native-paper\s*MIT/ });
  // The list is long and drawn as it scrolls: scroll until the package comes into view.
  for (let i = 0; i < 40 && !(await paper.isVisible()); i++) await page.mouse.wheel(0, 2000);
  await expect(paper).toBeVisible();
  expect(licenceChunks).toHaveLength(1);
  await shot('licence list at react-native-paper');

  await paper.click();
  await expect(page.getByText(/Copyright \(c\) 2017 Callstack/)).toBeVisible();
  await expect(page.getByText(/Permission is hereby granted, free of charge/)).toBeVisible();
  await shot('react-native-paper licence');
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await expect(page.getByRole('tab', { name: 'Настройки', selected: true })).toBeVisible();
});

test('"Выйти" returns to the sign-in screen and leaves nothing of the diary behind', async ({
  page,
  api,
  shot,
}) => {
  const account = await api.register();
  await api.createEntry(account, 'Разговор с начальником');
  await openSignIn(page);
  await signIn(page, account.username, account.password);
  await expect(page.getByText('Разговор с начальником')).toBeVisible();
  await openTab(page, 'Настройки');
  await shot('settings before signing out');

  const calls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/v1/')) calls.push(`${r.method()} ${url.pathname}`);
  });
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(calls).toEqual(['POST /api/v1/auth/logout']);
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toContain('Разговор с начальником');
  expect(text).not.toContain(account.username);
  await shot('sign-in after Выйти');

  // Another person signing in on the same page meets none of it.
  const other = await api.register();
  await signIn(page, other.username, other.password);
  await expectEntriesTab(page);
  await expect(page.getByText('Записей пока нет.')).toBeVisible();
  await expect(entryRows(page)).toHaveCount(0);
  await openTab(page, 'Настройки');
  await expect(page.getByText(other.username)).toBeVisible();
});
