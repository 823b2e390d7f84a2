/*
 * Shows the run list to a top administrator and a permission text to anyone else.
 * TestModeRunsScreen checks the role and mounts RunList only when it is allowed; the list is
 * created inside RunList, so a refused role causes no request. RunList passes each loaded run to
 * RunCard, which combines the badge from `runBadge` with the text from `runDetail`.
 */
import { View } from 'react-native';
import { lightFormat } from 'date-fns/lightFormat';
import { Appbar, Card, Text } from 'react-native-paper';
import { authProvider, isSuperAdmin } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { PagedList, TotalPageFooter } from '../../widgets/paged_list';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StatusBadge } from '../../widgets/status_badge';
import { runBadge, type TestModeRun } from './test_mode_run';
import type { PageNavigation } from '../../app/routes';
import { createRunList, type RunListPage } from './test_mode_provider';

/** "생성 n건[ · 대기 검증 n건][\n시작 M/d HH:mm · 종료 M/d HH:mm]". */
export function runDetail(run: TestModeRun): string {
  // With 15 created, 2 pending and a start at 09:30 on 5 January this gives "생성 15건 · 대기 검증 2건",
  // then "시작 1/5 09:30" on a second line. Times are in the device's local zone.
  let text = `생성 ${run.createdCount}건`;
  if (run.pendingCount > 0) text += ` · 대기 검증 ${run.pendingCount}건`;
  // Missing times are removed before joining, so a lone start or finish has no separator, and a
  // run with neither gets no second line.
  const times = [
    run.startedAt ? `시작 ${lightFormat(run.startedAt, 'M/d HH:mm')}` : undefined,
    run.finishedAt ? `종료 ${lightFormat(run.finishedAt, 'M/d HH:mm')}` : undefined,
  ].filter((t) => t !== undefined);
  if (times.length > 0) text += `\n${times.join(' · ')}`;
  return text;
}

/** "테스트 모드 실행 기록": the server's test-mode runs, for the top administrator only. */
export function TestModeRunsScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  const allowed = isSuperAdmin(role);
  // Without `navigation`, as when a test renders the page alone, the app bar receives no back
  // handler.
  const back = navigation ? () => navigation.goBack() : undefined;
  // The refused branch draws its own app bar because the allowed one comes with RunList, whose bar
  // also has the refresh button.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="test-mode-runs-page">
      {allowed ? (
        <RunList onBack={back} />
      ) : (
        <>
          <PageAppBar title="테스트 모드 실행 기록" onBack={back} />
          <View style={styles.empty}>
            <Text style={styles.grey}>
              테스트 모드 실행 기록은 최고관리자(SUPER_ADMIN) 권한이 필요합니다.
            </Text>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: mounting it or not is what
 * decides whether `useListPage` runs.
 */
function RunList({ onBack }: { onBack?: () => void }) {
  const page = useListPage(() => createRunList());
  const { list, result, rows: runs, hasMore, loadingMore } = page;

  const reload = () => void list.load();
  // The controller's page type has no `total`; the cast relies on `createRunList` returning a
  // RunListPage from each fetch. Until there is a result with data the total is 0.
  const total = (result?.data as RunListPage | undefined)?.total ?? 0;

  return (
    <>
      <PageAppBar title="테스트 모드 실행 기록" onBack={onBack}>
        <Appbar.Action icon="refresh" onPress={reload} accessibilityLabel="새로고침" />
      </PageAppBar>
      <PagedList
        testID="test-run-list"
        page={page}
        emptyText="실행 기록이 없습니다"
        renderItem={(run) => <RunCard run={run} />}
        footer={
          <TotalPageFooter
            shown={runs.length}
            total={total}
            hasMore={hasMore}
            loadingMore={loadingMore}
            // A failed next page is silent: the button stays for another try.
            onMore={() => void list.loadMore()}
          />
        }
      />
    </>
  );
}

/**
 * The summary line is left out when undefined, which is also what the reader makes of an empty
 * text.
 */
function RunCard({ run }: { run: TestModeRun }) {
  const styles = useStyles();
  const badge = runBadge(run.status);
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardContent}>
        <View style={styles.head}>
          <Text style={styles.title}>{run.scenario}</Text>
          <StatusBadge text={badge.text} color={badge.color} />
        </View>
        <Text style={styles.grey}>{runDetail(run)}</Text>
        {run.summary !== undefined ? <Text style={styles.summary}>{run.summary}</Text> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The automatic right margin on `title` pushes the badge to the card's far edge, and `flexShrink`
 * lets a long scenario name wrap instead of pushing the badge out.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: colors.secondaryText, fontSize: 13, textAlign: 'left' },
  card: { borderRadius: 12 },
  cardContent: { gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { ...hqFont.bold, fontSize: 16, flexShrink: 1, marginRight: 'auto' },
  summary: { fontSize: 14 },
}));
