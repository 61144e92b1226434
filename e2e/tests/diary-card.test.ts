// The diary leaves the app: the downloads of Settings' "Скачать дневник" hold the person's
// entries, this week's card shows the day's emotion and technique under its weekday, and the
// card's page prints to one A4 sheet.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/test';
import type { Account, Api } from '../support/api';
import { expectEntriesTab, openSignIn, openTab, signIn } from '../support/app';

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

async function signedIn(page: Page, api: Api): Promise<Account> {
  const account = await api.register();
  await openSignIn(page);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  return account;
}

/** An entry now, with one emotion rated 4 and the first technique; its situation is `text`. */
async function entryWithTechnique(api: Api, account: Account, text: string) {
  const tag = (await api.emotionTags())[0];
  const { id } = await api.call<{ id: number }>('POST', '/entries', account.accessToken, {
    situation: text,
    emotions: [{ tag_id: tag?.id, phase: 'before', intensity: 4 }],
  });
  const techniques = await api.call<{ id: number; name_ru: string }[]>('GET', '/coping-techniques');
  const technique = techniques[0];
  await api.call('POST', `/entries/${id}/coping-techniques`, account.accessToken, {
    technique_id: technique?.id,
  });
  return { emotion: tag?.name_ru ?? '', technique: technique?.name_ru ?? '' };
}

test('Settings downloads the diary as JSON and as CSV with the entries in them', async ({
  page,
  api,
  shot,
}) => {
  const account = await signedIn(page, api);
  await entryWithTechnique(api, account, 'Ссора на работе');
  await entryWithTechnique(api, account, 'Разговор с мамой');
  await openTab(page, 'Настройки');
  await expect(page.getByRole('heading', { name: 'Скачать дневник' })).toBeVisible();
  await shot('the export section');

  const download = async (label: string) => {
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: `Скачать ${label}`, exact: true }).click(),
    ]);
    const at = await file.path();
    return { name: file.suggestedFilename(), text: fs.readFileSync(at, 'utf8') };
  };
  const json = await download('JSON');
  expect(json.name).toMatch(
    new RegExp(`^velmora-${account.username}-\\d{4}-\\d{2}-\\d{2}\\.json$`),
  );
  const doc = JSON.parse(json.text) as {
    user: { username: string };
    entries: { situation: string }[];
  };
  expect(doc.user.username).toBe(account.username);
  expect(doc.entries.map((e) => e.situation).sort()).toEqual([
    'Разговор с мамой',
    'Ссора на работе',
  ]);
  await expect(page.getByRole('status')).toHaveText(`Готово: ${json.name}`);

  const csv = await download('CSV');
  expect(csv.name).toMatch(/\.csv$/);
  const rows = csv.text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(rows).toHaveLength(3);
  expect(rows[0]).toMatch(/^Дата и время \(Europe\/Moscow\),Режим,/);
  expect(csv.text).toContain(',Ссора на работе,');
  const excel = await download('CSV для Excel');
  expect(excel.text).toContain(';Разговор с мамой;');
  await shot('after three downloads');
});

