/*
 * Shows the HQ finance state held by the shared settlement notifier and lets users with write
 * access add ledger entries. Data flows one way: `HqRevenueTab` selects fields of the state and
 * hands them to small presentational cards, while the add buttons open a dialog whose input goes
 * back through a command to the notifier. The new entry then arrives through the state like any
 * other. The tab does not start the first load; it calls `fetchAll` only on pull-to-refresh.
 */
import { useCallback } from 'react';
import { formatGrouped } from '../../widgets/grouped_number';
import { formatStatedDate } from '../../models/iso_date';
import { ActivityIndicator, RefreshControl, ScrollView, View } from 'react-native';
import { Card, Divider, Icon, IconButton, List, Text, Tooltip } from 'react-native-paper';
import {
  revenueSourceLabelOf,
  type HqExpenseItem,
  type HqFinancialOverview,
  type HqRevenueItem,
} from './settlement';
import { settlementProvider } from './settlement_provider';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { AmountRow } from './amount_row';
import { ErrorBanner } from '../../widgets/error_banner';
import { usePullToRefresh } from './settlement_list';
import { useCommand } from '../../providers/use_command';
import { showExpenseDialog } from './expense_dialog';
import { showRevenueDialog } from './revenue_dialog';
import { useCanWrite } from './settlement_access';

/**
 * Adds no plus sign or minus sign of its own; the ledger rows put theirs in front of the result.
 */
const won = (amount: number) => `${formatGrouped(amount)}원`;

function SummaryChip({ label, amount }: { label: string; amount: number }) {
  const styles = useStyles();
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{`${label} ${won(amount)}`}</Text>
    </View>
  );
}

/**
 * The chips are keyed by their label, so the labels within one card must differ. All figures are
 * passed in ready; the card does not check that the chips add up to `figure`.
 */
function SummaryCard(props: { caption: string; figure: number; chips: [string, number][] }) {
  const styles = useStyles();
  return (
    <View style={styles.summaryCard} testID="settlement-summary-card">
      <Text style={styles.caption}>{props.caption}</Text>
      <Text style={styles.figure}>{won(props.figure)}</Text>
      <View style={styles.chipRow}>
        {props.chips.map(([label, amount]) => (
          <SummaryChip key={label} label={label} amount={amount} />
        ))}
      </View>
    </View>
  );
}

/** Where HQ income comes from, as the server reports it (the total is the server's, not a sum made here). */
export function RevenueBreakdownCard({ overview }: { overview: HqFinancialOverview }) {
  // The gross volume stands below the total in its own box because it is no part of it. With the
  // test fixtures the four sources 500000, 200000, 150000 and 50000 make up the total of 900000,
  // while the volume is 12000000.
  const styles = useStyles();
  const { colors } = useAppTheme();
  return (
    <Card style={styles.card} mode="elevated" testID="revenue-breakdown-card">
      <Card.Content>
        <Text style={styles.cardTitle}>본사 수익 출처</Text>
        <AmountRow label="① 정산 본사몫" amount={overview.settlementHqRevenue} />
        <AmountRow label="② 롤링 광고" amount={overview.rollingRevenue} />
        <AmountRow label="③ 출금 수수료" amount={overview.withdrawalFeeRevenue} />
        <AmountRow label="④ 수기 조정" amount={overview.manualAdjustment} />
        <Divider style={styles.divider} />
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>본사 수익 합</Text>
          <Text style={[styles.totalLabel, { color: hqColors.success }]}>{won(overview.totalRevenue)}</Text>
        </View>
        <View style={styles.referenceBox}>
          <AmountRow
            label="거래총액 (gross · 참고)"
            amount={overview.grossTransactionVolume}
            color={colors.secondaryText}
          />
        </View>
      </Card.Content>
    </Card>
  );
}

/** The fixed statement of the HQ fee; nothing evaluates it. */
export function PolicyHint() {
  const styles = useStyles();
  const { colors } = useAppTheme();
  return (
    <View style={styles.hint}>
      <Icon source="information-outline" size={16} color={colors.secondaryText} />
      <Text style={styles.hintText}>
        본사 수수료 = 콜비 ₩50/콜 + VAT ₩380/콜 + 직영 운영료 (DECISIONS A6-2)
      </Text>
    </View>
  );
}

