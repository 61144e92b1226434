// An entry's page: the typical episode of a DBT diary from the first emotions to a complete
// entry, the delete flow, the picker by keyboard, and axe-core on the page, its picker sheet and
// its dialogs. The file has a server of its own: it registers several accounts.
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../support/test';
import { Api, type Account } from '../support/api';
import { entryRows, expectEntriesTab, field, isChosen, sheetAtRest, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';
import { atRest } from '../support/at-rest';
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

interface EntryWire {
  id: number;
  status: string;
  situation: string | null;
  thoughts: string | null;
  deleted_at: string | null;
  body_sensations: { custom_text: string | null }[];
  urges: { urge_type_id: number | null; acted_on: boolean }[];
  coping_techniques: { technique_id: number | null }[];
}

interface Item {
  id: number;
  name_ru: string;
}

async function signedIn(page: Page, account: Account): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
}

/** The "Добавить" chip of a section, found by the section's heading. */
function addTo(page: Page, section: RegExp) {
  return page.getByRole('group', { name: section }).getByRole('button', { name: 'Добавить' });
}

const statusWord = (page: Page, word: 'Черновик' | 'Завершено') =>
  page.getByText(word, { exact: true }).filter({ visible: true });

/** Requests about entries made from now on, as "METHOD /path". */
function entryCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/v1/entries')) {
      calls.push(`${r.method()} ${url.pathname.slice('/api/v1'.length)}`);
    }
  });
  return calls;
}

test('the typical episode in DBT mode: emotions, texts, a sensation, an urge, a technique, complete', async ({
  page,
  shot,
}) => {
  test.setTimeout(90_000);
  const account = await api.register();
  await api.setMode(account, 'dbt');
  const emotions = (await api.emotionTags()).slice(0, 3);
  const urge = (await api.call<Item[]>('GET', '/urge-types'))[2]!;
  const technique = (await api.call<Item[]>('GET', '/coping-techniques'))[0]!;
  await signedIn(page, account);

  // 1, 2: the emotions felt, then the new entry's own page in place of the choice.
  await page.getByRole('button', { name: 'Новая запись' }).click();
  for (const { name_ru } of emotions) {
    const chip = page.getByLabel(name_ru, { exact: true });
    await chip.click();
    await expect.poll(() => isChosen(chip)).toBe(true);
  }
  await page.getByRole('button', { name: 'Далее (3)' }).click();
  await expect(statusWord(page, 'Черновик')).toBeVisible();
  await expect(page.getByText('Телесные реакции (обязательно в ДБТ)')).toBeVisible();
  await expect(page.getByText('Позывы (обязательно в ДБТ)')).toBeVisible();
  for (const { name_ru } of emotions) {
    await expect(page.getByRole('button', { name: `Удалить: ${name_ru}` })).toBeVisible();
  }
  await shot('the new entry');

  // 3: the texts, saved with the save icon, which then goes.
  const saves: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH') saves.push(r.postDataJSON());
  });
  await field(page, 'Ситуация').fill('Начальник накричал на меня при всех на совещании');
  await field(page, 'Мысли').fill('Я ни на что не гожусь');
  const save = page.getByRole('button', { name: 'Сохранить' });
  await expect(save).toBeVisible();
  await shot('texts typed');
  await save.click();
  await expect(save).toHaveCount(0);
  expect(saves).toEqual([
    {
      situation: 'Начальник накричал на меня при всех на совещании',
      thoughts: 'Я ни на что не гожусь',
      version: expect.any(Number),
    },
  ]);
  await expect(statusWord(page, 'Черновик')).toBeVisible();

  // 4: a body sensation in the person's own words.
  await addTo(page, /^Телесные реакции/).click();
  await sheetAtRest(page, 'Добавить телесную реакцию');
  await field(page, 'Своя формулировка').fill('  жар в щеках  ');
  await shot('the picker with a wording typed');
  await page.getByRole('button', { name: 'Добавить свою формулировку' }).click();
  await expect(page.getByRole('button', { name: 'Удалить: жар в щеках' })).toBeVisible();
  await expect(statusWord(page, 'Черновик')).toBeVisible();

  // An urge from the dictionary, and whether the person gave in to it.
  await addTo(page, /^Позывы/).click();
  await sheetAtRest(page, 'Добавить позыв');
  await shot('the urge picker');
  await page.getByRole('button', { name: urge.name_ru, exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Поддался(лась) позыву?' });
  await expect(question).toBeVisible();
  await shot('the urge question');
  await question.getByRole('button', { name: 'Да' }).click();
  await expect(
    page.getByRole('button', { name: `Удалить: ${urge.name_ru} (поддался)` }),
  ).toBeVisible();

  // 5: with a sensation and an urge the server's DBT rule is met.
  await expect(statusWord(page, 'Завершено')).toBeVisible();
  await addTo(page, /^Коррекция/).click();
  await sheetAtRest(page, 'Добавить технику коррекции');
  await page.getByRole('button', { name: technique.name_ru, exact: true }).click();
  await expect(page.getByRole('button', { name: `Удалить: ${technique.name_ru}` })).toBeVisible();
  await expect(statusWord(page, 'Завершено')).toBeVisible();
  await shot('complete');

  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await expectEntriesTab(page);
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first()).toContainText('Начальник накричал на меня');
  await expect(entryRows(page).first()).toContainText(/ · завершено$/);
  await shot('the list');

  const [listed] = (await api.call<{ items: EntryWire[] }>('GET', '/entries', account.accessToken))
    .items;
  expect(listed).toMatchObject({
    status: 'complete',
    body_sensations: [{ custom_text: 'жар в щеках' }],
    urges: [{ urge_type_id: urge.id, acted_on: true }],
    coping_techniques: [{ technique_id: technique.id }],
  });
});

