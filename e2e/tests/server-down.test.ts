// A server that stops answering: the list says so after its retries, and comes back by itself
// when the person returns to the page once the server is up again.
import { test, expect } from '../support/test';
import { Api } from '../support/api';
import { expectEntriesTab, leaveAndReturn, signIn } from '../support/app';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.close();
});

test('the list shows the failure once the retries are spent and recovers', async ({
  page,
  shot,
}) => {
  // The app retries a failed load ten times, 200 ms doubling to at most 6.4 s apart: ~38 s.
  test.setTimeout(150_000);
  const api = new Api(server.url);
  const account = await api.register();
  await api.createEntry(account, 'Тревога перед экзаменом');
  await page.goto(server.url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expect(page.getByText('Тревога перед экзаменом')).toBeVisible();

  await server.kill();
  let attempts = 0;
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/entries') attempts += 1;
  });
  await leaveAndReturn(page);
  const failure = page.getByText(/^Не удалось загрузить: \S/);
  await expect(failure).toBeVisible({ timeout: 90_000 });
  await shot('load failed');
  // Shown only once the first attempt and its ten retries have all failed.
  expect(attempts).toBe(11);
  await expect(page.getByText('Тревога перед экзаменом')).toHaveCount(0);

  await server.restart();
  await leaveAndReturn(page);
  await expect(page.getByText('Тревога перед экзаменом')).toBeVisible();
  await expect(failure).toHaveCount(0);
  await shot('list back');
});
