/*
 * Draws the monitoring tab and carries a branch's stop or resume from button to result message. A
 * card's toggle calls runBranchToggle, which waits for the dialog, then for the notifier's
 * command, and reports only if the screen is still mounted. The list itself comes from the shared
 * branch page, and the refresh button reloads the whole dashboard.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { BranchSummary } from '../network/branch';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { dashboardProvider, type DashboardNotifier } from './dashboard_provider';
import { useLiveFigures } from './live_figures';
import { useNotifier } from '../../providers/use_notifier';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { BranchMonitorCard } from './branch_monitor_card';
import { openDialog } from '../../widgets/dialog_layer';
import { HqDialog } from '../../widgets/hq_dialog';
import { formatGrouped } from '../../widgets/grouped_number';
import { BranchTabPage, CONTENT_PADDING } from './branch_tab_page';
import { showEmergencyResult } from '../../widgets/messages';

/** Asks before a stop or a resume; true only when the red "정지" or green "해제" button was pressed. */
export function confirmBranchToggle(branch: BranchSummary): Promise<boolean | undefined> {
  const stopped = branch.emergencyStop;
  const title = stopped ? '긴급 정지 해제' : '긴급 정지';
  const text = stopped
    ? `${branch.name}의 긴급 정지를 해제하시겠습니까?`
    : `${branch.name}을(를) 긴급 정지하시겠습니까?`;
  // Three outcomes: the confirm button closes with true, "취소" with false, and dismissing the
  // dialog with undefined.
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
  // Fixed before the dialog opens, so the command sent matches the question asked. A branch with
  // `emergencyStop` true gives `stop` false and the label "긴급 정지 해제".
  const stop = !branch.emergencyStop;
  // Compared with true because both false and undefined mean that nothing may be sent.
  if ((await confirm(branch)) !== true) return;
  const label = stop ? '긴급 정지' : '긴급 정지 해제';
  const result = await notifier.toggleBranchStop(branch.id, stop);
  // By now the command has been sent and answered; leaving the screen drops the message, not the
  // command.
  if (!isShown()) return;
  showEmergencyResult(
    result.success ? `${branch.name} ${label} 완료` : result.failureText(label),
    result.success,
  );
}

/** The monitoring tab: every branch with its status and figures; administrators stop and resume here. */
export function MonitoringScreen() {
  useLiveFigures();
  const notifier = dashboardProvider.get();
  const noBranches = useNotifier(notifier.branchList, (s) => s.branches.length === 0);
  // The hook stands left of `&&` so that it runs on every render; on the right it would be skipped
  // once branches exist, breaking React's rule of a constant hook order. A refresh with branches
  // listed gives false.
  const firstLoad = useNotifier(notifier, (s) => s.isLoading) && noBranches;
  const admin = useNotifier(authProvider.get(), (s) => isAdmin(s));
  const isMounted = useIsMounted();

  // Memoised because renderCard depends on it: a new function here would make a new renderCard
  // too.
  const onToggleStop = useCallback(
    (branch: BranchSummary) => {
      void runBranchToggle(notifier, branch, isMounted);
    },
    [notifier, isMounted],
  );
  // `admin` is a dependency, so a change of role yields a new renderCard and the cards get the new
  // value.
  const renderCard = useCallback(
    (branch: BranchSummary) => (
      <BranchMonitorCard branch={branch} format={formatGrouped} onToggleStop={onToggleStop} isAdmin={admin} />
    ),
    [onToggleStop, admin],
  );

  return (
    <BranchTabPage
      name="monitoring"
      title="모니터링"
      actions={
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="새로고침"
          testID="monitoring-refresh"
          onPress={() => void notifier.fetchDashboard()}
        />
      }
      firstLoad={firstLoad}
      renderCard={renderCard}
      contentStyle={styles.content}
      firstRows={6}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: CONTENT_PADDING },
});
