// lightFormat: numbers only, without the locale tables of format (smaller web chunks).
import { lightFormat } from 'date-fns/lightFormat';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useCommand } from '../../providers/use_command';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { DataTableView, type TableColumn } from '../../widgets/data_table_view';
import { formatGrouped } from '../../widgets/grouped_number';
import type { SettlementStatus } from './settlement';
import { confirmApprove, SettlementStatusBadge } from './settlement_card';
import type { BulkOutcome } from './settlement_provider';

/** What a settlement table needs of a branch or rider settlement. */
export interface SettlementRow {
  id: string;
  status: SettlementStatus;
  netAmount: number;
  paidAt: Date | null;
  periodStart: Date;
  periodEnd: Date;
}

/** A won amount's column: right-aligned, sortable by the amount. */
export function wonColumn<T>(key: string, title: string, amount: (row: T) => number): TableColumn<T> {
  return {
    key,
    title,
    numeric: true,
    flex: 1.3,
    sortValue: amount,
    cell: (row) => `${formatGrouped(amount(row))}원`,
  };
}

/** "MM/dd ~ MM/dd" of a settlement's period. */
export function periodText(row: SettlementRow): string {
  return `${lightFormat(row.periodStart, 'MM/dd')} ~ ${lightFormat(row.periodEnd, 'MM/dd')}`;
}

/** The text of a bulk approval's outcome: everything went through, or how many did and did not. */
export function bulkOutcomeText(outcome: BulkOutcome): string {
  if (outcome.failed.length === 0) return `정산 승인 완료: ${outcome.approved.length}건`;
  return `정산 승인 ${outcome.approved.length}건 완료, ${outcome.failed.length}건 실패`;
}

interface Props<T extends SettlementRow> {
  rows: readonly T[];
  testID: string;
  /** "지점" or "라이더": the confirmations name it. */
  noun: string;
  netLabel: string;
  titleOf: (row: T) => string;
  /** The columns between the name and the net amount (the amounts of the kind). */
  amountColumns: readonly TableColumn<T>[];
  canWrite: boolean;
  /** The one approval of a row, as the card's button runs it. */
  onApprove: (row: T) => void;
  approveMany: (ids: readonly string[]) => Promise<BulkOutcome>;
}

/**
 * The settlements of the period as a table at desk widths: sortable by name, amounts and status, the
 * approve action in a pending row, and for writers a bulk "선택 승인" of the chosen pending rows with
 * one confirmation naming their count and sum.
 */
export function SettlementTable<T extends SettlementRow>(props: Props<T>) {
  const { rows, testID, noun, netLabel, titleOf, amountColumns, canWrite, onApprove, approveMany } = props;
  const theme = useAppTheme();
  const command = useCommand();
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const pending = useMemo(() => new Set(rows.filter((r) => r.status === 'pending').map((r) => r.id)), [rows]);
  // Only rows still pending stay chosen (an approved or vanished row drops out).
  const selected = useMemo(() => new Set([...chosen].filter((id) => pending.has(id))), [chosen, pending]);
  const chosenRows = rows.filter((r) => selected.has(r.id));
  const sum = chosenRows.reduce((total, r) => total + r.netAmount, 0);

  const bulkApprove = () =>
    command.run({
      key: 'bulk',
      ask: () =>
        confirmApprove(
          `선택한 ${noun} 정산 ${chosenRows.length}건, 합계 ${formatGrouped(sum)}원을 승인합니다.`,
        ),
      send: () => approveMany(chosenRows.map((r) => r.id)),
      accept: (outcome) => outcome.failed.length === 0,
      show: 'message',
      success: bulkOutcomeText,
      failure: (_reason, outcome) => (outcome ? bulkOutcomeText(outcome) : '정산 승인 실패'),
      apply: () => {
        setChosen(new Set());
        return true;
      },
    });

  const columns: TableColumn<T>[] = [
    { key: 'name', title: noun, flex: 2, sortValue: titleOf, cell: (r) => titleOf(r) },
    {
      key: 'period',
      title: '기간',
      flex: 1.4,
      cell: periodText,
    },
    ...amountColumns,
    {
      key: 'net',
      title: netLabel,
      numeric: true,
      flex: 1.4,
      sortValue: (r) => r.netAmount,
      cell: (r) => <Text style={styles.net}>{`${formatGrouped(r.netAmount)}원`}</Text>,
    },
    {
      key: 'status',
      title: '상태',
      flex: 1.6,
      sortValue: (r) => (r.status === 'pending' ? 0 : 1),
      cell: (r) =>
        r.status === 'pending' ? (
          canWrite ? (
            <Button
              mode="contained-tonal"
              compact
              onPress={() => onApprove(r)}
              accessibilityLabel={`${titleOf(r)} 정산 승인`}
            >
              승인
            </Button>
          ) : (
            <SettlementStatusBadge status="pending" />
          )
        ) : (
          <Text style={styles.done}>
            {r.paidAt ? `승인됨 · ${lightFormat(r.paidAt, 'MM/dd HH:mm')}` : '승인됨'}
          </Text>
        ),
    },
  ];

  return (
    <View style={styles.holder}>
      {canWrite ? (
        <View style={[styles.bar, { borderBottomColor: theme.colors.divider }]}>
          <Text style={styles.barText}>
            {selected.size > 0
              ? `${selected.size}건 선택 · ${formatGrouped(sum)}원`
              : '승인할 정산을 선택하세요'}
          </Text>
          <Button
            mode="contained"
            icon="check"
            disabled={selected.size === 0 || command.busy}
            loading={command.isSending('bulk')}
            onPress={() => void bulkApprove()}
            testID={`${testID}-bulk-approve`}
          >
            선택 승인
          </Button>
        </View>
      ) : null}
      <DataTableView
        testID={testID}
        rows={rows}
        columns={columns}
        keyOf={(r) => r.id}
        labelOf={titleOf}
        selection={
          canWrite ? { selected, selectable: (id) => pending.has(id), onChange: setChosen } : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  barText: { ...hqFont.regular, fontSize: 14 },
  net: hqFont.bold,
  done: { ...hqFont.semiBold, fontSize: 13 },
});
