/*
 * Shows the account's devices and signs them out after a confirmation. `useListPage` supplies the
 * rows and the load result, which choose between a spinner, an error with retry, and the list.
 * Both logout actions go through `runLogout`, which hands the dialog, the request, the texts and
 * the reload to one shared command. That command's `sending` flag disables the logout buttons on
 * the page together. After a logout the list is read from the server again; rows are not removed
 * locally.
 */
import { FlatList, RefreshControl, View } from 'react-native';
import { lightFormat } from 'date-fns/lightFormat';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCommand } from '../../providers/use_command';
import { useListPage } from '../../providers/use_list_page';
import { clock } from '../../services/clock';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StandardDialog } from '../../widgets/standard_dialog';
import { HqIcon } from '../../widgets/hq_icon';
import { createDeviceSessionList } from './device_sessions_provider';
import { deviceSessionsServiceProvider, transportErrorText } from './device_sessions_service';
import { displayName, osIcon, relativeTime, type SessionItem } from './session_item';
import type { PageNavigation } from '../../app/routes';

/**
 * Used when a logout fails with something other than a transport error, for which
 * `transportErrorText` gives undefined.
 */
const LOGOUT_FAILED_TEXT = '로그아웃에 실패했습니다.';

/** "로그인 기기 관리": the account's signed-in devices; other devices can be signed out one by one or all at once. */
export function DeviceManagementScreen({ navigation }: { navigation?: PageNavigation }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { list, result, rows, refreshing } = useListPage(() => createDeviceSessionList());
  const command = useCommand();
  // One flag covers the row buttons and the bulk button, so no second logout can be started from
  // another row while one is being sent.
  const busy = command.sending;
  const grey = theme.colors.slateText;

  // The cast holds because the list controller's `fetchPage` delivers `SessionItem` rows.
  const items = rows as SessionItem[];
  const loaded = result?.status === 'ok';
  // Requires a successful result as well as another device, so the bulk button does not stand
  // under an error text even if rows from an earlier load remain.
  const hasOthers = loaded && items.some((i) => !i.isCurrent);

  // One logout at a time: a second tap while one runs (or while its dialog is up) does nothing.
  const runLogout = async (
    dialog: { title: string; message: string; confirm: string },
    send: () => Promise<void>,
    done: string,
  ) =>
    command.run({
      // The question comes before `send`; a cancelled dialog ends the run without a request.
      ask: () => StandardDialog.confirm(dialog.title, dialog.message, dialog.confirm),
      send,
      show: 'snackbar',
      success: () => done,
      // The server's own message comes first, then the network notice, then the fixed text. A 500
      // answer with a string "message" shows that string.
      failure: (error) => transportErrorText(error) ?? LOGOUT_FAILED_TEXT,
      // Reading the list again lets the server decide which devices remain, so the count and the
      // bulk button follow its answer.
      reload: () => list.load(),
    });

  // The id is passed as it came; the service encodes it for the path. The service is looked up
  // when the request is sent, not when the row is drawn.
  const revokeOne = (item: SessionItem) =>
    runLogout(
      {
        title: '기기 로그아웃',
        message: `${displayName(item)} 기기를 로그아웃할까요?\n해당 기기는 다시 로그인해야 합니다.`,
        confirm: '로그아웃',
      },
      () => deviceSessionsServiceProvider.get().revoke(item.id),
      '기기를 로그아웃했습니다.',
    );

  // No ids are sent, so the server picks the devices to sign out. That can include one that signed
  // in after this list was loaded.
  const revokeOthers = () =>
    runLogout(
      {
        title: '다른 기기 전체 로그아웃',
        message: '현재 기기를 제외한 모든 기기를 로그아웃할까요?',
        confirm: '전체 로그아웃',
      },
      () => deviceSessionsServiceProvider.get().revokeOthers(),
      '다른 기기를 모두 로그아웃했습니다.',
    );

  // The current device gets the brand outline and the pill but no logout button, so a user cannot
  // sign out this device from here. The other buttons share one visible text, and their
  // accessibility label adds the device name to tell them apart.
  const card = ({ item }: { item: SessionItem }) => {
    const name = displayName(item);
    return (
      <View
        testID={`device-${item.id}`}
        style={[
          styles.card,
          {
            backgroundColor: theme.colors.surface,
            borderColor: item.isCurrent ? theme.colors.brandOutline : theme.colors.cardOutline,
          },
        ]}
      >
        <HqIcon name={osIcon(item.os)} size={28} color={hqColors.brandRed} />
        <View style={styles.body}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={[styles.name, { color: theme.colors.onSurface }]}>
              {name}
            </Text>
            {item.isCurrent ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>현재 기기</Text>
              </View>
            ) : null}
          </View>
          <Text style={[styles.meta, { color: grey }]}>
            {`${item.os ?? '기기'} · 마지막 접속 ${relativeTime(item.lastSeenAt, clock.now())}`}
          </Text>
          {item.loginAt ? (
            <Text
              style={[styles.login, { color: grey }]}
            >{`로그인 ${lightFormat(item.loginAt, 'yyyy.MM.dd HH:mm')}`}</Text>
          ) : null}
        </View>
        {item.isCurrent ? null : (
          <Button
            textColor={theme.colors.dangerText}
            disabled={busy}
            onPress={() => void revokeOne(item)}
            accessibilityLabel={`${name} 로그아웃`}
            labelStyle={hqFont.semiBold}
          >
            로그아웃
          </Button>
        )}
      </View>
    );
  };

  let content;
  // An undefined result means that no load has answered yet. During a refresh the spinner is
  // skipped, because the list branch below has its own refresh indicator.
  if (result === undefined && !refreshing) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="불러오는 중" testID="device-list-spinner" />
      </View>
    );
  } else if (result !== undefined && result.status !== 'ok') {
    // A failed result replaces the list, even if older rows are still held. The retry calls
    // `load`, while pull-down and the app bar button call `refresh`.
    content = (
      <View style={styles.centre}>
        <Text style={[styles.error, { color: grey }]}>{result.message}</Text>
        <Button onPress={() => void list.load()}>다시 시도</Button>
      </View>
    );
  } else {
    // Reached with a good result, or with none yet while a refresh runs. An empty list still shows
    // the header, with a count of 0.
    content = (
      <FlatList
        testID="device-list"
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={card}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <Text style={[styles.count, { color: grey }]}>{`이 계정으로 로그인된 기기 ${items.length}대`}</Text>
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void list.refresh()} />}
      />
    );
  }

  // The bulk button sits below the list, not inside it, so it stays visible while the rows scroll.
  // Its wrapper adds the bottom inset to keep it clear of the system's navigation area.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="device-management-page">
      <PageAppBar title="로그인 기기 관리" onBack={navigation ? () => navigation.goBack() : undefined}>
        {/* The web has no pull-down: the list is read again from here. */}
        <Appbar.Action
          icon="refresh"
          disabled={refreshing}
          onPress={() => void list.refresh()}
          accessibilityLabel="새로고침"
        />
      </PageAppBar>
      <View style={styles.column}>
        {content}
        {hasOthers ? (
          <View style={{ paddingBottom: insets.bottom }}>
            <Button
              mode="outlined"
              icon="logout"
              textColor={theme.colors.dangerText}
              style={styles.allButton}
              contentStyle={styles.allButtonContent}
              disabled={busy}
              onPress={() => void revokeOthers()}
            >
              다른 기기 전체 로그아웃
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `flexShrink` on the name lets a long one be cut to a single line while the pill beside it keeps
 * its room. The pill's red comes from the fixed `hqColors`, its text colour from the theme's
 * `colors`.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  column: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  error: { fontSize: 14, textAlign: 'center', ...hqFont.regular },
  listContent: { padding: 16, gap: 12 },
  count: { fontSize: 13, marginBottom: 4, ...hqFont.regular },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
    gap: 12,
  },
  body: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 16, ...hqFont.semiBold },
  pill: { backgroundColor: hqColors.brandRed, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: colors.onStatus, fontSize: 11, ...hqFont.semiBold },
  meta: { fontSize: 13, ...hqFont.regular },
  login: { fontSize: 12, ...hqFont.regular },
  allButton: { margin: 16, borderColor: hqColors.brandRed },
  allButtonContent: { height: 48 },
}));
