/*
 * Shows administrators a paged list of partners as cards that open to reveal their keys; other
 * roles get a permission text. `useListPage` owns the list, while each card holds its own keys,
 * loaded on first opening. Issuing and revoking run through the card's command object as ask, send
 * and apply, with the key load handed over as the reload step. A successful change also moves the
 * partner's active count, which the screen writes back into the list row.
 */
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';
import { lightFormat } from 'date-fns/lightFormat';
import { Appbar, Button, Card, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { LoadResult } from '../../models/load_result';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { failureReasonText, useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import { clockProvider } from '../../services/clock';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { PageFooter } from '../../widgets/paged_list';
import { LoadResultBody } from '../../widgets/load_result_body';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StandardDialog } from '../../widgets/standard_dialog';
import { StatusBadge } from '../../widgets/status_badge';
import { HqIcon } from '../../widgets/hq_icon';
import { keyStateAt, type PartnerKey, type PartnerKeyState, type PartnerSummary } from './partner';
import { showIssuedKeyDialog, showIssueKeyDialog } from './partner_key_dialogs';
import { partnerServiceProvider } from './partner_service';
import { createPartnerList, totalOf } from './partners_provider';
import type { PageNavigation } from '../../app/routes';

/**
 * "unknown" is left out on purpose: it has no fixed text. Any other state added to
 * `PartnerKeyState` must get an entry here to compile.
 */
const KEY_BADGES: Record<Exclude<PartnerKeyState, 'unknown'>, { text: string; color: string }> = {
  active: { text: '사용중', color: hqColors.success },
  expiringSoon: { text: '만료 임박', color: hqColors.pending },
  expired: { text: '만료', color: hqColors.failure },
  revoked: { text: '폐기', color: hqColors.closed },
};

/**
 * An unknown state shows the status as it was received, such as "PAUSED", in the colour of closed
 * keys.
 */
export function keyBadge(key: PartnerKey, now: Date): { text: string; color: string } {
  const state = keyStateAt(key, now);
  return state === 'unknown' ? { text: key.status, color: hqColors.closed } : KEY_BADGES[state];
}

/**
 * Keyed by plain strings because the codes come from the API; users of both tables fall back to
 * the raw code when there is no label.
 */
const TYPE_LABELS: Record<string, string> = { POS: 'POS', AGENCY: '대행사', APP: '앱', OTHER: '기타' };
const ENV_LABELS: Record<string, string> = { SANDBOX: '샌드박스', LIVE: '실서비스' };

/**
 * A partner of type AGENCY with counts 1, 2 and 3 reads "대행사 · 활성 키 1개 · 상점 연결 2곳 · 웹훅 3개".
 */
export function partnerSubtitle(p: PartnerSummary): string {
  const type = TYPE_LABELS[p.type] ?? p.type;
  return `${type} · 활성 키 ${p.activeKeys}개 · 상점 연결 ${p.mappings}곳 · 웹훅 ${p.webhookEndpoints}개`;
}

/**
 * Dates are formatted in the device's local time zone. A key without any dates reads "마지막 사용 기록 없음
 * · 만료 없음"; the revocation part appears only with a date. `lightFormat` throws on an invalid
 * `Date`, so each field must be a real date or undefined.
 */
export function keyDetail(key: PartnerKey): string {
  let text = `마지막 사용 ${key.lastUsedAt ? lightFormat(key.lastUsedAt, 'M/d HH:mm') : '기록 없음'}`;
  text += ` · 만료 ${key.expiresAt ? lightFormat(key.expiresAt, 'yyyy.MM.dd') : '없음'}`;
  if (key.revokedAt) text += ` · 폐기 ${lightFormat(key.revokedAt, 'yyyy.MM.dd')}`;
  return text;
}

/** "파트너 키 상태": administrators see the partners with their counts and, on demand, their keys. */
export function PartnerStatusScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  const admin = isAdmin(role);
  // Keeps the role check of the first render: a later change of role does not alter this value.
  // For a non-administrator it is false, which keeps the list from being requested although the
  // hook below still runs.
  const [loadOnOpen] = useState(admin);
  const { list, result, rows, refreshing, hasMore, loadingMore, loadMore } = useListPage(createPartnerList, {
    loadOnOpen,
  });

  const back = navigation ? () => navigation.goBack() : undefined;
  const page = [styles.page, { backgroundColor: theme.colors.background }];
  // This return must stay below the hooks, which React needs to run in the same order whatever the
  // role is.
  if (!admin) {
    return (
      <View style={page} testID="partner-status-page">
        <PageAppBar title="파트너 키 상태" onBack={back} />
        <View style={styles.centre}>
          <Text style={styles.grey}>파트너 키 상태는 본사 관리자(HQ_ADMIN 이상) 권한이 필요합니다.</Text>
        </View>
      </View>
    );
  }

  // The footer compares rows with the total: 50 of 120 reads "50 / 120개 표시", 57 of 57 reads "총
  // 57개". In the list keys, the "id-" prefix keeps a partner whose id is "partner-0" apart from an
  // id-less one at index 0. The active count is floored at zero when a card moves it.
  return (
    <View style={page} testID="partner-status-page">
      <PageAppBar title="파트너 키 상태" onBack={back}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={styles.column}>
        <LoadResultBody result={result} onRetry={() => void list.load()}>
          {() =>
            rows.length === 0 ? (
              <View style={styles.centre}>
                <Text style={styles.grey}>연동된 파트너가 없습니다</Text>
              </View>
            ) : (
              <FlatList
                data={rows as PartnerSummary[]}
                // Keyed by partner id: a card's loaded keys stay with their partner across reloads.
                keyExtractor={(p, index) => (p.id === '' ? `partner-${index}` : `id-${p.id}`)}
                contentContainerStyle={styles.list}
                refreshControl={
                  <RefreshControl refreshing={refreshing} onRefresh={() => void list.refresh()} />
                }
                renderItem={({ item }) => (
                  <PartnerCard
                    partner={item}
                    // The card keeps its keys open: its count is moved in place, not read again.
                    onActiveKeysMoved={(delta) =>
                      list.replace({ ...item, activeKeys: Math.max(0, item.activeKeys + delta) })
                    }
                  />
                )}
                ListFooterComponent={
                  <PageFooter
                    text={
                      rows.length < totalOf(result)
                        ? `${rows.length} / ${totalOf(result)}개 표시`
                        : `총 ${rows.length}개`
                    }
                    more={hasMore}
                    loadingMore={loadingMore}
                    onMore={() => void loadMore()}
                  />
                }
              />
            )
          }
        </LoadResultBody>
      </View>
    </View>
  );
}

