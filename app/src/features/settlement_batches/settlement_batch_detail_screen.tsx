/*
 * Shows one settlement batch: a summary card, then the riders' items as a sortable table at a desk
 * or as cards on smaller windows. The batch id comes from a prop or the route, and load fetches
 * the batch through the service into a single result state. LoadResultBody receives that state and
 * calls the render function with the loaded detail. The refresh button and the retry action run
 * the same load as the first visit. Both layouts take their labels, colours and rider titles from
 * the same helpers, so an item reads alike in either.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { LoadResult } from '../../models/load_result';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { LoadResultBody } from '../../widgets/load_result_body';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StatusBadge } from '../../widgets/status_badge';
import { HqIcon } from '../../widgets/hq_icon';
import { periodText, won } from './batch_widgets';
import {
  batchStatusColor,
  batchStatusLabel,
  riderTitle,
  withdrawalStatusLabel,
  type SettlementBatchDetail,
  type SettlementBatchItem,
} from './settlement_batch';
import { settlementBatchServiceProvider } from './settlement_batch_service';
import { DataTableView, type TableColumn } from '../../widgets/data_table_view';
import { useIsDesk } from '../../widgets/window_size';

/**
 * Everything is optional, so the screen can also be rendered without a navigator, given just
 * batchId.
 */
export interface BatchDetailProps {
  navigation?: { goBack(): void };
  route?: { params?: { id?: unknown } };
  /** The batch to show when not given through the route. */
  batchId?: string;
}

/** "정산 배치 항목": one batch with its rider items and their withdrawals. */
export function SettlementBatchDetailScreen({ navigation, route, batchId }: BatchDetailProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const routeId = route?.params?.id;
  // The batchId prop wins over the route. A route id that is not a string counts as missing, which
  // leaves an empty id.
  const id = batchId ?? (typeof routeId === 'string' ? routeId : '');
  const [result, setResult] = useState<LoadResult<SettlementBatchDetail> | undefined>();
  const desk = useIsDesk();

  // Tied to the id, so a new id gives a new function and thereby makes the effect below run again.
  const load = useCallback(async () => {
    // Clearing first drops the batch on show, so a refresh goes back to the state before any
    // answer.
    setResult(undefined);
    const answer = await settlementBatchServiceProvider.get().fetchBatchItems(id);
    // The answer may arrive after the page has been left; state is then not touched. No catch is
    // needed, because the service returns failures as results.
    if (isMounted()) setResult(answer);
  }, [id, isMounted]);

  // Loads on the first render and again whenever the id changes.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="settlement-batch-items-page"
    >
      <PageAppBar title="정산 배치 항목" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={styles.body}>
        <LoadResultBody result={result} onRetry={() => void load()}>
          {({ batch, items }) => {
            // Shared by both layouts. The rider count is the one the batch reports, while the
            // caption counts the items received, so the two numbers can differ.
            const head = (
              <>
                <Card style={styles.card} mode="elevated">
                  <Card.Content style={styles.cardContent}>
                    <View style={styles.head}>
                      <Text style={styles.title}>{periodText(batch)}</Text>
                      <StatusBadge
                        text={batchStatusLabel(batch.status)}
                        color={batchStatusColor(batch.status)}
                      />
                    </View>
                    <Text style={styles.grey}>
                      {`라이더 ${batch.riderCount}명 · 총 정산 ${won(batch.totalGross)} · 수수료 ${won(batch.totalFee)} · 실지급 ${won(batch.totalNet)}`}
                    </Text>
                  </Card.Content>
                </Card>
                <Text style={styles.grey}>{`라이더별 항목 ${items.length}건`}</Text>
              </>
            );
            // One element for both layouts: the table takes it as a prop, the card list shows it
            // in place of the cards.
            const empty = <Text style={[styles.grey, styles.centre]}>항목이 없습니다</Text>;
            // At a desk the header and the caption stay above the table, whose rows scroll under its head.
            return desk ? (
              <View style={styles.desk}>
                <View style={styles.deskHead}>{head}</View>
                <DataTableView
                  testID="batch-item-table"
                  rows={items}
                  columns={ITEM_COLUMNS}
                  keyOf={(item, i) => item.riderId || `#${i}`}
                  labelOf={riderTitle}
                  empty={empty}
                />
              </View>
            ) : (
              <ScrollView contentContainerStyle={styles.list}>
                {head}
                {items.length === 0
                  ? empty
                  : items.map((item, index) => <ItemCard key={index} item={item} />)}
              </ScrollView>
            );
          }}
        </LoadResultBody>
      </View>
    </View>
  );
}

/**
 * Items use the batch labels; withdrawals have a label function of their own.
 */
