// The session behind the screens: an expired access token is renewed unseen; a session the
// server has ended sends the person back to the sign-in screen.
import { test, expect } from '../support/test';
import { Api } from '../support/api';
import { expectEntriesTab, field, leaveAndReturn, openSignIn, signIn } from '../support/app';
import { startServer, type RunningServer } from '../support/server';

test.describe('with access tokens that expire after 2 seconds', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ ACCESS_TOKEN_TTL: '2s' });
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('an expired access token is refreshed without the person noticing', async ({
    page,
    shot,
  }) => {
    const api = new Api(server.url);
    const account = await api.register();
    await api.createEntry(account, 'Первая запись');
    await page.goto(server.url);
    await signIn(page, account.username, account.password);
    await expectEntriesTab(page);
    await expect(page.getByText('Первая запись')).toBeVisible();

    const calls: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (ofListOrSession(url)) calls.push(`${r.status()} ${url.pathname}`);
    });
    await page.waitForTimeout(3000); // the page's access token is now past its lifetime
    await api.createEntry(await reSignIn(api, account), 'Вторая запись');

    await leaveAndReturn(page);
    await expect(page.getByText('Вторая запись')).toBeVisible();
    await expect(page.getByText('Первая запись')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
    await shot('list after the silent refresh');
    expect(calls).toEqual([
      '401 /api/v1/entries',
      '200 /api/v1/auth/refresh',
      '200 /api/v1/entries',
    ]);
  });

  test('back after the token ran out: the first frame refreshes it once and draws the list', async ({
    page,
    shot,
  }) => {
    const api = new Api(server.url);
    const account = await api.register();
    await api.createEntry(account, 'Первая запись');
    await page.goto(server.url);
    await signIn(page, account.username, account.password);
    await expect(page.getByText('Первая запись')).toBeVisible();
    await page.waitForTimeout(3000); // the stored access token is now past its lifetime

    // The app's script is held back: only the page's first script can refresh and ask.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) {
        asked.push(`${r.resourceType()} ${r.method()} ${url.pathname}${url.search}`);
      }
    });
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#splash[data-page="entries"]')).toContainText('Первая запись');
    await shot('the list drawn after the early refresh');

    release();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByText('Первая запись')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти' })).toHaveCount(0);
    // One refresh, the first script's, before its two requests; the app asked neither again.
    expect(asked.slice(0, 3)).toEqual([
      'fetch POST /api/v1/auth/refresh',
      'fetch GET /api/v1/users/me',
      'fetch GET /api/v1/entries?deleted=false',
    ]);
    expect(asked).not.toContain('xhr GET /api/v1/users/me');
    expect(asked).not.toContain('xhr GET /api/v1/entries?deleted=false');
  });
});

/**
 * A request of the diary list (not of a calendar month, which names its days) or of the
 * session. The other tabs are built with the list and load their own data meanwhile.
 */
function ofListOrSession(url: URL): boolean {
  const list = url.pathname === '/api/v1/entries' && !url.searchParams.has('from');
  return list || url.pathname.startsWith('/api/v1/auth/');
}

/** The API's own token has expired too: sign in again to act as the second device. */
async function reSignIn(api: Api, account: { username: string; password: string }) {
  const res = await api.call<{ access_token: string; refresh_token: string }>(
    'POST',
    '/auth/login',
    undefined,
    { username: account.username, password: account.password },
  );
  return { ...account, accessToken: res.access_token, refreshToken: res.refresh_token };
}

test('a refused refresh returns to the sign-in screen', async ({ page, api, shot }) => {
  const account = await api.register();
  await openSignIn(page);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await shot('signed in');

  const calls: string[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (ofListOrSession(url)) calls.push(`${r.status()} ${url.pathname}`);
  });
  // The account is closed from another device: every session of it ends on the server.
  await api.deleteAccount(account);

  await leaveAndReturn(page);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(field(page, 'Логин')).toHaveValue('');
  await shot('back at sign-in');
  expect(calls.slice(0, 2)).toEqual(['401 /api/v1/entries', '401 /api/v1/auth/refresh']);
});
