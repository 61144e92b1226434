// What a person does on the screens, as small steps the tests share.
import { expect, type Locator, type Page } from '@playwright/test';
import { atRest } from './at-rest';

export const EMPTY_LIST_TEXT = 'Записей пока нет.';

export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
}

/** A field of the page on top: pages below it in the stack stay mounted, but hidden. */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function fillCredentials(page: Page, username: string, password: string) {
  await field(page, 'Логин').fill(username);
  await field(page, 'Пароль').fill(password);
}

/** The diary list's rows, each announced as its title and subtitle. */
export function entryRows(page: Page) {
  return page.getByRole('button', { name: / · (черновик|завершено)$/ });
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await fillCredentials(page, username, password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** From the sign-in screen: open the registration page and create the account there. */
export async function register(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page.getByText('Регистрация').first()).toBeVisible();
  await fillCredentials(page, username, password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
}

/** The main view is showing with its first tab, "Записи", chosen. */
export async function expectEntriesTab(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Записи', selected: true })).toBeVisible();
}

/**
 * The browser hides the page and shows it again, as when a person switches tabs or apps and
 * comes back. Headless Chromium never changes visibility by itself, so the document's state is
 * set and the browser's own event dispatched.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Chooses a tab of the main view's navigation bar. */
export async function openTab(
  page: Page,
  name: 'Записи' | 'Календарь' | 'Статистика' | 'Настройки',
): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
}

/** Signs out as a person does: "Выйти" on the settings tab, then the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
}

/** Whether a control tells assistive technology that it is chosen (checked, pressed or selected). */
export async function isChosen(control: Locator): Promise<boolean> {
  return control.evaluate((el) =>
    ['aria-checked', 'aria-pressed', 'aria-selected'].some((a) => el.getAttribute(a) === 'true'),
  );
}

/**
 * A bottom sheet by its title, once it has come to rest: a click aimed while the sheet still
 * slides up (slowly on a busy machine) lands beside its target.
 */
export async function sheetAtRest(page: Page, title: string | RegExp): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await atRest(sheet);
  return sheet;
}
