/*
 * Lets the user replace a date and time in two dialogs, first the day and then the hour and
 * minute. The parent owns the value; the field keeps only a draft in `step`, which moves from
 * closed to date to time and back to closed. `onChange` runs once, when the second dialog is
 * confirmed, so leaving at any earlier point changes nothing for the parent.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import { Calendar, TimePicker, ko, registerTranslation } from 'react-native-paper-dates';
import { clockProvider } from '../../services/clock';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { HqDialog } from '../../widgets/hq_dialog';
import { fmtPicker } from './campaign_wizard';

// Runs when the module loads, so the Korean texts are registered before a calendar or clock with
// `locale="ko"` is drawn.
registerTranslation('ko', ko);

const DAY_MS = 24 * 3600 * 1000;

/** The days the calendar offers: from the day of (now - 1 day) to now + 365 days. */
export function selectableDays(now: number): { startDate: Date; endDate: Date } {
  // Goes back 24 hours and then cuts to local midnight, so the whole of that day can be picked. At
  // 12:00 on 03-07 the range starts on 03-06 at 00:00. The end is not cut and keeps the time of
  // day.
  const earliest = new Date(now - DAY_MS);
  return {
    startDate: new Date(earliest.getFullYear(), earliest.getMonth(), earliest.getDate()),
    endDate: new Date(now + 365 * DAY_MS),
  };
}

/**
 * Each kind carries just the draft its dialog needs. The day may be undefined while the calendar
 * is open, but the time step requires one, which is why the first confirm button is disabled
 * without it.
 */
type Step =
  | { kind: 'closed' }
  | { kind: 'date'; day: Date | undefined }
  | { kind: 'time'; day: Date; hours: number; minutes: number; focused: 'hours' | 'minutes' };

/**
 * An outlined box with a caption and the value as "MM-dd HH:mm"; a tap opens a calendar, then a
 * clock, each in the console's dialog drawn by the nearest portal host (the wizard, a window of its
 * own, has one: they open above it, not beneath). Cancelling either leaves the value as it was.
 */
export function DateTimePickerField({
  label,
  value,
  onChange,
}: {
  /**
   * Also begins the title of both dialogs, for example "시작 날짜 선택".
   */
  label: string;
  value: Date;
  /**
   * Gets a new Date in local time. The field does not compare it with any other time; that the end
   * lies after the start is checked by `isStep3Valid`.
   */
  onChange: (next: Date) => void;
}) {
  const styles = useStyles();
  // Both dialogs hang on this one state, so they cannot be open together.
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  // Drops the draft; the next tap starts again from `value`.
  const close = () => setStep({ kind: 'closed' });
  const cancel = <Button onPress={close}>취소</Button>;
  return (
    <>
      <Pressable
        style={styles.box}
        onPress={() => setStep({ kind: 'date', day: value })}
        accessibilityRole="button"
      >
        <Text style={styles.caption}>{label}</Text>
        <View>
          <Text style={styles.value}>{fmtPicker(value)}</Text>
        </View>
      </Pressable>
      <Portal>
        {step.kind === 'date' ? (
          <HqDialog
            title={`${label} 날짜 선택`}
            onDismiss={close}
            actions={
              <>
                {cancel}
                <Button
                  disabled={!step.day}
                  onPress={() =>
                    step.day &&
                    setStep({
                      kind: 'time',
                      day: step.day,
                      hours: value.getHours(),
                      minutes: value.getMinutes(),
                      focused: 'hours',
                    })
                  }
                >
                  확인
                </Button>
              </>
            }
          >
            <View style={styles.calendar}>
              <Calendar
                locale="ko"
                mode="single"
                date={step.day}
                validRange={selectableDays(clockProvider.get().now())}
                onChange={({ date }) => setStep({ kind: 'date', day: date })}
              />
            </View>
          </HqDialog>
        ) : null}
        {step.kind === 'time' ? (
          <HqDialog
            title={`${label} 시각 선택`}
            onDismiss={close}
            actions={
              <>
                {cancel}
                <Button
                  onPress={() => {
                    // Taken from this render's `step`, whose type is narrowed to the time step
                    // here; closing first does not change these values.
                    const { day, hours, minutes } = step;
                    close();
                    // Joins the picked day with the picked hour and minute and sets seconds and
                    // milliseconds to 0. Picking 03-08 and 14:30 gives 14:30:00.000, even if the
                    // old value carried seconds.
                    onChange(
                      new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0),
                    );
                  }}
                >
                  확인
                </Button>
              </>
            }
          >
            <View style={styles.clock}>
              <TimePicker
                locale="ko"
                inputType="picker"
                use24HourClock
                hours={step.hours}
                minutes={step.minutes}
                focused={step.focused}
                onFocusInput={(focused) => setStep({ ...step, focused })}
                onChange={({ hours, minutes, focused }) =>
                  setStep({ ...step, hours, minutes, focused: focused ?? step.focused })
                }
              />
            </View>
          </HqDialog>
        ) : null}
      </Portal>
    </>
  );
}

/**
 * The fixed calendar height keeps that part of the dialog the same size from month to month.
 */
const useStyles = themedStyles((colors) => ({
  box: { flex: 1, borderWidth: 1, borderColor: colors.fieldOutline, borderRadius: 8, padding: 10, gap: 2 },
  caption: { fontSize: 12, color: colors.secondaryText, ...hqFont.regular },
  value: { fontSize: 15, ...hqFont.bold },
  calendar: { height: 360 },
  clock: { alignItems: 'center' },
}));
