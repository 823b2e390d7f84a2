/*
 * Drives the remote commands, forced logout and emergency popup, against fake dependencies that
 * record their calls in order. The first two groups call the handler directly. The last one mounts
 * RemoteControlHost and sends commands through the shared RemoteControl dispatcher, to check when
 * they are held back and when they are delivered. Popups go through the real dialog layer, so
 * those tests need a mounted DialogHost.
 */
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RemoteControl } from '../../services/remote_control';
import { flushPromises } from '../../services/clock.fake';
import { hqLight } from '../../theme/app_theme';
import { DialogHost, openDialog } from '../dialog_layer';
import {
  createRemoteControlHandler,
  RemoteControlHost,
  type RemoteControlDeps,
} from '../remote_control_host';

/**
 * Defaults describe an app that is ready, settled and signed in; overrides are spread last and
 * replace them. Session, frame and navigation are plain variables that the test moves by hand
 * through the returned functions. The events array shows which effects ran and in what order.
 */
function fakeDeps(overrides: Partial<RemoteControlDeps> = {}) {
  const events: string[] = [];
  let loggedIn = true;
  let frame: (() => void) | undefined;
  let navigationListener: (() => void) | undefined;
  const deps: RemoteControlDeps = {
    isLoggedIn: () => loggedIn,
    forceLogoutLocal: async () => {
      // Changes the session as well as logging, so that a later isLoggedIn sees the user gone.
      loggedIn = false;
      events.push('forceLogoutLocal');
    },
    navigatorReady: () => true,
    resetToLogin: () => events.push('resetToLogin'),
    openDialog,
    messageAreaReady: () => true,
    showMessage: (text, ms) => events.push(`message ${ms}: ${text}`),
    // Keeps the callback instead of running it, so nothing scheduled for the next frame happens
    // until drawFrame. Just the latest callback is held.
    afterNextFrame: (callback) => (frame = callback),
    startupSettled: () => true,
    onNavigationChange: (listener) => {
      navigationListener = listener;
      // Unsubscribing clears the listener, after which navigationChanged does nothing.
      return () => (navigationListener = undefined);
    },
    ...overrides,
  };
  return {
    deps,
    events,
    drawFrame: () => frame?.(),
    setLoggedIn: (v: boolean) => (loggedIn = v),
    navigationChanged: () => navigationListener?.(),
  };
}

function renderLayer() {
  render(
    <PaperProvider theme={hqLight}>
      <DialogHost />
    </PaperProvider>,
  );
}

describe('forced logout', () => {
  test('signs out, leaves the login page alone and shows the text after the next frame', async () => {
    const { deps, events, drawFrame } = fakeDeps();
    const handle = createRemoteControlHandler(deps);
    await handle({ type: 'forceLogout', message: '세션이 만료되었습니다. 다시 로그인해 주세요.' });
    // The message is absent at this point: it waits for the frame, which the test has not drawn
    // yet.
    expect(events).toEqual(['forceLogoutLocal', 'resetToLogin']);
    drawFrame();
    expect(events[2]).toBe('message 4000: 세션이 만료되었습니다. 다시 로그인해 주세요.');
  });

  test('a command without text shows the administrator text', async () => {
    const { deps, events, drawFrame } = fakeDeps();
    await createRemoteControlHandler(deps)({ type: 'forceLogout' });
    drawFrame();
    expect(events).toContain('message 4000: 본사 관리자에 의해 로그아웃되었습니다. 다시 로그인해 주세요.');
  });

  test('repeated commands return to the login page once; nobody signed in changes nothing', async () => {
    const { deps, events, drawFrame } = fakeDeps();
    const handle = createRemoteControlHandler(deps);
    // Both commands start before either is awaited. The fake sign-out clears the session as soon
    // as it is called, so a command that checks afterwards finds nobody signed in.
    await Promise.all([handle({ type: 'forceLogout' }), handle({ type: 'forceLogout' })]);
    drawFrame();
    expect(events.filter((e) => e === 'resetToLogin')).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('message'))).toHaveLength(1);
  });

  test('without a navigation stack it only signs out', async () => {
    const { deps, events } = fakeDeps({ navigatorReady: () => false });
    await createRemoteControlHandler(deps)({ type: 'forceLogout' });
    // An exact list, so a resetToLogin without a stack to reset would fail here.
    expect(events).toEqual(['forceLogoutLocal']);
  });
});

