/**
 * Light and dark Material 3 themes from the teal seed #009688 (tonal-spot scheme, see
 * theme_scheme.ts), with Roboto
 * bundled so the web build looks like the phones. The app follows the system's light/dark
 * setting (see main.tsx); navigation themes are derived from the same colours.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  adaptNavigationTheme,
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';
import { DARK_COLORS, LIGHT_COLORS } from './theme_colors';

/** Font families as registered by useFonts in main.tsx, one per weight. */
const ROBOTO = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
} as const;

function robotoFonts(): MD3Typescale {
  const base = MD3LightTheme.fonts;
  const config: Partial<Record<keyof MD3Typescale, MD3Type>> = {};
  for (const [variant, type] of Object.entries(base) as [keyof MD3Typescale, MD3Type][]) {
    if (variant === 'default') continue;
    const weight = Number(type.fontWeight);
    const family = weight >= 700 ? ROBOTO.bold : weight >= 500 ? ROBOTO.medium : ROBOTO.regular;
    config[variant] = { ...type, fontFamily: family };
  }
  const fonts = configureFonts({ config });
  // Text without a variant (empty-list and error lines) uses `default`: Roboto there too, or
  // the web falls back to the browser's own font.
  return { ...fonts, default: { ...fonts.default, fontFamily: ROBOTO.regular } };
}

const fonts = robotoFonts();

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: LIGHT_COLORS,
  fonts,
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: DARK_COLORS,
  fonts,
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

// The adapted themes lack `fonts`, which React Navigation 7 requires.
export const navigationLightTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  ...adapted.LightTheme,
  colors: { ...NavigationDefaultTheme.colors, ...adapted.LightTheme.colors },
};

export const navigationDarkTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  ...adapted.DarkTheme,
  colors: { ...NavigationDarkTheme.colors, ...adapted.DarkTheme.colors },
};
