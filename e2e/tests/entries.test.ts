// The diary list: a new entry made on the screens, paging through a long list, and the refresh
// when the person comes back to the page.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/test';
import type { Account, Api } from '../support/api';
import {
  entryRows as rows,
  expectEntriesTab,
  isChosen,
  leaveAndReturn,
  openSignIn,
  signIn,
} from '../support/app';

async function signedIn(page: Page, api: Api, account?: Account): Promise<Account> {
  const a = account ?? (await api.register());
  await openSignIn(page);
  await signIn(page, a.username, a.password);
  await expectEntriesTab(page);
  return a;
}

test('a new entry from three chosen emotions appears in the list as a draft', async ({
  page,
  api,
  shot,
}) => {
  await signedIn(page, api);
  const emotions = (await api.emotionTags()).slice(0, 3).map((t) => t.name_ru);
  expect(emotions).toHaveLength(3);

  await page.getByRole('button', { name: 'Новая запись' }).click();
  await expect(page.getByText('Что ты сейчас чувствуешь?').first()).toBeVisible();
  const next = page.getByRole('button', { name: /Далее/ });
  await expect(next).toHaveText(/Далее \(0\)/);
  await expect(next).toBeDisabled();
  await shot('new entry, nothing chosen');

  const created: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v1\/entries$/.test(r.url())) {
      created.push(r.postDataJSON());
    }
  });
  for (const name of emotions) {
    const chip = page.getByLabel(name, { exact: true });
    expect(await isChosen(chip)).toBe(false);
    await chip.click();
    await expect.poll(() => isChosen(chip)).toBe(true);
  }
  await expect(next).toHaveText(/Далее \(3\)/);
  await expect(next).toBeEnabled();
  await shot('new entry, three chosen');

  await next.click();
  // The new entry's own page replaces the choice of emotions; going back leads to the list.
  await expect(page.getByText('Что ты сейчас чувствуешь?')).toHaveCount(0);
  await shot('the new entry');
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await expectEntriesTab(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('(без описания ситуации)');
  await expect(rows(page).first()).toContainText(/\d\d\.\d\d\.\d{4} \d\d:\d\d · черновик/);
  await shot('list with the new draft');

  const tags = await api.emotionTags();
  const ids = emotions.map((n) => tags.find((t) => t.name_ru === n)?.id);
  expect(created).toEqual([{ emotions: ids.map((id) => ({ tag_id: id, phase: 'before' })) }]);
});

test('a list of 45 entries loads its second and third pages on scroll, each entry once', async ({
  page,
  api,
  shot,
}) => {
  test.setTimeout(90_000);
  // The server's pages hold 20 entries: 45 make two full pages and a last one of 5.
  const account = await api.register();
  const titles: string[] = [];
  for (let i = 1; i <= 45; i += 1) {
    const title = `Запись ${String(i).padStart(2, '0')}`;
    await api.createEntry(account, title);
    titles.unshift(title); // the newest comes first
  }
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The calendar's month, asked for with a range, is not a page of the list.
    const listPage = url.pathname === '/api/v1/entries' && !url.searchParams.has('from');
    if (r.method() === 'GET' && listPage) pages.push(url.search);
  });

  await signedIn(page, api, account);
  await expect(rows(page).first()).toContainText('Запись 45');
  await shot('first page');
  const firstPageRows = await rows(page).count();
  expect(firstPageRows).toBeLessThan(45);
  expect(pages).toHaveLength(1);

  for (const [expectedPages, last] of [
    [2, 'Запись 06'],
    [3, 'Запись 01'],
  ] as const) {
    await expect(async () => {
      await rows(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await expect(page.getByText(last, { exact: true })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    expect(pages.length).toBeGreaterThanOrEqual(expectedPages);
  }
  await shot('end of the list');

  const shown = await rows(page).evaluateAll((els) =>
    els.map((el) => /Запись \d\d/.exec(el.textContent ?? '')?.[0] ?? ''),
  );
  expect(shown).toEqual(titles);
  // The first page without a cursor, then one request per further page: none asked twice.
  expect(pages[0]).toBe('?deleted=false');
  expect(new Set(pages).size).toBe(pages.length);
  expect(pages).toHaveLength(3);
});

test('returning to the page refreshes the list', async ({ page, api, shot }) => {
  const account = await api.register();
  await api.createEntry(account, 'Утро понедельника');
  await signedIn(page, api, account);
  await expect(page.getByText('Утро понедельника')).toBeVisible();

  // Meanwhile, on another device:
  await api.createEntry(account, 'Разговор с другом');
  await page.waitForTimeout(300);
  await expect(page.getByText('Разговор с другом')).toHaveCount(0);

  await leaveAndReturn(page);
  await expect(page.getByText('Разговор с другом')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await shot('list after coming back');
});
