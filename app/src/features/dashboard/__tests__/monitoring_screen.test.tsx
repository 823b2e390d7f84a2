/*
 * Exercises the monitoring tab at three depths: a single card, the stop/resume flow called
 * directly, and the whole screen with its buttons pressed. The flow tests hand `runBranchToggle`
 * two callbacks, one telling whether the screen is still there and one giving the confirmation's
 * answer, so no dialog is needed. The screen tests go through the real dialog instead. Requests
 * end in a fake API whose recorded calls are checked for content and order. `install` and `signIn`
 * put their notifiers into shared providers, so they run before the render and are undone after
 * each test.
 */
import { DashboardService } from '../dashboard_service';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BranchSummary, type BranchSummaryFields } from '../../network/branch';
import { LoadResult } from '../../../models/load_result';
import { dashboardProvider } from '../dashboard_provider';
import { type FakeApi, httpError } from '../../../testing/fake_api';
import { dashboardApi, dashboardNotifier } from './dashboard_kit';
import { hqLight } from '../../../theme/app_theme';
import { BranchMonitorCard } from '../branch_monitor_card';
import { DialogHost } from '../../../widgets/dialog_layer';
import { formatGrouped } from '../../../widgets/grouped_number';
import * as snackbar from '../../../widgets/standard_snackbar';
import { AuthNotifier, authProvider } from '../../../providers/auth_provider';
import { MonitoringScreen, runBranchToggle } from '../monitoring_screen';

/**
 * The defaults describe a running branch with its per-branch figures loaded. `fields` is spread
 * last, so a test names just the values it depends on.
 */
function branch(fields: Partial<BranchSummaryFields> = {}) {
  return new BranchSummary({
    id: '1',
    name: '본점',
    region: '서울',
    managerName: '',
    isActive: true,
    emergencyStop: false,
    riderOnlineCount: 3,
    riderTotalCount: 10,
    todayOrderCount: 25,
    todayRevenue: 1234567,
    pendingOrderCount: 0,
    code: '',
    address: '',
    metricsLoaded: true,
    ...fields,
  });
}

/**
 * `DialogHost` sits beside the children because the confirmation is drawn there and not inside the
 * screen; without it the dialog tests would find no text to press.
 */
function wrap(children: React.ReactNode) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={hqLight}>
        {children}
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function renderCard(b: BranchSummary, isAdmin: boolean, onToggleStop = jest.fn()) {
  render(
    wrap(
      <BranchMonitorCard branch={b} format={formatGrouped} onToggleStop={onToggleStop} isAdmin={isAdmin} />,
    ),
  );
  // Queries are limited to this card, so counting "-" texts cannot pick up anything drawn
  // elsewhere on the page.
  return within(screen.getByTestId(`branch-monitor-card-${b.id}`));
}

/**
 * Seeds the branch list with `branches` and connects the notifier to `api`. The cash summary is a
 * fixed failure that makes no request, so `api.calls` holds nothing from that read.
 */
function install(api: FakeApi, branches: BranchSummary[]) {
  const notifier = dashboardNotifier(
    new DashboardService(api),
    { fetchSummary: async () => LoadResult.failure('notReady') },
    { branches },
  );
  // The screen takes its notifier from this provider, so the override must be in place before
  // `render`.
  dashboardProvider.override(notifier);
  return notifier;
}

/**
 * Writes a finished login straight into the store, with stub services and no login request. The
 * role is what the stop button depends on in these tests.
 */
function signIn(role: string) {
  const auth = new AuthNotifier({
    api: () => ({}) as never,
    secureStorage: () => ({ clear: async () => undefined }),
    pushTokens: () => ({ registerToken: async () => true, unregisterToken: async () => true }) as never,
  });
  auth.store.setState({ isLoggedIn: true, isLoading: false, userId: 'u1', role }, true);
  authProvider.override(auth);
}

// The providers outlive a single test; without the reset, one test's branches or role would carry
// over into the next.
afterEach(() => {
  dashboardProvider.reset();
  authProvider.reset();
});

