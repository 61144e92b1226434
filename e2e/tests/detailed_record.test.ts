// The detailed record: turned on in Settings, an emotion rated before and after a technique
// fills the coping effectiveness and the intensity trend; the evidence texts survive a reload;
// turned off, the pages and the request bodies are as they always were.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { Api, type Account } from '../support/api';
import { expectEntriesTab, field, openTab, sheetAtRest, signIn } from '../support/app';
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
    `PATCH /entries/${id} {"situation":"Ссора","thoughts":""}`,
    `DELETE /entries/${id}/emotions/${second!.id}?phase=before `,
  ]);
});
