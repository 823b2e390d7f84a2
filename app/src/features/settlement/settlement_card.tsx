// lightFormat: numbers only, without the locale tables of format (smaller web chunks).
import { lightFormat } from 'date-fns/lightFormat';
import { View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';
import type { SettlementStatus } from './settlement';
import { hqColors } from '../../theme/colors';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { AmountRow, type AmountRowProps } from './amount_row';
import { StandardDialog } from '../../widgets/standard_dialog';

/**
 * Keyed by the whole SettlementStatus union, so a status added there fails to compile until it
 * gets a look here. The text color is a fixed value, whereas `fill` is only the name of a theme
 * color, which the badge looks up while rendering.
 */
const badgeLook: Record<
  SettlementStatus,
  { text: string; color: string; fill: 'pendingContainer' | 'successContainer' }
> = {
  pending: { text: '대기', color: hqColors.pending, fill: 'pendingContainer' },
  completed: { text: '완료', color: hqColors.success, fill: 'successContainer' },
};

/** The status label at the right of a settlement card's title. */
export function SettlementStatusBadge({ status }: { status: SettlementStatus }) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  // The reader turns every server status except "COMPLETED" into pending, so a record sent as
  // "APPROVED" gets the "대기" look.
  const look = badgeLook[status];
  return (
    <View style={[styles.badge, { backgroundColor: colors[look.fill] }]}>
      <Text style={[styles.badgeText, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

export interface SettlementCardProps {
  title: string;
  subtitle: string;
  status: SettlementStatus;
  /** The three coloured amount lines. */
  lines: readonly AmountRowProps[];
  netLabel: string;
  /**
   * Shown as passed in: the card does not derive it from `lines` or check that they add up.
   */
  netAmount: number;
  /**
   * Matters only together with a completed status. A completed settlement with null here shows
   * neither the button nor an approval time.
   */
  paidAt: Date | null;
  canWrite: boolean;
  /**
   * Runs directly on the button press; the card itself asks nothing first, so a confirmation has
   * to come from the caller.
   */
  onApprove: () => void;
}

/** One branch or rider settlement of the period, with the approve button for writers while it is pending. */
export function SettlementCard(props: SettlementCardProps) {
  const styles = useStyles();
  const { title, subtitle, status, lines, netLabel, netAmount, paidAt, canWrite, onApprove } = props;
  // Each amount line uses its label as the React key, so the labels within one card must differ.
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.title}>
            {title}
          </Text>
          <SettlementStatusBadge status={status} />
        </View>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {lines.map((line) => (
          <AmountRow key={line.label} {...line} />
        ))}
        <Divider style={styles.divider} />
        <AmountRow label={netLabel} amount={netAmount} bold />
        {status === 'pending' && canWrite ? (
          <Button mode="contained" icon="check" onPress={onApprove} style={styles.approve}>
            정산 승인
          </Button>
        ) : null}
        {status === 'completed' && paidAt ? (
          <Text style={styles.paidAt}>{`${lightFormat(paidAt, 'yyyy-MM-dd HH:mm')} 승인`}</Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** Asks before an approval; true only for "승인" (cancel and a tap outside are both no). */
export async function confirmApprove(message: string): Promise<boolean> {
  // The strict comparison maps every result other than true to false, so a dialog closed without
  // an answer cannot count as consent.
  return (await StandardDialog.confirm('정산 승인', message, '승인')) === true;
}

/**
 * Shared by the badge and the card. It may stand below them because they call it only while
 * rendering, after the module has been evaluated. The title's flexShrink lets a long name wrap
 * instead of pushing the badge out of the row.
 */
const useStyles = themedStyles((colors) => ({
  card: { marginHorizontal: 16, marginTop: 10, borderRadius: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...hqFont.bold, flexShrink: 1, fontSize: 17 },
  subtitle: { ...hqFont.regular, color: colors.secondaryText, fontSize: 13, marginTop: 2, marginBottom: 8 },
  divider: { marginVertical: 6 },
  approve: { marginTop: 10, alignSelf: 'stretch', borderRadius: 8 },
  paidAt: { ...hqFont.regular, color: colors.secondaryText, fontSize: 12, marginTop: 8 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 8 },
  badgeText: { ...hqFont.bold, fontSize: 11 },
}));
