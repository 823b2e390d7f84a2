/*
 * Shows stores by status and lets administrators decide on the pending ones. The list page hook
 * owns loading and filtering, the command hook runs a decision from question to reload, and
 * `StoreListPage` draws both. A decision travels from a card button through `decide` to the store
 * service, and the list is then read again instead of being edited locally.
 */
import { Button } from 'react-native-paper';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { StandardDialog } from '../../widgets/standard_dialog';
import type { Store } from './store';
import { storeServiceProvider, type StoreAction } from './store_service';
import { createStoreList } from './stores_provider';
import { joinParts, StoreListPage, storeStyles } from './store_widgets';
import { useIsDesk } from '../../widgets/window_size';
import { useCommand } from '../../providers/use_command';
import { errorText } from './use_store_screen';
import type { PageNavigation } from '../../app/routes';

export const APPROVAL_FILTERS = [
  { label: '대기', value: 'PENDING' },
  { label: '승인', value: 'ACTIVE' },
  { label: '거절', value: 'SUSPENDED' },
] as const;

/**
 * Refusing a store is the `suspend` action under another label, which is why the "거절" chip filters
 * on SUSPENDED.
 */
const DECISIONS: Record<'activate' | 'suspend', { title: string; done: string; failed: string }> = {
  activate: { title: '승인', done: '승인되었습니다', failed: '승인 실패: ' },
  suspend: { title: '거절', done: '거절되었습니다', failed: '거절 실패: ' },
};

/** A pending store's buttons, in order: refuse (outlined), then approve (filled). */
const DECISION_BUTTONS = [
  { action: 'suspend', mode: 'outlined' },
  { action: 'activate', mode: 'contained' },
] as const;

/** "매장 등록 승인": administrators approve or refuse the stores waiting for it. */
export function StoreApprovalScreen({ navigation }: { navigation?: PageNavigation }) {
  const role = useNotifier(authProvider.get(), (s) => s.role);
  // The opening status must match a chip in `APPROVAL_FILTERS`; PENDING is the first.
  const page = useListPage(() => createStoreList('PENDING'), { failurePrefix: '매장 목록 조회 실패: ' });
  const { list } = page;
  const command = useCommand();
  const { sending } = command;
  const deciding = isAdmin(role);

  // Confirms, sends, reports and reloads, all under the store's id as key. While that key is busy,
  // `isBusy` disables both of the store's buttons, so approve and refuse cannot overlap.
  const decide = (store: Store, action: Extract<StoreAction, 'activate' | 'suspend'>) => {
    const texts = DECISIONS[action];
    const message = `${store.name ?? '매장'} 매장을 ${texts.title}하시겠습니까?`;
    void command.run({
      key: store.id,
      ask: () => StandardDialog.confirm(texts.title, message, '확인'),
      // Passes the status of the row the user saw, not the selected chip. If another administrator
      // has already decided, the server answers 409 and the failure text shows its reason.
      send: () => storeServiceProvider.get().act(store.id, action, store.status),
      success: () => texts.done,
      failure: (error) => `${texts.failed}${errorText(error)}`,
      reload: () => list.load(),
    });
  };

  const desk = useIsDesk();
  // The store's own status decides, never the chip: rows of the previous chip may still show.
  const actionsOf = (store: Store) =>
    deciding && store.id !== '' && store.status === 'PENDING' ? (
      <>
        {DECISION_BUTTONS.map(({ action, mode }) => (
          <Button
            key={action}
            mode={mode}
            disabled={command.isBusy(store.id)}
            onPress={() => decide(store, action)}
            style={desk ? undefined : storeStyles.button}
            accessibilityLabel={DECISIONS[action].title}
          >
            {DECISIONS[action].title}
          </Button>
        ))}
      </>
    ) : undefined;

  // `busy` joins list loading and sending, so a running decision shows the same bar as a load.
  // Without `navigation` there is no back handler.
  return (
    <StoreListPage
      testID="store-approval-page"
      title="매장 등록 승인"
      onBack={navigation ? () => navigation.goBack() : undefined}
      choices={APPROVAL_FILTERS}
      page={page}
      busy={page.loading || sending}
      emptyText="매장이 없습니다"
      detailOf={(store) => joinParts([store.category, store.address, store.phone])}
      actionsOf={actionsOf}
    />
  );
}
