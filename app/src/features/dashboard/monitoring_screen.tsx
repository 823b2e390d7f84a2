import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { BranchSummary } from '../network/branch';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { dashboardProvider, type DashboardNotifier } from './dashboard_provider';
import { useLiveFigures } from './live_figures';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { BranchMonitorCard } from './branch_monitor_card';
import { openDialog } from '../../widgets/dialog_layer';
import { HqDialog } from '../../widgets/hq_dialog';
import { formatGrouped } from '../../widgets/grouped_number';
import { useCardGrid } from '../../widgets/page_column';
import { showEmergencyResult } from '../../widgets/messages';

/** Asks before a stop or a resume; true only when the red "정지" or green "해제" button was pressed. */
export function confirmBranchToggle(branch: BranchSummary): Promise<boolean | undefined> {
  const stopped = branch.emergencyStop;
  const title = stopped ? '긴급 정지 해제' : '긴급 정지';
  const text = stopped
    ? `${branch.name}의 긴급 정지를 해제하시겠습니까?`
    : `${branch.name}을(를) 긴급 정지하시겠습니까?`;
  return openDialog<boolean>((close) => (
    <HqDialog
      title={title}
      onDismiss={() => close()}
      actions={
        <>
          <Button onPress={() => close(false)}>취소</Button>
          <Button
            mode="contained"
            buttonColor={stopped ? hqColors.success : hqColors.brandRed}
            textColor={hqColors.white}
            onPress={() => close(true)}
            testID="branch-toggle-confirm"
          >
            {stopped ? '해제' : '정지'}
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium" style={hqFont.regular}>
        {text}
      </Text>
    </HqDialog>
  ));
}

/**
 * Stop or resume of one branch: confirm, send, and, while the screen is still shown, report
 * "<branch> 긴급 정지 완료" (4 s) or the failure text (8 s).
 */
export async function runBranchToggle(
  notifier: DashboardNotifier,
  branch: BranchSummary,
  isShown: () => boolean,
  confirm: (branch: BranchSummary) => Promise<boolean | undefined> = confirmBranchToggle,
): Promise<void> {
  const stop = !branch.emergencyStop;
  if ((await confirm(branch)) !== true) return;
  const label = stop ? '긴급 정지' : '긴급 정지 해제';
  const result = await notifier.toggleBranchStop(branch.id, stop);
  if (!isShown()) return;
  showEmergencyResult(
    result.success ? `${branch.name} ${label} 완료` : result.failureText(label),
    result.success,
  );
}

const keyOf = (branch: BranchSummary, index: number) => `${branch.id}-${index}`;

/** The monitoring tab: every branch with its status and figures; administrators stop and resume here. */
export function MonitoringScreen() {
  const theme = useAppTheme();
  useLiveFigures();
  const notifier = dashboardProvider.get();
  const branches = useNotifier(notifier.branchList, (s) => s.branches);
  const firstLoad = useNotifier(notifier, (s) => s.isLoading) && branches.length === 0;
  const admin = useNotifier(authProvider.get(), (s) => isAdmin(s));
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const grid = useCardGrid(CONTENT_PADDING);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await notifier.fetchDashboard();
    if (isMounted()) setRefreshing(false);
  }, [notifier, isMounted]);

  const onToggleStop = useCallback(
    (branch: BranchSummary) => {
      void runBranchToggle(notifier, branch, isMounted);
    },
    [notifier, isMounted],
  );

  const renderBranch = useCallback(
    ({ item }: { item: BranchSummary }) => {
      const card = (
        <BranchMonitorCard branch={item} format={formatGrouped} onToggleStop={onToggleStop} isAdmin={admin} />
      );
      return grid.columns > 1 ? <View style={{ width: grid.itemWidth }}>{card}</View> : card;
    },
    [onToggleStop, admin, grid.columns, grid.itemWidth],
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="monitoring-tab-page">
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }} statusBarHeight={0}>
        <Appbar.Content
          title="모니터링"
          titleStyle={[styles.appBarTitle, { color: theme.colors.appBarText }]}
        />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="새로고침"
          testID="monitoring-refresh"
          onPress={() => void notifier.fetchDashboard()}
        />
      </Appbar.Header>
      {firstLoad ? (
        <View style={styles.center}>
          <ActivityIndicator
            accessibilityLabel="불러오는 중"
            color={theme.colors.primary}
            size="large"
            testID="monitoring-loading"
          />
        </View>
      ) : (
        <FlatList
          // A list cannot change its column count in place: a new count makes a new list.
          key={`columns-${grid.columns}`}
          numColumns={grid.columns}
          columnWrapperStyle={grid.columns > 1 ? { gap: grid.gap } : undefined}
          data={branches}
          keyExtractor={keyOf}
          renderItem={renderBranch}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          initialNumToRender={6}
          windowSize={7}
          testID="monitoring-list"
        />
      )}
    </View>
  );
}

const CONTENT_PADDING = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { ...hqFont.bold, fontSize: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: CONTENT_PADDING },
});
