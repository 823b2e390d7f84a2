// lightFormat: numbers only, without the locale tables of format (smaller web chunks).
import { lightFormat } from 'date-fns/lightFormat';
import { formatGrouped } from '../../widgets/grouped_number';
import { useCallback } from 'react';
import { type RiderSettlementSummary } from './settlement';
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

function titleOf(s: RiderSettlementSummary): string {
  return s.name ?? s.riderId;
}

/** "라이더 정산": the rider settlements of the current period, approvable by writers after a confirmation. */
export function RiderSettlementTab() {
  const { colors } = useAppTheme();
  const notifier = settlementProvider.get();
  const riders = useNotifier(notifier, (s) => s.riders);
  const isLoading = useNotifier(notifier, (s) => s.isLoading);
  const error = useNotifier(notifier, (s) => s.lastError);
  const canWrite = useCanWrite();
  const command = useCommand();
  const desk = useIsDesk();
  const refresh = useCallback(() => notifier.fetchAll(), [notifier]);

  const approve = (s: RiderSettlementSummary) =>
    command.run({
      key: s.id,
      ask: () =>
        confirmApprove(`${titleOf(s)} 라이더 실수령액 ${formatGrouped(s.netAmount)}원을 승인합니다.`),
      send: () => notifier.approveRider(s.id),
      accept: (ok) => ok,
      show: 'message',
      success: () => '정산 승인 완료',
      failure: () => '정산 승인 실패',
    });

  return (
    <SettlementList
      testID="rider-settlement-tab"
      items={riders}
      isLoading={isLoading}
      error={error}
      emptyText="라이더 정산 내역이 없습니다."
      keyOf={(s) => s.id}
      onRefresh={refresh}
      table={
        desk ? (
          <SettlementTable
            testID="rider-settlement-table"
            rows={riders}
            noun="라이더"
            netLabel="실수령액"
            titleOf={titleOf}
            amountColumns={[
              {
                key: 'deliveries',
                title: '건수',
                numeric: true,
                flex: 0.8,
                sortValue: (r) => r.totalDeliveries,
                cell: (r) => `${formatGrouped(r.totalDeliveries)}건`,
              },
              {
                key: 'fee',
                title: '총 콜비',
                numeric: true,
                flex: 1.3,
                sortValue: (r) => r.totalFee,
                cell: (r) => `${formatGrouped(r.totalFee)}원`,
              },
              {
                key: 'deduction',
                title: '총 공제',
                numeric: true,
                flex: 1.3,
                sortValue: (r) => r.totalDeduction,
                cell: (r) => `${formatGrouped(r.totalDeduction)}원`,
              },
              {
                key: 'incentive',
                title: '인센티브',
                numeric: true,
                flex: 1.1,
                sortValue: (r) => r.totalIncentive,
                cell: (r) => `${formatGrouped(r.totalIncentive)}원`,
              },
            ]}
            canWrite={canWrite}
            onApprove={(s) => void approve(s)}
            approveMany={(ids) => notifier.approveMany('rider', ids)}
          />
        ) : undefined
      }
      renderItem={(s) => (
        <SettlementCard
          title={titleOf(s)}
          subtitle={`${lightFormat(s.periodStart, 'MM/dd')} ~ ${lightFormat(s.periodEnd, 'MM/dd')} · ${s.totalDeliveries}건`}
          status={s.status}
          lines={[
            { label: '총 콜비', amount: s.totalFee, color: hqColors.success },
            {
              label: '총 공제 (₩50/콜·VAT 10%·원천 3.3%·고용/산재)',
              amount: s.totalDeduction,
              color: colors.dangerText,
            },
            { label: '인센티브', amount: s.totalIncentive, color: colors.secondaryText },
          ]}
          netLabel="실수령액"
          netAmount={s.netAmount}
          paidAt={s.paidAt}
          canWrite={canWrite}
          onApprove={() => void approve(s)}
        />
      )}
    />
  );
}
