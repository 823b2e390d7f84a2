/*
 * Renders a failure message handed in by the parent; it keeps no state and has no way to be
 * dismissed, so the parent decides when it appears and goes.
 */
import { Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { themedStyles } from '../theme/themed_styles';

/** An error icon and the error text, verbatim, red on a light red box. */
export function ErrorBanner({ message }: { message: string }) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  // An empty `message` still draws the box and icon, so render this only when there is text.
  return (
    <View style={styles.box} accessibilityRole="alert" testID="error-banner">
      <Icon source="alert-circle" size={20} color={colors.onDangerContainer} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left beside the icon, so a long message wraps inside the box.
 */
const useStyles = themedStyles((colors) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    margin: 16,
    borderRadius: 8,
    backgroundColor: colors.dangerContainer,
  },
  text: { ...hqFont.regular, flex: 1, color: colors.onDangerContainer, fontSize: 13 },
}));
