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
