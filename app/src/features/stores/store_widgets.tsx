/*
 * Draws the shared pieces of the store pages and assembles them into one list page. StoreListPage
 * keeps no state of its own: it draws what `page` holds and sends refreshes and filter changes to
 * the list in it. It picks the empty view, the table or the cards, first by row count and then by
 * width. The same `badgeOf` and `actionsOf` callbacks feed both layouts, so a badge or command is
 * defined once by the caller.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Card, ProgressBar, Text } from 'react-native-paper';
import type { LoadResult } from '../../models/load_result';
import { useAppTheme } from '../../theme/app_theme';
import { FilterChips } from '../../widgets/filter_chips';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { DataTableView, type TableColumn } from '../../widgets/data_table_view';
import { ListEmpty } from '../../widgets/list_empty';
import { PageAppBar } from '../../widgets/page_app_bar';
import { useIsDesk } from '../../widgets/window_size';
import type { Store } from './store';
import type { StoreList } from './stores_provider';

/**
 * StoreListPage hands the chosen `value` to the list as its filter's status, so it must be a
 * status the list can be loaded with, not a display text.
 */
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
  // The tapped value is not compared with `selected` here, so a tap reported for the selected chip
  // reaches `onSelect` like any other.
  return <FilterChips {...props} testID="store-filter" />;
}

/** The thin bar under the chips while a load or a command runs. */
export function LoadingBar({ visible }: { visible: boolean }) {
  const styles = useStyles();
  // The outer View is drawn even when nothing runs: its fixed height of 4 keeps the content below
  // from jumping when the bar comes and goes.
  return (
    <View style={styles.bar}>
      {visible ? <ProgressBar indeterminate testID="store-loading" accessibilityLabel="불러오는 중" /> : null}
    </View>
  );
}

/** The non-empty parts, joined by " · ". */
export function joinParts(parts: readonly string[]): string {
  // Dropping empty parts first avoids stray separators: ['A', '', 'B'] gives "A · B". If every
  // part is empty the result is '', for which StoreCardFrame draws no detail line. A part of
  // spaces only is kept.
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * An empty `detail` or absent `actions` leaves out the wrapping element too, so its top margin
 * takes no room. An `actions` element that itself renders nothing still counts as present and
 * keeps the margin.
 */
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
  const styles = useStyles();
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

/**
 * Gives the name column a string for both sorting and display when a store has no name.
 */
const nameOf = (store: Store) => store.name ?? '';

/**
 * The stores of a page as a table at desk widths: name, the status badge when the page shows one,
 * category, phone, address, and the row's commands (the ones its card offers).
 */
export function StoreTable({
  rows,
  testID,
  badgeOf,
  actionsOf,
}: {
  rows: readonly Store[];
  testID: string;
  badgeOf?: (store: Store) => { text: string; node: ReactNode };
  actionsOf: (store: Store) => ReactNode;
}) {
  const styles = useStyles();
  const columns: TableColumn<Store>[] = [
    { key: 'name', title: '이름', flex: 1.6, sortValue: nameOf, cell: nameOf },
  ];
  // Added before the remaining columns so that the status comes right after the name. It sorts by
  // the badge's text because the node it shows is an element and has no order.
  if (badgeOf) {
    columns.push({
      key: 'status',
      title: '상태',
      flex: 0.8,
      sortValue: (s) => badgeOf(s).text,
      cell: (s) => badgeOf(s).node,
    });
  }
  // Phone, address and the commands give no `sortValue`, unlike the name, status and category.
  columns.push(
    { key: 'category', title: '업종', flex: 1, sortValue: (s) => s.category, cell: (s) => s.category },
    { key: 'phone', title: '전화', flex: 1.2, cell: (s) => s.phone },
    { key: 'address', title: '주소', flex: 2.4, cell: (s) => s.address },
    {
      key: 'actions',
      title: '처리',
      flex: 2,
      cell: (s) => <View style={styles.tableActions}>{actionsOf(s)}</View>,
    },
  );
  // The key falls back to the position when the id is empty: the fourth row gets "#3". Such a key
  // belongs to the place in the list, not to the store.
  return (
    <DataTableView
      testID={testID}
      rows={rows}
      columns={columns}
      keyOf={(s, i) => s.id || `#${i}`}
      labelOf={(s) => s.name ?? ''}
    />
  );
}

/**
 * A page of stores of one status: the app bar with its refresh, the status chips, the progress bar,
 * then the empty text (or the failed load with its retry), the table at desk widths, or the cards.
 */
export function StoreListPage({
  testID,
  title,
  onBack,
  choices,
  page,
  busy,
  emptyText,
  badgeOf,
  detailOf,
  actionsOf,
}: {
  testID: string;
  title: string;
  onBack?: () => void;
  choices: readonly FilterChoice[];
  /**
   * `rows` is what gets drawn, `filter.status` marks the selected chip, and `result` is passed on
   * to the empty view only.
   */
  page: { list: StoreList; filter: { status: string }; rows: readonly Store[]; result?: LoadResult<unknown> };
  /** A load or a command is running. */
  busy: boolean;
  emptyText: string;
  /**
   * The table uses both parts, `text` for sorting and `node` for display; a card uses the node
   * alone.
   */
  badgeOf?: (store: Store) => { text: string; node: ReactNode };
  /** The card's line(s) under its title. */
  detailOf: (store: Store) => string;
  actionsOf: (store: Store) => ReactNode;
}) {
  const theme = useAppTheme();
  const desk = useIsDesk();
  const { list, filter, rows, result } = page;
  // The row count is checked before the width, so while rows are present they stay on screen
  // whatever `result` says, and a failed load shows only when there are none. `void` marks the
  // load and filter promises as not awaited: progress shows through `busy`. Cards without an id
  // are keyed by position, such as "store-2".
  return (
    <View style={[storeStyles.page, { backgroundColor: theme.colors.background }]} testID={testID}>
      <PageAppBar title={title} onBack={onBack}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={storeStyles.column}>
        <StatusChips
          choices={choices}
          selected={filter.status}
          onSelect={(status) => void list.setFilter({ status })}
        />
        <LoadingBar visible={busy} />
        {rows.length === 0 ? (
          <ListEmpty result={result} text={emptyText} onRetry={() => void list.load()} />
        ) : desk ? (
          <StoreTable testID="store-table" rows={rows} badgeOf={badgeOf} actionsOf={actionsOf} />
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(store, index) => store.id || `store-${index}`}
            contentContainerStyle={storeStyles.list}
            renderItem={({ item }) => (
              <StoreCardFrame
                testID={`store-card-${item.id}`}
                title={item.name ?? ''}
                badge={badgeOf?.(item).node}
                detail={detailOf(item)}
                actions={actionsOf(item)}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Fills the free height of its parent and centres the text there, so the parent must have height
 * to give.
 */
export function EmptyText({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Styles that need no theme colour, so they are built once and can be exported as a plain object.
 * StoreListPage adds the themed background inline.
 */
export const storeStyles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  list: { padding: 12, paddingBottom: 32 },
  button: { marginLeft: 8 },
});

/**
 * A hook, to be called inside a component, because these styles take colours from the theme. The
 * components above may refer to it before its definition since they run only at render, after the
 * module has loaded.
 */
const useStyles = themedStyles((colors) => ({
  bar: { height: 4 },
  card: { marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, flexShrink: 1, ...hqFont.bold },
  detail: { marginTop: 4, fontSize: 12, color: colors.secondaryText, ...hqFont.regular },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, flexWrap: 'wrap', rowGap: 6 },
  tableActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.secondaryText, fontSize: 14, ...hqFont.regular },
}));
