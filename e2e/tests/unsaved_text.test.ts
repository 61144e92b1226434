// What a person wrote on an entry's page is never lost without a word: leaving saves it, a
// refused save says so and keeps it, an ended session brings it back to the same account, and
// two windows never wipe each other's text. Each test reads the entry back from the server.
import type { Page } from '@playwright/test';
import { test, expect, serverOfItsOwn } from '../support/test';
import { Api, type Account } from '../support/api';
import { entryRows, expectEntriesTab, field, signIn } from '../support/app';
import { startServer, type RunningServer } from '../support/server';

/**
 * A function, not a server: the tests call it in their own bodies each time they need the address.
 */
const shared = serverOfItsOwn();

interface EntryWire {
  situation: string | null;
  thoughts: string | null;
}

/**
 * Asks the server directly with the account's own token, so a result proves what was saved and not
 * just what the page displays. The token must still be valid at that moment.
 */
const stored = (server: RunningServer, account: Account, id: number) =>
  new Api(server.url).call<EntryWire>('GET', `/entries/${id}`, account.accessToken);

/** A new account with one entry, signed in on `page` and that entry's page open. */
async function onAnEntry(page: Page, server: RunningServer) {
  const api = new Api(server.url);
  const account = await api.register();
  const { id } = await api.createEntry(account, 'Спор на работе');
  await page.goto(server.url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await page.goto(`${server.url}/entries/${id}`);
  // Waiting for the stored text means the entry has loaded before a test starts typing into it.
  await expect(field(page, 'Ситуация')).toHaveValue('Спор на работе');
  return { account, id };
}

/**
 * The pattern needs at least one character after the colon, so a failure shown without its reason
 * does not match.
 */
const failedSave = (page: Page) => page.getByText(/^Не удалось сохранить: .+/);

// Each pair is a title and the action that leaves the page. "as const" keeps the pairs as tuples,
// so "leave" is typed as a function rather than as a string or a function.
for (const [way, leave] of [
  ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Назад' }).click()],
  ["the browser's back", (page: Page) => page.goBack()],
] as const) {
  test(`leaving by ${way} saves the text first`, async ({ page }) => {
    // The browser's back needs a page beneath the entry: open it from the list.
    const { account, id } = await onAnEntry(page, shared());
    await page.goto(shared().url);
    await entryRows(page).first().click();
    await field(page, 'Мысли').fill('Меня никто не слушает');
    await leave(page);
    await expectEntriesTab(page);
    // Read once, without polling: the save has to be finished by the time the list is on screen.
    // The untouched situation is compared too, so a save that blanked it would fail here.
    expect(await stored(shared(), account, id)).toMatchObject({
      situation: 'Спор на работе',
      thoughts: 'Меня никто не слушает',
    });
  });
}

test('a paste over 10,000 characters stops at 10,000, with the counter, and saves', async ({
  page,
}) => {
  const { account, id } = await onAnEntry(page, shared());
  // Fifty characters too many, and those are the ones cut. The letter is one UTF-16 unit but two
  // bytes in UTF-8, so 10,000 of them fill 20,000 bytes and the limit is shown to count
  // characters.
  await field(page, 'Мысли').fill('я'.repeat(10_050));
  await expect(field(page, 'Мысли')).toHaveValue('я'.repeat(10_000));
  await expect(page.getByText('10000 / 10000')).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // The button goes away once nothing is left to save. The tests here use that as the sign that a
  // save is over, and read the server only after it.
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  expect((await stored(shared(), account, id)).thoughts).toHaveLength(10_000);
});

test('a save the server refuses (entry deleted elsewhere) says so and keeps the text', async ({
  page,
}) => {
  const { account, id } = await onAnEntry(page, shared());
  // The entry is deleted after its page has opened, so the page still offers it for editing and
  // first hears of the deletion from the refused save.
  await new Api(shared().url).call('DELETE', `/entries/${id}`, account.accessToken);
  await field(page, 'Мысли').fill('Это нельзя потерять');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(failedSave(page)).toBeVisible();
  await expect(field(page, 'Мысли')).toHaveValue('Это нельзя потерять');
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
});

test.describe('with a server that stops', () => {
  // A server for this group alone, because the test kills it; tests on the shared one would lose
  // theirs.
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('a save with the server stopped says so, keeps the text, and "Повторить" saves it', async ({
    page,
  }) => {
    const { account, id } = await onAnEntry(page, server);
    // Killed before anything is typed, so no earlier save can have carried the text to the server.
    await server.kill();
    await field(page, 'Мысли').fill('Написано без связи');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(failedSave(page)).toBeVisible({ timeout: 20_000 });
    await expect(field(page, 'Мысли')).toHaveValue('Написано без связи');

    // Leaving now asks rather than dropping the text.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Текст не сохранён')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Остаться' }).click();
    // Staying must close the question with the field as it was, since the retry below sends what
    // the field holds.
    await expect(field(page, 'Мысли')).toHaveValue('Написано без связи');

    // The same data has to come back with the server: the page does not sign in again, and the
    // final read uses the old account, token and entry id.
    await server.restart();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(failedSave(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
    expect((await stored(server, account, id)).thoughts).toBe('Написано без связи');
  });
});

test.describe('a session that ends while writing', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    // The shortest the settings take: the refresh token lapses after 5 s without use.
    server = await startServer({ ACCESS_TOKEN_TTL: '2s', REFRESH_TOKEN_TTL: '5s' });
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('keeps the text, and signing in again returns to the entry to save it', async ({ page }) => {
    // The test spends 6.5 s in a real wait and signs in twice, so it gets a longer limit of its
    // own.
    test.setTimeout(60_000);
    const { account, id } = await onAnEntry(page, server);
    await field(page, 'Мысли').fill('Пока я писал, сессия кончилась');
    // Past both lifetimes: the access token ends after 2 s and the unused refresh token after 5 s,
    // which leaves 1.5 s to spare. The save below then has no session to renew.
    await page.waitForTimeout(6_500);
    await page.getByRole('button', { name: 'Сохранить' }).click();

    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await signIn(page, account.username, account.password);
    await expect(field(page, 'Мысли')).toHaveValue('Пока я писал, сессия кончилась');
    // The text alone could be shown elsewhere; the path shows that signing in led back to this
    // entry and not to the list.
    expect(new URL(page.url()).pathname).toBe(`/entries/${id}`);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
    // The token from the registration lasted 2 s and is long expired, so the check logs in for a
    // new one. The third argument is the token, left undefined because a login has none yet.
    const fresh = await new Api(server.url).call<{ access_token: string }>(
      'POST',
      '/auth/login',
      undefined,
      { username: account.username, password: account.password },
    );
    expect(
      (await stored(server, { ...account, accessToken: fresh.access_token }, id)).thoughts,
    ).toBe('Пока я писал, сессия кончилась');
  });
});

test('two windows: neither save wipes the other; the second is told and chooses', async ({
  page,
  context,
}) => {
  const { account, id } = await onAnEntry(page, shared());
  // A second page of the same browser context shares its storage, so it opens the entry without
  // signing in.
  const other = await context.newPage();
  await other.goto(`${shared().url}/entries/${id}`);
  // This window must have loaded the old text before the first one saves; opened later, it would
  // start from the new version and there would be no conflict.
  await expect(field(other, 'Ситуация')).toHaveValue('Спор на работе');

  // Window A changes both texts and saves.
  await field(page, 'Ситуация').fill('Спор с начальником');
  await field(page, 'Мысли').fill('Меня не ценят');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);

  // Window B, on the older version, changes the situation only.
  await field(other, 'Ситуация').fill('Спор на планёрке');
  await other.getByRole('button', { name: 'Сохранить' }).click();
  await expect(other.getByText('Этот текст изменили в другом окне. Там сохранено:')).toBeVisible();
  await expect(other.getByLabel('Ситуация: сохранённый текст')).toHaveText('Спор с начальником');
  // This window never touched the thoughts, so it takes over the other's text there; only the
  // situation, changed in both, is left to the person.
  await expect(field(other, 'Мысли')).toHaveValue('Меня не ценят');
  // The server still holds both of the first window's texts: the conflicting save wrote nothing.
  expect(await stored(shared(), account, id)).toMatchObject({
    situation: 'Спор с начальником',
    thoughts: 'Меня не ценят',
  });

  // Choosing one's own text only settles the conflict; it reaches the server with the second save.
  await other.getByRole('button', { name: 'Оставить мой' }).click();
  await other.getByRole('button', { name: 'Сохранить' }).click();
  await expect(other.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  // The outcome combines the two windows: the situation from the second, the thoughts from the
  // first.
  expect(await stored(shared(), account, id)).toMatchObject({
    situation: 'Спор на планёрке',
    thoughts: 'Меня не ценят',
  });
});
