// What a person does on the screens, as small steps the tests share.
import { expect, type Locator, type Page } from '@playwright/test';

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

/**
 * Signs out through the session holder, as the settings tab's "Выйти" does: the app has no
 * sign-out control of its own yet. The holder is found in the app's state container, reached
 * from the React tree under #root.
 */
export async function signOut(page: Page): Promise<void> {
  const found = await page.evaluate(async () => {
    type Fiber = { child?: Fiber; sibling?: Fiber; memoizedProps?: { value?: unknown } };
    type Holder = { logout(): Promise<void> };
    const root = document.getElementById('root') as unknown as Record<string, Fiber> | null;
    const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    const stack: Fiber[] = key && root?.[key] ? [root[key]] : [];
    while (stack.length) {
      const fiber = stack.pop() as Fiber;
      const value = fiber.memoizedProps?.value as
        { read?: unknown; values?: Map<{ name: string }, unknown> } | undefined;
      if (value && typeof value.read === 'function' && value.values instanceof Map) {
        for (const [cell, holder] of value.values) {
          if (cell.name === 'authNotifier') {
            await (holder as Holder).logout();
            return true;
          }
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return false;
  });
  expect(found, "the session holder in the app's state container").toBe(true);
}

/** Whether a control tells assistive technology that it is chosen (checked, pressed or selected). */
export async function isChosen(control: Locator): Promise<boolean> {
  return control.evaluate((el) =>
    ['aria-checked', 'aria-pressed', 'aria-selected'].some((a) => el.getAttribute(a) === 'true'),
  );
}
