// The detailed record: turned on in Settings, an emotion rated before and after a technique
// fills the coping effectiveness and the intensity trend; the evidence texts survive a reload;
// turned off, the pages and the request bodies are as they always were.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { Api, type Account } from '../support/api';
import { expectEntriesTab, field, openTab, sheetAtRest, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;
let api: Api;
test.beforeAll(async () => {
  server = await startServer();
  api = new Api(server.url);
});
test.afterAll(async () => {
  await server?.close();
});

async function signedIn(page: Page, account: Account): Promise<void> {
  await page.goto(server.url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
}

/** The bodies of the requests about entries from now on, as "METHOD /path body". */
function entryBodies(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/v1/entries') && r.method() !== 'GET') {
      sent.push(
        `${r.method()} ${url.pathname.slice('/api/v1'.length)}${url.search} ${r.postData() ?? ''}`,
      );
    }
  });
  return sent;
}

test('on: rated 4 before, a technique, rated 2 after; the statistics show the fall of 2.0', async ({
  page,
  shot,
}) => {
  test.setTimeout(90_000);
  const account = await api.register();
  const [emotion] = await api.emotionTags();
  const technique = (
    await api.call<{ id: number; name_ru: string }[]>('GET', '/coping-techniques')
  )[0]!;
  await signedIn(page, account);

  await openTab(page, 'Настройки');
  const toggle = page.getByRole('switch', { name: 'Подробная запись' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await shot('the setting on');
  expect(await api.call('GET', '/users/me', account.accessToken)).toMatchObject({
    detailed_record: true,
  });

  await openTab(page, 'Записи');
  const sent = entryBodies(page);
  await page.getByRole('button', { name: 'Новая запись' }).click();
  await page.getByLabel(emotion!.name_ru, { exact: true }).click();
  const picker = page.getByRole('dialog', { name: emotion!.name_ru });
  await expect(picker.getByRole('button', { name: 'Пропустить' })).toBeVisible();
  await shot('the intensity picker');
  await picker.getByRole('radio', { name: '4 из 5' }).click();
  await expect(page.getByLabel(`${emotion!.name_ru} · 4`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Далее (1)' }).click();
  await expect(
    page.getByRole('button', { name: `Удалить: ${emotion!.name_ru} · 4` }),
  ).toBeVisible();
  expect(sent[0]).toBe(
    `POST /entries {"emotions":[{"tag_id":${emotion!.id},"phase":"before","intensity":4}]}`,
  );

  // No re-rating before a technique is on the entry.
  await expect(page.getByRole('group', { name: 'После коррекции' })).toHaveCount(0);
  await page
    .getByRole('group', { name: 'Коррекция' })
    .getByRole('button', { name: 'Добавить' })
    .click();
  await sheetAtRest(page, 'Добавить технику коррекции');
  await page.getByRole('button', { name: technique.name_ru, exact: true }).click();
  const after = page.getByRole('group', { name: 'После коррекции' });
  await expect(after).toBeVisible();
  await after.getByRole('radio', { name: '2 из 5' }).click();
  await expect(after.getByRole('radio', { name: '2 из 5' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot('rated after coping');

  // The evidence texts, saved with the others and shown again after a reload.
  await field(page, 'Доводы за').fill('Он повысил голос');
  await field(page, 'Доводы против').fill('Вчера он меня хвалил');
  await field(page, 'Сбалансированная мысль').fill('У него был тяжёлый день');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  await page.reload();
  await expect(field(page, 'Доводы за')).toHaveValue('Он повысил голос');
  await expect(field(page, 'Доводы против')).toHaveValue('Вчера он меня хвалил');
  await expect(field(page, 'Сбалансированная мысль')).toHaveValue('У него был тяжёлый день');

  const effect = await api.call('GET', '/stats/coping-effectiveness', account.accessToken);
  expect(effect).toEqual([{ technique_id: technique.id, average_delta: 2, pairs: 1 }]);
  const trend = await api.call<{ average_intensity: number }[]>(
    'GET',
    '/stats/intensity-trend',
    account.accessToken,
  );
  expect(trend.map((p) => p.average_intensity)).toEqual([4]);

  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await openTab(page, 'Статистика');
  const block = page.getByTestId('section-Эффективность коррекции').filter({ visible: true });
  await block.scrollIntoViewIfNeeded();
  await expect(block.getByTestId('bar-row').first()).toContainText('−2.0');
  // The one day rated so far is drawn as its dot, its value written out beside it.
  const trendChart = page.getByRole('img', {
    name: 'Средняя интенсивность по порядку, от 1 до 5: 4.0',
  });
  await trendChart.scrollIntoViewIfNeeded();
  await expect(trendChart).toBeVisible();
  await expect(trendChart.locator('xpath=..').locator('svg circle')).toHaveCount(1);
  await expect(page.getByText(/^Пока один день: \d\d\.\d\d\.\d{4}, в среднем 4\.0$/)).toBeVisible();
  await expect(page.getByText('Недостаточно данных для тренда')).toHaveCount(0);
  await shot('the statistics');
});

test('off: the new entry and the entry page ask for no rating and send what they always sent', async ({
  page,
}) => {
  const account = await api.register();
  const [first, second] = await api.emotionTags();
  await signedIn(page, account);
  const sent = entryBodies(page);
  await page.getByRole('button', { name: 'Новая запись' }).click();
  await page.getByLabel(first!.name_ru, { exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Далее (1)' }).click();
  await expect(page.getByRole('button', { name: `Удалить: ${first!.name_ru}` })).toBeVisible();
  await expect(page.getByText('Доводы за')).toHaveCount(0);
  await expect(page.getByText('Дата и время')).toHaveCount(0);

  await page
    .getByRole('group', { name: /^Эмоции/ })
    .getByRole('button', { name: 'Добавить' })
    .click();
  await sheetAtRest(page, 'Добавить эмоцию');
  await page.getByRole('button', { name: second!.name_ru, exact: true }).click();
  await expect(page.getByRole('button', { name: `Удалить: ${second!.name_ru}` })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await field(page, 'Ситуация').fill('Ссора');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  await page.getByRole('button', { name: `Удалить: ${second!.name_ru}` }).click();
  await expect(page.getByRole('button', { name: `Удалить: ${second!.name_ru}` })).toHaveCount(0);

  const [entry] = (
    await api.call<{ items: { id: number }[] }>('GET', '/entries', account.accessToken)
  ).items;
  const id = entry!.id;
  expect(sent).toEqual([
    `POST /entries {"emotions":[{"tag_id":${first!.id},"phase":"before"}]}`,
    `POST /entries/${id}/emotions {"tag_id":${second!.id},"phase":"before"}`,
    // Only the text changed, on the version the page had.
    expect.stringMatching(
      new RegExp(`^PATCH /entries/${id} \\{"situation":"Ссора","version":\\d+\\}$`),
    ),
    `DELETE /entries/${id}/emotions/${second!.id}?phase=before `,
  ]);
});

/** A day in the browser's time zone (Moscow, see playwright.config.ts), `daysBack` before today,
 *  as the time field (dd.mm.yyyy) and the calendar (d.mm.yyyy) write it. */
function moscowDay(daysBack: number): { field: string; calendar: string; month: string } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Moscow',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(Date.now() - daysBack * 86_400_000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    field: `${part('day')}.${part('month')}.${part('year')}`,
    calendar: `${Number(part('day'))}.${part('month')}.${part('year')}`,
    month: part('month'),
  };
}

/** An account with the detailed record on, signed in on the page. */
async function detailedAccount(page: Page): Promise<Account> {
  const account = await api.register();
  await api.call('PATCH', '/users/me', account.accessToken, { detailed_record: true });
  await signedIn(page, account);
  return account;
}

test('on: an entry dated to yesterday evening moves in the list and the calendar', async ({
  page,
  shot,
}) => {
  test.setTimeout(90_000);
  const account = await detailedAccount(page);
  const { id } = await api.createEntry(account, 'Ссора вечером');
  const today = moscowDay(0);
  const yesterday = moscowDay(1);
  await page.reload();
  const row = page.getByRole('button', { name: /^Ссора вечером/ });
  await expect(row).toContainText(today.field);
  await row.click();

  const start = page.getByRole('button', { name: new RegExp(`^Дата и время: ${today.field} `) });
  await start.click();
  const dialog = page.getByRole('dialog', { name: 'Дата и время' });
  await expect(dialog.getByLabel('Дата', { exact: true })).toHaveValue(today.field);
  // The future is refused on the page, and nothing is sent.
  await dialog.getByLabel('Дата', { exact: true }).fill(moscowDay(-1).field);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog.getByText('Время записи не может быть в будущем')).toBeVisible();

  await dialog.getByLabel('Дата', { exact: true }).fill(yesterday.field);
  await dialog.getByLabel('Время', { exact: true }).fill('21:30');
  await shot('the time field');
  const moved = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/entries/${id}`),
  );
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  expect((await moved).request().postDataJSON()).toEqual({
    entry_at: new Date(
      `${yesterday.field.split('.').reverse().join('-')}T21:30:00+03:00`,
    ).toISOString(),
  });
  await expect(
    page.getByRole('button', { name: `Дата и время: ${yesterday.field} 21:30` }),
  ).toBeVisible();

  // A text saved after one's own change of date goes through, with nothing to choose.
  await field(page, 'Мысли').fill('Опять не выспался');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  await expect(page.getByText(/изменили в другом окне/)).toHaveCount(0);
  expect(
    await api.call<{ thoughts: string }>('GET', `/entries/${id}`, account.accessToken),
  ).toMatchObject({ thoughts: 'Опять не выспался' });

  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await expect(row).toContainText(`${yesterday.field} 21:30`);

  await openTab(page, 'Календарь');
  if (yesterday.month !== today.month) {
    await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
  }
  const day = page.getByRole('button', { name: `${yesterday.calendar}, 1 запись` });
  await expect(day).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^${today.calendar}, `) })).toHaveCount(
    0,
  );
  await day.click();
  await sheetAtRest(page, yesterday.calendar);
  await expect(page.getByRole('button', { name: /^Ссора вечером/ })).toBeVisible();
  await shot('yesterday in the calendar');
});

/** Fails on a box under 44 × 44 px, or one reaching past the page's width. */
async function expectTarget(target: Locator, width: number): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
}

for (const [width, height] of [
  [320, 568],
  [390, 844],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`on, ${width}×${height} ${colorScheme}: the new parts fit, reach 44 px and pass axe`, async ({
      page,
      shot,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme });
      const [anger] = await api.emotionTags();
      const urge = (await api.call<{ id: number }[]>('GET', '/urge-types'))[0]!;
      const technique = (await api.call<{ id: number }[]>('GET', '/coping-techniques'))[0]!;
      const account = await api.register();
      const token = account.accessToken;
      await api.call('PATCH', '/users/me', token, { detailed_record: true });
      const { id } = await api.call<{ id: number }>('POST', '/entries', token, {
        emotions: [
          { tag_id: anger!.id, phase: 'before', intensity: 4 },
          { tag_id: anger!.id, phase: 'after', intensity: 2 },
        ],
      });
      await api.call('POST', `/entries/${id}/urges`, token, {
        urge_type_id: urge.id,
        intensity: 3,
        acted_on: false,
      });
      await api.call('POST', `/entries/${id}/coping-techniques`, token, {
        technique_id: technique.id,
      });
      await signedIn(page, account);

      await openTab(page, 'Настройки');
      const toggle = page.getByRole('switch', { name: 'Подробная запись' });
      await toggle.scrollIntoViewIfNeeded();
      await expectTarget(toggle, width);
      await shot('the setting');
      expect(await seriousViolations(page)).toEqual([]);

      await openTab(page, 'Записи');
      // The row names the strongest rating too.
      await page.getByRole('button', { name: /черновик · сила 4 из 5$/ }).click();
      const chip = page.getByRole('button', { name: `Интенсивность: ${anger!.name_ru} · 4` });
      await chip.scrollIntoViewIfNeeded();
      await expectTarget(chip, width);
      await shot('a rated chip');

      await field(page, 'Сбалансированная мысль').scrollIntoViewIfNeeded();
      await field(page, 'Доводы за').fill('Он повысил голос на совещании при всех коллегах');
      await shot('the evidence fields');

      const after = page.getByRole('group', { name: 'После коррекции' });
      await after.scrollIntoViewIfNeeded();
      for (const level of await after.getByRole('radio').all()) await expectTarget(level, width);
      await shot('after coping');
      expect(await seriousViolations(page)).toEqual([]);

      await chip.scrollIntoViewIfNeeded();
      await chip.click();
      const picker = page.getByRole('dialog', { name: anger!.name_ru });
      await expect(picker.getByRole('button', { name: 'Пропустить' })).toBeVisible();
      const levels = await picker.getByRole('radio').all();
      for (const level of levels) await expectTarget(level, width);
      // The five on one line: a 5 wrapped alone under the others reads as a different scale.
      const tops = await Promise.all(levels.map(async (l) => (await l.boundingBox())!.y));
      expect(new Set(tops).size).toBe(1);
      await shot('the intensity picker');
      expect(await seriousViolations(page)).toEqual([]);
      await picker.getByRole('button', { name: 'Пропустить' }).click();
      await expect(picker).toHaveCount(0);

      const start = page.getByRole('button', { name: /^Дата и время: / });
      await start.scrollIntoViewIfNeeded();
      await expectTarget(start, width);
      await start.click();
      const time = page.getByRole('dialog', { name: 'Дата и время' });
      await expect(time.getByLabel('Время', { exact: true })).toBeVisible();
      for (const button of await time.getByRole('button').all()) {
        const box = (await button.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
      }
      await shot('the time field');
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
}
