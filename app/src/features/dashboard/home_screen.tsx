/*
 * Draws the home tab from the dashboard's notifier. HomeScreen hands a shared branch page two
 * things to draw: a header and one card per branch. The header picks the day's stats, the unread
 * count, the cash summary and the branch count out of state and passes the first three to the
 * figure cards, while the alerts block subscribes for itself. Data is only read here, apart from
 * marking an alert read on opening it; loads are left to the notifier and to the live-figures
 * hook, which reloads while the tab is focused.
 */
import { View } from 'react-native';
import { Appbar, Button, Divider, Text } from 'react-native-paper';
import { rootNavigatorKey } from '../../app/root_navigator';
import type { BranchSummary } from '../network/branch';
import type { CashSummary } from '../cash/hq_cash';
import type { LoadResult } from '../../models/load_result';
import type { HqNotification, HqStats } from './stats';
import { dashboardProvider, type DashboardNotifier } from './dashboard_provider';
import { useLiveFigures } from './live_figures';
import { useNotifier } from '../../providers/use_notifier';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { BranchCard } from './branch_card';
import { formatGrouped } from '../../widgets/grouped_number';
import { HqCard } from '../../widgets/hq_card';
import { NotificationTile } from './notification_tile';
import type { CardGrid } from '../../widgets/page_column';
import { BranchTabPage, CONTENT_PADDING } from './branch_tab_page';
import { SectionTitle } from '../../widgets/section_title';
import { StatCard } from './stat_card';
import { DEFAULT_MESSAGE_MS, showMessage } from '../../widgets/standard_snackbar';

/**
 * Upper limit on the tiles under "최근 알림"; the number beside that title is not cut to it.
 */
const RECENT_ALERTS = 5;

/** The cash card's value, caption and colour for each state of the summary. */
export function cashCardTexts(result: LoadResult<CashSummary> | undefined): {
  value: string;
  caption: string;
  color: string;
} {
  // An ok result without data does not pass this test and ends at the last return. With 3 active
  // of 5 and hasMore set, the value reads "사용중 3개 이상" and the caption starts "전체 5개 이상".
  if (result?.status === 'ok' && result.data) {
    const s = result.data;
    const more = s.hasMore ? ' 이상' : '';
    return {
      value: `사용중 ${s.activeCount}개${more}`,
      caption: `전체 ${s.totalCount}개${more} · 정지 ${s.suspendedCount} · 해지 ${s.closedCount}`,
      color: hqColors.brandRed,
    };
  }
  if (result?.status === 'notReady') {
    return { value: '준비 중', caption: '서버에 아직 반영되지 않았습니다', color: hqColors.closed };
  }
  // Reached by an undefined result, an ok without data and the remaining statuses. `||` rather
  // than `??`, so an empty message also gives way to the general text.
  return { value: '-', caption: result?.message || '불러오지 못했습니다', color: hqColors.closed };
}

/** Opens one alert: marks it read without waiting (a failure is shown at the bottom) and opens the list. */
function openAlert(notifier: DashboardNotifier, alert: HqNotification): void {
  // An alert that is already read sends no request and only navigates.
  if (!alert.isRead) {
    void notifier.markNotificationRead(alert.id).then((error) => {
      if (error) showMessage(error, DEFAULT_MESSAGE_MS);
    });
  }
  rootNavigatorKey.navigate('/notifications');
}

/**
 * Builds the five cards once and lays them out in one of two ways, so a card's text and press
 * action are the same on a phone and on a wide column. An undefined in-progress count shows "-",
 * which keeps it apart from a real zero, shown as "0건".
 */
