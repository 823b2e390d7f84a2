import { Text, View } from 'react-native';
import { hqFont } from '../theme/fonts';
import { themedStyles } from '../theme/themed_styles';

export interface StatusBadgeProps {
  text: string;
  /** Fill colour of the badge. */
  color: string;
}

/** Small filled badge with a short white bold text (account, batch, test-run and partner statuses). */
export function StatusBadge({ text, color }: StatusBadgeProps) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  text: { ...hqFont.bold, color: colors.onStatus, fontSize: 11 },
}));
