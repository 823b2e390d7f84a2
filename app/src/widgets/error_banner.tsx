import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { hqFont } from '../theme/fonts';

const RED = '#D63031';

/** An error icon and the error text, verbatim, red on a light red box. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <View style={styles.box} accessibilityRole="alert" testID="error-banner">
      <Icon source="alert-circle" size={20} color={RED} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    margin: 16,
    borderRadius: 8,
    backgroundColor: '#FDECEC',
  },
  text: { ...hqFont.regular, flex: 1, color: RED, fontSize: 13 },
});