test('deleting: "Отмена" keeps the entry; "Удалить" moves it to the trash and it leaves the list', async ({
  page,
  shot,
}) => {
  const account = await api.register();
  const kept = await api.createEntry(account, 'Остаётся');
  const doomed = await api.createEntry(account, 'Уходит в корзину');
  await signedIn(page, account);
  await entryRows(page).filter({ hasText: 'Уходит в корзину' }).click();
  await expect(field(page, 'Ситуация')).toHaveValue('Уходит в корзину');

  const calls = entryCalls(page);
  await page.getByRole('button', { name: 'Удалить запись' }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить запись?' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText('Запись переместится в корзину, восстановить можно будет позже.'),
  ).toBeVisible();
  await shot('the delete dialog');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  // Escape dismisses it too.
  await page.getByRole('button', { name: 'Удалить запись' }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(calls).toEqual([]);

  await page.getByRole('button', { name: 'Удалить запись' }).click();
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expectEntriesTab(page);
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first()).toContainText('Остаётся');
  await shot('the list without it');
  // One request: the list is not fetched again.
  expect(calls).toEqual([`DELETE /entries/${doomed.id}`]);

  const trashed = await api.call<EntryWire>('GET', `/entries/${doomed.id}`, account.accessToken);
  expect(trashed.deleted_at).not.toBeNull();
  const other = await api.call<EntryWire>('GET', `/entries/${kept.id}`, account.accessToken);
  expect(other.deleted_at).toBeNull();
});

test('a deletion is undone from the list: "Отменить" brings the entry back, texts and all', async ({
  page,
  shot,
}) => {
  const account = await api.register();
  const entry = await api.createEntry(account, 'Чуть не потеряла');
  await api.call('PATCH', `/entries/${entry.id}`, account.accessToken, {
    thoughts: 'Всё, что я написала вчера вечером',
  });
  await signedIn(page, account);
  await entryRows(page).filter({ hasText: 'Чуть не потеряла' }).click();
  await page.getByRole('button', { name: 'Удалить запись' }).click();
  await page
    .getByRole('dialog', { name: 'Удалить запись?' })
    .getByRole('button', { name: 'Удалить' })
    .click();
  await expectEntriesTab(page);
  await expect(entryRows(page)).toHaveCount(0);
  await expect(page.getByText('Запись перемещена в корзину')).toBeVisible();
  await shot('the offer to undo');

  const calls = entryCalls(page);
  await page.getByRole('button', { name: 'Отменить' }).click();
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first()).toContainText('Чуть не потеряла');
  expect(calls).toContain(`POST /entries/${entry.id}/restore`);
  const back = await api.call<EntryWire>('GET', `/entries/${entry.id}`, account.accessToken);
  expect(back.deleted_at).toBeNull();
  expect(back.thoughts).toBe('Всё, что я написала вчера вечером');
  await shot('the entry back in the list');
});

