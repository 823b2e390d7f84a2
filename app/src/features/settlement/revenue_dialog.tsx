import { useState } from 'react';
import { openDialog } from '../../widgets/dialog_layer';
import { DropDownField } from '../../widgets/drop_down_field';
import { LedgerEntryDialog } from './ledger_entry_dialog';
import { hqRevenueSources, revenueSourceLabelOf, type HqRevenueSource } from './settlement';

/** Receives a positive whole amount, the trimmed memo (or none) and the selected source. */
export type RevenueSubmit = (amount: number, memo: string | null, source: HqRevenueSource) => Promise<void>;

const sourceChoices = hqRevenueSources.map((value) => ({ label: revenueSourceLabelOf(value), value }));

function RevenueDialog({ submit, close }: { submit: RevenueSubmit; close: () => void }) {
  const [source, setSource] = useState<HqRevenueSource>('commission');
  return (
    <LedgerEntryDialog
      title="수입 추가"
      testIDPrefix="revenue"
      first={
        <DropDownField
          label="출처"
          items={sourceChoices}
          value={source}
          onChange={setSource}
          testID="revenue-source"
        />
      }
      submit={(amount, memo) => submit(amount, memo, source)}
      close={close}
    />
  );
}

/**
 * "수입 추가". `submit` runs for an accepted amount (the dialog stays open until it has finished); "취소" and
 * a tap outside close it without sending anything. Resolves when the dialog has closed.
 */
export function showRevenueDialog(submit: RevenueSubmit): Promise<void> {
  return openDialog<never>((close) => <RevenueDialog submit={submit} close={close} />).then(() => undefined);
}
