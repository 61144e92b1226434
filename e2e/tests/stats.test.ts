// The statistics tab against the real server: the tiles after an entry made in the app, every
// section of the demo diary, the charts' tooltips by touch, mouse and keyboard, and axe-core on
// the page in both themes.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { Api, uniqueUsername } from '../support/api';
import { expectEntriesTab, field, isChosen, register, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';
import { ROOT, startServer, type RunningServer } from '../support/server';

// One server of the file's own with the demo diary, for these tests one after another; the
// shared server's limit of registrations from one address is left to the other files.
test.describe.configure({ mode: 'serial' });
let server: RunningServer;
test.beforeAll(async () => {
  test.setTimeout(60_000);
  server = await startServer();
  execFileSync(process.execPath, ['--import', 'tsx', path.join('src', 'demo', 'cli.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir },
    stdio: 'ignore',
  });
});
test.afterAll(async () => {
  await server?.close();
});

async function openStats(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Статистика' }).click();
  await expect(page.getByRole('tab', { name: 'Статистика', selected: true })).toBeVisible();
}

/** The two summary tiles, each read as its value and its caption. */
function tiles(page: Page): Locator {
  return page.getByTestId('stat-tile').filter({ visible: true });
}

async function expectTiles(page: Page, streak: [string, string], completion: [string, string]) {
  await expect(tiles(page).nth(0)).toHaveText(streak.join(''));
  await expect(tiles(page).nth(1)).toHaveText(completion.join(''));
}

/** Writes one complete entry in the app, from the list's tab back to it. */
async function writeCompleteEntry(page: Page, api: Api): Promise<void> {
  await page.getByRole('tab', { name: 'Записи' }).click();
  await page.getByRole('button', { name: 'Новая запись' }).click();
  for (const tag of (await api.emotionTags()).slice(0, 3)) {
    const chip = page.getByLabel(tag.name_ru, { exact: true });
    await chip.click();
    await expect.poll(() => isChosen(chip)).toBe(true);
  }
  await page.getByRole('button', { name: 'Далее (3)' }).click();
  // On the entry's own page: the texts, saved, make it complete.
  await field(page, 'Ситуация').fill('Опоздала на встречу');
  await field(page, 'Мысли').fill('Все решат, что мне всё равно');
  const save = page.getByRole('button', { name: 'Сохранить' });
  await save.click();
  await expect(save).toHaveCount(0);
  await expect(
    page.getByText('Завершено', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await expectEntriesTab(page);
}

async function signInAsNewUser(page: Page): Promise<Api> {
  const api = new Api(server.url);
  const account = await api.register();
  await page.goto(server.url);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  return api;
}

test('after one complete entry made in the app the tiles read a streak of 1 and 100 %', async ({
  page,
  shot,
}) => {
  const api = await signInAsNewUser(page);
  await openStats(page);
  await expectTiles(page, ['0', 'дней подряд · рекорд 0'], ['0%', 'завершено (0/0)']);
  await shot('an empty diary');

  await writeCompleteEntry(page, api);
  await openStats(page);
  await expectTiles(page, ['1', 'день подряд · рекорд 1'], ['100%', 'завершено (1/1)']);
  await shot('one complete entry');
});

test('the first visit to the tab after one complete entry shows it in the tiles', async ({
  page,
  shot,
}) => {
  // Registered in the app, as a new user would: the tab's figures are asked for with the main
  // view, before the entry is written.
  const api = new Api(server.url);
  await page.goto(server.url);
  await register(page, uniqueUsername(), 'long-enough-password');
  await expectEntriesTab(page);
  await writeCompleteEntry(page, api);
  await openStats(page);
  await expectTiles(page, ['1', 'день подряд · рекорд 1'], ['100%', 'завершено (1/1)']);
  // The mode split counts it too, rather than reading "Пока нет данных".
  await expect(page.getByText('КПТ', { exact: true }).filter({ visible: true })).toBeVisible();
  await shot('the first visit');
});

test.describe('the demo diary', () => {
  async function signInToDemo(page: Page): Promise<string[]> {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) scripts.push(path.basename(new URL(r.url()).pathname));
    });
    await page.goto(server.url);
    await signIn(page, 'demo', 'demo-password');
    await expectEntriesTab(page);
    return scripts;
  }

  const section = (page: Page, title: string) =>
    page.getByTestId(`section-${title}`).filter({ visible: true });

  test('every section shows its figures; the charts come with the tab', async ({ page, shot }) => {
    const scripts = await signInToDemo(page);
    await expect(page.getByText(/ · (черновик|завершено)$/).first()).toBeVisible();
    expect(scripts.filter((s) => s.startsWith('stats_charts'))).toEqual([]);
    await openStats(page);
    await expect.poll(() => scripts.filter((s) => s.startsWith('stats_charts'))).toHaveLength(1);

    await expect(tiles(page).nth(0)).toHaveText(/^\d+(день|дня|дней) подряд · рекорд \d+$/);
    await expect(tiles(page).nth(1)).toHaveText(/^\d+%завершено \(\d+\/\d+\)$/);
    // Each chart is one image to a screen reader, named by the figures it draws.
    await expect(page.getByRole('img', { name: /^[^,]+: \d+(, [^,]+: \d+)+$/ })).toBeVisible();
    const trend = page.getByRole('img', {
      name: /^Средняя интенсивность по порядку, от 1 до 5: \d\.\d(, \d\.\d)+$/,
    });
    await expect(trend).toBeVisible();
    // The line and a dot for every figure, drawn beside the image that names them.
    const label = (await trend.getAttribute('aria-label')) ?? '';
    const points = label.slice(label.indexOf(': ') + 2).split(', ').length;
    const drawing = trend.locator('xpath=..').locator('svg');
    await expect(drawing.locator('path')).toHaveAttribute('d', /^M[\d.]+,[\d.]+( C[\d., ]+)+$/);
    await expect(drawing.locator('circle')).toHaveCount(points);
    // Settings, built beside this tab, names the modes the same way.
    const stats = page.getByTestId('stats-page');
    await expect(stats.getByText('КПТ', { exact: true })).toBeVisible();
    await expect(stats.getByText('ДБТ', { exact: true })).toBeVisible();
    await shot('the top of the page');

    const later: [string, RegExp][] = [
      ['Эффективность коррекции', /−\d\.\d/],
      ['Телесные реакции', /\d/],
      ['Техники коррекции', /\d/],
      ['Позывы — доля, когда поддался(лась)', /\d+% \(\d+\/\d+\)/],
    ];
    for (const [title, figure] of later) {
      const block = section(page, title);
      await block.scrollIntoViewIfNeeded();
      await expect(block.getByTestId('bar-row').first()).toBeVisible();
      await expect(block.getByTestId('bar-row').first()).toContainText(figure);
      await shot(title);
    }
  });

  test.describe('with a mouse', () => {
    test.use({ isMobile: false, hasTouch: false });

    test('the line under a chart follows the pointer and the arrow keys', async ({
      page,
      shot,
    }) => {
      await signInToDemo(page);
      await openStats(page);
      const chart = page.getByTestId('emotion-frequency-chart').filter({ visible: true });
      const name = (await chart.getAttribute('aria-label')) ?? '';
      const [first, second] = name.split(', ');
      const box = await chart.boundingBox();
      if (!box) throw new Error('the emotion chart has no box');
      const readout = page.getByTestId('chart-readout').filter({ visible: true }).first();
      const nothing = /^\s*$/;

      await page.mouse.move(box.x + box.width - 4, box.y + 4);
      await expect(readout).toHaveText(first ?? '');
      await shot('hovering the first bar');
      await page.mouse.move(box.x + box.width / 2, box.y - 40);
      await expect(readout).toHaveText(nothing);

      await chart.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect(readout).toHaveText(second ?? '');
      await shot('the second bar by the keyboard');
      await page.keyboard.press('Escape');
      await expect(readout).toHaveText(nothing);
    });
  });

  test('a tap shows a point of the trend', async ({ page, shot }) => {
    await signInToDemo(page);
    await openStats(page);
    const trend = page.getByTestId('intensity-trend-chart').filter({ visible: true });
    const values = ((await trend.getAttribute('aria-label')) ?? '').split(': ')[1]?.split(', ');
    const box = await trend.boundingBox();
    if (!box || !values) throw new Error('the trend has no box or no figures');
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    // The first point's day and value, on the line under the chart.
    const readout = trend.locator('xpath=../../..').getByTestId('chart-readout');
    await expect(readout).toHaveText(new RegExp(`^\\d\\d\\.\\d\\d: ${values[0]}$`));
    await shot('the first point tapped');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme} theme: axe-core finds nothing serious on the page`, async ({
      page,
      shot,
    }) => {
      await page.emulateMedia({ colorScheme });
      await signInToDemo(page);
      await openStats(page);
      await expect(page.getByRole('img').first()).toBeVisible();
      // Down to the end, so that every section is built.
      const last = section(page, 'Позывы — доля, когда поддался(лась)');
      await last.scrollIntoViewIfNeeded();
      await expect(last.getByTestId('bar-row').first()).toBeVisible();
      await shot(`the end of the page, ${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
