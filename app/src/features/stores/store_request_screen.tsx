/*
 * Shows shop applications to administrators and lets them change the VAN status of each; other
 * roles get a notice in place of the list. Tapping a card opens a sheet, and the chosen value
 * passes through the command hook to the store service, after which the list is loaded again. The
 * sheet itself changes nothing: it only resolves a promise with the choice. The role is read on
 * each render, but whether the page loads by itself is settled on the first one.
 */
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { useListPage } from '../../providers/use_list_page';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { openDialog } from '../../widgets/dialog_layer';
import { HqSheet } from '../../widgets/hq_sheet';
import { PageAppBar } from '../../widgets/page_app_bar';
import { HqIcon } from '../../widgets/hq_icon';
import {
  applicantLine,
  currentVanStatus,
  requestStatusBadge,
  VAN_STATUSES,
  vanBadge,
  type Badge,
  type StoreRequest,
} from './store_request';
import { storeServiceProvider } from './store_service';
import { createStoreRequestList } from './stores_provider';
import { ListEmpty } from '../../widgets/list_empty';
import { EmptyText, joinParts, LoadingBar, storeStyles } from './store_widgets';
import { useCommand } from '../../providers/use_command';
import { errorText } from './use_store_screen';
import type { PageNavigation } from '../../app/routes';

/** Opens the VAN sheet on `current`; resolves the chosen value, undefined when closed otherwise. */
export function chooseVanStatus(current: string): Promise<string | undefined> {
  // `close` is handed over directly for a choice, but wrapped for a dismissal so that no argument
  // can slip through and be taken for a chosen value.
  return openDialog<string>((close) => (
    <VanSheet current={current} onChoose={close} onDismiss={() => close()} />
  ));
}

/** "입점 신청 관리": the shop applications; administrators set each one's VAN status. */
export function StoreRequestScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  // Follows the role as it changes, whereas the state below keeps its first value. Someone who
  // becomes an administrator with the page open sees the list layout, but `loadOnOpen` stays
  // false.
  const admin = isAdmin(role);
  // Loads on arrival only when an administrator opens the page; others never ask.
  const [loadOnOpen] = useState(admin);
  const { list, rows, result, loading, refreshing } = useListPage(createStoreRequestList, {
    failurePrefix: '입점 신청 목록 조회 실패: ',
    loadOnOpen,
  });
  const command = useCommand();
  const { sending } = command;

  const openSheet = (request: StoreRequest) => {
    // The id is needed for the request path and as the busy key, so a card without one does not
    // respond to a tap.
    if (request.id === '') return;
    // With no VAN status sent, this is PENDING_APPLICATION, so the sheet opens with its first row
    // ticked.
    const current = currentVanStatus(request);
    void command.run({
      key: request.id,
      // Choosing from the sheet replaces a yes/no question. Closing it and picking the status
      // already set both end as undefined, so neither yields a value to send.
      ask: async () => {
        const chosen = await chooseVanStatus(current);
        return chosen === current ? undefined : chosen;
      },
      // Sends the stored status rather than `current`. For an application without one, `current`
      // is PENDING_APPLICATION but the expected status must be null, meaning none yet; undefined
      // would leave the field out of the body altogether.
      send: (chosen) =>
        storeServiceProvider.get().updateVanStatus(request.id, chosen, request.vanStatus ?? null),
      success: () => 'VAN 상태를 변경했습니다',
      failure: (error) => `VAN 상태 변경 실패: ${errorText(error)}`,
      reload: () => list.load(),
    });
  };

  const back = navigation ? () => navigation.goBack() : undefined;
  // This return stays below all the hooks, because React needs the same hooks in the same order on
  // each render, even when the role changes.
  if (!admin) {
    return (
      <View
        style={[storeStyles.page, { backgroundColor: theme.colors.background }]}
        testID="store-request-page"
      >
        <PageAppBar title="입점 신청 관리" onBack={back} />
        <EmptyText text="입점 신청 관리는 본사 관리자(HQ_ADMIN 이상) 권한이 필요합니다." />
      </View>
    );
  }

  // The toolbar button and the retry call `load`, while pulling down calls `refresh`, whose
  // progress shows in the pull spinner through `refreshing`. Rows without an id take their index
  // as key, for example `request-3`, so that several of them do not share an empty key.
  return (
    <View
      style={[storeStyles.page, { backgroundColor: theme.colors.background }]}
      testID="store-request-page"
    >
      <PageAppBar title="입점 신청 관리" onBack={back}>
        <Appbar.Action icon="refresh" onPress={() => void list.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={storeStyles.column}>
        <LoadingBar visible={loading || sending} />
        {rows.length === 0 ? (
          <ListEmpty result={result} text="입점 신청이 없습니다" onRetry={() => void list.load()} />
        ) : (
          <FlatList
            data={rows as StoreRequest[]}
            keyExtractor={(r, index) => r.id || `request-${index}`}
            contentContainerStyle={storeStyles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void list.refresh()} />}
            renderItem={({ item }) => <RequestCard request={item} onPress={() => openSheet(item)} />}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Appending `1F` to a `#RRGGBB` colour adds an alpha of 31/255, about 12 percent, for a pale
 * background behind text in the full colour. A named colour or one that already has alpha would
 * not work here.
 */
function TintBadge({ badge }: { badge: Badge }) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: `${badge.color}1F` }]}>
      <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
    </View>
  );
}

