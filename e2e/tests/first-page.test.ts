// A stored session's first frame: the list's first page is drawn from the requests the page's
// first script sends, before the app's own script has run, where and as the app then draws it;
// the app takes those answers instead of asking again. Without a session nothing of it is sent.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { entryRows, signIn } from '../support/app';

const SITUATIONS = [
  'Короткая',
  'Очень длинное описание ситуации, которое не помещается в одну строку списка на телефоне',
  'Спор на работе',
];

/** Where and how a text is drawn: the box of its glyphs, its font and its colour. */
async function drawn(text: Locator) {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const cs = getComputedStyle(el);
    const round = (n: number) => Math.round(n * 2) / 2;
    return {
      text: el.textContent,
      box: [r.x, r.y, r.width, r.height].map(round),
      font: [cs.fontSize, cs.lineHeight, cs.fontWeight, cs.letterSpacing],
      color: cs.color,
      clipped: el.scrollWidth > el.clientWidth,
    };
  });
}

/** Every text of the list's page, in the order a reader meets them: title, rows, tabs. */
async function pageTexts(page: Page, scope: 'first frame' | 'app') {
  const first = scope === 'first frame';
  const root = first ? page.locator('#splash') : page.locator('#root');
  const title = first
    ? root.locator('.fp-title')
    : root.getByRole('heading', { name: 'Velmora', exact: true });
  const texts = [await drawn(title)];
  const rows = first
    ? root.locator('.fp-row > .fp-icon, .fp-row .fp-line')
    : root.getByTestId('entries-list').getByRole('button').locator('div[dir="auto"]');
  for (const line of await rows.all()) texts.push(await drawn(line));
  for (const label of ['Записи', 'Календарь', 'Статистика', 'Настройки']) {
    const tab = first
      ? root.locator('.fp-label', { hasText: label })
      : root.getByRole('tab', { name: label }).getByText(label, { exact: true }).first();
    texts.push(await drawn(tab));
  }
  return texts;
}

for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`a stored session's list is in the first frame as the app draws it, ${width} px, ${colorScheme}`, async ({
      page,
      api,
      shot,
    }) => {
      const account = await api.register();
      for (const situation of SITUATIONS) await api.createEntry(account, situation);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await signIn(page, account.username, account.password);
      await expect(entryRows(page)).toHaveCount(SITUATIONS.length);

      // The app's script is held back: what shows is the first frame alone.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      const asked: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        // The first script asks with fetch, the app with XMLHttpRequest.
        if (url.pathname.startsWith('/api/'))
          asked.push(`${r.resourceType()} ${url.pathname}${url.search}`);
      });
      await page.reload({ waitUntil: 'commit' });
      await page.locator('#splash[data-page="entries"]').waitFor();
      const early = await pageTexts(page, 'first frame');
      expect(early.map((t) => t.text)).toEqual([
        'Velmora',
        ...[...SITUATIONS]
          .reverse()
          .flatMap((s) => [expect.any(String), s, expect.stringMatching(/ · /)]),
        'Записи',
        'Календарь',
        'Статистика',
        'Настройки',
      ]);
      // The long situation ends in an ellipsis on one line, as the app's row does.
      expect(early[5]?.clipped).toBe(true);
      await shot(`first frame ${width} ${colorScheme}`);

      release();
      await expect(entryRows(page)).toHaveCount(SITUATIONS.length);
      await expect(page.locator('#splash')).toHaveCount(0);
      expect(await pageTexts(page, 'app')).toEqual(early);
      await shot(`the app's list ${width} ${colorScheme}`);
      // The session's check and the list's first page were asked for once, by the first script.
      for (const path of ['/api/v1/users/me', '/api/v1/entries?deleted=false']) {
        expect(asked.filter((a) => a.endsWith(` ${path}`))).toEqual([`fetch ${path}`]);
      }
    });
  }
}

test('without a stored session the first script sends nothing and loads nothing more', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(fetched).toContain('/first-requests.js');
  expect(fetched.filter((p) => p.startsWith('/api/') || p === '/first-page.js')).toEqual([]);
  expect(fetched.filter((p) => p.includes('signed_in_pages'))).toEqual([]);
});

test('another address of a stored session is drawn by the app alone, from the early answers', async ({
  page,
  api,
}) => {
  const account = await api.register();
  await api.createEntry(account, 'Спор на работе');
  await page.goto('/');
  await signIn(page, account.username, account.password);
  await expect(entryRows(page)).toHaveCount(1);

  const asked: string[] = [];
  page.on('request', (r) => asked.push(`${r.resourceType()} ${new URL(r.url()).pathname}`));
  await page.goto('/calendar');
  await expect(page.getByRole('tab', { name: 'Календарь', selected: true })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  expect(asked).not.toContain('script /first-page.js');
  expect(asked.filter((a) => a.endsWith(' /api/v1/users/me'))).toEqual(['fetch /api/v1/users/me']);
});
