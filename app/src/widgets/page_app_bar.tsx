import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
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

/** The flat title bar of a page: optional back arrow, left-aligned bold title, actions at the right. */
export function PageAppBar({ title, onBack, children }: PageAppBarProps) {
  const theme = useAppTheme();
  return (
    <Appbar.Header
      mode="small"
      statusBarHeight={0}
      elevated={false}
      style={{ backgroundColor: theme.colors.surface }}
    >
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="뒤로" /> : null}
      <Appbar.Content title={title} titleStyle={[styles.title, { color: theme.colors.appBarText }]} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, ...hqFont.bold },
});
