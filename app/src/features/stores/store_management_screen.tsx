import { FlatList, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { authProvider, canWrite } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StandardDialog } from '../../widgets/standard_dialog';
import { StatusBadge } from '../../widgets/status_badge';
import type { Store } from './store';
import { storeServiceProvider, type StoreAction } from './store_service';
import { createStoreList } from './stores_provider';
import { ListEmpty } from '../../widgets/list_empty';
import { joinParts, LoadingBar, StatusChips, StoreCardFrame, StoreTable, storeStyles } from './store_widgets';
import { useIsDesk } from '../../widgets/window_size';
import { useCommand } from '../../providers/use_command';
import { errorText } from './use_store_screen';
import type { PageNavigation } from '../../app/routes';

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

export function storeStatusBadge(status: string): { text: string; color: string } {
  return BADGES[status] ?? { text: status, color: hqColors.closed };
}

interface ManagementAction {
  label: string;
  action: StoreAction;
}

/** The commands a store's own status offers: "활성" unless active, "정지" when active, "종료" unless closed. */
export function actionsFor(status: string): ManagementAction[] {
  const actions: ManagementAction[] = [];
  if (status !== 'ACTIVE') actions.push({ label: '활성', action: 'activate' });
  if (status === 'ACTIVE') actions.push({ label: '정지', action: 'suspend' });
  if (status !== 'CLOSED') actions.push({ label: '종료', action: 'terminate' });
  return actions;
}

/** "상점 관리": writers activate, suspend and close stores. */
export function StoreManagementScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  const { list, filter, rows, result, loading } = useListPage(() => createStoreList('ACTIVE'), {
    failurePrefix: '상점 목록 조회 실패: ',
  });
  const command = useCommand();
  const { sending } = command;
  const writer = canWrite(role);

  const perform = (store: Store, { label, action }: ManagementAction) => {
    const message = `${store.name ?? '상점'} 상점을 ${label} 처리할까요?`;
    void command.run({
      key: store.id,
      ask: () => StandardDialog.confirm(label, message, '확인'),
      send: () => storeServiceProvider.get().act(store.id, action, store.status),
      success: () => `${label} 완료`,
      failure: (error) => `${label} 실패: ${errorText(error)}`,
      reload: () => list.load(),
    });
  };

  const desk = useIsDesk();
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
  const badgeOf = (store: Store) => {
    const badge = storeStatusBadge(store.status);
    return { text: badge.text, node: <StatusBadge text={badge.text} color={badge.color} /> };
  };

  return (
    <View
      style={[storeStyles.page, { backgroundColor: theme.colors.background }]}
      testID="store-management-page"
    >
      <PageAppBar title="상점 관리" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={storeStyles.column}>
        <StatusChips
          choices={MANAGEMENT_FILTERS}
          selected={filter.status}
          onSelect={(status) => void list.setFilter({ status })}
        />
        <LoadingBar visible={loading || sending} />
        {rows.length === 0 ? (
          <ListEmpty result={result} text="상점 0건" onRetry={() => void list.load()} />
        ) : desk ? (
          <StoreTable testID="store-table" rows={rows} badgeOf={badgeOf} actionsOf={actionsOf} />
        ) : (
          <FlatList
            data={rows as Store[]}
            keyExtractor={(store, index) => store.id || `store-${index}`}
            contentContainerStyle={storeStyles.list}
            renderItem={({ item }) => (
              <StoreCardFrame
                testID={`store-card-${item.id}`}
                title={item.name ?? ''}
                badge={badgeOf(item).node}
                detail={[joinParts([item.category, item.phone]), item.address]
                  .filter((l) => l !== '')
                  .join('\n')}
                actions={actionsOf(item)}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}
