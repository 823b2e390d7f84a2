import { useEffect, useState, type ReactNode } from 'react';
import { Button, Text } from 'react-native-paper';
import { rootNavigatorKey } from '../app/root_navigator';
import { authProvider } from '../providers/auth_provider';
import {
  RemoteControl,
  type RemoteControlHandler,
  type RemoteControlMessage,
} from '../services/remote_control';
import { hqColors } from '../theme/colors';
import { openDialog } from './dialog_layer';
import { HqDialog } from './hq_dialog';
import { DEFAULT_MESSAGE_MS, hasMessageHost, showMessage } from './standard_snackbar';

export const FORCE_LOGOUT_DEFAULT_MESSAGE = '본사 관리자에 의해 로그아웃되었습니다. 다시 로그인해 주세요.';
export const EMERGENCY_DEFAULT_TITLE = '긴급 안내';
export const EMERGENCY_DEFAULT_MESSAGE = '긴급 안내가 도착했습니다.';

/** What carrying out a command touches; the host passes the app's own, tests their doubles. */
export interface RemoteControlDeps {
  isLoggedIn(): boolean;
  forceLogoutLocal(): Promise<void>;
  navigatorReady(): boolean;
  resetToLogin(): void;
  openDialog: typeof openDialog;
  messageAreaReady(): boolean;
  showMessage(text: string, durationMs: number): void;
  afterNextFrame(callback: () => void): void;
  /** True once the first page has left the splash, i.e. the automatic login has settled. */
  startupSettled(): boolean;
  /** Calls `listener` when the navigation stack becomes ready or changes page; returns the unsubscribe. */
  onNavigationChange(listener: () => void): () => void;
}

const appDeps: RemoteControlDeps = {
  isLoggedIn: () => authProvider.get().state.isLoggedIn,
  forceLogoutLocal: () => authProvider.get().forceLogoutLocal(),
  navigatorReady: () => rootNavigatorKey.isReady(),
  resetToLogin: () => rootNavigatorKey.resetTo('/login'),
  openDialog,
  messageAreaReady: hasMessageHost,
  showMessage,
  afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
  // The splash page is always replaced once it has decided, so any other first page means settled
  // (a web address may also open the stack on another page).
  startupSettled: () => {
    const route = rootNavigatorKey.currentRouteName();
    return route !== undefined && route !== '/';
  },
  onNavigationChange(listener) {
    const offReady = rootNavigatorKey.ref.addListener('ready', listener);
    const offState = rootNavigatorKey.ref.addListener('state', listener);
    return () => {
      offReady();
      offState();
    };
  },
};

/**
 * Carries out server commands. One handler per host: it holds the "popup open" flag, so two emergency
 * notices never stand on top of each other (a second one arriving meanwhile is dropped, not queued).
 */
export function createRemoteControlHandler(deps: RemoteControlDeps = appDeps): RemoteControlHandler {
  let popupOpen = false;

  async function forceLogout(command: RemoteControlMessage): Promise<void> {
    // Nobody signed in: a repeated command, or one raised on the login page. Nothing to do.
    if (!deps.isLoggedIn()) return;
    // Signs out at once, before any wait, so a second command arriving meanwhile finds nobody.
    const signingOut = deps.forceLogoutLocal();
    if (deps.navigatorReady()) {
      deps.resetToLogin();
      deps.afterNextFrame(() => {
        if (deps.navigatorReady() && deps.messageAreaReady()) {
          deps.showMessage(command.message ?? FORCE_LOGOUT_DEFAULT_MESSAGE, DEFAULT_MESSAGE_MS);
        }
      });
    }
    await signingOut;
  }

  async function showEmergencyPopup(command: RemoteControlMessage): Promise<void> {
    if (!deps.navigatorReady() || popupOpen) return;
    popupOpen = true;
    try {
      await deps.openDialog<void>((close) => (
        <EmergencyDialog
          title={command.title ?? EMERGENCY_DEFAULT_TITLE}
          message={command.message ?? EMERGENCY_DEFAULT_MESSAGE}
          onClose={() => close()}
        />
      ));
    } finally {
      popupOpen = false;
    }
  }

  return (command) => (command.type === 'forceLogout' ? forceLogout(command) : showEmergencyPopup(command));
}

function EmergencyDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    // A tap outside does not close it; the system back action does.
    <HqDialog
      title={title}
      titleIcon="alert"
      titleIconColor={hqColors.warningOrange}
      dismissable={false}
      dismissableBackButton
      onDismiss={onClose}
      testID="emergency-popup"
      actions={<Button onPress={onClose}>확인</Button>}
    >
      <Text variant="bodyMedium">{message}</Text>
    </HqDialog>
  );
}

/**
 * The one element around the navigation stack that carries out server commands over any page.
 * Commands wait in the dispatcher's queue until the stack is ready and the automatic login has
 * settled, then run in arrival order: the message that launched the app (a popup, a logout) then acts
 * on the page that is up and on the restored session instead of being lost or undone.
 */
export function RemoteControlHost({
  children,
  deps = appDeps,
}: {
  children?: ReactNode;
  deps?: RemoteControlDeps;
}) {
  const [handler] = useState(() => createRemoteControlHandler(deps));
  useEffect(() => {
    let attached = false;
    const attachWhenReady = () => {
      if (attached || !deps.navigatorReady() || !deps.startupSettled()) return;
      attached = true;
      RemoteControl.instance.attach(handler);
    };
    const unsubscribe = deps.onNavigationChange(attachWhenReady);
    attachWhenReady();
    return () => {
      unsubscribe();
      if (attached) RemoteControl.instance.detach();
    };
  }, [handler, deps]);
  return <>{children}</>;
}
