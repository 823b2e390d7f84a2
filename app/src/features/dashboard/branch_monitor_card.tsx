/*
 * Draws one branch of the monitoring tab as a card with a status, four figures and an optional
 * stop/resume button. The status text and colour come from a single function, and that colour
 * feeds both the dot and the tinted pill. The card holds no state and sends nothing itself: a
 * press hands the branch back to the caller, and the changed status shows when a new branch object
 * is passed in.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { BranchSummary } from '../network/branch';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { HqCard } from '../../widgets/hq_card';
import { HqIcon } from '../../widgets/hq_icon';

/** Status of a branch on the monitoring tab: a stop wins over the active flag. */
export function branchStatus(branch: BranchSummary): { text: string; color: string } {
  // The order of the checks matters: a branch with `isActive` false and `emergencyStop` true
  // returns here and never reaches "비활성", which therefore means neither active nor stopped.
  if (branch.emergencyStop) return { text: '긴급 정지', color: hqColors.brandRed };
  if (branch.isActive) return { text: '운영중', color: hqColors.success };
  return { text: '비활성', color: hqColors.closed };
}

/** A label above a value. */
export function Metric({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.metric}>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={styles.metricValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The card is memoized on a shallow comparison of these props. The two functions should keep their
 * identity between renders, or every card redraws with its parent.
 */
export interface BranchMonitorCardProps {
  /**
   * A changed branch must arrive as a new object; one altered in place would compare as equal and
   * leave the old figures on screen.
   */
  branch: BranchSummary;
  /** Grouped number text ("#,###"). */
  format: (value: number) => string;
  /** Runs the stop or resume flow for this branch. */
  onToggleStop: (branch: BranchSummary) => void;
  /**
   * Decides just whether the button may be drawn; the status and figures are the same for
   * everyone.
   */
  isAdmin: boolean;
}

/** A branch on the monitoring tab: status, today's figures and, for administrators, stop or resume. */
export const BranchMonitorCard = memo(function BranchMonitorCard({
  branch,
  format,
  onToggleStop,
  isAdmin,
}: BranchMonitorCardProps) {
  const styles = useStyles();
  const status = branchStatus(branch);
  // An inactive branch has nothing to stop, so it gets no button, but one that is stopped keeps it
  // even when inactive; otherwise the stop could not be lifted from this card.
  const showAction = isAdmin && (branch.isActive || branch.emergencyStop);
  // The button's colour stands for what pressing it does, not for the present state: a stopped
  // branch has a red status and a resume button in the success colour.
  const actionColor = branch.emergencyStop ? hqColors.success : hqColors.brandRed;
  return (
    <HqCard style={styles.card} testID={`branch-monitor-card-${branch.id}`}>
      <View style={styles.body}>
        <View style={styles.header}>
          <View style={[styles.dot, { backgroundColor: status.color }]} />
          <Text style={styles.name} numberOfLines={1}>
            {branch.name}
          </Text>
          <View style={[styles.pill, { backgroundColor: withAlpha(status.color, 0.15) }]}>
            <Text style={[styles.pillText, { color: status.color }]}>{status.text}</Text>
          </View>
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {branch.subtitle}
        </Text>
        <View style={styles.metrics}>
          <Metric label="주문" value={branch.metricsLoaded ? `${branch.todayOrderCount}건` : '-'} />
          <Metric label="매출" value={`${format(branch.todayRevenue)}원`} />
          <Metric
            label="라이더"
            value={branch.metricsLoaded ? `${branch.riderOnlineCount}/${branch.riderTotalCount}` : '-'}
          />
          <Metric
            label="대기"
            value={branch.pendingOrderCount >= 1 ? `${branch.pendingOrderCount}건` : '-'}
          />
        </View>
        {showAction ? (
          <View style={styles.actions}>
            <Button
              mode="outlined"
              textColor={actionColor}
              style={{ borderColor: actionColor }}
              icon={({ size }) => (
                <HqIcon name={branch.emergencyStop ? 'play' : 'pause'} size={size} color={actionColor} />
              )}
              onPress={() => onToggleStop(branch)}
              testID={`branch-stop-toggle-${branch.id}`}
            >
              {branch.emergencyStop ? '정지 해제' : '긴급 정지'}
            </Button>
          </View>
        ) : null}
      </View>
    </HqCard>
  );
});

/** `#RRGGBB` with an opacity, as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  // Expects exactly six hex digits after the "#". For "#336699" and 0.15 the shifts pick out 0x33,
  // 0x66 and 0x99, giving "rgba(51, 102, 153, 0.15)". A short form such as "#abc" would be read as
  // 0x000abc and come out as a different colour, "rgba(0, 10, 188, …)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The muted text colour comes from the current theme. Status and action colours are missing here
 * because they depend on the branch and are added inline by the card.
 */
const useStyles = themedStyles((colors) => ({
  card: { marginBottom: 10 },
  body: { padding: 14 },
  header: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  name: { ...hqFont.bold, fontSize: 18, flex: 1 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { ...hqFont.semiBold, fontSize: 12 },
  subtitle: { ...hqFont.regular, fontSize: 13, color: colors.secondaryText, marginTop: 4 },
  // Four equal columns; a figure too wide for its quarter (ten-digit revenue) widens its column
  // and the figures after it wrap to a second row instead of being cut off.
  metrics: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  metric: { flexGrow: 1, flexShrink: 0, minWidth: '25%', paddingRight: 6 },
  metricLabel: { ...hqFont.regular, fontSize: 12, color: colors.secondaryText },
  metricValue: { ...hqFont.semiBold, fontSize: 15, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
}));
