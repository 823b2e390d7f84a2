import {
  DarkTheme as NavigationDarkBase,
  DefaultTheme as NavigationLightBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  adaptNavigationTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { darkPalette, lightPalette, type Palette } from './colors';
import { familyForWeight, hqFont } from './fonts';

/** Paper's Material 3 theme plus the console's own colour roles (every entry of the palette). */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & Palette;
};

// Every Material 3 type style in Pretendard, its weight carried by the family name.
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, style]) => [
      variant,
      { ...style, fontFamily: familyForWeight(style.fontWeight), fontWeight: 'normal' as const },
    ]),
  ),
});

function buildTheme(base: MD3Theme, palette: Palette): AppTheme {
  return {
    ...base,
    // Cards use roundness × 3: corner radius 12.
    roundness: 4,
    fonts,
    colors: {
      ...base.colors,
      ...palette,
      onBackground: palette.onSurface,
      // Paper fills flat text fields with surfaceVariant.
      surfaceVariant: palette.inputFill,
      outlineVariant: palette.divider,
      // Raised surfaces (cards, bars, dialogs) keep the plain surface colour instead of a primary tint.
      elevation: {
        level0: 'transparent',
        level1: palette.surface,
        level2: palette.surface,
        level3: palette.surface,
        level4: palette.surface,
        level5: palette.surface,
      },
    },
  };
}

export const hqLight: AppTheme = buildTheme(MD3LightTheme, lightPalette);
export const hqDark: AppTheme = buildTheme(MD3DarkTheme, darkPalette);

// Paper adapts colours to React Navigation 6's shape; React Navigation 7 also needs its fonts.
const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLightBase,
  reactNavigationDark: NavigationDarkBase,
  materialLight: hqLight,
  materialDark: hqDark,
});

const navigationFonts: NavigationTheme['fonts'] = {
  regular: hqFont.regular,
  medium: hqFont.semiBold,
  bold: hqFont.bold,
  heavy: hqFont.bold,
} as NavigationTheme['fonts'];

function navigationTheme(base: NavigationTheme, adaptedColors: NavigationTheme['colors'], app: AppTheme) {
  return {
    ...base,
    fonts: navigationFonts,
    colors: {
      ...base.colors,
      ...adaptedColors,
      card: app.colors.surface,
      border: app.colors.divider,
    },
  } satisfies NavigationTheme;
}

export const navigationLight: NavigationTheme = navigationTheme(
  NavigationLightBase,
  adapted.LightTheme.colors,
  hqLight,
);
export const navigationDark: NavigationTheme = navigationTheme(
  NavigationDarkBase,
  adapted.DarkTheme.colors,
  hqDark,
);

/** The current theme with the console's colour roles typed. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** Component settings shared by both themes. */
export const componentStyles = StyleSheet.create({
  card: { elevation: 1, borderRadius: 12 },
  primaryButton: { alignSelf: 'stretch', minHeight: 48, borderRadius: 8, justifyContent: 'center' },
  primaryButtonLabel: { fontSize: 16, ...hqFont.semiBold },
  textField: { borderRadius: 8, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  textFieldContent: { paddingHorizontal: 16, paddingVertical: 14 },
  appBarTitle: { fontSize: 20, ...hqFont.bold },
});
