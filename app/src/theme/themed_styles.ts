import { StyleSheet } from 'react-native';
import { useAppTheme, type AppTheme } from './app_theme';

/**
 * A style sheet whose colours follow the theme: `build` reads the theme's colour roles, and the hook it
 * returns gives the sheet made for the current theme (made once per theme, so a page draws the same
 * style objects on every render).
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (colors: AppTheme['colors']) => T,
): () => T {
  const sheets = new WeakMap<AppTheme, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(theme.colors));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
