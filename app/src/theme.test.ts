import fs from 'node:fs';
import path from 'node:path';
import { DARK_COLORS, LIGHT_COLORS } from './theme_colors';
import { schemeColors } from './theme_scheme';
import { darkTheme, lightTheme } from './theme';

describe('themes', () => {
  it.each([
    ['light', LIGHT_COLORS, false],
    ['dark', DARK_COLORS, true],
  ] as const)(
    'the shipped %s colours are the tonal-spot scheme of #009688',
    (_name, shipped, dark) => {
      expect(shipped).toEqual(schemeColors(dark));
    },
  );

  it('the themes use those colours, and Roboto for every text style, unstyled text included', () => {
    expect(lightTheme.colors).toBe(LIGHT_COLORS);
    expect(darkTheme.colors).toBe(DARK_COLORS);
    expect(darkTheme.dark).toBe(true);
    for (const type of Object.values(lightTheme.fonts)) {
      expect((type as { fontFamily: string }).fontFamily).toMatch(/^Roboto_/);
    }
  });
});

describe('the web page before the app runs', () => {
  const publicFile = (name: string) =>
    fs.readFileSync(path.join(__dirname, '..', 'public', name), 'utf8');
  const html = publicFile('index.html');

  it("paints each scheme's background and gives the browser's bars the same colour", () => {
    const [light, dark] = html.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain(`background-color: ${LIGHT_COLORS.background};`);
    expect(dark).toContain(`background-color: ${DARK_COLORS.background};`);
    expect(html).toContain(
      `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${LIGHT_COLORS.background}" />`,
    );
    expect(html).toContain(
      `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${DARK_COLORS.background}" />`,
    );
  });

  it('the installed app opens on the light background', () => {
    const manifest = JSON.parse(publicFile('manifest.webmanifest')) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      theme_color: LIGHT_COLORS.background,
      background_color: LIGHT_COLORS.background,
    });
  });
});
