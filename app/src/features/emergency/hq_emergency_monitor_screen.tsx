/*
 * Shows a branch drop-down and, below it, the outcome of the latest emergency lookup. Branches and
 * their error come from the branch list, the loading flag from the dashboard whose load fills that
 * list. Choosing a branch calls the emergency notifier, and the page redraws from the state it
 * emits. If the list is empty on opening, the page starts a dashboard load itself, and the retry
 * button repeats that load.
 */
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { BranchSummary } from '../network/branch';
import { branchListProvider } from '../network/network_provider';
import { dashboardProvider } from '../dashboard/dashboard_provider';
import { hqEmergencyProvider, type HqEmergencyState } from './hq_emergency_provider';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { DropDownField } from '../../widgets/drop_down_field';
import { PageAppBar } from '../../widgets/page_app_bar';
import { ResultCard, withAlpha } from './result_card';
import { HqIcon } from '../../widgets/hq_icon';
import type { PageNavigation } from '../../app/routes';

/**
 * The banner's border and icon take this colour in full, its background at 0.12 opacity; the
 * banner text takes the theme's `onSurface` so that it follows light and dark.
 */
const AMBER = hqColors.pending;

/** "이름 (지역)" as the branch choice reads; an empty region still gives "이름 ()". */
export function branchChoiceLabel(branch: BranchSummary): string {
  return `${branch.name} (${branch.region})`;
}

/**
 * "긴급 모니터링": looks up whether a chosen branch is under an emergency stop now. The branch choices
 * come from the network's list (the dashboard's load fills it); the lookup outlives the page, so reopening shows the last result.
 */
export function HqEmergencyMonitorScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Read during render and not at import, so an override installed before the page renders is the
  // one in use.
  const dashboard = dashboardProvider.get();
  const emergency = hqEmergencyProvider.get();
  const branchList = branchListProvider.get();
  const branches = useNotifier(branchList, (s) => s.branches);
  const branchesLoading = useNotifier(dashboard, (s) => s.isLoading);
  const branchesError = useNotifier(branchList, (s) => s.error);
  // The whole state is selected, because the result area needs nearly all of its fields and the
  // drop-down needs the chosen ID.
  const state = useNotifier(emergency, (s) => s);
  const isMounted = useIsMounted();
  // Until a load has finished since the page opened, an empty list is still on its way.
  const [listSettled, setListSettled] = useState(() => branchList.state.branches.length > 0);

  // Used for the first load and for each retry. `finally` settles the list on failure too,
  // otherwise a failed load would leave the waiting text up for good. The mount check covers a
  // page closed before the load ends.
  const loadBranches = () => {
    void dashboard.fetchDashboard().finally(() => {
      if (isMounted()) setListSettled(true);
    });
  };

  useEffect(() => {
    // Reads the list's state at mount; if branches are already there, opening the page costs no
    // request.
    if (branchList.state.branches.length === 0) loadBranches();
    // After the first frame only: a later empty list is the dashboard's own outcome.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An empty list has two readings. Before the first load settles, or while the dashboard is
  // loading, it shows the waiting text; afterwards it shows the error or "등록된 지점이 없습니다." with a
  // retry. For example, a 503 on the first load gives the error, a retry brings the waiting text
  // back while `isLoading` is true, and one branch in the answer brings the drop-down.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="hq-emergency-monitor-page"
    >
      <PageAppBar title="긴급 모니터링" onBack={navigation ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.banner, { backgroundColor: withAlpha(AMBER, 0.12), borderColor: AMBER }]}>
          <HqIcon name="bell-outline" size={20} color={AMBER} />
          <Text style={[styles.bannerText, { color: theme.colors.onSurface }]}>
            긴급 정지 발동/해제는 알림(FCM)으로 수신됩니다. 지점을 선택하면 현재 상태를 조회할 수 있습니다.
          </Text>
        </View>
        <Text style={styles.label}>지점 선택</Text>
        {branches.length === 0 && (!listSettled || branchesLoading) ? (
          <Text style={styles.waiting}>지점 목록을 불러오는 중...</Text>
        ) : branches.length === 0 ? (
          <View style={styles.noBranches}>
            <Text style={styles.waiting}>{branchesError ?? '등록된 지점이 없습니다.'}</Text>
            <Button mode="outlined" icon="refresh" onPress={loadBranches} style={styles.retry}>
              다시 시도
            </Button>
          </View>
        ) : (
          <DropDownField
            label="지점"
            testID="emergency-branch-select"
            items={branches.map((b) => ({ label: branchChoiceLabel(b), value: b.id }))}
            value={state.selectedBranchId}
            onChange={(id) => void emergency.fetchCurrent(id)}
          />
        )}
        <View style={styles.result}>
          <LookupResult state={state} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The order of the checks matters, because the notifier keeps the last `current` while a new
 * lookup runs and after one fails.
 */
function LookupResult({ state }: { state: HqEmergencyState }) {
  const styles = useStyles();
  // Comes first so that the previous branch's stop is not shown under the newly chosen branch.
  if (state.loading)
    return (
      <ActivityIndicator
        accessibilityLabel="불러오는 중"
        testID="emergency-lookup-spinner"
        style={styles.spinner}
      />
    );
  // Comes before `current`: if b-1 was stopped and the lookup of b-2 then fails, the state holds
  // both the old stop and the error, and only the error concerns b-2.
  if (state.error !== undefined) {
    return (
      <ResultCard color={hqColors.failure} icon="alert-circle" title="조회 실패" lines={[state.error]} />
    );
  }
  if (state.queried && state.current) {
    return (
      <ResultCard
        color={hqColors.failure}
        icon="alert"
        title="긴급 정지 중"
        lines={[`분류: ${state.current.categoryLabel}`, `사유: ${state.current.reason}`]}
      />
    );
  }
  // A finished lookup without an error and without a stop: the branch is running normally.
  if (state.queried) {
    return (
      <ResultCard
        color={hqColors.success}
        icon="check-circle"
        title="정상 운영 중"
        lines={['해당 지점은 긴급 정지 상태가 아닙니다.']}
      />
    );
  }
  // No lookup has been made yet, so nothing is claimed about any branch.
  return null;
}

/**
 * Built from the theme's colours, as the waiting text's colour depends on them; the page
 * background is set inline instead.
 */
const useStyles = themedStyles((colors) => ({
  noBranches: { alignItems: 'flex-start', gap: 12 },
  retry: { minWidth: 140, minHeight: 40 },
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  banner: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
  },
  bannerText: { ...hqFont.regular, flex: 1, fontSize: 13 },
  label: { ...hqFont.bold, fontSize: 14, marginTop: 4 },
  waiting: { ...hqFont.regular, fontSize: 14, color: colors.secondaryText },
  result: { marginTop: 8 },
  spinner: { marginTop: 24 },
}));
