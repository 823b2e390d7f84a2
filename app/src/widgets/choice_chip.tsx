import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { HqIcon } from './hq_icon';

// Paper's chip keeps its selected state to the native tree; react-native-web drops it, so on the web a
// chip would be a plain button. The console's chip says it as a toggle button's pressed state there.
const pressedOnWeb = (selected: boolean): object =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : {};

/**
 * One choice of a row of chips: a button whose selected state reaches TalkBack (selected) and the
 * web (aria-pressed). `check` draws a check before the label while selected.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
  disabled = false,
  check = false,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  check?: boolean;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const textColor = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      {...pressedOnWeb(selected)}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.content}>
        {check && selected ? <HqIcon name="check" size={18} color={textColor} /> : null}
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: 32, borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 14, lineHeight: 20, ...hqFont.regular },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.38 },
});
