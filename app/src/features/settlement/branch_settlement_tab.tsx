// lightFormat: numbers only, without the locale tables of format (smaller web chunks).
import { lightFormat } from 'date-fns/lightFormat';
import { formatGrouped } from '../../widgets/grouped_number';
import { useCallback } from 'react';
import { type BranchSettlementSummary } from './settlement';
import { settlementProvider } from './settlement_provider';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { SettlementCard, confirmApprove } from './settlement_card';
import { SettlementList } from './settlement_list';
import { useCommand } from '../../providers/use_command';
import { useCanWrite } from './settlement_access';
import { SettlementTable } from './settlement_table';
import { useIsDesk } from '../../widgets/window_size';

function titleOf(s: BranchSettlementSummary): string {
  return s.name ?? s.branchId;
}

/** "지점 정산": the branch settlements of the current period, approvable by writers after a confirmation. */
export function BranchSettlementTab() {
  const { colors } = useAppTheme();
  const notifier = settlementProvider.get();
  const branches = useNotifier(notifier, (s) => s.branches);
  const isLoading = useNotifier(notifier, (s) => s.isLoading);
  const error = useNotifier(notifier, (s) => s.lastError);
  const canWrite = useCanWrite();
  const command = useCommand();
  const desk = useIsDesk();
  const refresh = useCallback(() => notifier.fetchAll(), [notifier]);

  const approve = (s: BranchSettlementSummary) =>
    command.run({
      key: s.id,
      ask: () => confirmApprove(`${titleOf(s)} 지점 정산액 ${formatGrouped(s.netAmount)}원을 승인합니다.`),
      send: () => notifier.approveBranch(s.id),
      accept: (ok) => ok,
      show: 'message',
      success: () => '정산 승인 완료',
      failure: () => '정산 승인 실패',
    });

  return (
    <SettlementList
      testID="branch-settlement-tab"
      items={branches}
      isLoading={isLoading}
      error={error}
      emptyText="지점 정산 내역이 없습니다."
      keyOf={(s) => s.id}
      onRefresh={refresh}
      table={
        desk ? (
          <SettlementTable
            testID="branch-settlement-table"
            rows={branches}
            noun="지점"
            netLabel="지점 정산액"
            titleOf={titleOf}
            amountColumns={[
              {
                key: 'revenue',
                title: '매출',
                numeric: true,
                flex: 1.3,
                sortValue: (r) => r.totalRevenue,
                cell: (r) => `${formatGrouped(r.totalRevenue)}원`,
              },
              {
                key: 'expense',
                title: '지출',
                numeric: true,
                flex: 1.3,
                sortValue: (r) => r.totalExpense,
                cell: (r) => `${formatGrouped(r.totalExpense)}원`,
              },
              {
                key: 'commission',
                title: '본사 수수료',
                numeric: true,
                flex: 1.3,
                sortValue: (r) => r.commission,
                cell: (r) => `${formatGrouped(r.commission)}원`,
              },
            ]}
            canWrite={canWrite}
            onApprove={(s) => void approve(s)}
            approveMany={(ids) => notifier.approveMany('branch', ids)}
          />
        ) : undefined
      }
      renderItem={(s) => (
        <SettlementCard
          title={titleOf(s)}
          subtitle={`${lightFormat(s.periodStart, 'MM/dd')} ~ ${lightFormat(s.periodEnd, 'MM/dd')}`}
          status={s.status}
          lines={[
            { label: '매출', amount: s.totalRevenue, color: hqColors.success },
            { label: '지출', amount: s.totalExpense, color: colors.dangerText },
            { label: '본사 수수료', amount: s.commission, color: colors.secondaryText },
          ]}
          netLabel="지점 정산액"
          netAmount={s.netAmount}
          paidAt={s.paidAt}
          canWrite={canWrite}
          onApprove={() => void approve(s)}
        />
      )}
    />
  );
}
