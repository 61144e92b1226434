// The trash: a deleted entry is listed with the days it has left, and "Восстановить" brings it
// back into the list and its day of the calendar at once.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { entryRows, expectEntriesTab, openTab, signIn } from '../support/app';

/**
 * The calendar names a day's button by its date and count, with the month padded and the day not:
 * on 5 March 2025 this looks for "5.03.2025, 1 запись". The date comes from the local clock of the
 * test process, read anew at each call.
 */
const todayButton = (page: Page, count: string) => {
  const d = new Date();
  const day = `${d.getDate()}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  return page.getByRole('button', { name: `${day}, ${count}` });
};

test('an entry restored from the trash is back in the list and the calendar', async ({
  page,
  api,
  shot,
}) => {
  const account = await api.register();
  await api.createEntry(account, 'Разговор с мамой');
  const gone = await api.createEntry(account, 'Опоздал на поезд');
  // Deleted through the API before the page opens, so the app learns of it only from the server.
  await api.call('DELETE', `/entries/${gone.id}`, account.accessToken);

  await page.goto('/');
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expect(page.getByText('Разговор с мамой')).toBeVisible();
  // Means something only after the line above: a list still loading would also hold no such text.
  await expect(page.getByText('Опоздал на поезд')).toHaveCount(0);
  await openTab(page, 'Календарь');
  await expect(todayButton(page, '1 запись')).toBeVisible();

  await openTab(page, 'Настройки');
  await page.getByRole('button', { name: 'Корзина' }).click();
  await expect(page).toHaveURL(/\/settings\/trash$/);
  await expect(page.getByText('Опоздал на поезд')).toBeVisible();
  // The count is the full 30 days because the entry was deleted moments ago; the date is checked
  // for its shape only.
  await expect(
    page.getByText(/^Удалена \d\d\.\d\d\.\d{4} · сотрётся через 30 дней$/),
  ).toBeVisible();
  const restore = page.getByRole('button', { name: 'Восстановить: Опоздал на поезд' });
  const box = await restore.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await shot('trash');

  await restore.click();
  await expect(page.getByText('Запись восстановлена')).toBeVisible();
  await expect(page.getByText('Корзина пуста.', { exact: false })).toBeVisible();
  await shot('trash empty');

  await page.getByRole('button', { name: 'Назад' }).click();
  await openTab(page, 'Записи');
  // The page is not reloaded after the restore, so the list has to take the entry in by itself.
  await expect(entryRows(page).filter({ hasText: 'Опоздал на поезд' })).toHaveCount(1);
  await openTab(page, 'Календарь');
  await expect(todayButton(page, '2 записи')).toBeVisible();
});