describe('BranchMonitorCard', () => {
  test('figures: "-" for orders and riders before enrichment, revenue and waiting calls always', () => {
    // With `metricsLoaded` false the two dashes are orders and riders. Revenue (1234567 becomes
    // "1,234,567원") and waiting calls (3 becomes "3건") do not look at that flag, so an exact count
    // of two also proves they were not blanked.
    const card = renderCard(branch({ metricsLoaded: false, pendingOrderCount: 3 }), true);
    expect(card.getByText('운영중')).toBeTruthy();
    expect(card.getAllByText('-')).toHaveLength(2);
    expect(card.getByText('1,234,567원')).toBeTruthy();
    expect(card.getByText('3건')).toBeTruthy();
  });

  test('no waiting calls shows "-" under 대기', () => {
    const card = renderCard(branch(), true);
    expect(card.getByText('25건')).toBeTruthy();
    expect(card.getByText('3/10')).toBeTruthy();
    // The single dash is the waiting figure: a count of 0 is below the card's threshold of 1.
    expect(card.getAllByText('-')).toHaveLength(1);
  });

  // Columns are the case name, the changed fields, administrator or not, the expected status and
  // the expected button label, where `undefined` means no button. The second row holds the subtle
  // case: an inactive branch that is also stopped shows the stop and can still be resumed.
  test.each([
    ['an active branch, administrator', { isActive: true }, true, '운영중', '긴급 정지'],
    [
      'a stopped and inactive branch, administrator',
      { isActive: false, emergencyStop: true },
      true,
      '긴급 정지',
      '정지 해제',
    ],
    ['an inactive branch, administrator', { isActive: false }, true, '비활성', undefined],
    ['an active branch, not an administrator', { isActive: true }, false, '운영중', undefined],
    ['a stopped branch, not an administrator', { emergencyStop: true }, false, '긴급 정지', undefined],
  ])('%s', (_name, fields, isAdmin, status, button) => {
    const onToggle = jest.fn();
    const card = renderCard(branch(fields), isAdmin, onToggle);
    expect(card.getAllByText(status).length).toBeGreaterThan(0);
    const toggle = card.queryByTestId('branch-stop-toggle-1');
    if (button === undefined) {
      expect(toggle).toBeNull();
    } else {
      // The label is looked up inside the button because "긴급 정지" is also a status text on the same
      // card.
      expect(within(toggle!).getByText(button)).toBeTruthy();
      fireEvent.press(toggle!);
      expect(onToggle).toHaveBeenCalledTimes(1);
    }
  });
});

describe('branch stop and resume', () => {
  // The spy lets the real function run and is shared by this group; clearing its calls after each
  // test keeps the `not.toHaveBeenCalled` checks independent of earlier messages.
  const show = jest.spyOn(snackbar, 'showMessage');
  afterEach(() => show.mockClear());

  test('confirming a stop sends it, reloads, and reports "본점 긴급 정지 완료" for 4 seconds', async () => {
    // The seeded branch is running while the server's list reports it stopped, so a stopped branch
    // in the state can only have come from the reload.
    const api = dashboardApi()
      .on('GET /pelmor/hq/dashboard', {})
      .on('GET /pelmor/branches', [{ id: '1', name: '본점', emergencyStop: true }]);
    const notifier = install(api, [branch()]);
    await runBranchToggle(
      notifier,
      branch(),
      () => true,
      async () => true,
    );
    // The stop must be the first request; the dashboard reads follow once it has succeeded.
    expect(api.calls[0]).toEqual({
      method: 'POST',
      path: '/pelmor/hq/emergency/branch-stop',
      body: { branchId: '1' },
    });
    expect(notifier.branchList.state.branches[0].emergencyStop).toBe(true);
    expect(show).toHaveBeenCalledWith('본점 긴급 정지 완료', 4000);
  });

  test('a refused resume reports the failure text for 8 seconds', async () => {
    const api = dashboardApi().on(
      'POST /pelmor/hq/emergency/branch-resume',
      httpError(403, { message: '권한이 없습니다' }),
    );
    const stopped = branch({ emergencyStop: true });
    const notifier = install(api, [stopped]);
    await runBranchToggle(
      notifier,
      stopped,
      () => true,
      async () => true,
    );
    expect(show).toHaveBeenCalledWith('긴급 정지 해제 실패: 권한이 없습니다 (HTTP 403)', 8000);
    // One call in total: a failed command returns its error without reloading the dashboard.
    expect(api.calls).toHaveLength(1);
  });

  // A dialog can end with false or with no answer at all, and both must count as a refusal.
  test.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s confirmation sends nothing', async (_name, answer) => {
    const api = dashboardApi();
    const notifier = install(api, [branch()]);
    await runBranchToggle(
      notifier,
      branch(),
      () => true,
      async () => answer,
    );
    // An empty call list rules out the reload as well as the stop itself.
    expect(api.calls).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  test('no message once the screen was left', async () => {
    const api = dashboardApi().on('GET /pelmor/hq/dashboard', {});
    const notifier = install(api, [branch()]);
    await runBranchToggle(
      notifier,
      branch(),
      () => false,
      async () => true,
    );
    // Leaving the screen does not withdraw a confirmed stop: the request still goes out and just
    // the message is dropped.
    expect(api.calls[0].path).toBe('/pelmor/hq/emergency/branch-stop');
    expect(show).not.toHaveBeenCalled();
  });

  test.each([
    [false, '긴급 정지', '본점을(를) 긴급 정지하시겠습니까?', '정지'],
    [true, '긴급 정지 해제', '본점의 긴급 정지를 해제하시겠습니까?', '해제'],
  ])('the confirmation dialog (stopped %s) reads "%s"', async (emergencyStop, title, text, confirmLabel) => {
    // `requireActual` bypasses any mock registered for the module, so the real dialog is what gets
    // tested.
    const { confirmBranchToggle } = jest.requireActual(
      '../monitoring_screen',
    ) as typeof import('../monitoring_screen');
    render(wrap(null));
    // A placeholder that satisfies the compiler, which cannot see that the callback below assigns
    // the variable before it is read.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    // Opening the dialog updates the mounted host, hence `act`. The promise is kept rather than
    // awaited here, because it settles only after the button press further down and waiting now
    // would hang.
    act(() => {
      answer = confirmBranchToggle(branch({ emergencyStop }));
    });
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // Text is matched as a whole string, so "정지" finds the button and not the title "긴급 정지".
    fireEvent.press(screen.getByText(confirmLabel));
    await expect(answer).resolves.toBe(true);
  });
});

