/*
 * Shows the rider pool, or the external agencies when that affiliation is chosen, as tables at
 * desk width and as cards otherwise. The list hook owns the filter, the rows and the load result;
 * each chip hands the list a whole new filter, and the agencies are copied out of every successful
 * result into state of their own. An administrator's button leads through `toggle`, which
 * confirms, sends the new status and reloads. Rows are not edited locally, so a changed status
 * becomes visible only with the reloaded list.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Card, IconButton, ProgressBar, Text } from 'react-native-paper';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { failureReasonText, useCommand } from '../../providers/use_command';
import { useListPage } from '../../providers/use_list_page';
import { ListEmpty } from '../../widgets/list_empty';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { FilterChips, type ChipChoice } from '../../widgets/filter_chips';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StandardDialog } from '../../widgets/standard_dialog';
import { HqIcon } from '../../widgets/hq_icon';
import { DataTableView, type TableColumn } from '../../widgets/data_table_view';
import { useIsDesk } from '../../widgets/window_size';
import { createRiderPoolList } from './rider_pool_provider';
import { riderPoolServiceProvider, type Affiliation, type RiderPoolPage } from './rider_pool_service';
import { confirmTexts, statusToggle, type ExternalAgency, type RiderRow } from './rider_row';
import type { PageNavigation } from '../../app/routes';

export const AFFILIATION_CHIPS: readonly ChipChoice<Affiliation>[] = [
  { label: '전체', value: 'ALL' },
  { label: '직영', value: 'DIRECT' },
  { label: '지점소속', value: 'FRANCHISE' },
  { label: '외부대행', value: 'EXTERNAL' },
];
/**
 * The chip values are the `onlineOnly` flag itself, so a selection goes into the filter without
 * translation.
 */
const MODE_CHIPS: readonly ChipChoice<boolean>[] = [
  { label: '전체', value: false },
  { label: '온라인', value: true },
];

/**
 * Any status other than these two, PENDING for instance, gets the neutral closed colour.
 */
function statusColor(status: string): string {
  if (status === 'ACTIVE') return hqColors.success;
  if (status === 'SUSPENDED') return hqColors.failure;
  return hqColors.closed;
}

