/*
 * Shows the branch directory as a table on desk-sized windows and as cards elsewhere, both fed by
 * the same list state from `useListPage`. Choosing a status chip sets the list's filter, the
 * refresh button loads again, and the resulting rows come back through the hook. Badge text and
 * colour come from `branchBadge` in both layouts, so a status looks the same in each.
 */
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Card, ProgressBar, Text } from 'react-native-paper';
import { useListPage } from '../../providers/use_list_page';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { FilterChips, type ChipChoice } from '../../widgets/filter_chips';
import { ListEmpty } from '../../widgets/list_empty';
import { PageAppBar } from '../../widgets/page_app_bar';
import { DataTableView, type TableColumn } from '../../widgets/data_table_view';
import { useIsDesk } from '../../widgets/window_size';
import type { BranchRecord } from './branch';
import { branchBadge, createBranchDirectory } from './network_provider';
import type { BranchStatus } from './network_service';
import type { PageNavigation } from '../../app/routes';

/**
 * The values are sent as the status query, so they must match what the server knows; the labels
 * are display only. There is no chip for all statuses, so one status is shown at a time.
 */
export const BRANCH_CHIPS: readonly ChipChoice<BranchStatus>[] = [
  { label: '운영중', value: 'ACTIVE' },
  { label: '비활성', value: 'INACTIVE' },
  { label: '정지', value: 'SUSPENDED' },
  { label: '종료', value: 'TERMINATED' },
];

/** "지점 관리": the network's branches by operating status, read only. */
export function BranchManagementScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  // The directory is passed as a factory, leaving its creation to the hook. The prefix goes in
  // front of a failed load's message.
  const {
    list,
    filter,
    rows: branches,
    result,
    loading,
  } = useListPage(() => createBranchDirectory(), { failurePrefix: '지점 목록 조회 실패: ' });
  const desk = useIsDesk();
  // One element serves both layouts. Its retry runs the same `load` as the refresh button.
  const empty = <ListEmpty result={result} text="지점 0건" onRetry={() => void list.load()} />;

  // Without a `navigation` prop the bar gets no back handler. The table keys rows by id and falls
  // back to the position, such as '#3', because a record's id can be undefined; the cards use the
  // position throughout.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="branch-management-page">
      <PageAppBar title="지점 관리" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <FilterChips
        choices={BRANCH_CHIPS}
        selected={filter.status}
        onSelect={(status) => void list.setFilter({ status })}
        testID="branch-status-filter"
      />
      {loading ? <ProgressBar indeterminate testID="branches-progress" /> : null}
      {desk ? (
        <DataTableView
          testID="branch-table"
          rows={branches}
          columns={BRANCH_COLUMNS}
          keyOf={(b, i) => b.id ?? `#${i}`}
          labelOf={(b) => b.name}
          empty={empty}
        />
      ) : (
        <FlatList
          // The cards hold nothing to tab to: the list itself takes keyboard focus, so it can be scrolled.
          focusable={Platform.OS === 'web'}
          data={branches}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={empty}
          renderItem={({ item }) => (
            <Card style={styles.card} mode="elevated">
              <Card.Content style={styles.body}>
                <View style={styles.head}>
                  <Text style={styles.name}>{item.name}</Text>
                  {item.isHqDirect ? <DirectPill /> : null}
                  <BranchBadge branch={item} />
                </View>
                <Text style={styles.detail}>{`${item.code} · ${item.phone}`}</Text>
                <Text style={styles.detail}>{item.address}</Text>
              </Card.Content>
            </Card>
          )}
        />
      )}
    </View>
  );
}

function DirectPill() {
  return <Text style={styles.direct}>직영</Text>;
}

/**
 * Shared by the cards and the table's status column.
 */
function BranchBadge({ branch }: { branch: BranchRecord }) {
  const badge = branchBadge(branch);
  // Appending 1A to a six-digit hex colour adds an alpha of 26/255, about 10%, giving a pale
  // background in the text's own hue. This works only while `branchBadge` returns colours as
  // #RRGGBB.
  return (
    <Text style={[styles.badge, { color: badge.color, backgroundColor: `${badge.color}1A` }]}>
      {badge.text}
    </Text>
  );
}

/**
 * The flex values share out the width: of 8 parts in total the address takes 3, the status 0.9.
 * Name, status and code have a `sortValue`; phone and address have none.
 */
const BRANCH_COLUMNS: readonly TableColumn<BranchRecord>[] = [
  {
    key: 'name',
    title: '지점명',
    flex: 1.8,
    // The cell is an element with a possible pill, so sorting needs the bare name.
    sortValue: (b) => b.name,
    cell: (b) => (
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1}>
          {b.name}
        </Text>
        {b.isHqDirect ? <DirectPill /> : null}
      </View>
    ),
  },
  {
    key: 'status',
    title: '상태',
    flex: 0.9,
    // Compares the text the badge shows, not the raw status, so the order matches what the reader
    // sees.
    sortValue: (b) => branchBadge(b).text,
    cell: (b) => <BranchBadge branch={b} />,
  },
  { key: 'code', title: '코드', flex: 1, sortValue: (b) => b.code, cell: (b) => b.code },
  { key: 'phone', title: '전화', flex: 1.3, cell: (b) => b.phone },
  { key: 'address', title: '주소', flex: 3, cell: (b) => b.address },
];

/**
 * `flexGrow` lets the card list's content fill the height even when it is empty. The pill and
 * badge need `overflow: 'hidden'` so that their background is clipped to the rounded corners on
 * iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 10, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 48, color: hqColors.secondaryText, ...hqFont.regular },
  card: { borderRadius: 12 },
  body: { gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 15, ...hqFont.bold },
  direct: {
    color: hqColors.white,
    backgroundColor: hqColors.waiting,
    fontSize: 11,
    paddingHorizontal: 8,
    borderRadius: 10,
    overflow: 'hidden',
    ...hqFont.bold,
  },
  badge: { fontSize: 11, paddingHorizontal: 6, borderRadius: 6, overflow: 'hidden', ...hqFont.bold },
  detail: { fontSize: 12, color: hqColors.secondaryText, ...hqFont.regular },
});
