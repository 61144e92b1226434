// Pull-to-refresh in the browser, by touch: a pull from the top of a list taller than the screen
// shows the spinner and loads the list again; a list that fits the screen cannot be pulled.
import type { Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api } from '../support/api';
import { entryRows, expectEntriesTab, signIn } from '../support/app';

const server = serverOfItsOwn();
const api = () => new Api(server().url);

/** A finger on the list, moved down by `distance` px in steps, then lifted (`lift` false keeps it). */
async function pullDown(page: Page, distance: number, lift = true) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 250;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', (distance * step) / 10);
  if (lift) await touch('touchEnd', distance);
  return () => touch('touchEnd', distance);
}

function countListLoads(page: Page) {
  const loads = { count: 0 };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/api/v1/entries' && !url.searchParams.has('from'))
      loads.count += 1;
  });
  return loads;
}

test('a pull from the top of a long list shows the spinner and loads the list again', async ({
  page,
  shot,
}) => {
  const account = await api().register();
  for (let i = 1; i <= 14; i += 1) await api().createEntry(account, `Запись ${i}`);
  await page.goto(server().url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expect(entryRows(page)).toHaveCount(14);
  await api().createEntry(account, 'С другого устройства');
  const loads = countListLoads(page);

  const lift = await pullDown(page, 200, false);
  await expect(page.getByRole('progressbar', { name: 'Потяните, чтобы обновить' })).toBeVisible();
  await shot('pulling');
  await lift();
  await expect(page.getByText('С другого устройства')).toBeVisible();
  // The finger that pulled opened nothing.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(loads.count).toBe(1);
  await expect(page.getByRole('progressbar', { name: 'Обновление списка' })).toHaveCount(0);
  await shot('refreshed');

  // A short pull springs back without loading.
  await pullDown(page, 60);
  await expect(page.getByRole('progressbar', { name: /обнов/i })).toHaveCount(0);
  expect(loads.count).toBe(1);
});

test('a list that fits the screen cannot be pulled', async ({ page }) => {
  const account = await api().register();
  await api().createEntry(account, 'Единственная запись');
  await page.goto(server().url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expect(entryRows(page)).toHaveCount(1);
  const loads = countListLoads(page);
  await pullDown(page, 200);
  await page.waitForTimeout(500);
  expect(loads.count).toBe(0);
  await expect(page.getByRole('progressbar', { name: /обнов/i })).toHaveCount(0);
});