function TodayCards({
  stats,
  unreadCount,
  cashSummary,
  grid,
}: {
  stats: HqStats;
  unreadCount: number;
  cashSummary: LoadResult<CashSummary> | undefined;
  grid: CardGrid;
}) {
  const styles = useStyles();
  const cash = cashCardTexts(cashSummary);
  // The order matters twice: it is the reading order of the grid, and the phone layout takes the
  // cards by position. Each key is also reused for the grid's wrapping View.
  const cards = [
    <StatCard
      key="orders"
      label="오늘 콜"
      value={`${formatGrouped(stats.totalOrders)}건`}
      caption={`대기 ${formatGrouped(stats.pendingOrders)}건`}
      color={hqColors.waiting}
      testID="home-orders-card"
    />,
    <StatCard
      key="in-progress"
      label="진행중"
      value={stats.inProgressOrders === undefined ? '-' : `${formatGrouped(stats.inProgressOrders)}건`}
      caption="배정·픽업·이동 중"
      color={hqColors.brandRed}
      testID="home-in-progress-card"
    />,
    <StatCard
      key="riders"
      label="온라인 라이더"
      value={`${stats.onlineRiders}/${stats.totalRiders}`}
      caption={`활성 지점 ${stats.activeBranches}/${stats.totalBranches}`}
      color={hqColors.pending}
    />,
    <StatCard
      key="alerts"
      label="미해소 알림"
      value={`${formatGrouped(stats.activeAlerts)}건`}
      caption={`읽지 않음 ${unreadCount}건`}
      color={stats.activeAlerts < 1 ? hqColors.success : hqColors.brandRed}
      onPress={() => rootNavigatorKey.navigate('/notifications')}
      testID="home-alerts-card"
    />,
    <StatCard
      key="cash"
      label="캐시 · 가상계좌"
      value={cash.value}
      caption={cash.caption}
      color={cash.color}
      onPress={() => rootNavigatorKey.navigate('/cash-virtual-accounts')}
      testID="home-cash-card"
    />,
  ];
  // The wrapper's width comes from the grid, so the cards here need no spacers; `gap` separates
  // both columns and wrapped rows.
  if (grid.columns > 1) {
    // A desk-wide column: the cards in a grid of two to four.
    return (
      <>
        <SectionTitle title="오늘 현황" count={0} />
        <View style={[styles.grid, { gap: grid.gap }]} testID="home-stat-grid">
          {cards.map((card) => (
            <View key={card.key} style={{ width: grid.itemWidth }}>
              {card}
            </View>
          ))}
        </View>
      </>
    );
  }
  // Unpacked by position: a card added or moved in the array must be moved here too, or it lands
  // in another's place or is not drawn on a phone.
  const [orders, inProgress, riders, alerts, cashCard] = cards;
  return (
    <>
      <SectionTitle title="오늘 현황" count={0} />
      <View style={styles.row}>
        {orders}
        <View style={styles.gap} />
        {inProgress}
      </View>
      <View style={styles.row}>
        {riders}
        <View style={styles.gap} />
        {alerts}
      </View>
      <View style={styles.row}>{cashCard}</View>
    </>
  );
}

/**
 * The title's count comes from the stats and the tiles from the notification list, so the two can
 * differ: 12 active alerts give a count of 12 above at most five tiles. Until stats arrive the
 * count is 0. The tile key joins id and index, so a repeated id still gives distinct keys.
 */
function RecentAlerts({ notifier }: { notifier: DashboardNotifier }) {
  const styles = useStyles();
  const notifications = useNotifier(notifier, (s) => s.notifications);
  const serverError = useNotifier(notifier, (s) => s.serverError);
  const activeAlerts = useNotifier(notifier, (s) => s.stats?.activeAlerts ?? 0);
  // Filtered before the cut, so resolved alerts take up none of the five places: of eight alerts
  // with the first four resolved, the last four are shown. The list's own order is kept.
  const recent = notifications.filter((n) => !n.isResolved).slice(0, RECENT_ALERTS);
  return (
    <>
      <SectionTitle
        title="최근 알림"
        count={activeAlerts}
        trailing={
          <Button compact onPress={() => rootNavigatorKey.navigate('/notifications')}>
            전체 보기
          </Button>
        }
      />
      {recent.length > 0 ? (
        <HqCard clipped>
          {recent.map((alert, index) => (
            <View key={`${alert.id}-${index}`}>
              {index > 0 ? <Divider /> : null}
              <NotificationTile notification={alert} onPress={() => openAlert(notifier, alert)} />
            </View>
          ))}
        </HqCard>
      ) : (
        <Text style={styles.empty}>
          {serverError ? '일시적인 오류입니다. 잠시 뒤 다시 시도해 주세요.' : '미해소 알림이 없습니다'}
        </Text>
      )}
    </>
  );
}