function ItemStatus({ item }: { item: SettlementBatchItem }) {
  return <StatusBadge text={batchStatusLabel(item.status)} color={batchStatusColor(item.status)} />;
}

/**
 * Builds a right-hand money column from one getter. Sorting uses the raw number and the cell the
 * formatted text, so 9,000 sorts below 10,000, which a comparison of the texts would reverse.
 */
const amountColumn = (
  key: string,
  title: string,
  value: (item: SettlementBatchItem) => number,
): TableColumn<SettlementBatchItem> => ({
  key,
  title,
  numeric: true,
  sortValue: value,
  cell: (item) => won(value(item)),
});

/** A batch's items as a table's columns; a row's withdrawals side by side, its failure after them. */
const ITEM_COLUMNS: readonly TableColumn<SettlementBatchItem>[] = [
  { key: 'rider', title: '라이더', flex: 1.3, sortValue: riderTitle, cell: riderTitle },
  {
    key: 'status',
    title: '상태',
    flex: 0.8,
    // Sorts by the label shown, not by the server's code, so the order follows the Korean text.
    sortValue: (item) => batchStatusLabel(item.status),
    cell: (item) => <ItemStatus item={item} />,
  },
  {
    key: 'deliveries',
    title: '배달',
    numeric: true,
    flex: 0.7,
    // The bare count is the sort key; the cell adds the unit, as in "12건".
    sortValue: (item) => item.deliveryCount,
    cell: (item) => `${item.deliveryCount}건`,
  },
  amountColumn('gross', '총', (item) => item.grossAmount),
  amountColumn('fee', '수수료', (item) => item.fee),
  amountColumn('net', '실지급', (item) => item.netAmount),
  {
    key: 'withdrawals',
    title: '출금',
    flex: 2.2,
    // Without a sortValue, since a row can hold several withdrawals. The styles constant is
    // declared further down, which works because this function reads it only when called, after
    // the module has been evaluated. Each text is held to one line to keep the rows even; the
    // withdrawal fee appears only on the cards.
    cell: (item) => (
      <View style={styles.withdrawals}>
        {item.withdrawals.map((w, index) => (
          <View key={index} style={styles.withdrawal}>
            <Text style={styles.withdrawalText} numberOfLines={1}>{`${won(w.amount)}`}</Text>
            <StatusBadge text={withdrawalStatusLabel(w.status)} color={batchStatusColor(w.status)} />
          </View>
        ))}
        {item.errorMessage !== undefined ? (
          <Text style={styles.error} numberOfLines={1}>
            {item.errorMessage}
          </Text>
        ) : null}
      </View>
    ),
  },
];

/**
 * The narrow layout's counterpart of a table row. It has room for what the table leaves out: each
 * withdrawal gets its own line with its fee, and the failure message may wrap.
 */
function ItemCard({ item }: { item: SettlementBatchItem }) {
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardContent}>
        <View style={styles.head}>
          <Text style={styles.title}>{riderTitle(item)}</Text>
          <ItemStatus item={item} />
        </View>
        <Text style={styles.grey}>
          {`배달 ${item.deliveryCount}건 · 총 ${won(item.grossAmount)} · 수수료 ${won(item.fee)} · 실지급 ${won(item.netAmount)}`}
        </Text>
        {item.withdrawals.map((w, index) => (
          <View key={index} style={styles.withdrawal}>
            <HqIcon name="subdirectory-arrow-right" size={16} color={hqColors.secondaryText} />
            <Text style={styles.withdrawalText}>{`출금 ${won(w.amount)} (수수료 ${won(w.fee)})`}</Text>
            <StatusBadge text={withdrawalStatusLabel(w.status)} color={batchStatusColor(w.status)} />
          </View>
        ))}
        {item.errorMessage !== undefined ? <Text style={styles.error}>{item.errorMessage}</Text> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Fixed styles, created once; the page background is the one colour taken from the theme at render
 * time. The automatic right margin of title pushes the status badge to the far edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  list: { padding: 12, gap: 10 },
  desk: { flex: 1 },
  deskHead: { padding: 12, gap: 10 },
  withdrawals: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 8,
    overflow: 'hidden',
  },
  card: { borderRadius: 12 },
  cardContent: { gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { ...hqFont.bold, fontSize: 16, flexShrink: 1, marginRight: 'auto' },
  grey: { color: hqColors.secondaryText, fontSize: 13 },
  centre: { textAlign: 'center', paddingVertical: 16 },
  withdrawal: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 8 },
  withdrawalText: { fontSize: 13, flexShrink: 1 },
  error: { color: hqColors.failure, fontSize: 12, flexShrink: 1 },
});
