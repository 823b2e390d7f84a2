import { StyleSheet, Text, View } from 'react-native';
import { hqFont } from '../theme/fonts';

export interface StatusBadgeProps {
  text: string;
  /** Fill colour of the badge. */
  color: string;
}

/** Small filled badge with a short white bold text (account, batch, test-run and partner statuses). */
export function StatusBadge({ text, color }: StatusBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  text: { ...hqFont.bold, color: '#FFFFFF', fontSize: 11 },
});
