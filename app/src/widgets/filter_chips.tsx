import { ScrollView, StyleSheet } from 'react-native';
import { ChoiceChip } from './choice_chip';

export interface ChipChoice<V> {
  label: string;
  value: V;
}

/**
 * A row of choice chips, one selected (said to TalkBack and on the web); tapping a chip (the
 * selected one too) calls `onSelect`. Scrolls sideways when the chips do not fit.
 */
export function FilterChips<V>({
  choices,
  selected,
  onSelect,
  testID,
}: {
  choices: readonly ChipChoice<V>[];
  selected: V;
  onSelect: (value: V) => void;
  testID?: string;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.chips}
      testID={testID}
    >
      {choices.map((choice) => {
        const on = choice.value === selected;
        return (
          <ChoiceChip
            key={choice.label}
            label={choice.label}
            selected={on}
            onPress={() => onSelect(choice.value)}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A horizontal scroll view grows by default on the web; the row keeps its own height.
  row: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
});
