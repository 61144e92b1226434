// The page around the app: its first frame, before the script runs, is in the theme's background
// for the system's colour scheme, with the browser's bars in the same colour; and it is an
// installable app, with a manifest and icons the browser accepts.
import { test, expect } from '../support/test';
import { expectEntriesTab, signIn } from '../support/app';

const BACKGROUND = { light: 'rgb(244, 251, 248)', dark: 'rgb(14, 21, 19)' } as const;

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the first frame is ${colorScheme} before the app's script runs`, async ({ page, shot }) => {
    await page.emulateMedia({ colorScheme });
    // The app's script never arrives: what shows is the page alone.
    await page.route('**/_expo/static/js/**', () => undefined);
    // Deferred, it holds back DOMContentLoaded too: wait for the page's own elements instead.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    const painted = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      appRan: document.getElementById('root')?.childElementCount ?? 0,
      themeColor: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
        .filter((m) => matchMedia(m.media || 'all').matches)
        .map((m) => m.content),
    }));
    expect(painted.appRan).toBe(0);
    expect(painted.html).toBe(BACKGROUND[colorScheme]);
    expect(painted.body).toBe(BACKGROUND[colorScheme]);
    expect(painted.themeColor).toEqual([colorScheme === 'light' ? '#f4fbf8' : '#0e1513']);
    await shot(`first frame ${colorScheme}`);
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest is served, valid and installable, with its icons', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await page.request.get(href ?? '');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as {
    name: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toBe('#f4fbf8');
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const png = await page.request.get(icon.src);
    expect(png.headers()['content-type']).toBe('image/png');
    expect(pngSize(await png.body())).toBe(icon.sizes);
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await page.request.get(touchIcon ?? '')).body())).toBe('180x180');

  // The browser's own reading: no parse errors, nothing in the way of installing it.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser's profile is a private one, where nothing can be installed.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

// The sign-in page's title is on the first frame, before the script: where, how large and in
// which colour the page draws it, so nothing moves when the app takes over and removes it.
for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the first frame holds the sign-in title where the page draws it, ${width} px, ${colorScheme}`, async ({
      page,
      shot,
    }) => {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme });
      const title = async (selector: string) =>
        page.locator(selector).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          return {
            box: [r.x, r.y, r.width, r.height],
            text: el.textContent,
            font: [cs.fontSize, cs.lineHeight, cs.fontWeight],
            color: cs.color,
          };
        });

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#splash-title').waitFor();
      const drawn = await title('#splash-title');
      await shot(`first frame title ${width} ${colorScheme}`);

      release();
      await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
      await expect(page.locator('#splash')).toHaveCount(0);
      const app = await title('[role="main"] >> text=Velmora');
      expect(app).toEqual(drawn);
      await shot(`sign-in ${width} ${colorScheme}`);
    });
  }
}

test("the first frame's title stays while a stored session is restored", async ({
  page,
  api,
  shot,
}) => {
  const account = await api.register();
  await page.goto('/');
  await signIn(page, account.username, account.password);
  await expectEntriesTab(page);

  // The session's check is held: the app is running, the signed-in view not yet drawn.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/users/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('#root [role="progressbar"]').first()).toBeAttached();
  const box = await page.locator('#splash-title').boundingBox();
  if (!box) throw new Error('the first frame has no title');
  // The title's place is drawn differently from an empty stretch of background of its size.
  const titleArea = await page.screenshot({ clip: box });
  const emptyArea = await page.screenshot({ clip: { ...box, y: 0 } });
  expect(titleArea.equals(emptyArea)).toBe(false);
  await shot('title while the session is restored');

  release();
  await expectEntriesTab(page);
  await expect(page.locator('#splash')).toHaveCount(0);
});
