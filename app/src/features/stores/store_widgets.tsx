import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';
import { FilterChips } from '../../widgets/filter_chips';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';

export interface FilterChoice {
  label: string;
  value: string;
}

/** The status chips of the store pages; tapping the selected one loads again. */
export function StatusChips(props: {
  choices: readonly FilterChoice[];
  selected: string;
  onSelect: (value: string) => void;
}) {
  return <FilterChips {...props} testID="store-filter" />;
}

/** The thin bar under the chips while a load or a command runs. */
export function LoadingBar({ visible }: { visible: boolean }) {
  return (
    <View style={styles.bar}>
      {visible ? <ProgressBar indeterminate testID="store-loading" accessibilityLabel="불러오는 중" /> : null}
    </View>
  );
}

/** The non-empty parts, joined by " · ". */
export function joinParts(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

export function StoreCardFrame({
  testID,
  title,
  badge,
  detail,
  actions,
}: {
  testID: string;
  title: string;
  badge?: ReactNode;
  detail: string;
  actions?: ReactNode;
}) {
  return (
    <Card style={styles.card} testID={testID} mode="elevated">
      <Card.Content>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          {badge}
        </View>
        {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </Card.Content>
    </Card>
  );
}

export function EmptyText({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export const storeStyles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  list: { padding: 12, paddingBottom: 32 },
  button: { marginLeft: 8 },
});

const styles = StyleSheet.create({
  bar: { height: 4 },
  card: { marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, flexShrink: 1, ...hqFont.bold },
  detail: { marginTop: 4, fontSize: 12, color: hqColors.secondaryText, ...hqFont.regular },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, flexWrap: 'wrap', rowGap: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: hqColors.secondaryText, fontSize: 14, ...hqFont.regular },
});
