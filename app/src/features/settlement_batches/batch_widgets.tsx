import { View } from 'react-native';
import { lightFormat } from 'date-fns/lightFormat';
import { Text } from 'react-native-paper';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { formatGrouped } from '../../widgets/grouped_number';
import type { SettlementBatch } from './settlement_batch';

export const won = (n: number): string => `${formatGrouped(n)}원`;

/** "M/d ~ M/d" of the batch's period; "-" for a bound it lacks. */
export function periodText(batch: SettlementBatch): string {
  const day = (d?: Date) => (d ? lightFormat(d, 'M/d') : '-');
  return `${day(batch.periodStart)} ~ ${day(batch.periodEnd)}`;
}

/** "라이더 n명", then " · 실행 M/d HH:mm" (or " · 예정 …" before it ran). */
export function batchLine(batch: SettlementBatch): string {
  let text = `라이더 ${batch.riderCount}명`;
  if (batch.ranAt) text += ` · 실행 ${lightFormat(batch.ranAt, 'M/d HH:mm')}`;
  else if (batch.scheduledFor) text += ` · 예정 ${lightFormat(batch.scheduledFor, 'M/d HH:mm')}`;
  return text;
}

/** A small grey label above a won amount, one of three equal columns. */
export function Amount({ label, amount }: { label: string; amount: number }) {
  const styles = useStyles();
  return (
    <View style={styles.amount}>
      <Text style={styles.amountLabel}>{label}</Text>
      <Text style={styles.amountValue}>{won(amount)}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  amount: { flex: 1 },
  amountLabel: { fontSize: 12, color: colors.secondaryText },
  amountValue: { ...hqFont.semiBold, fontSize: 14 },
}));
