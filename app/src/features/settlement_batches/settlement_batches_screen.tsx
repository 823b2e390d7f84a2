/*
 * Lists the settlement batches as cards that open the detail page, with a refresh button and, for
 * the top administrator, a switch between real and test data. The list controller made by
 * createBatchList owns the filter, the rows and the paging; useListPage ties it to this component.
 * Refresh, filter and "more" actions go to that controller, and the page redraws from what it
 * reports. The footer compares the rows shown with the total of the server.
 */
import { View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { authProvider, isSuperAdmin } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { FilterChips } from '../../widgets/filter_chips';
import { PagedList, TotalPageFooter } from '../../widgets/paged_list';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StatusBadge } from '../../widgets/status_badge';
import { Amount, batchLine, periodText } from './batch_widgets';
import { batchStatusColor, batchStatusLabel, type SettlementBatch } from './settlement_batch';
import { createBatchList, type BatchListPage } from './settlement_batches_provider';

/**
 * The values are the isTestData filter itself, so a chosen chip can be passed on without
 * translation.
 */
const DATA_CHOICES = [
  { label: '실데이터', value: false },
  { label: '테스트 데이터', value: true },
] as const;

/**
 * The two navigation calls this page makes, with the route and its parameters fixed by type.
 */
export interface BatchesNavigation {
  goBack(): void;
  navigate(route: '/settlement-batch-items', params: { id: string }): void;
}

/**
 * "직영 정산 배치": the direct settlement batches page by page, newest day first. Only the top
 * administrator may switch to test data (the server refuses it to anyone else as well).
 */
export function SettlementBatchesScreen({ navigation }: { navigation?: BatchesNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Subscribes to the role alone, so the filter appears or goes away when the signed-in role
  // changes.
  const role = useNotifier(authProvider.get(), (s) => s.role);
  // Passed as a factory so that the hook decides when the controller is made.
  const page = useListPage(() => createBatchList());
  const { list, filter, result, rows: batches, hasMore, loadingMore, loadMore } = page;

  // Keeps the current filter, so a refresh while viewing test data stays on test data.
  const reload = () => void list.load();

  // Replaces the whole filter object, which holds just this one field.
  const setTestData = (isTestData: boolean) => void list.setFilter({ isTestData });
  // The controller's page type does not know about total; the cast reaches the field that
  // createBatchList adds to each page. Before there is any data the total is 0.
  const total = (result?.data as BatchListPage | undefined)?.total ?? 0;

  // Without navigation the app bar gets no back action and pressing a card does nothing. The role
  // check only hides the chips; the filter itself starts on real data for everyone.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="settlement-batches-page"
    >
      <PageAppBar title="직영 정산 배치" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={reload} accessibilityLabel="새로고침" />
      </PageAppBar>
      {isSuperAdmin(role) ? (
        <FilterChips
          choices={DATA_CHOICES}
          selected={filter.isTestData}
          onSelect={setTestData}
          testID="batch-data-filter"
        />
      ) : null}
      <PagedList
        testID="batch-list"
        page={page}
        emptyText="정산 배치가 없습니다"
        renderItem={(batch) => (
          <BatchCard
            batch={batch}
            onOpen={() => navigation?.navigate('/settlement-batch-items', { id: batch.id })}
          />
        )}
        footer={
          <TotalPageFooter
            shown={batches.length}
            total={total}
            hasMore={hasMore}
            loadingMore={loadingMore}
            onMore={() => void loadMore()}
          />
        }
      />
    </View>
  );
}

/**
 * The whole card is one button. The test badge and the note appear only for batches that have
 * them, and the gross, fee and net amounts share one row in equal widths.
 */
function BatchCard({ batch, onOpen }: { batch: SettlementBatch; onOpen: () => void }) {
  const styles = useStyles();
  const period = periodText(batch);
  return (
    <Card
      style={styles.card}
      mode="elevated"
      onPress={onOpen}
      accessibilityRole="button"
      testID={`batch-card-${batch.id}`}
    >
      <Card.Content style={styles.cardContent}>
        <View style={styles.head}>
          <Text style={styles.period}>{period}</Text>
          {batch.isTestData ? <StatusBadge text="테스트" color={hqColors.testData} /> : null}
          <StatusBadge text={batchStatusLabel(batch.status)} color={batchStatusColor(batch.status)} />
        </View>
        <Text style={styles.grey}>{batchLine(batch)}</Text>
        <View style={styles.amounts}>
          <Amount label="총 정산" amount={batch.totalGross} />
          <Amount label="수수료" amount={batch.totalFee} />
          <Amount label="실지급" amount={batch.totalNet} />
        </View>
        {batch.note !== undefined ? <Text style={styles.grey}>{batch.note}</Text> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Built from the theme's colours, so BatchCard and the page each call the hook instead of sharing
 * a constant.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  grey: { color: colors.secondaryText, fontSize: 13 },
  card: { borderRadius: 12 },
  cardContent: { gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  period: { ...hqFont.bold, fontSize: 16, flexShrink: 1, marginRight: 'auto' },
  amounts: { flexDirection: 'row', gap: 8 },
}));
