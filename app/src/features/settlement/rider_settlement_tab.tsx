/*
 * Configures the shared SettlementTab for riders: it selects the rider records from the state and
 * supplies the wording, the table columns and the card content, while holding no state of its own.
 * Columns and card lines read the same record fields separately, so a figure added to or renamed
 * in one needs the same change in the other.
 */
import { hqColors } from '../../theme/colors';
import { formatGrouped } from '../../widgets/grouped_number';
import type { TableColumn } from '../../widgets/data_table_view';
import type { RiderSettlementSummary } from './settlement';
import { SettlementTab } from './settlement_tab';
import { periodText, wonColumn } from './settlement_table';

/**
 * Falls back to the rider's id when the record carries no name; an empty name would be kept, since
 * ?? replaces only null and undefined.
 */
function titleOf(s: RiderSettlementSummary): string {
  return s.name ?? s.riderId;
}

const AMOUNT_COLUMNS: readonly TableColumn<RiderSettlementSummary>[] = [
  {
    key: 'deliveries',
    title: '건수',
    numeric: true,
    flex: 0.8,
    // Sorts on the raw count, not on the cell's text: compared as text, "1000건" would come before
    // "200건".
    sortValue: (r) => r.totalDeliveries,
    cell: (r) => `${formatGrouped(r.totalDeliveries)}건`,
  },
  wonColumn('fee', '총 콜비', (r) => r.totalFee),
  wonColumn('deduction', '총 공제', (r) => r.totalDeduction),
  { ...wonColumn('incentive', '인센티브', (r) => r.totalIncentive), flex: 1.1 },
];

/** "라이더 정산": the rider settlements of the current period, approvable by writers after a confirmation. */
export function RiderSettlementTab() {
  return (
    <SettlementTab
      kind="rider"
      select={(s) => s.riders}
      noun="라이더"
      netLabel="실수령액"
      emptyText="라이더 정산 내역이 없습니다."
      titleOf={titleOf}
      confirmText={(s) => `${titleOf(s)} 라이더 실수령액 ${formatGrouped(s.netAmount)}원을 승인합니다.`}
      amountColumns={AMOUNT_COLUMNS}
      card={(s) => ({
        subtitle: `${periodText(s)} · ${s.totalDeliveries}건`,
        lines: [
          { label: '총 콜비', amount: s.totalFee, color: hqColors.success },
          {
            label: '총 공제 (₩50/콜·VAT 10%·원천 3.3%·고용/산재)',
            amount: s.totalDeduction,
            color: hqColors.failure,
          },
          { label: '인센티브', amount: s.totalIncentive, color: hqColors.secondaryText },
        ],
      })}
    />
  );
}
