import { useContext, useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';

export interface PageAppBarProps {
  title: string;
  /** Back arrow at the left; none on tab pages. */
  onBack?: () => void;
  /** Buttons at the right end. */
  children?: ReactNode;
}

/**
 * The flat title bar of a page: optional back arrow ("뒤로"), left-aligned bold title, actions at the
 * right (icon-only actions need their Korean `accessibilityLabel`). Its title is also the page's title
 * in the navigation, which the web build shows as the document title ("알림 · MIRVANT 본사").
 */
export function PageAppBar({ title, onBack, children }: PageAppBarProps) {
  const theme = useAppTheme();
  // Absent outside a navigator (a dialog, a test rendering the page alone).
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
  return (
    <Appbar.Header
      mode="small"
      statusBarHeight={0}
      elevated={false}
      style={{ backgroundColor: theme.colors.surface }}
    >
      {/* Paper's back action draws its arrow past the console's decorative icon setting; this one does not. */}
      {onBack ? <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="뒤로" /> : null}
      <Appbar.Content title={title} titleStyle={[styles.title, { color: theme.colors.appBarText }]} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, ...hqFont.bold },
});
