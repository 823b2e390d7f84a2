/*
 * Lists stores by status and lets users with write access activate, suspend or close them. A row's
 * own status drives both its badge and, through `actionsFor`, its buttons; the selected chip only
 * picks what is loaded. A pressed button goes through `perform`, which asks, calls the store
 * service and reloads the list under the current filter.
 */
import { Button } from 'react-native-paper';
import { authProvider, canWrite } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { hqColors } from '../../theme/colors';
import { StandardDialog } from '../../widgets/standard_dialog';
import { StatusBadge } from '../../widgets/status_badge';
import type { Store } from './store';
import { storeServiceProvider, type StoreAction } from './store_service';
import { createStoreList } from './stores_provider';
import { joinParts, StoreListPage, storeStyles } from './store_widgets';
import { useIsDesk } from '../../widgets/window_size';
import { useCommand } from '../../providers/use_command';
import { errorText } from './use_store_screen';
import type { PageNavigation } from '../../app/routes';

/**
 * ACTIVE comes first and is also the status the page opens with; keep the two in step.
 */
export const MANAGEMENT_FILTERS = [
  { label: '운영중', value: 'ACTIVE' },
  { label: '정지', value: 'SUSPENDED' },
  { label: '대기', value: 'PENDING' },
  { label: '종료', value: 'CLOSED' },
] as const;

const BADGES: Record<string, { text: string; color: string }> = {
  ACTIVE: { text: '운영중', color: hqColors.success },
  SUSPENDED: { text: '정지', color: hqColors.pending },
  PENDING: { text: '대기', color: hqColors.waiting },
  CLOSED: { text: '종료', color: hqColors.closed },
};

/**
 * An unknown status is shown as it came, in the closed colour: "LEGACY" gives a badge reading
 * "LEGACY".
 */
export function storeStatusBadge(status: string): { text: string; color: string } {
  return BADGES[status] ?? { text: status, color: hqColors.closed };
}

interface ManagementAction {
  label: string;
  action: StoreAction;
}

/** The commands a store's own status offers: "활성" unless active, "정지" when active, "종료" unless closed. */
export function actionsFor(status: string): ManagementAction[] {
  // The checks are independent, so the order of the pushes is the order of the buttons. PENDING
  // gives "활성" and "종료", ACTIVE gives "정지" and "종료", and CLOSED gives "활성" alone.
  const actions: ManagementAction[] = [];
  if (status !== 'ACTIVE') actions.push({ label: '활성', action: 'activate' });
  if (status === 'ACTIVE') actions.push({ label: '정지', action: 'suspend' });
  if (status !== 'CLOSED') actions.push({ label: '종료', action: 'terminate' });
  return actions;
}

/** "상점 관리": writers activate, suspend and close stores. */
export function StoreManagementScreen({ navigation }: { navigation?: PageNavigation }) {
  const role = useNotifier(authProvider.get(), (s) => s.role);
  const page = useListPage(() => createStoreList('ACTIVE'), { failurePrefix: '상점 목록 조회 실패: ' });
  const { list } = page;
  const command = useCommand();
  const { sending } = command;
  const writer = canWrite(role);

  // The label serves as dialog title, verb in the question and start of the result message, so
  // "종료" leads to "종료 완료" or "종료 실패: " with the reason.
  const perform = (store: Store, { label, action }: ManagementAction) => {
    const message = `${store.name ?? '상점'} 상점을 ${label} 처리할까요?`;
    void command.run({
      key: store.id,
      ask: () => StandardDialog.confirm(label, message, '확인'),
      // The row's status goes along as the expected one, so the server can refuse the change if
      // the store has moved on since it was loaded.
      send: () => storeServiceProvider.get().act(store.id, action, store.status),
      success: () => `${label} 완료`,
      failure: (error) => `${label} 실패: ${errorText(error)}`,
      reload: () => list.load(),
    });
  };

  const desk = useIsDesk();
  // A store without an id gets no buttons, since the id is both part of the request path and the
  // key that marks the store as busy.
  const actionsOf = (store: Store) =>
    writer && store.id !== '' ? (
      <>
        {actionsFor(store.status).map((a) => (
          <Button
            key={a.action}
            mode="outlined"
            disabled={command.isBusy(store.id)}
            onPress={() => perform(store, a)}
            style={desk ? undefined : storeStyles.button}
            accessibilityLabel={a.label}
          >
            {a.label}
          </Button>
        ))}
      </>
    ) : undefined;
  // The text is returned beside the node, so the page has the badge's wording as well as its
  // drawing.
  const badgeOf = (store: Store) => {
    const badge = storeStatusBadge(store.status);
    return { text: badge.text, node: <StatusBadge text={badge.text} color={badge.color} /> };
  };

  // The detail has up to two lines, category with phone and then address; empty ones are filtered
  // out so that a missing address leaves no blank line.
  return (
    <StoreListPage
      testID="store-management-page"
      title="상점 관리"
      onBack={navigation ? () => navigation.goBack() : undefined}
      choices={MANAGEMENT_FILTERS}
      page={page}
      busy={page.loading || sending}
      emptyText="상점 0건"
      badgeOf={badgeOf}
      detailOf={(store) =>
        [joinParts([store.category, store.phone]), store.address].filter((l) => l !== '').join('\n')
      }
      actionsOf={actionsOf}
    />
  );
}
