import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { HqIcon } from './hq_icon';

export interface HqCheckboxRowProps {
  label: string;
  /** A second line under the label (a code); it is part of the row's name. */
  detail?: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The checkbox glyph in the theme's tint: primary when (partly) checked, greyed when disabled. */
export function CheckboxIcon({
  checked,
  disabled = false,
  size,
}: {
  checked: boolean | 'mixed';
  disabled?: boolean;
  size: number;
}) {
  const theme = useAppTheme();
  const icon = checked === 'mixed' ? 'minus-box' : checked ? 'checkbox-marked' : 'checkbox-blank-outline';
  const tint = disabled
    ? theme.colors.onSurfaceDisabled
    : checked !== false
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return <HqIcon name={icon} size={size} color={tint} />;
}

/**
 * A list row with a leading checkbox: one checkbox control named by its texts, its state exposed as
 * checked (Paper's item nests a second unnamed checkbox with an unnamed icon inside the row).
 */
export function HqCheckboxRow({
  label,
  detail,
  checked,
  onPress,
  disabled = false,
  labelStyle,
  testID,
}: HqCheckboxRowProps) {
  const theme = useAppTheme();
  const textStyle = [
    styles.label,
    { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface },
    labelStyle,
  ];
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      // A row with a second line is named by both lines; a label alone would leave the code out.
      accessibilityLabel={detail === undefined ? label : undefined}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <CheckboxIcon checked={checked} disabled={disabled} size={24} />
      <View style={styles.texts}>
        <Text style={textStyle}>{label}</Text>
        {detail !== undefined ? <Text style={textStyle}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingHorizontal: 16 },
  texts: { flex: 1 },
  label: { fontSize: 16, textAlign: 'left', ...hqFont.regular },
});
