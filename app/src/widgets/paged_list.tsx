import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { LoadResult } from '../models/load_result';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { LoadMoreButton } from './load_more_button';
import { LoadResultBody } from './load_result_body';

/**
 * The last row of a paged list: its count text, and under it, while there is more, a small spinner
 * while the next page loads, else "더 보기".
 */
export function PageFooter({
  text,
  more,
  loadingMore,
  onMore,
}: {
  text: string;
  more: boolean;
  loadingMore: boolean;
  onMore: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.footer}>
      <Text style={[styles.grey, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      <LoadMoreButton hasMore={more} loadingMore={loadingMore} onMore={onMore} />
    </View>
  );
}

/**
 * The footer of a list whose pages carry the whole count: "shown / total건", and "더 보기" while
 * rows are still missing.
 */
export function TotalPageFooter({
  shown,
  total,
  hasMore,
  loadingMore,
  onMore,
}: {
  shown: number;
  total: number;
  hasMore: boolean;
  loadingMore: boolean;
  onMore: () => void;
}) {
  return (
    <PageFooter
      text={`${shown} / ${total}건`}
      more={hasMore && shown < total}
      loadingMore={loadingMore}
      onMore={onMore}
    />
  );
}

/** What a paged list reads of its page's list (as `useListPage` gives it). */
export interface ListPageView<T> {
  list: { load(): Promise<unknown>; refresh(): Promise<unknown> };
  /** The first page's load: the progress, the failure notice with its retry, or the rows. */
  result?: LoadResult<unknown>;
  rows: readonly T[];
  refreshing: boolean;
}

interface PagedListProps<T> {
  page: ListPageView<T>;
  emptyText: string;
  renderItem: (row: T) => ReactElement;
  footer: ReactElement;
  /** Drawn instead of the cards when there are rows (the table at desk widths). */
  table?: ReactElement;
  testID: string;
}

/**
 * A paged list of cards under its first page's load result: the empty text when nothing came, else
 * the cards with pull-to-refresh and the paging footer as the last row. The retry loads the first
 * page again.
 */
export function PagedList<T>({ page, emptyText, renderItem, footer, table, testID }: PagedListProps<T>) {
  const { list, result, rows, refreshing } = page;
  const theme = useAppTheme();
  return (
    <View style={styles.body}>
      <LoadResultBody result={result} onRetry={() => void list.load()}>
        {() =>
          rows.length === 0 ? (
            <View style={styles.empty}>
              <Text style={[styles.grey, { color: theme.colors.onSurfaceVariant }]}>{emptyText}</Text>
            </View>
          ) : (
            (table ?? (
              <FlatList
                testID={testID}
                data={rows}
                keyExtractor={(_, index) => String(index)}
                renderItem={({ item }) => renderItem(item)}
                contentContainerStyle={styles.list}
                refreshControl={
                  <RefreshControl refreshing={refreshing} onRefresh={() => void list.refresh()} />
                }
                ListFooterComponent={footer}
              />
            ))
          )
        }
      </LoadResultBody>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 12, gap: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { ...hqFont.regular, fontSize: 13, textAlign: 'center' },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 12 },
});
