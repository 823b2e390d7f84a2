import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useState, useEffect } from 'react';
import { clockProvider } from '../../services/clock';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { slaChipOf, statusColorOf, statusLabelOf, type Inquiry } from './inquiry';

/** The status label on a tint of its colour. */
export function InquiryStatusBadge({ status }: { status: string }) {
  const { colors } = useAppTheme();
  const color = statusColorOf(status) ?? colors.secondaryText;
  return (
    <View style={[styles.badge, { backgroundColor: `${color}22` }]}>
      <Text style={[styles.badgeText, { color }]}>{statusLabelOf(status)}</Text>
    </View>
  );
}

/** How often the SLA chips read the clock again: a deadline passes while the page stays open. */
export const NOW_TICK_MS = 30_000;

/** The app clock's time, read again every `NOW_TICK_MS` while the page is open. */
export function useNow(): number {
  const [now, setNow] = useState(() => clockProvider.get().now());
  useEffect(() => {
    const clock = clockProvider.get();
    let cancel = () => {};
    const tick = () => {
      setNow(clock.now());
      cancel = clock.setTimer(tick, NOW_TICK_MS);
    };
    tick();
    return () => cancel();
  }, []);
  return now;
}

export function SlaChip({ inquiry, now }: { inquiry: Inquiry; now: number }) {
  const { colors } = useAppTheme();
  const chip = slaChipOf(inquiry, now);
  if (!chip) return null;
  const color = chip.color ?? colors.secondaryText;
  return (
    <View style={[styles.chip, { borderColor: color }]}>
      <Text style={[styles.chipText, { color }]}>{chip.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { ...hqFont.bold, fontSize: 12 },
  chip: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { ...hqFont.bold, fontSize: 11 },
});
