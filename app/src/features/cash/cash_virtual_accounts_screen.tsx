/*
 * Shows virtual accounts with two filter rows above one paged list, drawn as cards or, on a
 * desk-sized window, as a sortable table. The list controller made for the page holds the filter,
 * the rows and the paging state; chips, refresh and footer only call into it. Cards and table
 * columns share the same text helpers, so an account reads alike in both. Branch names come from a
 * separate provider and are joined to accounts by owner id while rendering.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
// lightFormat: numbers only, without the locale tables of format (smaller web chunks).
import { lightFormat } from 'date-fns/lightFormat';
import { Appbar, Card, Text } from 'react-native-paper';
import type { VirtualAccount } from './hq_cash';
import { branchListProvider } from '../network/network_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { createVirtualAccountList } from './virtual_accounts_provider';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { FilterChips, type ChipChoice } from '../../widgets/filter_chips';
import { PagedList, PageFooter } from '../../widgets/paged_list';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StatusBadge } from '../../widgets/status_badge';
import type { PageNavigation } from '../../app/routes';
import { DataTableView, type TableColumn } from '../../widgets/data_table_view';
import { useIsDesk } from '../../widgets/window_size';

type FilterChoice = ChipChoice<string | undefined>;

/**
 * The values go to the server as they stand. An undefined value leaves the parameter out of the
 * request, which is how the first chip shows every owner type.
 */
export const OWNER_FILTERS: readonly FilterChoice[] = [
  { label: '전체', value: undefined },
  { label: '본사', value: 'HQ' },
  { label: '지점', value: 'BRANCH' },
  { label: '라이더', value: 'RIDER' },
  { label: '상점', value: 'SHOP' },
];

export const STATUS_FILTERS: readonly FilterChoice[] = [
  { label: '전체', value: undefined },
  { label: '사용중', value: 'ACTIVE' },
  { label: '정지', value: 'SUSPENDED' },
  { label: '해지', value: 'CLOSED' },
];

const OWNER_LABELS: Record<string, string> = { HQ: '본사', BRANCH: '지점', RIDER: '라이더', SHOP: '상점' };

/**
 * Keyed by the exact, case-sensitive status; any other status goes through the fallback in
 * `statusBadge`.
 */
const STATUS_BADGES: Record<string, { text: string; color: string }> = {
  ACTIVE: { text: '사용중', color: hqColors.success },
  SUSPENDED: { text: '정지', color: hqColors.pending },
  CLOSED: { text: '해지', color: hqColors.closed },
};

/** The entry under `key` itself, never one inherited from Object ("constructor", "toString"). */
function ownEntry<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  // A plain lookup of a server text such as "constructor" would find a function on Object's
  // prototype, and the `??` fallbacks of the callers would not apply.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function statusBadge(status: string): { text: string; color: string } {
  // An unknown status stays visible as its raw text in the colour of a closed account: "PENDING"
  // gives a badge reading "PENDING".
  return ownEntry(STATUS_BADGES, status) ?? { text: status, color: hqColors.closed };
}

/** The owner as shown: a known branch's name, else the id cut to 8 characters. */
export function ownerName(account: VirtualAccount, branchNames: ReadonlyMap<string, string>): string {
  // The lookup ignores the owner type. Owners whose id is not among the branches fall through to
  // the shortened id, so "abcdefghij" is shown as "abcdefgh".
  const known = branchNames.get(account.ownerId);
  if (known !== undefined) return known;
  return account.ownerId.length > 8 ? account.ownerId.slice(0, 8) : account.ownerId;
}

function ownerTypeLabel(account: VirtualAccount): string {
  return ownEntry(OWNER_LABELS, account.ownerType) ?? account.ownerType;
}

/** The bank code and the provider, each when present, joined by " · ". */
function bankText(account: VirtualAccount): string {
  // Absent parts must go before joining, since `join` turns undefined into an empty text: without
  // a bank code, "KB" would read " · KB".
  return [account.bankCode, account.provider].filter((part) => part !== undefined).join(' · ');
}

/**
 * Formats in the device's time zone, so the same instant can show a different hour or day on
 * another device.
 */
const issuedText = (issuedAt: Date) => lightFormat(issuedAt, 'yyyy.MM.dd HH:mm');

/** "본사 · 이름[ · 은행 · 제공사][\n발급 yyyy.MM.dd HH:mm]". */
export function accountDetail(account: VirtualAccount, branchNames: ReadonlyMap<string, string>): string {
  // The type and the owner are put in unconditionally; bank and issue date bring their own
  // separator or line break, so a missing one leaves no gap. A branch account with code 004,
  // provider KB and no date gives "지점 · name · 004 · KB".
  let text = `${ownerTypeLabel(account)} · ${ownerName(account, branchNames)}`;
  const bank = bankText(account);
  if (bank !== '') text += ` · ${bank}`;
  if (account.issuedAt) text += `\n발급 ${issuedText(account.issuedAt)}`;
  return text;
}

const holderText = (account: VirtualAccount) => account.holderName ?? '(예금주 없음)';

function AccountBadges({ account }: { account: VirtualAccount }) {
  const badge = statusBadge(account.status);
  return (
    <>
      {account.isTestData ? <StatusBadge text="테스트" color={hqColors.testData} /> : null}
      <StatusBadge text={badge.text} color={badge.color} />
    </>
  );
}

