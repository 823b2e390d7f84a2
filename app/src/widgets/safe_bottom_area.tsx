import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Keeps its content clear of the system's left, right and bottom insets (navigation bar, rounded
 * corners); the top inset is left to each page's app bar. Without content it draws an empty box.
 */
export function SafeBottomArea({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.fill,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      {children ?? null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
