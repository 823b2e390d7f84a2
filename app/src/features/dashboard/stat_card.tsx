import { View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { HqCard } from '../../widgets/hq_card';

export interface StatCardProps {
  label: string;
  value: string;
  caption: string;
  /** Colour of the value. */
  color: string;
  onPress?: () => void;
  testID?: string;
}

/** One figure: label in small grey type, the value large and bold in the accent colour, a caption below. */
export function StatCard({ label, value, caption, color, onPress, testID }: StatCardProps) {
  const styles = useStyles();
  const body = (
    <View style={styles.body}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color }]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.caption} numberOfLines={2}>
        {caption}
      </Text>
    </View>
  );
  // Only a card that opens something needs Paper's press feedback.
  return onPress ? (
    <Card mode="elevated" style={styles.card} onPress={onPress} testID={testID}>
      {body}
    </Card>
  ) : (
    <HqCard style={styles.card} testID={testID}>
      {body}
    </HqCard>
  );
}

const useStyles = themedStyles((colors) => ({
  card: { flex: 1 },
  body: { padding: 14 },
  label: { ...hqFont.semiBold, fontSize: 12, color: colors.secondaryText },
  value: { ...hqFont.bold, fontSize: 22, marginTop: 6 },
  caption: { ...hqFont.regular, fontSize: 12, color: colors.secondaryText, marginTop: 4 },
}));
