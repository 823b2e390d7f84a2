import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';

interface Props {
  style?: StyleProp<ViewStyle>;
  /** Clips the content to the rounded corners (the shadow stays outside). */
  clipped?: boolean;
  testID?: string;
  children: ReactNode;
}

/**
 * A card nobody presses, drawn as Paper's elevated card looks (the theme's first elevation surface, its
 * shadow, corners of roundness × 3) on a surface of fixed elevation. Paper's `Card` animates its
 * elevation for press feedback, so each one starts animated shadow and colour values on its first
 * draw: a list of cards paid for that on every page load. Cards that open something keep `Card`.
 */
export function HqCard({ style, clipped = false, testID, children }: Props) {
  const { roundness } = useAppTheme();
  const corners = { borderRadius: 3 * roundness };
  return (
    <Surface
      elevation={1}
      style={[corners, style]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <View style={[styles.content, clipped && [styles.clipped, corners]]} testID={testID}>
        {children}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
  clipped: { overflow: 'hidden' },
});
