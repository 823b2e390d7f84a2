/*
 * Draws a scrolling menu from the signed-in user's state and turns a tap into a pushed route, a
 * dialog opened through `openDialog`, or the logout sequence. User name, id, role and theme mode
 * are read through `useNotifier`, so the screen holds no copy of them. The emergency dialogs only
 * collect input: their submit handlers pass it to one `emergency` helper, which runs the dashboard
 * call as a command and supplies the result texts. Dialogs and the theme sheet do not close
 * themselves on success; the code that opened them calls `close`.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Appbar, Avatar, Text } from 'react-native-paper';
import { rootNavigatorKey } from '../../app/root_navigator';
import { APP_VERSION } from '../../config/app_config';
import type { RouteName } from '../../app/routes';
import { isRouteRegistered, routeSections } from '../menu';
import { useIsMounted } from '../../app/use_is_mounted';
import type { EmergencyResult } from '../dashboard/emergency_result';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { dashboardProvider } from '../dashboard/dashboard_provider';
import { themeModeProvider, type ThemeMode } from '../../providers/theme_provider';
import { useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { openDialog } from '../../widgets/dialog_layer';
import { HqSheet } from '../../widgets/hq_sheet';
import { HqIcon } from '../../widgets/hq_icon';
import { EmergencyMessageDialog, ForceCancelDialog, ForceLogoutDialog } from '../emergency/emergency_dialogs';
import { MenuTile } from './menu_tile';
import { StandardDialog } from '../../widgets/standard_dialog';

/**
 * Amber marks the emergency actions that hit a session or send a message; red marks order
 * cancelling and logout, and also fills the avatar.
 */
const AMBER = hqColors.pending;
const RED = hqColors.brandRed;

/**
 * Used both for the settings tile's trailing text and for the sheet's rows, so the two agree. The
 * `Record` type makes a new `ThemeMode` without a label a compile error.
 */
export const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  system: '시스템',
  light: '라이트',
  dark: '다크',
};
/**
 * Fixes the order of the rows in the theme sheet. Unlike the label table, this array compiles with
 * a mode left out, so a new mode has to be added here by hand.
 */
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/**
 * The "더보기" tab: profile header, the entries that open every other screen by the user's role, the
 * emergency actions for administrators, and the settings. Entries of screens not registered in this
 * build are drawn disabled.
 */
