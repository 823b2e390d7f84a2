import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import type { BranchSummary } from '../network/branch';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { formatGrouped } from '../../widgets/grouped_number';
import { HqCard } from '../../widgets/hq_card';
import { useNotifier } from '../../providers/use_notifier';
import { dashboardProvider } from './dashboard_provider';

/** "정지" wins over "비활성"; an active, running branch has no badge. */
export function branchBadge(branch: BranchSummary): { text: string; color: string } | undefined {
  if (branch.emergencyStop) return { text: '정지', color: hqColors.brandRed };
  if (!branch.isActive) return { text: '비활성', color: hqColors.closed };
  return undefined;
}

/**
 * A branch on the home tab: name and badge, today's orders and revenue, riders online and waiting calls.
 * The card stands for the branch at `index` of the network's branch list and draws its content from
 * there: new figures for the branch redraw the texts, not the card around them.
 */
export const BranchCard = memo(function BranchCard({ id, index }: { id: string; index: number }) {
  const styles = useStyles();
  return (
    <HqCard style={styles.card} testID={`branch-card-${id}`}>
      <BranchCardContent id={id} at={index} />
    </HqCard>
  );
});

function BranchCardContent({ id, at }: { id: string; at: number }) {
  const styles = useStyles();
  const branch = useNotifier(dashboardProvider.get().branchList, (s) => {
    const shown = s.branches[at];
    return shown?.id === id ? shown : undefined;
  });
  // The list has moved on and this card is about to go.
  if (!branch) return null;
  const badge = branchBadge(branch);
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {branch.name}
          </Text>
          {badge ? (
            <View style={[styles.badge, { backgroundColor: badge.color }]}>
              <Text style={styles.badgeText}>{badge.text}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.small} numberOfLines={1}>
          {branch.subtitle}
        </Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.figure}>{branch.metricsLoaded ? `${branch.todayOrderCount}건` : '-'}</Text>
        <Text style={styles.small}>{`${formatGrouped(branch.todayRevenue)}원`}</Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.figure}>
          {branch.metricsLoaded ? `${branch.riderOnlineCount}/${branch.riderTotalCount}` : '-'}
        </Text>
        {branch.pendingOrderCount > 0 ? (
          <Text style={styles.small}>{`대기 ${branch.pendingOrderCount}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  left: { flex: 1, marginRight: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { ...hqFont.bold, fontSize: 15, flexShrink: 1 },
  badge: { marginLeft: 6, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { ...hqFont.bold, color: colors.onStatus, fontSize: 10 },
  column: { alignItems: 'flex-end', minWidth: 64, marginLeft: 8 },
  figure: { ...hqFont.semiBold, fontSize: 14 },
  small: { ...hqFont.regular, fontSize: 12, color: colors.secondaryText, marginTop: 2 },
}));
