import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import { clockProvider } from '../../services/clock';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';
import { fmtPicker } from './campaign_wizard';

const DAY_MS = 24 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar day typed as "yyyy-MM-dd", or undefined. */
export function readDay(text: string): { y: number; m: number; d: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
    ? { y, m, d }
    : undefined;
}

/** A 24-hour time typed as "HH:mm", or undefined. */
export function readTime(text: string): { h: number; min: number } | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [h, min] = [Number(match[1]), Number(match[2])];
  return h <= 23 && min <= 59 ? { h, min } : undefined;
}

function ask(
  title: string,
  label: string,
  initial: string,
  check: (text: string) => string | undefined,
): Promise<string | undefined> {
  return openDialog<string>((close) => <AskDialog {...{ title, label, initial, check, close }} />);
}

function AskDialog({
  title,
  label,
  initial,
  check,
  close,
}: {
  title: string;
  label: string;
  initial: string;
  check: (text: string) => string | undefined;
  close: (value?: string) => void;
}) {
  const [text, setText] = useState(initial);
  const error = check(text);
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title style={hqFont.bold}>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={setText}
          keyboardType="numbers-and-punctuation"
          autoFocus
        />
        <HelperText type="error" visible={error !== undefined}>
          {error ?? ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>취소</Button>
        <Button disabled={error !== undefined} onPress={() => close(text)}>
          확인
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * An outlined box with a caption and the value as "MM-dd HH:mm"; a tap asks for the day (from
 * yesterday to a year ahead), then the time. Cancelling either leaves the value as it was.
 */
export function DateTimePickerField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Date;
  onChange: (next: Date) => void;
}) {
  const isMounted = useIsMounted();
  const pick = async () => {
    const now = clockProvider.get().now();
    const earliest = new Date(now - DAY_MS);
    const latest = new Date(now + 365 * DAY_MS);
    const first = new Date(earliest.getFullYear(), earliest.getMonth(), earliest.getDate()).getTime();
    const dayText = await ask(
      `${label} 날짜`,
      '날짜 (yyyy-MM-dd)',
      `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`,
      (text) => {
        const day = readDay(text);
        if (!day) return '날짜를 yyyy-MM-dd 형식으로 입력하세요.';
        const at = new Date(day.y, day.m - 1, day.d).getTime();
        return at < first || at > latest.getTime() ? '선택할 수 없는 날짜입니다.' : undefined;
      },
    );
    const day = dayText === undefined ? undefined : readDay(dayText);
    if (!day || !isMounted()) return;
    const timeText = await ask(
      `${label} 시각`,
      '시각 (HH:mm)',
      `${two(value.getHours())}:${two(value.getMinutes())}`,
      (text) => (readTime(text) ? undefined : '시각을 HH:mm 형식으로 입력하세요.'),
    );
    const time = timeText === undefined ? undefined : readTime(timeText);
    if (!time) return;
    onChange(new Date(day.y, day.m - 1, day.d, time.h, time.min, 0, 0));
  };
  return (
    <Pressable
      style={styles.box}
      onPress={() => void pick()}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${fmtPicker(value)}`}
    >
      <Text style={styles.caption}>{label}</Text>
      <View>
        <Text style={styles.value}>{fmtPicker(value)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderWidth: 1, borderColor: hqColors.closed, borderRadius: 8, padding: 10, gap: 2 },
  caption: { fontSize: 12, color: hqColors.secondaryText, ...hqFont.regular },
  value: { fontSize: 15, ...hqFont.bold },
});
