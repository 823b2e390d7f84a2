import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { hqColors } from '../theme/colors';
import { hqFont } from '../theme/fonts';
import { themedStyles } from '../theme/themed_styles';

export interface SectionTitleProps {
  title: string;
  /** Shown in a small red pill only when greater than 0. */
  count: number;
  /** Drawn at the right end (a text button, say). */
  trailing?: ReactNode;
}

/** A bold section heading with an optional count pill. */
export function SectionTitle({ title, count, trailing }: SectionTitleProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      {count > 0 ? (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{count}</Text>
        </View>
      ) : null}
      <View style={styles.spacer} />
      {trailing}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36, marginTop: 16, marginBottom: 6 },
  title: { ...hqFont.bold, fontSize: 16 },
  pill: {
    marginLeft: 6,
    backgroundColor: hqColors.brandRed,
    borderRadius: 10,
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    alignItems: 'center',
  },
  pillText: { ...hqFont.bold, color: colors.onStatus, fontSize: 11 },
  spacer: { flex: 1 },
}));