/**
 * The whole card is one button. The accessibility cases find it by the `store-request-` prefix and
 * the button role, so both have to stay.
 */
function RequestCard({ request, onPress }: { request: StoreRequest; onPress: () => void }) {
  const styles = useStyles();
  const status = requestStatusBadge(request.status);
  const van = vanBadge(request.vanStatus);
  const detail = joinParts([request.address, request.phone]);
  return (
    <Card style={styles.card} testID={`store-request-${request.id}`}>
      <Pressable onPress={onPress} accessibilityRole="button" style={styles.pressable}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{request.storeName}</Text>
          <TintBadge badge={status} />
        </View>
        <View style={styles.vanRow}>
          <TintBadge badge={van} />
        </View>
        {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
        <Text style={styles.detail}>{applicantLine(request)}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * A tap on a row is final: it closes the sheet with that value and no further question follows.
 */
function VanSheet({
  current,
  onChoose,
  onDismiss,
}: {
  current: string;
  onChoose: (value: string) => void;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <HqSheet title="VAN 상태 변경" onDismiss={onDismiss}>
      {VAN_STATUSES.map((v) => {
        // A status outside `VAN_STATUSES` ticks no row, although the card's badge then falls back
        // to "VAN 신청 전".
        const selected = v.value === current;
        return (
          <Pressable
            key={v.value}
            onPress={() => onChoose(v.value)}
            style={styles.sheetRow}
            accessibilityRole="button"
            accessibilityLabel={v.label}
            accessibilityState={{ selected }}
            testID={`van-option-${v.value}`}
          >
            <Text style={[styles.sheetItem, { color: theme.colors.onSurface }]}>{v.label}</Text>
            {selected ? (
              <HqIcon name="check" size={20} color={hqColors.brandRed} testID="van-current-check" />
            ) : null}
          </Pressable>
        );
      })}
    </HqSheet>
  );
}

/**
 * `flexShrink` on the title lets a long shop name wrap instead of pushing the status badge out of
 * the row.
 */
const useStyles = themedStyles((colors) => ({
  card: { marginBottom: 10 },
  pressable: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, flexShrink: 1, ...hqFont.bold },
  vanRow: { flexDirection: 'row', marginTop: 6 },
  detail: { marginTop: 4, fontSize: 12, color: colors.secondaryText, ...hqFont.regular },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, ...hqFont.semiBold },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    minHeight: 48,
  },
  sheetItem: { ...hqFont.regular, fontSize: 15 },
}));
