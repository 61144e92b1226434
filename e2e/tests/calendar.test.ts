// The calendar tab: a day takes the colour of what was felt, its sheet leads to the entry, the
// month follows the changes made on the other screens, and it reads well in both themes.
import type { Page } from '@playwright/test';
import { test as base, expect } from '../support/test';
import type { Account, Api, EmotionTag } from '../support/api';
import {
  entryRows,
  expectEntriesTab,
  openSignIn,
  openTab,
  sheetAtRest,
  signIn,
} from '../support/app';
import { seriousViolations } from '../support/axe';
import { startServer, type RunningServer } from '../support/server';

// A server of the file's own, for these tests one after another: each registers an account, and
// the shared server's limit of registrations from one address is left to the other files. The
// page and the `api` fixture both go to it.
const test = base.extend<object, { calendarServer: RunningServer }>({
  calendarServer: [
    // Playwright reads fixture dependencies from this destructuring, so it must be there, empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ calendarServer }, use) => use(calendarServer.url),
});
test.describe.configure({ mode: 'serial' });

/** Today in the browser's time zone (Moscow, see playwright.config.ts) as the calendar writes it. */
function todayLabel(): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Moscow',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('day')}.${String(part('month')).padStart(2, '0')}.${part('year')}`;
}

function rgbOf(hex: string): string {
  const n = parseInt(hex.replace('#', '').slice(-6), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const dayButtons = (page: Page) => page.getByRole('button', { name: /^\d+\.\d\d\.\d{4}, \d+ / });

async function showCalendar(page: Page) {
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expect(page.getByRole('button', { name: 'Предыдущий месяц' })).toBeVisible();
}

async function signedIn(page: Page, api: Api): Promise<Account> {
  const account = await api.register();
  await openSignIn(page);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  return account;
}

/** Makes an entry on the screens with one emotion; answers the new entry's id. */
async function makeEntry(page: Page, emotion: EmotionTag): Promise<number> {
  await page.getByRole('tab', { name: 'Записи' }).click();
  await page.getByRole('button', { name: 'Новая запись' }).click();
  await page.getByLabel(emotion.name_ru, { exact: true }).click();
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/v1\/entries$/.test(r.url()),
  );
  await page.getByRole('button', { name: 'Далее (1)' }).click();
  const { id } = (await (await created).json()) as { id: number };
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await expectEntriesTab(page);
  return id;
}

test('today takes the colour of an entry just made, and its sheet opens the entry', async ({
  page,
  api,
  shot,
}) => {
  await signedIn(page, api);
  const [, anger] = await api.emotionTags();
  if (!anger) throw new Error('the emotion dictionary has fewer than two emotions');

  // The month was fetched with the main view, before the entry existed.
  await showCalendar(page);
  await expect(page.getByTestId('month-grid')).toBeVisible();
  await expect(dayButtons(page)).toHaveCount(0);
  await shot('an empty month');

  const id = await makeEntry(page, anger);
  await showCalendar(page);
  const today = page.getByRole('button', { name: `${todayLabel()}, 1 запись` });
  await expect(today).toBeVisible();
  // The button is the day's whole slot; the day's square inside it takes the colour.
  const square = today.locator('[data-testid^="day-"]');
  await expect
    .poll(() => square.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe(rgbOf(anger.color_hex));
  await shot('today in the colour of the entry');

  await today.click();
  await sheetAtRest(page, todayLabel());
  const row = page.getByRole('button', { name: '(без описания ситуации)' });
  await expect(row).toHaveCount(1);
  await shot('the day sheet');
  // The entry's own page, fetched by its id.
  const opened = page.waitForResponse((r) => r.url().endsWith(`/api/v1/entries/${id}`));
  await row.click();
  await expect(page.getByRole('button', { name: `Удалить: ${anger.name_ru}` })).toBeVisible();
  expect((await opened).ok()).toBe(true);
  await expect(page.getByRole('heading', { name: todayLabel() })).toHaveCount(0);
});

test('an entry deleted on its page is gone from its day when the calendar is back', async ({
  page,
  api,
  shot,
}) => {
  const account = await signedIn(page, api);
  await api.createEntry(account, 'Остаётся');
  await api.createEntry(account, 'Уходит в корзину');
  // Both made on another device: the calendar learns of them when the page is opened anew.
  await page.reload();
  await expectEntriesTab(page);
  await showCalendar(page);
  await page.getByRole('button', { name: `${todayLabel()}, 2 записи` }).click();
  await page.getByRole('button', { name: 'Уходит в корзину' }).click();
  await page.getByRole('button', { name: 'Удалить запись' }).click();
  await page
    .getByRole('dialog', { name: 'Удалить запись?' })
    .getByRole('button', { name: 'Удалить' })
    .click();

  // Back on the calendar, which asks for its month again and offers to undo the deletion.
  const today = page.getByRole('button', { name: `${todayLabel()}, 1 запись` });
  await expect(today).toBeVisible();
  await expect(page.getByText('Запись перемещена в корзину')).toBeVisible();
  await shot('the offer to undo on the calendar');
  await today.click();
  await expect(page.getByRole('button', { name: 'Остаётся' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Уходит в корзину' })).toHaveCount(0);
  await shot('the day without the deleted entry');
  // The offer was made here: the list does not make it again, later and out of place.
  await page.keyboard.press('Escape');
  await openTab(page, 'Записи');
  await expect(entryRows(page)).toHaveCount(1);
  await expect(page.getByText('Запись перемещена в корзину')).toBeHidden();
});

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('days are at least 44 px wide; stepping back and forward keeps each month', async ({
    page,
    api,
  }) => {
    await signedIn(page, api);
    await showCalendar(page);
    const firstDay = await page.getByTestId('day-1').boundingBox();
    expect(firstDay?.width).toBeGreaterThanOrEqual(44);

    const months: string[] = [];
    page.on('request', (r) => {
      const from = new URL(r.url()).searchParams.get('from');
      if (r.url().includes('/api/v1/entries?') && from) months.push(from);
    });
    const title = page.getByText(/^[А-Я][а-я]+ \d{4}$/);
    const shown = (await title.textContent()) ?? '';
    await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
    await expect(title).not.toHaveText(shown);
    await expect(page.getByTestId('month-grid')).toBeVisible();
    await page.getByRole('button', { name: 'Следующий месяц' }).click();
    await expect(title).toHaveText(shown);
    await expect(page.getByTestId('month-grid')).toBeVisible();
    // Only the month before was new; the shown one was kept.
    expect(months).toHaveLength(1);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the calendar in every emotion colour and an open day sheet pass axe', async ({
      page,
      api,
      shot,
    }) => {
      test.setTimeout(120_000);
      const account = await api.register();
      // Each emotion of the dictionary on a day of its own, noon in Moscow: 28 a month, from
      // this month back, so the digits are checked on every colour the server has.
      const tags = await api.emotionTags();
      const [year, month] = todayLabel().split('.').slice(1).reverse().map(Number) as [
        number,
        number,
      ];
      const months = Math.ceil(tags.length / 28);
      for (const [i, tag] of tags.entries()) {
        const at = new Date(Date.UTC(year, month - 1 - Math.floor(i / 28), (i % 28) + 1, 9));
        await api.call('POST', '/entries', account.accessToken, {
          emotions: [{ tag_id: tag.id, phase: 'before' }],
          entry_at: at.toISOString(),
        });
      }
      await openSignIn(page);
      await signIn(page, account.username, account.password);
      await expectEntriesTab(page);
      await showCalendar(page);
      for (let m = 0; m < months; m += 1) {
        if (m > 0) await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
        const expected = Math.min(28, tags.length - 28 * m);
        await expect(dayButtons(page)).toHaveCount(expected);
        await shot(`calendar, ${m} months back`);
        expect(await seriousViolations(page), `calendar, ${m} months back`).toEqual([]);
      }

      await dayButtons(page).first().click();
      await sheetAtRest(page, /^\d+\.\d\d\.\d{4}$/);
      await shot('day sheet');
      expect(await seriousViolations(page), 'day sheet').toEqual([]);
    });
  });
}

test('the month shown is in the address: a reload and the way back keep it', async ({
  page,
  api,
}) => {
  const account = await signedIn(page, api);
  const [emotion] = await api.emotionTags();
  const entry = await api.call<{ id: number }>('POST', '/entries', account.accessToken, {
    emotions: [{ tag_id: emotion?.id, phase: 'before' }],
    situation: 'Февральская ссора',
    entry_at: '2027-02-10T09:00:00Z',
  });
  await page.goto('/calendar/2027-01');
  await expect(page.getByText('Январь 2027')).toBeVisible();
  await page.getByRole('button', { name: 'Следующий месяц' }).click();
  await expect(page.getByText('Февраль 2027')).toBeVisible();
  await expect(page).toHaveURL(/\/calendar\/2027-02$/);
  await page.reload();
  await expect(page.getByText('Февраль 2027')).toBeVisible();

  await page.getByRole('button', { name: '10.02.2027, 1 запись' }).click();
  const sheet = await sheetAtRest(page, '10.02.2027');
  await sheet.getByText('Февральская ссора').click();
  await expect(page).toHaveURL(new RegExp(`/entries/${entry.id}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/calendar\/2027-02$/);
  await expect(page.getByText('Февраль 2027')).toBeVisible();
});
