import { useState } from 'react';
import { Button } from 'react-native-paper';
import { openDialog } from '../../widgets/dialog_layer';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqTextField } from '../../widgets/hq_text_field';
import { acceptedAmount, dialogStyles as styles, optionalInput, useSingleSubmit } from './revenue_dialog';

/** Receives a positive whole amount and the trimmed category and memo (or none). */
export type ExpenseSubmit = (amount: number, category: string | null, memo: string | null) => Promise<void>;

function ExpenseDialog({ submit, close }: { submit: ExpenseSubmit; close: () => void }) {
  const [category, setCategory] = useState('');
  const [amountText, setAmountText] = useState('');
  const [memo, setMemo] = useState('');
  const single = useSingleSubmit();

  const onAdd = () => {
    const amount = acceptedAmount(amountText);
    if (amount === null) return; // refused silently: the dialog stays as it is
    single(async () => {
      await submit(amount, optionalInput(category), optionalInput(memo));
      close();
    });
  };

  return (
    <HqDialog
      title="지출 추가"
      onDismiss={() => close()}
      contentStyle={styles.content}
      actions={
        <>
          <Button onPress={() => close()}>취소</Button>
          <Button onPress={onAdd}>추가</Button>
        </>
      }
    >
      <HqTextField
        label="카테고리 (예: 운영비, 인건비)"
        value={category}
        onChangeText={setCategory}
        testID="expense-category"
      />
      <HqTextField
        label="금액 (원)"
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="numeric"
        testID="expense-amount"
      />
      <HqTextField label="메모" value={memo} onChangeText={setMemo} testID="expense-memo" />
    </HqDialog>
  );
}

/** "지출 추가", built like "수입 추가". Resolves when the dialog has closed. */
export function showExpenseDialog(submit: ExpenseSubmit): Promise<void> {
  return openDialog<never>((close) => <ExpenseDialog submit={submit} close={close} />).then(() => undefined);
}
