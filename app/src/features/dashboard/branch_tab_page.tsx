import { useCallback, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { BranchSummary } from '../network/branch';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { useCardGrid, type CardGrid } from '../../widgets/page_column';
import { dashboardProvider } from './dashboard_provider';

/** The list's side padding, which every caller's `contentStyle` keeps: the grid is measured with it. */
export const CONTENT_PADDING = 16;

const keyOf = (branch: BranchSummary, index: number) => `${branch.id}-${index}`;

export interface BranchTabPageProps {
  /** The page's test id; the spinner's and the list's are `<name>-loading` and `<name>-list`. */
  name: 'home' | 'monitoring';
  title: string;
  /** The app bar's controls after the title. */
  actions: ReactNode;
  /** The dashboard's first load is running: a spinner stands for the list. */
  firstLoad: boolean;
  renderCard: (branch: BranchSummary, index: number) => React.JSX.Element;
  /** Drawn above the cards; it reads its own state, so the list's updates do not redraw it. */
  Header?: ComponentType<{ grid: CardGrid }>;
  contentStyle: ViewStyle;
  /** Rows drawn with the list; the rest follow in batches of the same size. */
  firstRows: number;
}

/**
 * The frame the home and monitoring tabs share: app bar, a spinner during the dashboard's first load,
 * then one card per branch of the network's branch list (a grid on wider windows), pulled down to
 * reload the dashboard.
 */
export function BranchTabPage({ name, title, actions, firstLoad, ...list }: BranchTabPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={`${name}-tab-page`}>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }} statusBarHeight={0}>
        <Appbar.Content title={title} titleStyle={[styles.appBarTitle, { color: theme.colors.appBarText }]} />
        {actions}
      </Appbar.Header>
      {firstLoad ? (
        <View style={styles.center}>
          <ActivityIndicator
            accessibilityLabel="불러오는 중"
            color={theme.colors.primary}
            size="large"
            testID={`${name}-loading`}
          />
        </View>
      ) : (
        <BranchList testID={`${name}-list`} {...list} />
      )}
    </View>
  );
}

/** The cards; the only part of the page that follows the branch list. */
function BranchList({
  testID,
  renderCard,
  Header,
  contentStyle,
  firstRows,
}: Pick<BranchTabPageProps, 'renderCard' | 'Header' | 'contentStyle' | 'firstRows'> & { testID: string }) {
  const notifier = dashboardProvider.get();
  const branches = useNotifier(notifier.branchList, (s) => s.branches);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const grid = useCardGrid(CONTENT_PADDING);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await notifier.fetchDashboard();
    if (isMounted()) setRefreshing(false);
  }, [notifier, isMounted]);

  const renderBranch = useCallback(
    ({ item, index }: { item: BranchSummary; index: number }) =>
      grid.columns > 1 ? (
        <View style={{ width: grid.itemWidth }}>{renderCard(item, index)}</View>
      ) : (
        renderCard(item, index)
      ),
    [renderCard, grid.columns, grid.itemWidth],
  );
  // One element while the grid stays: a new one on every list update would redraw the whole header.
  const header = useMemo(() => (Header ? <Header grid={grid} /> : undefined), [Header, grid]);

  return (
    <FlatList
      // A list cannot change its column count in place: a new count makes a new list.
      key={`columns-${grid.columns}`}
      numColumns={grid.columns}
      columnWrapperStyle={grid.columns > 1 ? { gap: grid.gap } : undefined}
      data={branches}
      keyExtractor={keyOf}
      renderItem={renderBranch}
      ListHeaderComponent={header}
      contentContainerStyle={contentStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      initialNumToRender={firstRows}
      maxToRenderPerBatch={firstRows}
      windowSize={7}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { ...hqFont.bold, fontSize: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