describe('MonitoringScreen', () => {
  // One running and one stopped branch: an administrator gets a button on both, a stop on the
  // first and a resume on the second, which gives the count of 2 below.
  const branches = [
    branch({ id: '1', name: '본점' }),
    branch({ id: '2', name: '부산점', emergencyStop: true }),
  ];

  test.each([
    ['SUPER_ADMIN', 2],
    ['HQ_ADMIN', 2],
    ['HQ_MANAGER', 0],
    ['HQ_STAFF', 0],
  ])('%s sees %s stop buttons', (role, count) => {
    signIn(role);
    install(dashboardApi(), branches);
    render(wrap(<MonitoringScreen />));
    expect(screen.getByText('모니터링')).toBeTruthy();
    // The pattern is anchored at both ends so that test ids which merely begin with the button's
    // id are not counted as further buttons.
    expect(screen.queryAllByTestId(/^branch-stop-toggle-\d+$/)).toHaveLength(count);
  });

  test('a spinner only while the first load has no branches; a refresh keeps the cards', async () => {
    signIn('HQ_ADMIN');
    const api = dashboardApi()
      .on('GET /pelmor/hq/dashboard', {})
      .on('GET /pelmor/branches', [{ id: '1', name: '본점' }]);
    const notifier = install(api, []);
    // Loading with an empty branch list is the state of a first load; the spinner needs both
    // conditions.
    notifier.store.setState(notifier.state.copyWith({ isLoading: true }), true);
    render(wrap(<MonitoringScreen />));
    expect(screen.getByTestId('monitoring-loading')).toBeTruthy();
    act(() => {
      notifier.store.setState(notifier.state.copyWith({ isLoading: false }), true);
      notifier.branchList.publish(branches, undefined);
    });
    expect(screen.getByTestId('branch-monitor-card-2')).toBeTruthy();

    // Holding the answers freezes the refresh midway, so the loading flag can be seen set while
    // the cards are still shown and no spinner replaces them.
    api.hold();
    fireEvent.press(screen.getByTestId('monitoring-refresh'));
    expect(notifier.state.isLoading).toBe(true);
    expect(screen.queryByTestId('monitoring-loading')).toBeNull();
    expect(screen.getByTestId('branch-monitor-card-2')).toBeTruthy();
    await act(async () => api.releaseAll());
    // The server's list has just branch 1, so the disappearance of card 2 shows that the refresh
    // was applied.
    await waitFor(() => expect(screen.queryByTestId('branch-monitor-card-2')).toBeNull());
  });

  test('pressing "긴급 정지" asks first, then sends the stop for that branch', async () => {
    signIn('HQ_ADMIN');
    const show = jest.spyOn(snackbar, 'showMessage');
    const api = dashboardApi()
      .on('GET /pelmor/hq/dashboard', {})
      .on('GET /pelmor/branches', [{ id: '1', name: '본점', emergencyStop: true }]);
    install(api, [branch({ id: '1', name: '본점' })]);
    render(wrap(<MonitoringScreen />));
    fireEvent.press(screen.getByTestId('branch-stop-toggle-1'));
    await waitFor(() => expect(screen.getByText('본점을(를) 긴급 정지하시겠습니까?')).toBeTruthy());
    // Opening the dialog must not send anything; the stop waits for the confirm button.
    expect(api.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('branch-toggle-confirm'));
    await waitFor(() => expect(show).toHaveBeenCalledWith('본점 긴급 정지 완료', 4000));
    // The command reloads the dashboard before it reports success, so by the time the message
    // appears the button already offers the resume.
    expect(within(screen.getByTestId('branch-stop-toggle-1')).getByText('정지 해제')).toBeTruthy();
    show.mockRestore();
  });
});
