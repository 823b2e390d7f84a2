import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { HqTextField, type HqTextFieldProps } from './hq_text_field';

/** "12/200" under a field whose server takes at most `max` characters. */
export function LengthCounter({ length, max }: { length: number; max: number }) {
  const { colors } = useAppTheme();
  return <Text style={[styles.counter, { color: colors.onSurfaceVariant }]}>{`${length}/${max}`}</Text>;
}

/**
 * A text field with the server's limit: it stops at `max` characters and counts them below. The
 * caller keeps the text until its command succeeded, so a refusal loses nothing.
 */
export function LimitedTextField({ max, value, ...rest }: HqTextFieldProps & { max: number; value: string }) {
  return (
    <>
      <HqTextField value={value} maxLength={max} {...rest} />
      <LengthCounter length={value.length} max={max} />
    </>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', ...hqFont.regular, fontSize: 12 },
});
