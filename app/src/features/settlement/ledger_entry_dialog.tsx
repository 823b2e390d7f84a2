import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqTextField } from '../../widgets/hq_text_field';
import { LimitedTextField } from '../../widgets/limited_text_field';
import { parseWholeWon } from './settlement';

/** The server's limit on a ledger entry's memo (characters). */
export const LEDGER_MEMO_MAX = 500;

/** A trimmed text, or none when nothing is left. */
export function optionalInput(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** A typed amount the ledgers accept: a whole number above 0 within the exact range; else none. */
export function acceptedAmount(text: string): number | null {
  const amount = parseWholeWon(text);
  return amount !== null && amount > 0 ? amount : null;
}

/**
 * Runs one submission at a time: a second "추가" while the first is on its way would post the same entry
 * twice, so it is ignored.
 */
function useSingleSubmit(): (run: () => Promise<void>) => void {
  const busy = useRef(false);
  return (run) => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };
}

/**
 * The form of "수입 추가" and "지출 추가": the entry's own first field (`first`), then the amount and the
 * memo. `submit` runs for an accepted amount (a refused amount leaves the dialog as it is); the dialog
 * closes once it has finished. "취소" and a tap outside close it without sending anything.
 */
export function LedgerEntryDialog({
  title,
  first,
  testIDPrefix,
  submit,
  close,
}: {
  title: string;
  first: ReactNode;
  testIDPrefix: string;
  submit: (amount: number, memo: string | null) => Promise<void>;
  close: () => void;
}) {
  const [amountText, setAmountText] = useState('');
  const [memo, setMemo] = useState('');
  const single = useSingleSubmit();

  const onAdd = () => {
    const amount = acceptedAmount(amountText);
    if (amount === null) return;
    single(async () => {
      await submit(amount, optionalInput(memo));
      close();
    });
  };

  return (
    <HqDialog
      title={title}
      onDismiss={() => close()}
      contentStyle={styles.content}
      actions={
        <>
          <Button onPress={() => close()}>취소</Button>
          <Button onPress={onAdd}>추가</Button>
        </>
      }
    >
      {first}
      <HqTextField
        label="금액 (원)"
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="numeric"
        testID={`${testIDPrefix}-amount`}
      />
      <LimitedTextField
        label="메모"
        value={memo}
        onChangeText={setMemo}
        max={LEDGER_MEMO_MAX}
        testID={`${testIDPrefix}-memo`}
      />
    </HqDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
