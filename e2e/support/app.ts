// What a person does on the screens, as small steps the specs share.
import { expect, type Page } from '@playwright/test';

export const EMPTY_LIST_TEXT = 'Записей пока нет.';

export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
}

export async function fillCredentials(page: Page, username: string, password: string) {
  await page.getByLabel('Логин', { exact: true }).fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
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

/** The "Записи" tab is showing (its title bar and its tab). */
export async function expectEntriesTab(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: /Записи/ }).first()).toBeVisible();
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

/** Scrolls the page's main scroll view to its end, as a finger flicking up would. */
export async function scrollToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('entries-list');
  await list.hover();
  await page.mouse.wheel(0, 5000);
}

/** Signs out from the "Настройки" tab with its "Выйти" button. */
export async function signOut(page: Page, shot?: (name: string) => Promise<void>): Promise<void> {
  await page
    .getByRole('tab', { name: /Настройки/ })
    .first()
    .click();
  const button = page.getByRole('button', { name: 'Выйти' });
  await expect(button).toBeVisible();
  if (shot) await shot('settings');
  await button.click();
}