test('the picker by keyboard: focus moves into the sheet, Escape closes it and gives it back', async ({
  page,
}) => {
  const account = await api.register();
  await api.createEntry(account, 'С клавиатуры');
  await signedIn(page, account);
  await entryRows(page).first().click();
  const add = addTo(page, /^Коррекция/);
  await add.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Добавить технику коррекции' });
  await expect(sheet).toBeFocused();
  // Tab stays within the sheet, its own-wording field first: the page under it is out of reach.
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('textbox', { name: 'Своя формулировка' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();
  // Nothing was added.
  await expect(page.getByRole('group', { name: 'Коррекция' }).getByRole('button')).toHaveCount(1);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('an item added at the foot of the page keeps the page where it was', async ({ page }) => {
    const account = await api.register();
    const tags = (await api.emotionTags()).slice(0, 8);
    await api.call('POST', '/entries', account.accessToken, {
      emotions: tags.map((t) => ({ tag_id: t.id, phase: 'before' })),
    });
    const [technique] = await api.call<Item[]>('GET', '/coping-techniques');
    await signedIn(page, account);
    await entryRows(page).first().click();
    const add = addTo(page, /^Коррекция/);
    await add.scrollIntoViewIfNeeded();
    const before = (await add.boundingBox())?.y ?? NaN;
    await add.click();
    await sheetAtRest(page, 'Добавить технику коррекции');
    await page.getByRole('button', { name: technique!.name_ru, exact: true }).click();
    await expect(
      page.getByRole('button', { name: `Удалить: ${technique!.name_ru}` }),
    ).toBeVisible();
    await expect
      .poll(async () => (await page.getByRole('group', { name: 'Коррекция' }).boundingBox())?.y)
      .toBe(before);
  });
});

// The theme follows the system's light or dark setting; contrast is checked in both.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test(`axe-core on the entry's page, its picker sheet and its dialogs`, async ({
      page,
      shot,
    }) => {
      const account = await api.register();
      await api.setMode(account, 'dbt');
      const entry = await api.createEntry(account, 'Очередь в поликлинике');
      const path = `/entries/${entry.id}`;
      // Each colour of the emotion dictionary once on a chip, so each one's contrast is checked
      // (an entry holds at most 50 emotions).
      const tags = await api.emotionTags();
      const colours = new Map(tags.slice(1).map((t) => [t.color_hex, t]));
      for (const tag of [...colours.values()].slice(0, 45)) {
        await api.call('POST', `${path}/emotions`, account.accessToken, {
          tag_id: tag.id,
          phase: 'before',
        });
      }
      await api.call('POST', `${path}/body-sensations`, account.accessToken, {
        custom_text: 'ком в горле',
      });
      await api.call('POST', `${path}/urges`, account.accessToken, {
        custom_text: 'уйти',
        acted_on: true,
      });
      await signedIn(page, account);
      await entryRows(page).first().click();
      await expect(page.getByRole('button', { name: 'Удалить: уйти (поддался)' })).toBeVisible();
      await shot('the entry');
      expect(await seriousViolations(page), 'the entry').toEqual([]);
      // Each chip's remove icon is touched in a square of at least 44 by 44.
      const box = await page.getByRole('button', { name: 'Удалить: ком в горле' }).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);

      await addTo(page, /^Позывы/).click();
      await sheetAtRest(page, 'Добавить позыв');
      await shot('the picker');
      expect(await seriousViolations(page), 'the picker').toEqual([]);

      await page.getByRole('button', { name: 'Добавить свою формулировку' }).focus();
      await field(page, 'Своя формулировка').fill('накричать');
      await page.getByRole('button', { name: 'Добавить свою формулировку' }).click();
      await atRest(page.getByRole('dialog', { name: 'Поддался(лась) позыву?' }));
      await shot('the urge question');
      expect(await seriousViolations(page), 'the urge question').toEqual([]);
      await page.getByRole('button', { name: 'Нет' }).click();
      await expect(page.getByRole('button', { name: 'Удалить: накричать' })).toBeVisible();

      await page.getByRole('button', { name: 'Удалить запись' }).click();
      await atRest(page.getByRole('dialog', { name: 'Удалить запись?' }));
      await shot('the delete dialog');
      expect(await seriousViolations(page), 'the delete dialog').toEqual([]);
    });
  });
}
