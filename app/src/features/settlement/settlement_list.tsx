import { useCallback, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text, View } from 'react-native';
import { useIsMounted } from '../../app/use_is_mounted';
import { LoadResult } from '../../models/load_result';
import { hqColors } from '../../theme/colors';
import { LoadResultBody } from '../../widgets/load_result_body';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';

/** Pull-to-refresh state: the indicator stays until the load has completed. */
export function usePullToRefresh(load: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  }, [load, isMounted]);
  return { refreshing, onRefresh };
}

export interface SettlementListProps<T> {
  items: readonly T[];
  isLoading: boolean;
  emptyText: string;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  onRefresh: () => Promise<void>;
  /** The last failure; with nothing to show it replaces the empty text, with "다시 시도". */
  error?: string | null;
  testID?: string;
  /** Drawn instead of the cards when there are items (the table at desk widths). */
  table?: ReactElement;
}

/**
 * A settlement list: a spinner while the first load runs with nothing to show, the failure and "다시 시도"
 * when nothing could be loaded (a failure must not read as "nothing to settle"), the empty text when there
 * is nothing, else the cards with pull-to-refresh (later loads keep the previous cards on screen).
 */
export function SettlementList<T>(props: SettlementListProps<T>) {
  const styles = useStyles();
  const { items, isLoading, emptyText, keyOf, renderItem, onRefresh, error, testID, table } = props;
  const pull = usePullToRefresh(onRefresh);
  if (items.length === 0 && isLoading) {
    return (
      <View style={styles.center} testID={testID}>
        <ActivityIndicator
          accessibilityLabel="불러오는 중"
          testID="settlement-list-spinner"
          size="large"
          color={hqColors.brandRed}
        />
      </View>
    );
  }
  if (items.length === 0 && error) {
    return (
      <View style={styles.fill} testID={testID}>
        <LoadResultBody
          result={LoadResult.failure('error', { message: error })}
          onRetry={() => void onRefresh()}
        >
          {() => null}
        </LoadResultBody>
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.center} testID={testID}>
        <Text style={styles.empty}>{emptyText}</Text>
      </View>
    );
  }
  if (table) return table;
  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderItem(item)}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1, justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...hqFont.regular, color: colors.secondaryText, fontSize: 14, textAlign: 'center' },
  content: { paddingBottom: 24 },
}));