/**
 * Opening state and keys live in the card, not in the list. `FlatList` may unmount a card scrolled
 * far out of view, and its state goes with it; the next opening then loads the keys again.
 */
function PartnerCard({
  partner,
  onActiveKeysMoved,
}: {
  partner: PartnerSummary;
  /**
   * Called with +1 after an issue and -1 after revoking a key that still counted.
   */
  onActiveKeysMoved: (delta: number) => void;
}) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  const isMounted = useIsMounted();
  const command = useCommand();
  const [expanded, setExpanded] = useState(false);
  // Needed beside `keys`, which is undefined both before the first load and during one. It stays
  // true after a failure, so reopening the card does not ask again; the retry button does.
  const [requested, setRequested] = useState(false);
  // Undefined while nothing has arrived; a failed load is kept as a result, so the body can show
  // its message.
  const [keys, setKeys] = useState<LoadResult<PartnerKey[]> | undefined>(undefined);

  // Serves the first opening, the retry and the reload after a command. Clearing `keys` first
  // takes the old rows off the screen while the new answer is on its way.
  const loadKeys = async () => {
    setRequested(true);
    setKeys(undefined);
    const loaded = await partnerServiceProvider.get().fetchKeys(partner.id);
    // The card may be gone by the time the answer arrives; the result is then dropped.
    if (isMounted()) setKeys(loaded);
  };

  const issue = () =>
    void command.run({
      key: 'issue',
      // Two steps, the form and then a confirmation naming the partner and environment. Cancelling
      // either yields undefined instead of an input.
      ask: async () => {
        const input = await showIssueKeyDialog(partner.name);
        if (!input) return undefined;
        const env = ENV_LABELS[input.env] ?? input.env;
        const confirmed = await StandardDialog.confirm(
          '키 발급',
          `${partner.name}에 ${env} 키를 발급할까요? 발급된 키는 한 번만 표시됩니다.`,
          '발급',
        );
        // Only an explicit true counts as consent; any other answer is treated as a cancel.
        return confirmed === true ? input : undefined;
      },
      send: (input) => partnerServiceProvider.get().issueKey(partner.id, input),
      failure: (reason) => `키 발급 실패: ${failureReasonText(reason)}`,
      apply: (issued) => {
        // Not awaited, so the count moves while the dialog is still open. The secret goes straight
        // from the answer to the dialog and is not stored in the card.
        void showIssuedKeyDialog(issued.secret);
        // A new key counts at once: the form refuses an expiry that has already passed.
        onActiveKeysMoved(1);
      },
      reload: loadKeys,
    });

  // The command key carries the key's id, so a running revocation disables the button of its own
  // row and not those of the others.
  const revoke = (key: PartnerKey) =>
    void command.run({
      key: `revoke-${key.id}`,
      ask: () =>
        StandardDialog.confirm(
          '키 폐기',
          `${prefixText(key)} 키를 폐기할까요? 이 키를 쓰는 연동은 바로 멈추며 되돌릴 수 없습니다.`,
          '폐기',
          { destructive: 'filled' },
        ),
      send: () => partnerServiceProvider.get().revokeKey(partner.id, key.id),
      success: () => '키를 폐기했습니다',
      failure: (reason) => `키 폐기 실패: ${failureReasonText(reason)}`,
      apply: () => {
        // Counted as active only while it had not expired (the server's rule for the count).
        const state = keyStateAt(key, new Date(clockProvider.get().now()));
        // A key that expired yesterday can still be revoked, as its status remains ACTIVE, but it
        // had already left the count. Subtracting it would show one active key too few.
        if (state === 'active' || state === 'expiringSoon') onActiveKeysMoved(-1);
      },
      reload: loadKeys,
    });

  // `expanded` here is the value before the press, so the load starts only on the way to open, and
  // only if none was started before. Closing keeps the keys.
  const toggle = () => {
    if (!expanded && !requested) void loadKeys();
    setExpanded(!expanded);
  };

  // A status other than the two known codes is shown as received, in the same colour as a
  // suspended partner.
  const status =
    partner.status === 'ACTIVE'
      ? { text: '사용중', color: hqColors.success }
      : { text: partner.status === 'SUSPENDED' ? '정지' : partner.status, color: hqColors.pending };

  // The issue button needs a partner id for its request path, so a partner without one does not
  // get it. Revoking is offered for keys with status ACTIVE and an id. Row keys include the index
  // because prefixes can be empty or repeat.
  return (
    <Card style={styles.card} testID={`partner-card-${partner.id}`}>
      <Pressable
        onPress={toggle}
        style={styles.header}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
      >
        <View style={styles.headerTexts}>
          <View style={styles.titleRow}>
            <Text style={styles.name}>{partner.name}</Text>
            {partner.isTestData ? <StatusBadge text="테스트" color={hqColors.testData} /> : null}
            <StatusBadge text={status.text} color={status.color} />
          </View>
          <Text style={styles.subtitle}>{partnerSubtitle(partner)}</Text>
        </View>
        <HqIcon name={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={colors.secondaryText} />
      </Pressable>
      {expanded ? (
        <View style={styles.keys} testID={`partner-keys-${partner.id}`}>
          <LoadResultBody result={keys} onRetry={() => void loadKeys()}>
            {(loaded) =>
              loaded.length === 0 ? (
                <Text style={styles.noKeys}>발급된 키가 없습니다</Text>
              ) : (
                <>
                  {loaded.map((key, index) => (
                    <KeyRow
                      key={`${key.keyPrefix}-${index}`}
                      partnerKey={key}
                      onRevoke={key.status === 'ACTIVE' && key.id !== '' ? () => revoke(key) : undefined}
                      revoking={command.isBusy(`revoke-${key.id}`)}
                    />
                  ))}
                </>
              )
            }
          </LoadResultBody>
          {partner.id !== '' ? (
            <Button
              icon="key-outline"
              mode="outlined"
              compact
              style={styles.issue}
              onPress={issue}
              disabled={command.isBusy('issue')}
              accessibilityLabel={`${partner.name} 키 발급`}
              testID={`partner-issue-key-${partner.id}`}
            >
              키 발급
            </Button>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Shared by the row, its revoke label and the confirmation text, so a key is named the same way in
 * all three.
 */
function prefixText(key: PartnerKey): string {
  return key.keyPrefix === '' ? '(키 앞부분 없음)' : `${key.keyPrefix}…`;
}

/**
 * Shows one key and leaves revoking to the card: the button exists only when `onRevoke` is given.
 */
function KeyRow({
  partnerKey,
  onRevoke,
  revoking,
}: {
  partnerKey: PartnerKey;
  /** Absent for a key that cannot be revoked (revoked already, or without an id). */
  onRevoke?: () => void;
  revoking: boolean;
}) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  // Judged against the clock at render time; nothing here ticks, so a key that runs out while on
  // screen keeps its badge until the next render.
  const badge = keyBadge(partnerKey, new Date(clockProvider.get().now()));
  return (
    <View style={styles.keyRow}>
      <View style={styles.keyLine}>
        <HqIcon name="key-outline" size={16} color={colors.secondaryText} />
        <Text style={styles.prefix}>{prefixText(partnerKey)}</Text>
        <Text style={styles.env}>{ENV_LABELS[partnerKey.env] ?? partnerKey.env}</Text>
        <StatusBadge text={badge.text} color={badge.color} />
        {onRevoke ? (
          <Button
            compact
            textColor={colors.dangerText}
            style={styles.revoke}
            onPress={onRevoke}
            disabled={revoking}
            accessibilityLabel={`${prefixText(partnerKey)} 키 폐기`}
          >
            폐기
          </Button>
        ) : null}
      </View>
      <Text style={styles.keyDetail}>{keyDetail(partnerKey)}</Text>
    </View>
  );
}

/**
 * The left margin of 22 in `keyDetail` equals the 16 wide key icon plus the gap of 6 in `keyLine`,
 * which lines the detail up under the prefix. Change these together.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  column: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: colors.secondaryText, fontSize: 14, textAlign: 'center', ...hqFont.regular },
  list: { padding: 12, paddingBottom: 32 },
  card: { marginBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  headerTexts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  name: { fontSize: 15, ...hqFont.bold },
  subtitle: { fontSize: 12, color: colors.secondaryText, marginTop: 4, ...hqFont.regular },
  keys: { paddingHorizontal: 14, paddingBottom: 12, minHeight: 40 },
  noKeys: { fontSize: 13, color: colors.secondaryText, ...hqFont.regular },
  keyRow: { paddingVertical: 6 },
  keyLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  prefix: { fontSize: 14, ...hqFont.semiBold },
  env: { fontSize: 12, color: colors.secondaryText, ...hqFont.regular },
  issue: { alignSelf: 'flex-start', marginTop: 8 },
  revoke: { marginLeft: 'auto' },
  keyDetail: { fontSize: 11, color: colors.secondaryText, marginTop: 2, marginLeft: 22, ...hqFont.regular },
}));
