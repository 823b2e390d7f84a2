import { useState } from 'react';
import { openDialog } from '../../widgets/dialog_layer';
import { LimitedTextField } from '../../widgets/limited_text_field';
import { LedgerEntryDialog, optionalInput } from './ledger_entry_dialog';

/** The server's limit on an expense's category (characters). */
const CATEGORY_MAX = 100;

/** Receives a positive whole amount and the trimmed category and memo (or none). */
export type ExpenseSubmit = (amount: number, category: string | null, memo: string | null) => Promise<void>;

function ExpenseDialog({ submit, close }: { submit: ExpenseSubmit; close: () => void }) {
  const [category, setCategory] = useState('');
  return (
    <LedgerEntryDialog
      title="지출 추가"
      testIDPrefix="expense"
      first={
        <LimitedTextField
          label="카테고리 (예: 운영비, 인건비)"
          value={category}
          onChangeText={setCategory}
          max={CATEGORY_MAX}
          testID="expense-category"
        />
      }
      submit={(amount, memo) => submit(amount, optionalInput(category), memo)}
      close={close}
    />
  );
}

/** "지출 추가", built like "수입 추가". Resolves when the dialog has closed. */
export function showExpenseDialog(submit: ExpenseSubmit): Promise<void> {
  return openDialog<never>((close) => <ExpenseDialog submit={submit} close={close} />).then(() => undefined);
}
