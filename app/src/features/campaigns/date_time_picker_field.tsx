import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DatePickerModal, TimePickerModal, ko, registerTranslation } from 'react-native-paper-dates';
import { clockProvider } from '../../services/clock';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { fmtPicker } from './campaign_wizard';

registerTranslation('ko', ko);

const DAY_MS = 24 * 3600 * 1000;

/** The days the calendar offers: from the day of (now - 1 day) to now + 365 days. */
export function selectableDays(now: number): { startDate: Date; endDate: Date } {
  const earliest = new Date(now - DAY_MS);
  return {
    startDate: new Date(earliest.getFullYear(), earliest.getMonth(), earliest.getDate()),
    endDate: new Date(now + 365 * DAY_MS),
  };
}

type Step = { kind: 'closed' } | { kind: 'date' } | { kind: 'time'; day: Date };

/**
 * An outlined box with a caption and the value as "MM-dd HH:mm"; a tap opens a calendar, then a
 * clock. Both are modal windows of their own, so they open above whatever window holds the field
 * (the wizard is one). Cancelling either leaves the value as it was.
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
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  const close = () => setStep({ kind: 'closed' });
  return (
    <>
      <Pressable
        style={styles.box}
        onPress={() => setStep({ kind: 'date' })}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${fmtPicker(value)}`}
      >
        <Text style={styles.caption}>{label}</Text>
        <View>
          <Text style={styles.value}>{fmtPicker(value)}</Text>
        </View>
      </Pressable>
      {step.kind === 'date' ? (
        <DatePickerModal
          locale="ko"
          mode="single"
          visible
          label={`${label} 날짜 선택`}
          saveLabel="다음"
          date={value}
          validRange={selectableDays(clockProvider.get().now())}
          onDismiss={close}
          onConfirm={({ date }) => setStep(date ? { kind: 'time', day: date } : { kind: 'closed' })}
        />
      ) : null}
      {step.kind === 'time' ? (
        <TimePickerModal
          locale="ko"
          visible
          use24HourClock
          label={`${label} 시각 선택`}
          cancelLabel="취소"
          confirmLabel="확인"
          hours={value.getHours()}
          minutes={value.getMinutes()}
          onDismiss={close}
          onConfirm={({ hours, minutes }) => {
            const { day } = step;
            close();
            onChange(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0));
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderWidth: 1, borderColor: hqColors.closed, borderRadius: 8, padding: 10, gap: 2 },
  caption: { fontSize: 12, color: hqColors.secondaryText, ...hqFont.regular },
  value: { fontSize: 15, ...hqFont.bold },
});