/** "라이더 풀 관리": the network's riders by affiliation or online only; administrators suspend and reinstate. */
export function RiderPoolScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  const admin = useNotifier(authProvider.get(), (s) => isAdmin(s));
  const {
    list,
    filter,
    result,
    rows,
    loading: listLoading,
  } = useListPage(() => createRiderPoolList(), {
    failurePrefix: '라이더 목록 조회 실패: ',
  });
  const command = useCommand();
  // The list's `rows` hold riders only, so the agencies of the same answer need their own state.
  const [agencies, setAgencies] = useState<readonly ExternalAgency[]>([]);

  // The agencies come with the pool: a failed load keeps them as they were, like the rows.
  useEffect(() => {
    // The cast holds because the list is built by `createRiderPoolList`, whose pages come from the
    // service's `fetch` and carry `externalAgencies`. Feeding this screen from another source
    // would break it without a type error.
    if (result?.status === 'ok' && result.data) setAgencies((result.data as RiderPoolPage).externalAgencies);
  }, [result]);

  // This drives the progress bar only. The status buttons look at `command.sending` alone, so they
  // stay usable while the list is merely loading.
  const loading = listLoading || command.sending;

  // Shared by the cards and the table, so both layouts ask the same question and send the same
  // request.
  const toggle = (row: RiderRow) => {
    // One status change at a time; a rider without an id cannot be addressed.
    const id = row.id;
    if (!id) return;
    // An ACTIVE rider gives SUSPENDED with the word 정지, a SUSPENDED one ACTIVE with 해제. The word
    // is completed in the messages below, as in "라이더가 정지되었습니다".
    const { next, word } = statusToggle(row);
    const texts = confirmTexts(row);
    void command.run({
      ask: () => StandardDialog.confirm(texts.title, texts.message, '확인', { destructive: 'filled' }),
      send: () => riderPoolServiceProvider.get().setStatus(id, next),
      success: () => `라이더가 ${word}되었습니다`,
      failure: (error) => `${word} 실패: ${failureReasonText(error)}`,
      reload: () => list.load(),
    });
  };

  // Online mode wins over the affiliation. The chips spread the current filter, so EXTERNAL stays
  // stored while 온라인 is on; the riders are shown then, and switching back to 전체 brings the
  // agencies up again.
  const showAgencies = !filter.onlineOnly && filter.affiliation === 'EXTERNAL';
  const desk = useIsDesk();
  // One element serves both the table and the card list. It receives the load result as well as
  // the text, and its retry repeats the load.
  const agencyEmpty = (
    <ListEmpty result={result} text="등록된 외부대행 업체가 없습니다" onRetry={() => void list.load()} />
  );
  const riderEmpty = <ListEmpty result={result} text="라이더가 없습니다" onRetry={() => void list.load()} />;

  // The head count waits for a successful load or existing rows, so a failed first load does not
  // read as "0명". The affiliation chips disappear in online mode because that request takes no
  // affiliation.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="rider-pool-page">
      <PageAppBar title="라이더 풀 관리" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={styles.modeRow}>
        <FilterChips
          choices={MODE_CHIPS}
          selected={filter.onlineOnly}
          onSelect={(onlineOnly) => void list.setFilter({ ...filter, onlineOnly })}
          testID="rider-mode-filter"
        />
        {result?.status === 'ok' || rows.length > 0 ? (
          <Text style={styles.count}>{`${rows.length}명`}</Text>
        ) : null}
      </View>
      {filter.onlineOnly ? null : (
        <FilterChips
          choices={AFFILIATION_CHIPS}
          selected={filter.affiliation}
          onSelect={(affiliation) => void list.setFilter({ ...filter, affiliation })}
          testID="rider-affiliation-filter"
        />
      )}
      {loading ? <ProgressBar indeterminate testID="rider-pool-progress" /> : null}
      {showAgencies ? (
        desk ? (
          <DataTableView
            testID="agency-table"
            rows={agencies}
            columns={AGENCY_COLUMNS}
            keyOf={(_, i) => String(i)}
            labelOf={(a) => a.name}
            empty={agencyEmpty}
          />
        ) : (
          <FlatList
            data={agencies as ExternalAgency[]}
            keyExtractor={(_, i) => String(i)}
            contentContainerStyle={styles.list}
            ListEmptyComponent={agencyEmpty}
            renderItem={({ item }) => <AgencyCard agency={item} />}
          />
        )
      ) : desk ? (
        <DataTableView
          testID="rider-table"
          rows={rows}
          columns={riderColumns(admin, command.sending, toggle)}
          keyOf={(r, i) => r.id || `#${i}`}
          labelOf={(r) => r.displayName}
          empty={riderEmpty}
        />
      ) : (
        <FlatList
          data={rows as RiderRow[]}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={riderEmpty}
          renderItem={({ item }) => (
            <RiderCard row={item} admin={admin} disabled={command.sending} onToggle={toggle} />
          )}
        />
      )}
    </View>
  );
}

/** The raw status on a tint of its colour. */
function RiderStatusBadge({ status }: { status: string }) {
  // Appending `1A` gives the colour an alpha of 26/255, about 10 %, for the background. This
  // relies on the colours being six-digit hex strings.
  const color = statusColor(status);
  return <Text style={[styles.badge, { color, backgroundColor: `${color}1A` }]}>{status}</Text>;
}

/** An administrator's suspend / reinstate button of a rider. */
function StatusButton({
  row,
  disabled,
  onToggle,
}: {
  row: RiderRow;
  disabled: boolean;
  onToggle: (row: RiderRow) => void;
}) {
  // Only SUSPENDED offers reinstatement; every other status, PENDING included, shows the pause
  // button.
  const suspended = row.status === 'SUSPENDED';
  return (
    <IconButton
      icon={suspended ? 'play' : 'pause'}
      iconColor={suspended ? hqColors.success : hqColors.failure}
      disabled={disabled}
      onPress={() => onToggle(row)}
      accessibilityLabel={`${row.displayName} ${suspended ? '정지 해제' : '정지'}`}
    />
  );
}