test("this week's card from the statistics tab: the emotion and technique under today", async ({
  page,
  api,
  shot,
}) => {
  const account = await signedIn(page, api);
  const { emotion, technique } = await entryWithTechnique(api, account, 'Сегодня');
  await openTab(page, 'Статистика');
  await page.getByRole('button', { name: 'Открыть карточку недели' }).click();
  await expect(page).toHaveURL(/\/card\/\d{4}-W\d{2}$/);
  // Today in the account's zone (Moscow), Monday first.
  const moscow = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Moscow', weekday: 'short' });
  const today = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(
    moscow.format(new Date()),
  );
  const weekday = WEEKDAYS[today] ?? '';

  const emotionCell = page.getByLabel(`${emotion}, ${weekday}: 4`);
  const techniqueCell = page.getByLabel(`${technique}, ${weekday}: •`);
  await expect(emotionCell).toBeVisible();
  await expect(techniqueCell).toBeVisible();
  await expect(page.getByLabel(new RegExp(`^${emotion}, `))).toHaveCount(1);
  // This week opens with today's column in sight, however narrow the screen.
  const header = page.getByRole('columnheader', { name: new RegExp(`^${weekday}`) });
  await expect(header).toBeInViewport({ ratio: 1 });
  // Under the right column: the cell's middle within the weekday's heading.
  const column = await header.boundingBox();
  for (const cell of [emotionCell, techniqueCell]) {
    const box = await cell.boundingBox();
    const middle = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    expect(middle).toBeGreaterThan(column?.x ?? Infinity);
    expect(middle).toBeLessThan((column?.x ?? 0) + (column?.width ?? 0));
  }
  // The fixed names stand level with their days: a row's name and its cells share a middle.
  const middle = async (text: ReturnType<Page['getByText']>) => {
    const box = await text.boundingBox();
    return (box?.y ?? 0) + (box?.height ?? 0) / 2;
  };
  const table = page.getByRole('table');
  expect(
    Math.abs(
      (await middle(table.getByText(technique, { exact: true }))) - (await middle(techniqueCell)),
    ),
  ).toBeLessThan(1);
  await shot('the card');

  // The address opens the same page, and the previous week is empty.
  const url = page.url();
  await page.goto(url);
  await expect(page.getByLabel(`${emotion}, ${weekday}: 4`)).toBeVisible();
  await page.getByRole('button', { name: 'Предыдущая неделя' }).click();
  await expect(page.getByText('нет за неделю').first()).toBeVisible();
  await expect(page.getByLabel(new RegExp(`^${emotion}, `))).toHaveCount(0);

  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.goto(url);
      await expect(page.getByRole('table')).toBeVisible();
      await expect(header).toBeInViewport({ ratio: 1 });
      await shot(`card ${width} ${colorScheme}`);
      await page.goto(new URL('/settings', url).href);
      await expect(page.getByRole('heading', { name: 'Скачать дневник' })).toBeVisible();
      await shot(`export ${width} ${colorScheme}`);
    }
  }
});

test('the card page prints to one A4 landscape page with only the card on it', async ({
  page,
  api,
}, testInfo) => {
  const account = await signedIn(page, api);
  // More rows than one page holds at full size: the print must shrink them, not cut them off.
  const [tags, techniques, urges] = await Promise.all([
    api.emotionTags(),
    api.call<{ id: number; name_ru: string }[]>('GET', '/coping-techniques'),
    api.call<{ id: number; name_ru: string }[]>('GET', '/urge-types'),
  ]);
  const count = 14;
  for (let i = 0; i < count; i++) {
    const { id } = await api.call<{ id: number }>('POST', '/entries', account.accessToken, {
      emotions: [{ tag_id: tags[i % tags.length]?.id, phase: 'before', intensity: 3 }],
    });
    await api.call('POST', `/entries/${id}/coping-techniques`, account.accessToken, {
      technique_id: techniques[i % techniques.length]?.id,
    });
    await api.call('POST', `/entries/${id}/urges`, account.accessToken, {
      urge_type_id: urges[i % urges.length]?.id,
      acted_on: false,
    });
  }
  await openTab(page, 'Статистика');
  await page.getByRole('button', { name: 'Открыть карточку недели' }).click();
  await expect(
    page.getByRole('table').getByText(techniques[count - 1]?.name_ru ?? '', { exact: true }),
  ).toBeVisible();

  const file = testInfo.outputPath('card.pdf');
  await page.pdf({ path: file, format: 'A4', landscape: true });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  expect(info).toMatch(/^Pages:\s+1$/m);
  expect(info).toMatch(/^Page size:\s+842\.\d+ x 595\.\d+ pts \(A4\)$/m);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // The legend stands below the last row: it is there only when nothing was cut off.
  for (const shown of ['Пн', 'Вс', 'Записи', 'Навыки', 'было, без оценки силы']) {
    expect(text).toContain(shown);
  }
  // Neither the title bar nor the tabs below the page are printed.
  for (const hidden of ['Карточка недели', 'Статистика', 'Настройки']) {
    expect(text).not.toContain(hidden);
  }
});
