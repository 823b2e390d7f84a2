import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { LoadResult } from '../models/load_result';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';

export interface ListEmptyProps {
  /** The list's last load (the list controller's `result`): undefined while it runs. */
  result: LoadResult<unknown> | undefined;
  /** What an empty list that loaded says. */
  text: string;
  onRetry: () => void;
  style?: StyleProp<TextStyle>;
}

/**
 * What a list with no rows shows: nothing while it loads, the failure with "다시 시도" when the load
 * failed (a failure must never read as "nothing here"), else its empty text.
 */
export function ListEmpty({ result, text, onRetry, style }: ListEmptyProps) {
  const theme = useAppTheme();
  if (result === undefined) return null;
  if (result.status !== 'ok') {
    return (
      <View style={styles.failure} testID="list-load-failed">
        <Text style={[styles.text, { color: theme.colors.error }]}>
          {result.message ?? '목록을 불러오지 못했습니다.'}
        </Text>
        <Button mode="outlined" icon="refresh" onPress={onRetry}>
          다시 시도
        </Button>
      </View>
    );
  }
  return <Text style={[styles.text, { color: theme.colors.onSurfaceVariant }, style]}>{text}</Text>;
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', gap: 12, paddingVertical: 32, paddingHorizontal: 16 },
  text: { ...hqFont.regular, textAlign: 'center', paddingVertical: 16 },
});
