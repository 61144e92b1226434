// The app shell's service worker: a second visit opens the app with no network at all, while the
// diary itself is never answered from the cache; the kept session waits for the connection.
import { test, expect } from '../support/test';
import { expectEntriesTab, fillCredentials, openSignIn } from '../support/app';

test.use({ serviceWorkers: 'allow' });

test('a second visit opens offline, and diary data is never served from the cache', async ({
  page,
  context,
  api,
  shot,
}) => {
  const account = await api.register();
  await openSignIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes the page over once it is active; from then on it answers for the shell.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await fillCredentials(page, account.username, account.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expectEntriesTab(page);
  await expect(page.getByText('Записей пока нет.')).toBeVisible();

  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await context.setOffline(true);
  await page.reload();
  // The page, its script and its fonts come from the worker, so the app draws with no network;
  // the stored session cannot be checked, which is said as such, not taken for a sign-out.
  await expect(page.getByRole('heading', { name: 'Нет связи с сервером' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
  // The title index.html draws until the first page is on screen is gone.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.getByText('Записей пока нет.')).toHaveCount(0);
  expect(fromWorker).toContain('/');
  expect(fromWorker.some((p) => p.startsWith('/_expo/static/js/'))).toBe(true);
  expect(fromWorker.filter((p) => p.startsWith('/api/'))).toEqual([]);
  await shot('offline-second-visit');

  // The connection's return is enough: the app asks again by itself and opens the diary.
  await context.setOffline(false);
  await expectEntriesTab(page);
  await expect(page.getByText('Записей пока нет.')).toBeVisible();
});
