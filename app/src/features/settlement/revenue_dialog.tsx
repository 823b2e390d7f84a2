import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, TextInput } from 'react-native-paper';
import { hqRevenueSources, parseWholeWon, revenueSourceLabelOf, type HqRevenueSource } from './settlement';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';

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

function RevenueDialog({ submit, close }: { submit: RevenueSubmit; close: () => void }) {
  const [source, setSource] = useState<HqRevenueSource>('commission');
  const [menuOpen, setMenuOpen] = useState(false);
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
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title style={styles.title}>수입 추가</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Pressable
          onPress={() => setMenuOpen((open) => !open)}
          testID="revenue-source"
          accessibilityRole="button"
          accessibilityState={{ expanded: menuOpen }}
        >
          <View pointerEvents="none">
            <TextInput
              label="출처"
              value={revenueSourceLabelOf(source)}
              editable={false}
              right={<TextInput.Icon icon={menuOpen ? 'menu-up' : 'menu-down'} />}
              testID="revenue-source-field"
            />
          </View>
        </Pressable>
        {menuOpen ? (
          <View style={styles.options} accessibilityRole="menu">
            {hqRevenueSources.map((s) => (
              <List.Item
                key={s}
                title={revenueSourceLabelOf(s)}
                accessibilityRole="menuitem"
                onPress={() => {
                  setSource(s);
                  setMenuOpen(false);
                }}
              />
            ))}
          </View>
        ) : null}
        <TextInput
          label="금액 (원)"
          value={amountText}
          onChangeText={setAmountText}
          keyboardType="numeric"
          testID="revenue-amount"
        />
        <TextInput label="메모" value={memo} onChangeText={setMemo} testID="revenue-memo" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>취소</Button>
        <Button onPress={onAdd}>추가</Button>
      </Dialog.Actions>
    </Dialog>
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
  title: hqFont.bold,
  content: { gap: 12 },
  options: { borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD' },
});
const styles = dialogStyles;