/**
 * A null or empty memo leaves the date alone, without a dangling separator.
 */
function subtitleOf(item: HqRevenueItem | HqExpenseItem): string {
  const date = formatStatedDate(item.recordDate);
  return item.memo ? `${date} · ${item.memo}` : date;
}

/**
 * The amount arrives as finished text including its sign, since the card does not know whether it
 * shows income or expense. Keep it free of state of its own: both ledgers key their cards by
 * position and a new entry goes first, so state would slip to a neighbouring entry.
 */
function LedgerCard(props: { title: string; subtitle: string; amount: string; color: string; icon: string }) {
  const styles = useStyles();
  return (
    <Card style={styles.ledgerCard} mode="elevated">
      <List.Item
        title={props.title}
        titleStyle={styles.ledgerTitle}
        description={props.subtitle}
        descriptionStyle={styles.ledgerSubtitle}
        left={() => <List.Icon icon={props.icon} color={props.color} />}
        right={() => (
          <Text numberOfLines={1} style={[styles.ledgerAmount, { color: props.color }]}>
            {props.amount}
          </Text>
        )}
      />
    </Card>
  );
}

/**
 * With `onAdd` null the button is left out entirely, not shown disabled. The minimum height in the
 * styles keeps the header from collapsing to the height of its text in that case.
 */
function SectionHeader(props: { title: string; addLabel: string; onAdd: (() => void) | null }) {
  const styles = useStyles();
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      {props.onAdd ? (
        <Tooltip title={props.addLabel}>
          <IconButton
            icon="plus-circle"
            iconColor={hqColors.brandRed}
            accessibilityLabel={props.addLabel}
            onPress={props.onAdd}
          />
        </Tooltip>
      ) : null}
    </View>
  );
}

/** "본사 매출": HQ net income with its sources, the revenue and expense ledgers and their add dialogs. */
export function HqRevenueTab() {
  const styles = useStyles();
  const { colors } = useAppTheme();
  const notifier = settlementProvider.get();
  const overview = useNotifier(notifier, (s) => s.overview);
  // The summary is read as well because it stands in for the overview when that is null.
  const summary = useNotifier(notifier, (s) => s.summary);
  const revenues = useNotifier(notifier, (s) => s.revenues);
  const expenses = useNotifier(notifier, (s) => s.expenses);
  const isLoading = useNotifier(notifier, (s) => s.isLoading);
  const lastError = useNotifier(notifier, (s) => s.lastError);
  const canWrite = useCanWrite();
  const command = useCommand();
  // `useCallback` keeps the function the same for as long as the notifier is. A pull repeats the
  // full finance load, including the rider and branch lists of the other tabs. A failed load does
  // not reject; its text lands in `lastError` and appears in the banner at the bottom.
  const pull = usePullToRefresh(useCallback(() => notifier.fetchAll(), [notifier]));

  // `void` drops the dialog's promise, as a press handler has nothing to wait for. The work
  // happens in the callback, which runs when the dialog submits.
  const addRevenue = () =>
    void showRevenueDialog(async (amount, memo, source) => {
      await command.run({
        // The date is taken when the entry is sent, not when the dialog opens, and goes between
        // memo and source.
        send: () => notifier.addRevenue(amount, memo, new Date(), source),
        // `addRevenue` resolves to false on failure and does not throw, so the result itself
        // decides between the two messages. The reason for the failure is in `lastError`.
        accept: (ok) => ok,
        show: 'message',
        success: () => '수입 추가 완료',
        failure: () => '수입 추가 실패',
      });
    });
  const addExpense = () =>
    void showExpenseDialog(async (amount, category, memo) => {
      await command.run({
        // Category and memo have the same type, so swapping them would compile without complaint;
        // the order here must match both the dialog's callback and `addExpense`.
        send: () => notifier.addExpense(amount, category, memo, new Date()),
        accept: (ok) => ok,
        show: 'message',
        success: () => '지출 추가 완료',
        failure: () => '지출 추가 실패',
      });
    });

  // The spinner replaces the page only while there are no figures at all. During a reload the
  // earlier overview or summary is still in the state, so the page and its scroll position stay.
  // After a failed first load `isLoading` is false, and the page below appears with the banner.
  // This return must stay behind all the hooks above, which have to run in the same order on each
  // render.
  if (isLoading && !overview && !summary) {
    return (
      <View style={styles.center} testID="hq-revenue-tab">
        <ActivityIndicator
          accessibilityLabel="불러오는 중"
          testID="hq-revenue-spinner"
          size="large"
          color={hqColors.brandRed}
        />
      </View>
    );
  }

  // The overview is preferred, the summary is the fallback, and with neither only the ledgers are
  // shown. If just the overview fails on a first load, the state has the summary but no lists: the
  // card then shows its `netProfit` without the breakdown, both ledgers count 0, and the banner
  // gives the reason.
  return (
    <ScrollView
      testID="hq-revenue-tab"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
    >
      {overview ? (
        <>
          <SummaryCard
            caption="본사 순이익"
            figure={overview.netIncome}
            chips={[
              ['본사 수익', overview.totalRevenue],
              ['지출', overview.totalExpense],
            ]}
          />
          <RevenueBreakdownCard overview={overview} />
          <PolicyHint />
        </>
      ) : summary ? (
        <>
          <SummaryCard
            caption="순이익"
            figure={summary.netProfit}
            chips={[
              ['매출', summary.totalRevenue],
              ['지출', summary.totalExpense],
            ]}
          />
          <PolicyHint />
        </>
      ) : null}

      <SectionHeader
        title={`수입 (${revenues.length}건)`}
        addLabel="수입 추가"
        onAdd={canWrite ? addRevenue : null}
      />
      {revenues.map((item, index) => (
        <LedgerCard
          key={index}
          icon="arrow-up"
          color={hqColors.success}
          title={revenueSourceLabelOf(item.source)}
          subtitle={subtitleOf(item)}
          amount={`+${won(item.amount)}`}
        />
      ))}

      <View style={styles.gap} />
      <SectionHeader
        title={`지출 (${expenses.length}건)`}
        addLabel="지출 추가"
        onAdd={canWrite ? addExpense : null}
      />
      {expenses.map((item, index) => (
        <LedgerCard
          key={index}
          icon="arrow-down"
          color={colors.dangerText}
          title={item.category ?? '기타'}
          subtitle={subtitleOf(item)}
          amount={`-${won(item.amount)}`}
        />
      ))}

      {lastError !== null ? <ErrorBanner message={lastError} /> : null}
    </ScrollView>
  );
}

