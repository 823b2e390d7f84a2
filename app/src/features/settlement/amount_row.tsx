import { StyleSheet, View } from 'react-native';
import { formatGrouped } from '../../widgets/grouped_number';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';

export interface AmountRowProps {
  label: string;
  amount: number;
  /** Colours both label and amount; without it the label is grey and the amount the normal text colour. */
  color?: string;
  bold?: boolean;
}

/** A label on the left and the amount in won on the right. */
export function AmountRow({ label, amount, color, bold = false }: AmountRowProps) {
  const { colors } = useAppTheme();
  const weight = bold ? styles.bold : styles.regular;
  return (
    <View style={styles.row}>
      <Text style={[weight, styles.label, { color: color ?? colors.secondaryText }]}>{label}</Text>
      <Text numberOfLines={1} style={[weight, styles.amount, color ? { color } : null]}>
        {`${formatGrouped(amount)}원`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 3 },
  label: { flexShrink: 1, marginRight: 12 },
  // A long label wraps; the amount keeps its whole width.
  amount: { flexShrink: 0 },
  regular: { ...hqFont.regular, fontSize: 14 },
  bold: { ...hqFont.bold, fontSize: 16 },
});