/** The rider pool as a table's columns; the last holds an administrator's status button. */
function riderColumns(
  admin: boolean,
  disabled: boolean,
  onToggle: (row: RiderRow) => void,
): TableColumn<RiderRow>[] {
  // Built anew on each render because the action column captures `disabled` and `onToggle`. Where
  // a cell shows formatted text or an element, `sortValue` supplies the plain value to order by.
  const columns: TableColumn<RiderRow>[] = [
    { key: 'name', title: '이름', flex: 1.4, sortValue: (r) => r.name, cell: (r) => r.name },
    {
      key: 'status',
      title: '상태',
      flex: 1.1,
      sortValue: (r) => r.status,
      cell: (r) => <RiderStatusBadge status={r.status} />,
    },
    {
      key: 'online',
      title: '접속',
      flex: 0.9,
      // Online riders get the smaller number, so an ascending sort puts them first.
      sortValue: (r) => (r.isOnline ? 0 : 1),
      cell: (r) => (r.isOnline ? '온라인' : '오프라인'),
    },
    { key: 'phone', title: '연락처', flex: 1.4, cell: (r) => r.phone },
    {
      key: 'branch',
      title: '소속',
      flex: 1.4,
      // The same fallback as in the cell, so riders without a branch are ordered by the text they
      // show and stay together.
      sortValue: (r) => r.branchName ?? '미배정',
      cell: (r) => r.branchName ?? '미배정',
    },
    {
      key: 'calls',
      title: '콜',
      numeric: true,
      flex: 0.8,
      // Sorting on the number matters: as text, "12건" would come before "7건".
      sortValue: (r) => r.totalDeliveries,
      cell: (r) => `${r.totalDeliveries}건`,
    },
  ];
  // The column is left out entirely for other users, and pushing it here keeps it the last one.
  if (admin) {
    columns.push({
      key: 'action',
      title: '정지/해제',
      flex: 0.9,
      cell: (r) => <StatusButton row={r} disabled={disabled} onToggle={onToggle} />,
    });
  }
  return columns;
}

/**
 * Nothing here depends on the user or on a running command, so one constant serves all renders,
 * unlike the rider columns.
 */
const AGENCY_COLUMNS: readonly TableColumn<ExternalAgency>[] = [
  { key: 'name', title: '업체명', flex: 2, sortValue: (a) => a.name, cell: (a) => a.name },
  { key: 'code', title: '코드', flex: 1, sortValue: (a) => a.code, cell: (a) => a.code },
  {
    key: 'active',
    title: '상태',
    flex: 1,
    // Active agencies get the smaller number and lead an ascending sort.
    sortValue: (a) => (a.isActive ? 0 : 1),
    cell: (a) => <AgencyState active={a.isActive} />,
  },
];

/**
 * Used by both the agency table and the agency card, so the wording and colour agree across
 * layouts.
 */
function AgencyState({ active }: { active: boolean }) {
  return (
    <Text style={{ color: active ? hqColors.success : hqColors.closed, ...hqFont.bold }}>
      {active ? '운영중' : '중지'}
    </Text>
  );
}

function RiderCard({
  row,
  admin,
  disabled,
  onToggle,
}: {
  row: RiderRow;
  admin: boolean;
  disabled: boolean;
  onToggle: (row: RiderRow) => void;
}) {
  // An empty phone is dropped so that no separator is left dangling: without one the line reads
  // "강남점 · 콜 3건". The other two parts are never empty unless the branch name itself is ''.
  const detail = [row.phone, row.branchName ?? '미배정', `콜 ${row.totalDeliveries}건`]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <Card style={styles.card} mode="elevated" testID={`rider-card-${row.id}`}>
      <Card.Content style={styles.cardRow}>
        <View
          style={[styles.avatar, { backgroundColor: row.isOnline ? hqColors.success : hqColors.closed }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <HqIcon name="moped" size={20} color={hqColors.white} />
        </View>
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{row.name}</Text>
            <RiderStatusBadge status={row.status} />
          </View>
          <Text style={styles.detail}>{detail}</Text>
        </View>
        {admin ? <StatusButton row={row} disabled={disabled} onToggle={onToggle} /> : null}
      </Card.Content>
    </Card>
  );
}

function AgencyCard({ agency }: { agency: ExternalAgency }) {
  // The icon is decorative and is hidden from screen readers twice over, as each platform has its
  // own property: `accessibilityElementsHidden` for iOS and `importantForAccessibility` for
  // Android.
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardRow}>
        <View
          style={[styles.avatar, { backgroundColor: hqColors.waiting }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <HqIcon name="truck-outline" size={20} color={hqColors.white} />
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.name}>{agency.name}</Text>
          <Text style={styles.detail}>{agency.code}</Text>
        </View>
        <AgencyState active={agency.isActive} />
      </Card.Content>
    </Card>
  );
}

/**
 * `flexGrow: 1` on the list content lets it fill the viewport when there are few or no rows, which
 * gives the empty element the full height. `overflow: 'hidden'` on the badge clips its tint to the
 * rounded corners on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  modeRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  count: { marginLeft: 'auto', color: hqColors.secondaryText, ...hqFont.regular },
  list: { padding: 12, gap: 10, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 48, color: hqColors.secondaryText, ...hqFont.regular },
  card: { borderRadius: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 15, ...hqFont.bold },
  badge: {
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
    ...hqFont.bold,
  },
  detail: { fontSize: 12, color: hqColors.secondaryText, ...hqFont.regular },
});
