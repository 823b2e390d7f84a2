/*
 * Lists the claims reported to HQ under one status at a time and runs the two commands on them.
 * Pressing a row opens the claim's sheet; the action chosen there leads to a text dialog, whose
 * `submit` runs the service call through the shared command runner. A successful command reloads
 * the list, which stays the only source of the rows: none is changed locally. The runner's
 * `sending` flag also feeds the progress bar and keeps actions from being offered while a command
 * runs.
 */
import { FlatList, Pressable, View } from 'react-native';
import { Appbar, Card, ProgressBar, Text } from 'react-native-paper';
import { authProvider } from '../../providers/auth_provider';
import { failureReasonText, useCommand } from '../../providers/use_command';
import { useListPage } from '../../providers/use_list_page';
import { ListEmpty } from '../../widgets/list_empty';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { FilterChips, type ChipChoice } from '../../widgets/filter_chips';
import { PageAppBar } from '../../widgets/page_app_bar';
import { HqIcon } from '../../widgets/hq_icon';
import { canActOn, type Claim } from './claim';
import { createClaimList } from './claims_provider';
import { askResolution, askReturnReason, openClaimSheet } from './claim_dialogs';
import { claimsServiceProvider, type ClaimStatus } from './claims_service';
import type { PageNavigation } from '../../app/routes';

/**
 * One chip for each value of `ClaimStatus`. 'IN_REVIEW' is also the initial filter of
 * `createClaimList`, so the first chip is the selected one when the page opens.
 */
export const CLAIM_CHIPS: readonly ChipChoice<ClaimStatus>[] = [
  { label: '처리 대기', value: 'IN_REVIEW' },
  { label: '처리 완료', value: 'RESOLVED' },
  { label: '반려', value: 'REJECTED' },
];

/** "클레임 관리 (본사 보고)": the claims reported to HQ by status; writers resolve them or send them back. */
export function ClaimManagementScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // The selector passes the entire auth state on, as `canActOn` needs the user's role to decide
  // whether actions are offered.
  const user = useNotifier(authProvider.get(), (s) => s);
  const {
    list,
    filter,
    rows: claims,
    result,
    loading,
  } = useListPage(() => createClaimList(), { failurePrefix: '클레임 목록 조회 실패: ' });
  const command = useCommand();
  const acting = command.sending;

  const act = async (claim: Claim, action: 'resolve' | 'return') => {
    const { id, title } = claim;
    // An action on a claim without an id cannot be addressed; one command at a time.
    if (!id) return;
    const resolve = action === 'resolve';
    // The dialog keeps the text until the command succeeds: a refused one can be corrected and sent again.
    const submit = async (text: string) =>
      (await command.run({
        send: () => {
          const service = claimsServiceProvider.get();
          return resolve
            ? service.resolve(id, text, claim.status)
            : service.returnToBranch(id, text, claim.status);
        },
        success: () => (resolve ? '클레임을 처리했습니다.' : '지점으로 반려했습니다.'),
        failure: (error) => `${resolve ? '처리' : '반려'} 실패: ${failureReasonText(error)}`,
        // Reads again under the current filter, so a claim the server has moved to another status
        // drops out of the rows.
        reload: () => list.load(),
      })) === 'done';
    // `submit` answers true for 'done' alone; with another outcome of the command the dialog stays
    // open.
    await (resolve ? askResolution(title, submit) : askReturnReason(title, submit));
  };

  const openDetail = async (claim: Claim) => {
    // Fixed when the sheet opens. For example, a writer opening an 'IN_REVIEW' claim assigned to
    // HQ gets the buttons, but not for a 'RESOLVED' claim, nor while another command runs.
    const offered = canActOn(user, claim) && !acting;
    const chosen = await openClaimSheet(claim, offered);
    // A dismissed sheet gives undefined and ends here. Otherwise the sheet has already answered,
    // so the text dialog follows it.
    if (chosen) await act(claim, chosen);
  };

  // Rows are keyed and given test ids by position: `Claim` allows an empty id, which could not
  // serve as a unique key. The back button gets a handler only when a navigation object was
  // passed.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="claim-management-page">
      <PageAppBar title="클레임 관리 (본사 보고)" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <FilterChips
        choices={CLAIM_CHIPS}
        selected={filter.status}
        onSelect={(status) => void list.setFilter({ status })}
        testID="claim-status-filter"
      />
      {loading || acting ? <ProgressBar indeterminate testID="claims-progress" /> : null}
      <FlatList
        data={claims as Claim[]}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <ListEmpty result={result} text="본사 보고 클레임 0건" onRetry={() => void list.load()} />
        }
        renderItem={({ item, index }) => (
          <Card style={styles.card} mode="elevated" testID={`claim-row-${index}`}>
            <Pressable
              onPress={() => void openDetail(item)}
              accessibilityRole="button"
              style={styles.cardRow}
            >
              <View style={styles.cardBody}>
                <Text style={styles.title}>{item.title}</Text>
                <Text style={styles.detail} numberOfLines={2} ellipsizeMode="tail">
                  {`${item.category} · ${item.description}`}
                </Text>
              </View>
              <HqIcon name="chevron-right" size={22} color={theme.colors.secondaryText} />
            </Pressable>
          </Card>
        )}
      />
    </View>
  );
}

/**
 * `flexGrow` lets the list's content fill the page even without rows, so the empty state has the
 * height to itself.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  list: { padding: 12, gap: 10, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 48, color: colors.secondaryText, ...hqFont.regular },
  card: { borderRadius: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 8 },
  cardBody: { flex: 1, gap: 4 },
  title: { fontSize: 15, ...hqFont.bold },
  detail: { fontSize: 12, color: colors.secondaryText, ...hqFont.regular },
}));
