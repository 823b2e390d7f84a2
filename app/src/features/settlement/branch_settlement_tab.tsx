/*
 * Configures the shared `SettlementTab` for branches: it picks the list from the state and
 * supplies the texts, the table columns and the card content. It holds no state and sends no
 * command itself. The three amounts appear both as columns and as card lines, so a change to one
 * usually needs the other.
 */
import { hqColors } from '../../theme/colors';
import { formatGrouped } from '../../widgets/grouped_number';
import type { BranchSettlementSummary } from './settlement';
import { SettlementTab } from './settlement_tab';
import { periodText, wonColumn } from './settlement_table';

/**
 * Falls back to the id when the settlement carries no branch name; the confirmation text uses the
 * same title.
 */
function titleOf(s: BranchSettlementSummary): string {
  return s.name ?? s.branchId;
}

/**
 * Built once at module level, so every render passes the same array.
 */
const AMOUNT_COLUMNS = [
  wonColumn<BranchSettlementSummary>('revenue', '매출', (r) => r.totalRevenue),
  wonColumn<BranchSettlementSummary>('expense', '지출', (r) => r.totalExpense),
  wonColumn<BranchSettlementSummary>('commission', '본사 수수료', (r) => r.commission),
];

/** "지점 정산": the branch settlements of the current period, approvable by writers after a confirmation. */
export function BranchSettlementTab() {
  return (
    <SettlementTab
      kind="branch"
      select={(s) => s.branches}
      noun="지점"
      netLabel="지점 정산액"
      emptyText="지점 정산 내역이 없습니다."
      titleOf={titleOf}
      confirmText={(s) => `${titleOf(s)} 지점 정산액 ${formatGrouped(s.netAmount)}원을 승인합니다.`}
      amountColumns={AMOUNT_COLUMNS}
      card={(s) => ({
        subtitle: periodText(s),
        lines: [
          { label: '매출', amount: s.totalRevenue, color: hqColors.success },
          { label: '지출', amount: s.totalExpense, color: hqColors.failure },
          { label: '본사 수수료', amount: s.commission, color: hqColors.secondaryText },
        ],
      })}
    />
  );
}