describe('emergency popup', () => {
  test('shows title and message with one 확인 button; a second notice meanwhile is dropped', async () => {
    renderLayer();
    const { deps } = fakeDeps();
    const handle = createRemoteControlHandler(deps);
    // Neither call is awaited on its own, so the second notice arrives before the first has been
    // confirmed.
    await act(async () => {
      void handle({ type: 'emergencyPopup', title: '정전 경보', message: '강남 지점 정전' });
      void handle({ type: 'emergencyPopup', title: '두 번째', message: '무시됨' });
    });
    expect(screen.getByText('강남 지점 정전')).toBeTruthy();
    // Anchored at the end only: the title may have something drawn in front of it.
    expect(screen.getByText(/ 정전 경보$/)).toBeTruthy();
    expect(screen.queryByText('무시됨')).toBeNull();
    // Closing has to finish inside act, since the next notice is accepted only once this one is
    // gone.
    await act(async () => fireEvent.press(screen.getByText('확인')));
    expect(screen.queryByText('강남 지점 정전')).toBeNull();
    // Closed: the next notice shows again, with the default texts when it has none.
    await act(async () => void handle({ type: 'emergencyPopup' }));
    expect(screen.getByText('긴급 안내가 도착했습니다.')).toBeTruthy();
    expect(screen.getByText(/ 긴급 안내$/)).toBeTruthy();
  });

  test('is shown whether or not a user is signed in', async () => {
    renderLayer();
    const { deps, setLoggedIn } = fakeDeps();
    setLoggedIn(false);
    await act(async () => void createRemoteControlHandler(deps)({ type: 'emergencyPopup', message: '공지' }));
    expect(screen.getByText('공지')).toBeTruthy();
  });

  test('without a navigation stack the notice is dropped', async () => {
    renderLayer();
    const { deps } = fakeDeps({ navigatorReady: () => false });
    await act(async () => void createRemoteControlHandler(deps)({ type: 'emergencyPopup', message: '공지' }));
    expect(screen.queryByText('공지')).toBeNull();
  });
});

describe('RemoteControlHost', () => {
  afterEach(() => {
    // Empties the queue of the shared dispatcher for the next test.
    RemoteControl.instance.attach(() => undefined);
    // Detached again, so that the empty handler does not swallow the commands of the next test.
    RemoteControl.instance.detach();
  });

  // Follows an app start in three steps: nothing ready, navigator ready but login undecided, and
  // both done. Commands must survive the first two steps in the queue and then be delivered.
  test('commands wait until the stack is ready and the automatic login has settled, then run in order', async () => {
    let ready = false;
    let settled = false;
    const { deps, events, drawFrame, setLoggedIn, navigationChanged } = fakeDeps({
      navigatorReady: () => ready,
      startupSettled: () => settled,
    });
    // Starts signed out, as before an automatic login. A logout delivered too early would find
    // nobody signed in and be lost, which is why the queue has to wait for the login to settle.
    setLoggedIn(false);
    // Sent before the host is mounted, so no handler is attached and both commands are queued.
    RemoteControl.instance.dispatch('EMERGENCY_POPUP', { message: '시작 알림' });
    RemoteControl.instance.dispatch('FORCE_LOGOUT', { message: '관리자 로그아웃' });
    render(
      <PaperProvider theme={hqLight}>
        <RemoteControlHost deps={deps} />
        <DialogHost />
      </PaperProvider>,
    );
    await act(() => flushPromises());
    ready = true;
    await act(async () => navigationChanged()); // the splash page is up, still deciding
    // The navigator is ready by now, so it is the unsettled startup alone that still holds both
    // commands.
    expect(RemoteControl.instance.pendingCount).toBe(2);
    expect(events).toEqual([]);

    // The automatic login restored the session and the splash gave way to the main page.
    setLoggedIn(true);
    settled = true;
    // Changing the two flags notifies nobody; the host looks again when navigation changes.
    await act(async () => navigationChanged());
    expect(RemoteControl.instance.pendingCount).toBe(0);
    expect(screen.getByText('시작 알림')).toBeTruthy();
    // The logout ran while the popup was still open, so an unconfirmed notice does not hold up the
    // commands behind it.
    expect(events).toEqual(['forceLogoutLocal', 'resetToLogin']);
    drawFrame();
    expect(events[2]).toBe('message 4000: 관리자 로그아웃');

    // Confirmed first, because a notice that arrives while another is open is dropped.
    await act(async () => fireEvent.press(screen.getByText('확인')));
    await act(
      async () => void RemoteControl.instance.dispatch('EMERGENCY_POPUP', { message: '실시간 알림' }),
    );
    expect(screen.getByText('실시간 알림')).toBeTruthy();
  });

  test('detaches when it goes away, so later commands wait again', () => {
    const { deps } = fakeDeps();
    const view = render(<RemoteControlHost deps={deps} />);
    view.unmount();
    RemoteControl.instance.dispatch('FORCE_LOGOUT', {});
    // The default fakes are ready, so a handler still attached would have taken the command and
    // left the count at 0.
    expect(RemoteControl.instance.pendingCount).toBe(1);
  });
});
