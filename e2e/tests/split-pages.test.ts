// The web build loads the signed-in pages' code on its own: the sign-in page fetches none of it,
// a returning session starts fetching it beside its own session check, and while it is on its
// way a page shows the frame it shows while its data loads, so nothing moves when it arrives.
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from '../support/test';
import { entryRows, expectEntriesTab, openSignIn, signIn } from '../support/app';

const PAGES_CHUNK = /\/signed_in_pages-[0-9a-f]+\.js$/;

function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  return scripts;
}

test('the sign-in page fetches no code of the signed-in pages, and its text fonts swap in', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await openSignIn(page);
  // Long enough for an eager fetch to have shown.
  await page.waitForTimeout(1000);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => PAGES_CHUNK.test(s))).toEqual([]);
  // The three weights, each declared once (by index.html), all swapped in when they arrive.
  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.family.includes('Roboto'))
      .map((f) => [f.family.replace(/"/g, ''), f.display]),
  );
  expect(new Set(faces.map(([family]) => family))).toEqual(
    new Set(['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_700Bold']),
  );
  expect(new Set(faces.map(([, display]) => display))).toEqual(new Set(['swap']));
});

test('the page declares every font itself: signed in, the app adds no declaration of its own', async ({
  page,
  api,
}) => {
  const account = await api.register();
  await api.createEntry(account, 'Утро без тревоги');
  await openSignIn(page);
  const declared = await page.evaluate(
    () => document.getElementById('expo-generated-fonts')?.textContent ?? '',
  );
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);
  await expect(entryRows(page).first()).toBeVisible();
  // Icons drawn, and each family is declared once: a family name the app used that the page
  // did not declare would have expo-font add a second declaration (and restyle the page).
  const state = await page.evaluate(() => ({
    text: document.getElementById('expo-generated-fonts')?.textContent ?? '',
    families: [...document.fonts].map((f) => f.family.replace(/"/g, '')).sort(),
  }));
  expect(state.text).toBe(declared);
  expect(state.families).toEqual([
    'Roboto_400Regular',
    'Roboto_500Medium',
    'Roboto_700Bold',
    'material-community',
  ]);
});

test('a returning session fetches the pages beside its session check; a failed fetch is tried again', async ({
  page,
  api,
}) => {
  const account = await api.register();
  await api.createEntry(account, 'Утро без тревоги');
  await openSignIn(page);
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);

  // The session check waits until the pages' code has been asked for: it is not queued after it.
  let chunkAsked = false;
  page.on('request', (r) => {
    if (PAGES_CHUNK.test(r.url())) chunkAsked = true;
  });
  await page.route('**/api/v1/users/me', async (route) => {
    await expect.poll(() => chunkAsked, { timeout: 10_000 }).toBe(true);
    await route.continue();
  });
  // The first fetch of the code fails, as on a dropped connection: the loading page stays, and
  // the next attempt brings the list.
  let failures = 0;
  await page.route(PAGES_CHUNK, (route) =>
    failures++ === 0 ? route.abort('connectionreset') : route.continue(),
  );
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(entryRows(page)).toHaveCount(1, { timeout: 15_000 });
  expect(failures).toBeGreaterThanOrEqual(2);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a page opened by its address shows its own frame until its code arrives, ${colorScheme}`, async ({
    page,
    api,
    shot,
  }) => {
    await page.emulateMedia({ colorScheme });
    const account = await api.register();
    await openSignIn(page);
    await signIn(page, account.username, account.password);
    await expectEntriesTab(page);

    // Held back until the frame has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(PAGES_CHUNK, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/entries/new');
    const title = page.getByText('Что ты сейчас чувствуешь?');
    await expect(title).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('[role="main"]')!).backgroundColor,
    );
    expect(background).toBe(colorScheme === 'light' ? 'rgb(244, 251, 248)' : 'rgb(14, 21, 19)');
    const before = await title.boundingBox();
    await shot(`new entry loading ${colorScheme}`);

    release();
    await expect(page.getByRole('checkbox').first()).toBeVisible({ timeout: 15_000 });
    expect(await title.boundingBox()).toEqual(before);
    await shot(`new entry loaded ${colorScheme}`);
  });
}