/**
 * The summary card's red is a fixed brand colour, while its texts and chips take the `onStatus`
 * tones from the theme. Change them together, or the figures may become hard to read on the card.
 */
const useStyles = themedStyles((colors) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24 },
  summaryCard: {
    backgroundColor: hqColors.brandRed,
    margin: 16,
    marginBottom: 8,
    borderRadius: 12,
    padding: 18,
  },
  caption: { ...hqFont.semiBold, color: colors.onStatus, fontSize: 14, opacity: 0.9 },
  figure: { ...hqFont.bold, color: colors.onStatus, fontSize: 30, marginTop: 4 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    backgroundColor: colors.onStatusTint,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { ...hqFont.semiBold, color: colors.onStatus, fontSize: 12 },
  card: { marginHorizontal: 16, marginTop: 8, borderRadius: 12 },
  cardTitle: { ...hqFont.bold, fontSize: 15, marginBottom: 6 },
  divider: { marginVertical: 6 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  totalLabel: { ...hqFont.bold, fontSize: 15 },
  referenceBox: { backgroundColor: colors.insetFill, borderRadius: 8, paddingHorizontal: 10, marginTop: 8 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginTop: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.insetFill,
  },
  hintText: { ...hqFont.regular, flex: 1, color: colors.secondaryText, fontSize: 11 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 12,
    minHeight: 48,
  },
  sectionTitle: { ...hqFont.bold, fontSize: 16 },
  ledgerCard: { marginHorizontal: 16, marginTop: 6, borderRadius: 12 },
  ledgerTitle: { ...hqFont.bold },
  ledgerSubtitle: { ...hqFont.regular, color: colors.secondaryText },
  ledgerAmount: { ...hqFont.bold, alignSelf: 'center', fontSize: 15, flexShrink: 0 },
  gap: { height: 16 },
}));
