import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { hqRevenueSources, parseWholeWon, revenueSourceLabelOf, type HqRevenueSource } from './settlement';
import { openDialog } from '../../widgets/dialog_layer';
import { DropDownField } from '../../widgets/drop_down_field';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqTextField } from '../../widgets/hq_text_field';

/** Receives a positive whole amount, the trimmed memo (or none) and the selected source. */
export type RevenueSubmit = (amount: number, memo: string | null, source: HqRevenueSource) => Promise<void>;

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
export function useSingleSubmit(): (run: () => Promise<void>) => void {
  const busy = useRef(false);
  return (run) => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };
}

const sourceChoices = hqRevenueSources.map((value) => ({ label: revenueSourceLabelOf(value), value }));

function RevenueDialog({ submit, close }: { submit: RevenueSubmit; close: () => void }) {
  const [source, setSource] = useState<HqRevenueSource>('commission');
  const [amountText, setAmountText] = useState('');
  const [memo, setMemo] = useState('');
  const single = useSingleSubmit();

  const onAdd = () => {
    const amount = acceptedAmount(amountText);
    if (amount === null) return; // refused silently: the dialog stays as it is
    single(async () => {
      await submit(amount, optionalInput(memo), source);
      close();
    });
  };

  return (
    <HqDialog
      title="수입 추가"
      onDismiss={() => close()}
      contentStyle={styles.content}
      actions={
        <>
          <Button onPress={() => close()}>취소</Button>
          <Button onPress={onAdd}>추가</Button>
        </>
      }
    >
      <DropDownField
        label="출처"
        items={sourceChoices}
        value={source}
        onChange={setSource}
        testID="revenue-source"
      />
      <HqTextField
        label="금액 (원)"
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="numeric"
        testID="revenue-amount"
      />
      <HqTextField label="메모" value={memo} onChangeText={setMemo} testID="revenue-memo" />
    </HqDialog>
  );
}

/**
 * "수입 추가". `submit` runs for an accepted amount (the dialog stays open until it has finished); "취소" and
 * a tap outside close it without sending anything. Resolves when the dialog has closed.
 */
export function showRevenueDialog(submit: RevenueSubmit): Promise<void> {
  return openDialog<never>((close) => <RevenueDialog submit={submit} close={close} />).then(() => undefined);
}

export const dialogStyles = StyleSheet.create({
  content: { gap: 12 },
});
const styles = dialogStyles;
