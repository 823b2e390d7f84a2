import { useCallback } from 'react';
import { useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import type { TableColumn } from '../../widgets/data_table_view';
import { useIsDesk } from '../../widgets/window_size';
import type { AmountRowProps } from './amount_row';
import { useCanWrite } from './settlement_access';
import { confirmApprove, SettlementCard } from './settlement_card';
import { SettlementList } from './settlement_list';
import { settlementProvider, type SettlementState } from './settlement_provider';
import { SettlementTable, type SettlementRow } from './settlement_table';

interface SettlementTabProps<T extends SettlementRow> {
  kind: 'branch' | 'rider';
  /** The tab's settlements in the controller's state. */
  select: (state: SettlementState) => readonly T[];
  /** "지점" or "라이더": the bulk confirmation names it. */
  noun: string;
  netLabel: string;
  emptyText: string;
  titleOf: (row: T) => string;
  /** The confirmation before one row's approval. */
  confirmText: (row: T) => string;
  /** The table's columns between the period and the net amount. */
  amountColumns: readonly TableColumn<T>[];
  /** The card's line under its title and its three amount lines. */
  card: (row: T) => { subtitle: string; lines: readonly AmountRowProps[] };
}

/**
 * A tab of the period's settlements of one kind: cards on a phone, the table with bulk approval at desk
 * widths; writers approve a pending one after a confirmation, one command each.
 */
export function SettlementTab<T extends SettlementRow>(props: SettlementTabProps<T>) {
  const { kind, select, noun, netLabel, emptyText, titleOf, confirmText, amountColumns, card } = props;
  const notifier = settlementProvider.get();
  const items = useNotifier(notifier, select);
  const isLoading = useNotifier(notifier, (s) => s.isLoading);
  const error = useNotifier(notifier, (s) => s.lastError);
  const canWrite = useCanWrite();
  const command = useCommand();
  const desk = useIsDesk();
  const refresh = useCallback(() => notifier.fetchAll(), [notifier]);

  const approve = (row: T) =>
    command.run({
      key: row.id,
      ask: () => confirmApprove(confirmText(row)),
      send: () => (kind === 'branch' ? notifier.approveBranch(row.id) : notifier.approveRider(row.id)),
      accept: (ok) => ok,
      show: 'message',
      success: () => '정산 승인 완료',
      failure: () => '정산 승인 실패',
    });

  return (
    <SettlementList
      testID={`${kind}-settlement-tab`}
      items={items}
      isLoading={isLoading}
      error={error}
      emptyText={emptyText}
      keyOf={(row) => row.id}
      onRefresh={refresh}
      table={
        desk ? (
          <SettlementTable
            testID={`${kind}-settlement-table`}
            rows={items}
            noun={noun}
            netLabel={netLabel}
            titleOf={titleOf}
            amountColumns={amountColumns}
            canWrite={canWrite}
            onApprove={(row) => void approve(row)}
            approveMany={(ids) => notifier.approveMany(kind, ids)}
          />
        ) : undefined
      }
      renderItem={(row) => (
        <SettlementCard
          title={titleOf(row)}
          {...card(row)}
          status={row.status}
          netLabel={netLabel}
          netAmount={row.netAmount}
          paidAt={row.paidAt}
          canWrite={canWrite}
          onApprove={() => void approve(row)}
        />
      )}
    />
  );
}