/** Above the branch cards: today's figures and the latest alerts, each following its own state. */
function HomeHeader({ grid }: { grid: CardGrid }) {
  const notifier = dashboardProvider.get();
  // While stats are undefined the figure cards are left out, but the alerts and the branch title
  // are still drawn.
  const stats = useNotifier(notifier, (s) => s.stats);
  const unreadCount = useNotifier(notifier, (s) => s.unreadCount);
  const cashSummary = useNotifier(notifier, (s) => s.cashSummary);
  // The branches live in a notifier of their own, so this subscription is to `branchList`, not to
  // the dashboard. Selecting the length means the header takes a number, not the list.
  const branchCount = useNotifier(notifier.branchList, (s) => s.branches.length);
  return (
    <View>
      {stats ? (
        <TodayCards stats={stats} unreadCount={unreadCount} cashSummary={cashSummary} grid={grid} />
      ) : null}
      <RecentAlerts notifier={notifier} />
      <SectionTitle title="지점 현황" count={branchCount} />
    </View>
  );
}

/**
 * Kept outside the component so that each render of HomeScreen passes the same function. Only the
 * id goes to the card, not the branch object.
 */
const renderCard = (branch: BranchSummary, index: number) => <BranchCard id={branch.id} index={index} />;

/** The home tab: today's figures, the cash card, the latest unresolved alerts and one card per branch. */
export function HomeScreen() {
  const styles = useStyles();
  useLiveFigures();
  const notifier = dashboardProvider.get();
  const unreadCount = useNotifier(notifier, (s) => s.unreadCount);
  // Both conditions sit in one selector, which yields a single boolean. A reload with stats
  // already present gives false, so figures on screen do not count as a first load; a retry after
  // a load that left no stats does.
  const firstLoad = useNotifier(notifier, (s) => s.isLoading && s.stats === undefined);
  return (
    <BranchTabPage
      name="home"
      title="MIRVANT 본사"
      actions={
        <View>
          <Appbar.Action
            icon="bell-outline"
            accessibilityLabel="알림"
            testID="home-bell"
            onPress={() => rootNavigatorKey.navigate('/notifications')}
          />
          {unreadCount > 0 ? (
            <View style={styles.bellBadge} pointerEvents="none" testID="home-bell-badge">
              <Text style={styles.bellBadgeText}>{unreadCount}</Text>
            </View>
          ) : null}
        </View>
      }
      firstLoad={firstLoad}
      renderCard={renderCard}
      Header={HomeHeader}
      contentStyle={styles.content}
      // A phone's first screen is the header's; the cards below it follow in batches.
      firstRows={4}
    />
  );
}

/**
 * The bell badge is 18 high with a radius of 9, so one digit sits in a circle; a longer number
 * widens it past `minWidth` into a pill, with 4 of padding at each side. Change height and radius
 * together to keep the ends round.
 */
const useStyles = themedStyles((colors) => ({
  content: { paddingHorizontal: CONTENT_PADDING, paddingBottom: 24 },
  row: { flexDirection: 'row', marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 10 },
  gap: { width: 10 },
  empty: { ...hqFont.regular, textAlign: 'center', color: colors.secondaryText, paddingVertical: 24 },
  bellBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: hqColors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { ...hqFont.bold, color: colors.onStatus, fontSize: 10 },
}));
