import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { HqIcon, type HqIconName } from '../../widgets/hq_icon';

export interface ResultCardProps {
  /** Border, icon and title colour; the background is the same colour at 10 % opacity. */
  color: string;
  icon: HqIconName;
  title: string;
  lines: readonly string[];
}

/** Full-width outcome box of a lookup: icon and bold title in the colour, then plain lines. */
export function ResultCard({ color, icon, title, lines }: ResultCardProps) {
  // The tint is faint, so the lines take the page's text colour (light on the dark theme).
  const ink = useAppTheme().colors.onSurface;
  return (
    <View style={[styles.card, { borderColor: color, backgroundColor: withAlpha(color, 0.1) }]}>
      <View style={styles.head}>
        <HqIcon name={icon} size={22} color={color} />
        <Text style={[styles.title, { color }]}>{title}</Text>
      </View>
      {lines.map((line, index) => (
        <Text key={index} style={[styles.line, { color: ink }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** "#RRGGBB" with an opacity, as "rgba(...)". */
export function withAlpha(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const styles = StyleSheet.create({
  card: { width: '100%', borderWidth: 1, borderRadius: 12, padding: 16, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  title: { ...hqFont.bold, fontSize: 16 },
  line: { ...hqFont.regular, fontSize: 14 },
});