/** The accounts as a table's columns (the owner named through the known branches). */
function accountColumns(
  branchNames: ReadonlyMap<string, string>,
  styles: ReturnType<typeof useStyles>,
): TableColumn<VirtualAccount>[] {
  // Columns without a `sortValue` are the account number and the bank. `styles` comes in as an
  // argument because this is a plain function and cannot call the `useStyles` hook.
  return [
    { key: 'holder', title: '예금주', flex: 1.4, sortValue: holderText, cell: holderText },
    {
      key: 'number',
      title: '계좌번호',
      flex: 1.6,
      cell: (a) => <Text style={styles.tableNumber}>{a.accountNumberMasked}</Text>,
    },
    {
      key: 'status',
      title: '상태',
      flex: 1.2,
      // Sorts by the label on the badge, not by the server's code, so the order matches what is
      // read on screen.
      sortValue: (a) => statusBadge(a.status).text,
      cell: (a) => (
        <View style={styles.cardHead}>
          <AccountBadges account={a} />
        </View>
      ),
    },
    { key: 'ownerType', title: '구분', flex: 0.8, sortValue: ownerTypeLabel, cell: ownerTypeLabel },
    {
      key: 'owner',
      title: '소유자',
      flex: 1.2,
      sortValue: (a) => ownerName(a, branchNames),
      cell: (a) => ownerName(a, branchNames),
    },
    { key: 'bankText', title: '은행', flex: 1.4, cell: bankText },
    {
      key: 'issued',
      title: '발급',
      flex: 1.4,
      // Accounts without an issue date count as time 0 and so sort as older than any date after
      // 1970; their cell stays empty.
      sortValue: (a) => a.issuedAt?.getTime() ?? 0,
      cell: (a) => (a.issuedAt ? issuedText(a.issuedAt) : ''),
    },
  ];
}

/**
 * "가상계좌 목록": the network's virtual accounts page by page, filtered by owner type and status, on
 * the shared list controller (the latest request wins). Answers that arrive after the page was closed
 * are dropped.
 */
export function CashVirtualAccountsScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const branches = useNotifier(branchListProvider.get(), (s) => s.branches);
  // Rebuilt only when the branch list changes. The map is a dependency of the columns below, so a
  // new map on each render would rebuild them every time.
  const branchNames = useMemo(() => new Map(branches.map((b) => [b.id, b.name])), [branches]);

  // Passes the factory itself, not its result: calling it here would create a new controller on
  // every render.
  const page = useListPage(createVirtualAccountList);
  const { list, filter, rows: accounts, hasMore, loadingMore, loadMore } = page;

  const reload = () => void list.load();

  // Copies the current filter so that the other choice survives: with owner type HQ set, choosing
  // ACTIVE gives both. Choosing the first chip writes undefined over the old value.
  const setOwner = (ownerType: string | undefined) => void list.setFilter({ ...filter, ownerType });
  const setStatus = (status: string | undefined) => void list.setFilter({ ...filter, status });
  const desk = useIsDesk();
  const columns = useMemo(() => accountColumns(branchNames, styles), [branchNames, styles]);
  // Built once and handed to both the list and the table. With 50 rows loaded and more to come it
  // says "50건 표시 중"; the word for a total appears only when no page is left, because until then
  // the row count is not the full number.
  const footer = (
    <PageFooter
      text={hasMore ? `${accounts.length}건 표시 중` : `총 ${accounts.length}건`}
      more={hasMore}
      loadingMore={loadingMore}
      onMore={() => void loadMore()}
    />
  );

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="cash-virtual-accounts-page"
    >
      <PageAppBar title="가상계좌 목록" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={reload} accessibilityLabel="새로고침" />
      </PageAppBar>
      <FilterChips
        testID="owner-filter"
        choices={OWNER_FILTERS}
        selected={filter.ownerType}
        onSelect={setOwner}
      />
      <FilterChips
        testID="status-filter"
        choices={STATUS_FILTERS}
        selected={filter.status}
        onSelect={setStatus}
      />
      <PagedList
        testID="virtual-account-list"
        page={page}
        emptyText="가상계좌가 없습니다"
        renderItem={(account) => <AccountCard account={account} branchNames={branchNames} />}
        footer={footer}
        table={
          desk ? (
            <DataTableView
              testID="virtual-account-table"
              rows={accounts}
              columns={columns}
              keyOf={(a, i) => a.id || `#${i}`}
              labelOf={holderText}
              footer={footer}
            />
          ) : undefined
        }
      />
    </View>
  );
}

/**
 * One account in the card layout; the table draws its cells through `accountColumns` instead. A
 * change to the shared helpers shows in both.
 */
function AccountCard({
  account,
  branchNames,
}: {
  account: VirtualAccount;
  branchNames: ReadonlyMap<string, string>;
}) {
  const styles = useStyles();
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardContent}>
        <View style={styles.cardHead}>
          <Text style={styles.holder}>{holderText(account)}</Text>
          <AccountBadges account={account} />
        </View>
        <Text style={styles.number}>{account.accountNumberMasked}</Text>
        <Text style={styles.detail}>{accountDetail(account, branchNames)}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Declared last but called only while a component renders, when the module has finished loading.
 * `cardHead` also lays out the badges in the table's status cell, so changing it affects both
 * layouts.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  card: { borderRadius: 12 },
  cardContent: { gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  holder: { ...hqFont.bold, fontSize: 15, marginRight: 2 },
  number: { ...hqFont.semiBold, fontSize: 16, letterSpacing: 1 },
  tableNumber: { ...hqFont.semiBold, fontSize: 14, letterSpacing: 1 },
  detail: { ...hqFont.regular, fontSize: 12, color: colors.secondaryText },
}));
