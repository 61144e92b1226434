// Nothing covers what it must not, and every small control is big enough for a finger: a page's
// list ends above its floating button, a snack bar stands above the button instead of over it,
// and chips, their remove buttons and icon buttons take touches in at least 44 × 44 px.
import type { Locator, Page } from '@playwright/test';
import { serverOfItsOwn, test, expect } from '../support/test';
import { Api, type Account } from '../support/api';
import { entryRows, expectEntriesTab, signIn } from '../support/app';

const server = serverOfItsOwn();
const api = () => new Api(server().url);

async function signedIn(page: Page, account: Account): Promise<void> {
  await page.goto(server().url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on the page');
  return found;
}

/** Scrolls the scrolling box around `inside` to its very end, as far as a finger could. */
async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight + 1) {
        node.scrollTop = node.scrollHeight;
        return;
      }
    }
    throw new Error('nothing scrolls here');
  });
}

/** The page's visible controls of a role, with their sizes. */
async function sizes(page: Page, role: 'button' | 'checkbox', name?: RegExp) {
  const controls = page.getByRole(role, name ? { name } : {}).filter({ visible: true });
  const out: { name: string; width: number; height: number }[] = [];
  for (const control of await controls.all()) {
    const { width, height } = await box(control);
    out.push({ name: (await control.getAttribute('aria-label')) ?? '?', width, height });
  }
  return out;
}

const tooSmall = (found: { width: number; height: number }[]) =>
  found.filter((s) => s.width < 44 || s.height < 44);

for (const width of [390, 320]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the new-entry chips end above the button, and a failure stands above it too', async ({
      page,
      shot,
    }) => {
      await signedIn(page, await api().register());
      await page.getByRole('button', { name: 'Новая запись' }).click();
      const chips = page.getByRole('checkbox');
      await expect(chips.first()).toBeVisible();
      // The page's question is read whole, not cut by an ellipsis.
      const title = page.getByRole('heading', { name: 'Что ты сейчас чувствуешь?' });
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await chips.first().click();
      const next = page.getByRole('button', { name: 'Далее (1)' });
      await scrollToEnd(chips.last());
      await expect
        .poll(async () => (await box(chips.last())).y + (await box(chips.last())).height)
        .toBeLessThanOrEqual((await box(next)).y);
      await shot('chips at their end');

      // The create fails: the snack bar comes up above the button, which stays in reach.
      await page.route('**/api/v1/entries', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
      );
      await next.click();
      const snack = page.getByText(/^Не удалось создать запись: /);
      await expect(snack).toBeVisible();
      const snackBox = await box(snack);
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await box(next)).y);
      await shot('failure above the button');
      await page.unroute('**/api/v1/entries');
      await next.click();
      await expect(page).toHaveURL(/\/entries\/\d+$/);
    });

    test('the list ends above its add button', async ({ page, shot }) => {
      const account = await api().register();
      for (let i = 1; i <= 12; i += 1) await api().createEntry(account, `Запись ${i}`);
      await signedIn(page, account);
      await expect(entryRows(page)).toHaveCount(12);
      const last = entryRows(page).last();
      await scrollToEnd(last);
      const add = page.getByRole('button', { name: 'Новая запись' });
      await expect
        .poll(async () => (await box(last)).y + (await box(last)).height)
        .toBeLessThanOrEqual((await box(add)).y);
      await shot('list at its end');
    });
  });
}

test('chips, their remove buttons and icon buttons take touches in 44 × 44 px', async ({
  page,
}) => {
  const account = await api().register();
  const entry = await api().createEntry(account, 'Очередь в поликлинике');
  await signedIn(page, account);

  await page.getByRole('button', { name: 'Новая запись' }).click();
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  const chips = await sizes(page, 'checkbox');
  expect(chips.length).toBeGreaterThan(10);
  expect(tooSmall(chips)).toEqual([]);
  expect(tooSmall(await sizes(page, 'button', /^Назад$/))).toEqual([]);

  await page.goto(`${server().url}/entries/${entry.id}`);
  await expect(page.getByRole('button', { name: 'Удалить запись' })).toBeVisible();
  const onEntry = await sizes(page, 'button', /^(Назад|Удалить запись|Удалить: .*|Добавить)$/);
  expect(onEntry.map((s) => s.name)).toContain('Удалить запись');
  expect(onEntry.some((s) => s.name.startsWith('Удалить: '))).toBe(true);
  expect(tooSmall(onEntry)).toEqual([]);

  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expect(page.getByRole('button', { name: 'Следующий месяц' })).toBeVisible();
  const chevrons = await sizes(page, 'button', /^(Предыдущий|Следующий) месяц$/);
  expect(chevrons).toHaveLength(2);
  expect(tooSmall(chevrons)).toEqual([]);
});
