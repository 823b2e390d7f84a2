/*
 * Shows the global penalty rule and the branches' own rules as cards, without any way to edit
 * them. On mounting, and on each refresh or retry, load clears the result, asks the service for
 * the overview and stores the answer, which LoadResultBody turns into content or a retry. Branch
 * names come separately from the shared branch list, so a card's title can change without the
 * policy being fetched again.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { lightFormat } from 'date-fns/lightFormat';
import { Appbar, Card, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { LoadResult } from '../../models/load_result';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { formatGrouped } from '../../widgets/grouped_number';
import { LoadResultBody } from '../../widgets/load_result_body';
import { PageAppBar } from '../../widgets/page_app_bar';
import { branchListProvider } from '../network/network_provider';
import { periodUnitLabel, type PenaltyPolicyOverview, type PenaltyPolicyRow } from './penalty_policy';
import { penaltyPolicyServiceProvider } from './penalty_policy_service';

/** A branch row's title: the branch's name, else its id, else "지점". */
export function branchTitle(row: PenaltyPolicyRow, branchNames: ReadonlyMap<string, string>): string {
  // Checked first, since a row without an id has nothing to look up.
  if (row.branchId === undefined) return '지점';
  // An id missing from the map is shown as it stands: branch-zz99 becomes the title itself. That
  // also covers the time before the branch list has arrived. An empty name would still be used, as
  // ?? falls back only on null or undefined.
  return branchNames.get(row.branchId) ?? row.branchId;
}

/** "라이더 페널티 정책": the global rule and the branches' own, read-only. */
export function PenaltyPolicyScreen({ navigation }: { navigation?: { goBack(): void } }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  // Subscribes to the branches alone, so the titles follow the list when it changes.
  const branches = useNotifier(branchListProvider.get(), (s) => s.branches);
  // Rebuilt only when the branches array is replaced, not on every render.
  const branchNames = useMemo(() => new Map(branches.map((b) => [b.id, b.name])), [branches]);
  const [result, setResult] = useState<LoadResult<PenaltyPolicyOverview> | undefined>();

  // The callback changes only with isMounted. The effect below depends on it, so an unstable
  // callback here would fetch again after each render.
  const load = useCallback(async () => {
    // Undefined stands for "no answer yet". Clearing first takes the old cards away during a
    // reload, so outdated amounts are not mistaken for the new answer.
    setResult(undefined);
    // No catch is needed: the service returns a failed request as a failed LoadResult, which
    // reaches the screen like any other answer.
    const answer = await penaltyPolicyServiceProvider.get().fetchOverview();
    // The page may have been left while the request ran; a late answer is then dropped.
    if (isMounted()) setResult(answer);
  }, [isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // The pull-to-refresh control stays at refreshing={false} because load clears the result, and
  // the loading state is then LoadResultBody's to show. The branch cards are keyed by index since
  // branchId may be absent and nothing here ensures it is unique. The back button gets a handler
  // only when navigation is passed in, which the tests do not do.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="penalty-policy-page">
      <PageAppBar title="라이더 페널티 정책" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={styles.body}>
        <LoadResultBody result={result} onRetry={() => void load()}>
          {(overview) => (
            <ScrollView
              contentContainerStyle={styles.list}
              refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
            >
              <Text style={styles.section}>전역 정책</Text>
              {overview.global ? (
                <PolicyCard title="전체 지점 기본" row={overview.global} />
              ) : (
                <NoteCard text="전역 정책이 따로 저장되어 있지 않습니다. 서버 기본값이 적용됩니다." />
              )}
              <Text style={[styles.section, styles.gap]}>{`지점별 정책 (${overview.branches.length})`}</Text>
              {overview.branches.length === 0 ? (
                <NoteCard text="지점별로 따로 정한 정책이 없습니다." />
              ) : (
                overview.branches.map((row, index) => (
                  <PolicyCard key={index} title={branchTitle(row, branchNames)} row={row} />
                ))
              )}
              <Text style={styles.readOnly}>조회 전용 화면입니다.</Text>
            </ScrollView>
          )}
        </LoadResultBody>
      </View>
    </View>
  );
}

function NoteCard({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Text style={styles.grey}>{text}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * A row of 3, DAY and 3000 reads "3회 / 일" and "3,000원". The update line is left out when the row
 * has no date; otherwise lightFormat writes it in the device's local time zone, so the same
 * instant can read differently elsewhere.
 */
function PolicyCard({ title, row }: { title: string; row: PenaltyPolicyRow }) {
  const styles = useStyles();
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardContent}>
        <Text style={styles.title}>{title}</Text>
        <PolicyRow
          label="무료 취소 횟수"
          value={`${row.freeCancelPerDay}회 / ${periodUnitLabel(row.periodUnit)}`}
        />
        <PolicyRow label="초과 시 차감액" value={`${formatGrouped(row.penaltyAmount)}원`} />
        {row.updatedAt ? (
          <Text style={styles.updated}>{`수정 ${lightFormat(row.updatedAt, 'yyyy.MM.dd HH:mm')}`}</Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function PolicyRow({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.grey}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  body: { flex: 1 },
  list: { padding: 12, gap: 10 },
  section: { ...hqFont.semiBold, fontSize: 13, color: colors.secondaryText },
  gap: { marginTop: 8 },
  card: { borderRadius: 12 },
  cardContent: { gap: 6 },
  title: { ...hqFont.bold, fontSize: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  grey: { color: colors.secondaryText, fontSize: 14 },
  value: { ...hqFont.semiBold, fontSize: 14 },
  updated: { color: colors.faintText, fontSize: 12 },
  readOnly: { color: colors.faintText, fontSize: 12, textAlign: 'center', marginTop: 12 },
}));