export function MoreScreen() {
  const styles = useStyles();
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const auth = authProvider.get();
  const userName = useNotifier(auth, (s) => s.userName);
  const userId = useNotifier(auth, (s) => s.userId);
  // Decides three things below: which route sections appear, which entries appear inside them, and
  // whether the emergency section is drawn.
  const role = useNotifier(auth, (s) => s.role);
  // The notifier's state is the mode itself, so the selector returns it unchanged.
  const themeMode = useNotifier<ThemeMode, ThemeMode>(themeModeProvider.get(), (s) => s);

  const open = (route: RouteName) => rootNavigatorKey.push(route);

  const command = useCommand();
  /** Success for 4 seconds, the failure text for 8, and only while this tab is still shown. */
  const emergency = (label: string, send: () => Promise<EmergencyResult>) =>
    command.run({
      send,
      // A call that resolves is not yet a success: the result's own flag decides, so a resolved
      // result with `success` false leads to the failure text.
      accept: (result) => result.success,
      show: 'emergency',
      // The label is completed here, so '주문 취소' is shown as '주문 취소 완료'.
      success: () => `${label} 완료`,
      // The result may be undefined here, in which case no text is returned; otherwise the result
      // words its own failure around the same label.
      failure: (_, result) => result?.failureText(label),
    });

  // Looked up when a dialog is submitted, not while rendering, so showing the tab does not ask for
  // the dashboard provider.
  const dashboard = () => dashboardProvider.get();

  const openForceLogout = () =>
    void openDialog<void>((close) => (
      <ForceLogoutDialog
        onClose={() => close()}
        onSubmit={async ({ targetId, targetType }) => {
          // Awaited before `close`, so the dialog stays open while the request runs. The outcome
          // is not inspected here: a refused logout closes the dialog too, and its message comes
          // from the command.
          await emergency('강제 로그아웃', () => dashboard().forceLogout(targetId, targetType));
          close();
        }}
      />
    ));

  const openEmergencyMessage = () =>
    void openDialog<void>((close) => (
      <EmergencyMessageDialog
        onClose={() => close()}
        onSubmit={async ({ branchId, message }) => {
          // Same order as the forced logout: send, wait, then close. Branch and message are passed
          // on just as the dialog delivers them.
          await emergency('메시지 발송', () => dashboard().sendEmergencyMessage(branchId, message));
          close();
        }}
      />
    ));

  const openForceCancel = () =>
    void openDialog<void>((close) => (
      <ForceCancelDialog
        onClose={() => close()}
        onSubmit={async ({ orderId, reason }) => {
          // The messages use this shorter label, not the tile's '강제 주문 취소', so the success text
          // stays brief.
          await emergency('주문 취소', () => dashboard().forceCancelOrder(orderId, reason));
          close();
        }}
      />
    ));

  // The current mode is read from the provider for the sheet itself, not taken from the
  // `themeMode` of the last render.
  const showThemeSheet = () =>
    void openDialog<void>((close) => (
      <ThemeSheet
        current={themeModeProvider.get().state}
        onChoose={(mode) => {
          // Closing comes first and the mode change is not awaited, so the sheet never waits for
          // `setThemeMode` to finish.
          close();
          void themeModeProvider.get().setThemeMode(mode);
        }}
        onDismiss={() => close()}
      />
    ));

  const confirmLogout = async () => {
    const yes = await StandardDialog.confirm('로그아웃', '로그아웃하시겠습니까?', '확인');
    // Only an explicit true goes on; any other answer leaves the session as it is.
    if (yes !== true) return;
    // Must finish before the login page is shown; if it rejects, the navigation below is not
    // reached.
    await authProvider.get().logout();
    // The tab may have been unmounted during the await. In that case the reset is skipped, so it
    // cannot replace whatever page took over.
    if (isMounted()) rootNavigatorKey.resetTo('/login');
  };

  // Role filtering happens at two levels, section first and then entry, so an entry needs both
  // checks to pass. Role hides a tile, while an unregistered route only greys it out. The app info
  // tile has no `onPress` because it just shows the version.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" style={{ backgroundColor: theme.colors.surface }} statusBarHeight={0}>
        <Appbar.Content title="더보기" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="more-menu">
        <View style={[styles.profile, { backgroundColor: theme.colors.surface }]}>
          <Avatar.Icon
            size={52}
            icon="account"
            color={theme.colors.onStatus}
            style={{ backgroundColor: RED }}
          />
          <View style={styles.profileTexts}>
            <Text style={styles.userName}>{userName ?? '본사 관리자'}</Text>
            <Text style={styles.userId}>{userId ?? ''}</Text>
          </View>
        </View>

        {routeSections
          .filter((section) => section.shownWhen(role))
          .map((section) => (
            <Section key={section.title} title={section.title}>
              {section.entries
                .filter((entry) => entry.shownWhen(role))
                .map((entry) => (
                  <MenuTile
                    key={entry.route}
                    icon={entry.icon}
                    iconColor={entry.iconColor}
                    label={entry.label}
                    disabled={!isRouteRegistered(entry.route)}
                    onPress={() => open(entry.route)}
                  />
                ))}
            </Section>
          ))}

        {isAdmin(role) ? (
          <Section title="긴급 액션">
            <MenuTile icon="exit-run" iconColor={AMBER} label="강제 로그아웃" onPress={openForceLogout} />
            <MenuTile
              icon="message-alert-outline"
              iconColor={AMBER}
              label="긴급 메시지 발송"
              onPress={openEmergencyMessage}
            />
            <MenuTile icon="cancel" iconColor={RED} label="강제 주문 취소" onPress={openForceCancel} />
          </Section>
        ) : null}

        <Section title="설정">
          <MenuTile
            icon="theme-light-dark"
            label="테마 설정"
            trailing={THEME_MODE_LABELS[themeMode]}
            onPress={showThemeSheet}
          />
          <MenuTile icon="information-outline" label="앱 정보" trailing={`v${APP_VERSION}`} />
          <MenuTile
            icon="devices"
            label="로그인 기기 관리"
            disabled={!isRouteRegistered('/device-management')}
            onPress={() => open('/device-management')}
          />
          <MenuTile icon="logout" iconColor={RED} label="로그아웃" onPress={() => void confirmLogout()} />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the route, emergency and settings groups. The title is drawn even when no child is, so
 * a caller that wants an empty group hidden must leave out the whole section.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/** The theme choice, a sheet at the bottom of the screen. */
function ThemeSheet({
  current,
  onChoose,
  onDismiss,
}: {
  current: ThemeMode;
  /**
   * Called for a tap on any row, including the one already checked; closing the sheet is left to
   * the caller.
   */
  onChoose: (mode: ThemeMode) => void;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <HqSheet title="테마 설정" onDismiss={onDismiss}>
      <View accessibilityRole="radiogroup">
        {THEME_MODES.map((mode) => {
          // Drives the accessibility state, the icon and its colour together, so exactly the row
          // equal to `current` is marked.
          const checked = mode === current;
          return (
            <Pressable
              key={mode}
              testID={`theme-mode-${mode}`}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={THEME_MODE_LABELS[mode]}
              onPress={() => onChoose(mode)}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
            >
              <HqIcon
                name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
              />
              <Text style={styles.sheetItem}>{THEME_MODE_LABELS[mode]}</Text>
            </Pressable>
          );
        })}
      </View>
    </HqSheet>
  );
}

/**
 * Shared by the screen, `Section` and `ThemeSheet`; each calls the hook itself, because the
 * colours depend on the active theme.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  appBarTitle: { fontSize: 20, ...hqFont.bold },
  content: { paddingBottom: 24 },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  profileTexts: { flex: 1 },
  userName: { ...hqFont.bold, fontSize: 17 },
  userId: { ...hqFont.regular, fontSize: 13, color: colors.secondaryText, marginTop: 2 },
  section: { marginTop: 16 },
  sectionTitle: {
    ...hqFont.bold,
    fontSize: 13,
    color: colors.secondaryText,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.7 },
  sheetItem: { ...hqFont.regular, fontSize: 16, textAlign: 'left' },
}));
