/*
 * Shows the report figures of three periods, one tab at a time. All periods are fetched together
 * on mounting and on each refresh, and the answers are merged into one record keyed by period.
 * Switching tabs therefore only picks another entry and sends no request. A period whose fetch
 * fails keeps its earlier figures, or shows the unavailable note if it has none.
 */
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Text, TouchableRipple } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { JsonMap } from '../../models/json';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { PageAppBar } from '../../widgets/page_app_bar';
import { HqIcon } from '../../widgets/hq_icon';
import { REPORT_PERIODS, reportFigures, reportsServiceProvider, type ReportPeriod } from './reports_service';
import type { PageNavigation } from '../../app/routes';

const TABS: Record<ReportPeriod, string> = { today: '일간', week: '주간', month: '월간' };
/**
 * A missing key means that no fetch of that period has succeeded so far.
 */
type Reports = Partial<Record<ReportPeriod, JsonMap>>;

/** "리포트": the network's figures of today, this week and this month, one tab each. */
export function ReportScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [reports, setReports] = useState<Reports>({});
  // True only until the first round of fetches ends. Later refreshes use the separate flag below,
  // so the figures stay on screen instead of giving way to the spinner.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [tab, setTab] = useState<ReportPeriod>('today');

  const fetchAll = useCallback(async () => {
    // A rejected fetch becomes undefined before Promise.all sees it; otherwise one failing period
    // would discard the answers of the others.
    const service = reportsServiceProvider.get();
    // Each period on its own: a failed one keeps what it showed before.
    const answers = await Promise.all(
      REPORT_PERIODS.map((p) => service.fetchReport(p).catch(() => undefined)),
    );
    // After the page is left, the answers are dropped and no state is set.
    if (!isMounted()) return;
    // Starts from the latest state rather than the one this callback was created with, so earlier
    // figures are carried over.
    setReports((before) => {
      const next: Reports = { ...before };
      REPORT_PERIODS.forEach((p, i) => {
        // Promise.all keeps the order of its input, so index i belongs to the same period in both
        // arrays. If week fails, its answer is undefined and next.week stays as it was.
        const answer = answers[i];
        if (answer) next[p] = answer;
      });
      return next;
    });
    // Reached even when every period failed, so the spinner ends and the tabs show the unavailable
    // note.
    setLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  // Used by both the app bar button and pull-to-refresh. Because fetchAll absorbs rejected
  // fetches, the flag is also cleared after a failed round.
  const refresh = async () => {
    setRefreshing(true);
    await fetchAll();
    if (isMounted()) setRefreshing(false);
  };

  // Undefined for a period without figures, which leads to the note instead of the cards.
  const report = reports[tab];
  // Each tab carries its selected state twice, once for native screen readers and once for the
  // web. The cast of the icon name to 'receipt' only satisfies the type checker; the name given by
  // the figure is what gets drawn. Cards are keyed by label, so the labels within one report must
  // differ.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="report-page">
      <PageAppBar title="리포트" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void refresh()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={[styles.tabs, { backgroundColor: theme.colors.surface }]} accessibilityRole="tablist">
        {REPORT_PERIODS.map((p) => (
          <TouchableRipple
            key={p}
            onPress={() => setTab(p)}
            style={[styles.tab, tab === p ? { borderBottomColor: theme.colors.primary } : null]}
            accessibilityRole="tab"
            // The state for TalkBack; react-native-web drops it and reads only the aria form.
            accessibilityState={{ selected: tab === p }}
            aria-selected={tab === p}
            accessibilityLabel={TABS[p]}
          >
            <Text style={[styles.tabText, tab === p ? hqFont.bold : hqFont.regular]}>{TABS[p]}</Text>
          </TouchableRipple>
        ))}
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="불러오는 중" testID="report-spinner" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          testID={`report-tab-${tab}`}
        >
          {report ? (
            reportFigures(report).map((f) => (
              <Card key={f.label} style={styles.card} mode="elevated">
                <Card.Content style={styles.row}>
                  <HqIcon name={f.icon as 'receipt'} size={24} color={theme.colors[f.color]} />
                  <Text style={styles.label}>{f.label}</Text>
                  <Text style={[styles.value, { color: theme.colors[f.color] }]}>{f.value}</Text>
                </Card.Content>
              </Card>
            ))
          ) : (
            <View style={styles.missing}>
              <HqIcon name="file-chart-outline" size={48} color={theme.colors.faintText} />
              <Text style={styles.missingText}>리포트를 불러올 수 없습니다</Text>
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Every tab has a 2-pixel bottom border, transparent unless selected. Selecting a tab changes just
 * the border's colour, so its height stays put. In the content, flexGrow lets a short tab fill the
 * scroll area.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { fontSize: 14 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, gap: 10, flexGrow: 1 },
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1, color: colors.secondaryText, ...hqFont.regular },
  value: { fontSize: 22, ...hqFont.bold },
  missing: { alignItems: 'center', marginTop: 48, gap: 8 },
  missingText: { color: colors.secondaryText, ...hqFont.regular },
}));
