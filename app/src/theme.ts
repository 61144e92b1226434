/**
 * Light and dark Material 3 themes from the teal seed #009688 (tonal-spot scheme), with Roboto
 * bundled so the web build looks like the phones. The app follows the system's light/dark
 * setting (see main.tsx); navigation themes are derived from the same colours.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import {
  adaptNavigationTheme,
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

export const SEED_COLOR = 0xff009688;

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export function schemeColors(isDark: boolean): MD3Theme['colors'] {
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    // Tone-based surfaces stand for the elevation levels, as current Material 3 does.
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.scrim, 0.4),
  };
}

/** Font families as registered by useFonts in main.tsx, one per weight. */
export const ROBOTO = {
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
  return configureFonts({ config });
}

const fonts = robotoFonts();

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: schemeColors(false),
  fonts,
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: schemeColors(true),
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
