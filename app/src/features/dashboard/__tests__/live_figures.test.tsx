/*
 * Checks that a "figures changed" message reloads the dashboard at a suitable moment and no more
 * often than needed. The first block drives LiveFigures by hand, with switches for the conditions
 * that hold a reload back. The tab test adds real focus changes through the useLiveFigures hook.
 * The last block hands a message to FcmService and follows its effect to the texts on the home and
 * monitoring screens. Those two parts work through shared providers, which are reset afterwards so
 * that no test inherits another's state.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { LoadResult } from '../../../models/load_result';
import { authProvider } from '../../../providers/auth_provider';
import { FakeClock } from '../../../services/clock.fake';
import { FcmService } from '../../../services/fcm_service';
import { FIGURES_CHANGED, figuresSignalProvider } from '../../../services/figures_signal';
import { FakeLocalNotifications } from '../../../services/platform/local_notifications.fake';
import { FakePushMessaging } from '../../../services/platform/push_messaging.fake';
import { RemoteControl } from '../../../services/remote_control';
import { renderPage, signInAs } from '../../../testing/page_harness';
import { BranchSummary } from '../../network/branch';
import { dashboardProvider } from '../dashboard_provider';
import { DashboardService } from '../dashboard_service';
import { HomeScreen } from '../home_screen';
import { LiveFigures, liveFiguresProvider, useLiveFigures } from '../live_figures';
import { MonitoringScreen } from '../monitoring_screen';
import { HqStats } from '../stats';
import { dashboardApi, dashboardNotifier } from './dashboard_kit';

describe('LiveFigures', () => {
  // Each reload returns a promise that stays pending until the test calls the resolver stored in
  // reloads. The length of that array is thus the number of reloads started, and calling an entry
  // finishes that reload. The conditions are read through closures, so changing state later takes
  // effect at the next check.
  function setup() {
    const state = { modal: false, front: true };
    let wake = () => {};
    const reloads: (() => void)[] = [];
    const figures = new LiveFigures({
      reload: () => new Promise<void>((resolve) => reloads.push(resolve)),
      modalOpen: () => state.modal,
      inFront: () => state.front,
      onWake: (listener) => {
        wake = listener;
        return () => {};
      },
    });
    // The arrow looks up the variable when it is called, so it also reaches a listener registered
    // after setup has returned.
    return { figures, state, reloads, wake: () => wake() };
  }

  test.each([
    {
      name: 'no screen of the figures is shown: the reload waits until one is',
      // Nothing to do here: with shownFirst false no screen has been announced, which is already
      // the blocking condition.
      block: (s: ReturnType<typeof setup>) => s,
      // Announcing the screen is enough to run the waiting reload; no wake is needed.
      unblock: (s: ReturnType<typeof setup>) => s.figures.shown(),
      shownFirst: false,
    },
    {
      name: 'a dialog or sheet is open: the reload waits until it closes',
      block: (s: ReturnType<typeof setup>) => (s.state.modal = true),
      // Flipping the flag notifies nobody. The wake call makes LiveFigures look at its conditions
      // again, as it would after a dialog closes.
      unblock: (s: ReturnType<typeof setup>) => {
        s.state.modal = false;
        s.wake();
      },
      shownFirst: true,
    },
    {
      name: 'the app is behind another (a hidden browser tab): the reload waits until it is in front',
      block: (s: ReturnType<typeof setup>) => (s.state.front = false),
      unblock: (s: ReturnType<typeof setup>) => {
        s.state.front = true;
        s.wake();
      },
      shownFirst: true,
    },
  ])('$name; several changes meanwhile make one reload', ({ block, unblock, shownFirst }) => {
    const s = setup();
    if (shownFirst) s.figures.shown();
    block(s);
    s.figures.changed();
    s.figures.changed();
    // A wake while the reload is still blocked must not start it: the listener has to check the
    // conditions again, not reload blindly.
    s.wake();
    expect(s.reloads).toHaveLength(0);
    unblock(s);
    // Two changes were reported while blocked, and they are merged into one reload.
    expect(s.reloads).toHaveLength(1);
  });

  test('changes during a reload make exactly one more, after it; a screen that left stops reloads', async () => {
    const s = setup();
    // shown returns the function that takes the screen back out; it is called at the end of the
    // test.
    const leave = s.figures.shown();
    s.figures.changed();
    s.figures.changed();
    expect(s.reloads).toHaveLength(1);
    // The first change started the reload, so the second one above and these two all fall within
    // it. Together they are owed a single follow-up.
    s.figures.changed();
    s.figures.changed();
    expect(s.reloads).toHaveLength(1);
    // Finishing the first reload starts the follow-up from a promise callback, so the async act is
    // needed to let that callback run before the count is read.
    await act(async () => s.reloads[0]!());
    expect(s.reloads).toHaveLength(2);
    // No change arrived during the second reload, so finishing it starts nothing further and the
    // count stays at 2.
    await act(async () => s.reloads[1]!());
    expect(s.reloads).toHaveLength(2);
    leave();
    // With the last screen gone, a change is no longer answered with a reload right away.
    s.figures.changed();
    expect(s.reloads).toHaveLength(2);
  });
});

test('a tab showing the figures counts while it is the focused tab only', async () => {
  const reloads: string[] = [];
  const figures = new LiveFigures({
    reload: async () => void reloads.push('reload'),
    modalOpen: () => false,
    inFront: () => true,
    onWake: () => () => {},
  });
  // The override comes before the render, so that the hook in the figures tab finds this instance.
  liveFiguresProvider.override(figures);
  const Tab = createBottomTabNavigator();
  function Figures() {
    useLiveFigures();
    return <Text>figures page</Text>;
  }
  const Other = () => <Text>other page</Text>;
  renderPage(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="figures" component={Figures} options={{ tabBarButtonTestID: 'tab-figures' }} />
        <Tab.Screen name="other" component={Other} options={{ tabBarButtonTestID: 'tab-other' }} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  await act(async () => figures.changed());
  expect(reloads).toHaveLength(1);
  // Bottom tabs keep a visited screen mounted when another is chosen. The figures tab must
  // therefore stop counting on loss of focus, since waiting for an unmount would leave it counted.
  await act(async () => fireEvent.press(screen.getByTestId('tab-other')));
  await act(async () => figures.changed());
  expect(reloads).toHaveLength(1);
  // The change reported while the other tab was open is still owed, so returning to the figures
  // tab runs it without a new signal and the count goes from 1 to 2.
  await act(async () => fireEvent.press(screen.getByTestId('tab-figures')));
  expect(reloads).toHaveLength(2);
  liveFiguresProvider.reset();
});

describe('the home and monitoring tabs on a "figures changed" message', () => {
  // The branch list carries no order count for the day. That figure comes from each branch's own
  // dashboard read, which is why it can arrive later than the revenue.
  const branchJson = (revenue: number) => [
    { id: '1', name: '본점', status: 'ACTIVE', todayRevenue: revenue, riderOnlineCount: 2 },
  ];
  const aggregate = (today: number) => ({
    deliveries: { today, pending: 2 },
    branches: { active: 1, total: 1 },
    riders: { online: 2, total: 9 },
    alerts: { active: 0 },
  });

  /** The message as the console receives it, on the live channel or as an Android foreground message. */
  function receive() {
    // The service is given no reference to the dashboard notifier, so whatever the message
    // triggers there has to travel through the shared providers.
    const fcm = new FcmService({
      messaging: new FakePushMessaging(undefined),
      notifications: new FakeLocalNotifications(),
      accessToken: async () => 'acc-1',
      tokenEndpoint: 'https://hq.test/api/v1/mirvant/fcm/token',
      remoteControl: new RemoteControl(),
      clock: new FakeClock(),
    });
    act(() => fcm._handleForeground({ data: { type: FIGURES_CHANGED } }));
  }

  // The start state and the server answers differ in the figures that the tests look for: 1,234
  // against 1,300 orders, 1,000,000 against 2,000,000 in revenue and 25 against 31 branch orders.
  // A text on the screen therefore tells whether the reload has arrived.
  function install() {
    const api = dashboardApi()
      .on('GET /pelmor/hq/dashboard', aggregate(1300))
      .on('GET /pelmor/branches', branchJson(2_000_000))
      .on('GET /pelmor/hq/alerts', [])
      .on('GET /pelmor/hq/map', { riders: [], deliveries: [] })
      .on('GET /pelmor/branches/*/dashboard', { riders: 9, todayDeliveries: 31 });
    // As the last load left it: the branch's own dashboard read (25 calls).
    const shown = BranchSummary.fromJson({ ...branchJson(1_000_000)[0], riderTotalCount: 9 }).copyWith({
      todayOrderCount: 25,
      metricsLoaded: true,
    });
    const notifier = dashboardNotifier(
      new DashboardService(api),
      { fetchSummary: async () => LoadResult.failure('notReady') },
      {
        branches: [shown],
        stats: new HqStats({
          totalOrders: 1234,
          pendingOrders: 2,
          onlineRiders: 2,
          totalRiders: 9,
          activeBranches: 1,
          totalBranches: 1,
          activeAlerts: 0,
        }),
      },
    );
    dashboardProvider.override(notifier);
    return { api, notifier };
  }

  // Each reload reads the aggregate once, so this count stands for the number of reloads.
  const dashboardReads = (api: ReturnType<typeof install>['api']) =>
    api.calls.filter((c) => c.path === '/pelmor/hq/dashboard').length;

  beforeEach(() => signInAs('HQ_ADMIN'));

  afterEach(() => {
    dashboardProvider.reset();
    authProvider.reset();
    liveFiguresProvider.reset();
    figuresSignalProvider.reset();
  });

  test('home reloads in place: no spinner, the figures shown stay until the new ones arrive', async () => {
    const { api, notifier } = install();
    renderPage(<HomeScreen />);
    expect(screen.getByText('1,234건')).toBeTruthy();
    // Answers are held back from here until releaseAll, which gives the test time to look at the
    // screen in the middle of a reload.
    api.hold();
    receive();
    // The aggregate is the single request waiting, so the other reads are not sent while it is
    // outstanding.
    await waitFor(() => expect(api.pending).toEqual(['/pelmor/hq/dashboard']));
    // Under way: the state never says "loading", so the list, its figures and the branch's stay.
    expect(notifier.state.isLoading).toBe(false);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByText('1,234건')).toBeTruthy();
    api.releaseAll();
    await waitFor(() => expect(screen.getByText('1,300건')).toBeTruthy());
    // The branch list came before its dashboards: the card kept its last per-branch figures, then got the new.
    await waitFor(() => expect(screen.getByText('31건')).toBeTruthy());
    expect(screen.getByText('2,000,000원')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  test('an open stop dialog on the monitoring tab is left alone; the reload follows its closing', async () => {
    const { api } = install();
    renderPage(<MonitoringScreen />);
    fireEvent.press(screen.getByTestId('branch-stop-toggle-1'));
    await waitFor(() => expect(screen.getByText('본점을(를) 긴급 정지하시겠습니까?')).toBeTruthy());
    receive();
    receive();
    // The empty async act lets queued promise callbacks run. Without it, a reload started by
    // mistake might not yet show in the count and the check for 0 would prove little.
    await act(async () => {});
    expect(dashboardReads(api)).toBe(0);
    expect(screen.getByText('본점을(를) 긴급 정지하시겠습니까?')).toBeTruthy();
    expect(screen.getByText('1,000,000원')).toBeTruthy();

    // No further message is sent after this press, so the new revenue can only come from the
    // reload that was waiting for the dialog to close.
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.getByText('2,000,000원')).toBeTruthy());
    // Both messages received behind the dialog are answered by this one read.
    expect(dashboardReads(api)).toBe(1);
    expect(screen.queryByTestId('monitoring-loading')).toBeNull();
    expect(within(screen.getByTestId('branch-monitor-card-1')).getByText('31건')).toBeTruthy();
  });
});
