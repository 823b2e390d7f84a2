/*
 * Renders the home screen over a prepared dashboard state and checks what it draws and where its
 * presses lead. A test calls install first, which puts a notifier with the given start fields into
 * the shared dashboardProvider, and then renderHome, so that the first render already reads that
 * state. Later changes go through the same notifier inside act. The cash card and alert age blocks
 * at the end mostly call the text functions directly, without a screen. The provider and the
 * navigate spy outlive a single test, so both are cleaned after each one.
 */
import { DashboardService } from '../dashboard_service';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { rootNavigatorKey } from '../../../app/root_navigator';
import { BranchSummary, type BranchSummaryFields } from '../../network/branch';
import { CashSummary } from '../../cash/hq_cash';
import { LoadResult } from '../../../models/load_result';
import { HqNotification, HqStats, type HqStatsFields } from '../stats';
import { dashboardProvider } from '../dashboard_provider';
import { httpError } from '../../../testing/fake_api';
import { dashboardApi, dashboardNotifier, type DashboardStart } from './dashboard_kit';
import { hqLight } from '../../../theme/app_theme';
import * as snackbar from '../../../widgets/standard_snackbar';
import { ageText } from '../notification_tile';
import { cashCardTexts, HomeScreen } from '../home_screen';

/**
 * One fixed moment serves as the notifier's clock, the createdAt of the alerts and the reference
 * point of the age cases, so the expected ages do not depend on when the tests run.
 */
const NOW = new Date('2025-03-10T09:00:00.000Z');

/**
 * The cash source answers notReady, so a test that needs cash figures has to put a cashSummary
 * into the start fields. A test that needs scripted server answers passes its own api; the
 * returned one also records the calls made.
 */
function install(fields: DashboardStart, api = dashboardApi()) {
  const notifier = dashboardNotifier(
    new DashboardService(api),
    { fetchSummary: async () => LoadResult.failure('notReady') },
    fields,
    () => NOW,
  );
  dashboardProvider.override(notifier);
  return { notifier, api };
}

/**
 * Takes no state as an argument because the screen reads it from dashboardProvider. Rendering
 * before install would show whatever the provider holds by default.
 */
function renderHome() {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={hqLight}>
        <HomeScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The figures all differ, so a text found on the screen points to one field: "대기 12건" can come
 * from pendingOrders but not from another count.
 */
const baseStats: HqStatsFields = {
  totalOrders: 1234,
  pendingOrders: 12,
  inProgressOrders: 56,
  onlineRiders: 40,
  totalRiders: 300,
  activeBranches: 11,
  totalBranches: 13,
  activeAlerts: 0,
};

/**
 * The extra fields are spread last, so even an explicit undefined replaces the base value: stats({
 * inProgressOrders: undefined }) removes the 56 instead of keeping it.
 */
function stats(extra: Partial<HqStatsFields> = {}) {
  return new HqStats({ ...baseStats, ...extra });
}

/**
 * Read and resolved are separate flags. An alert can be resolved and still unread, and the bell
 * test relies on that combination.
 */
function alert(id: string, isRead = false, isResolved = false) {
  return new HqNotification({
    id,
    type: 'system',
    title: `알림 ${id}`,
    message: '내용',
    isRead,
    isResolved,
    createdAt: NOW,
  });
}

/**
 * metricsLoaded is true by default, so a card shows its order count and riders. Tests of the "-"
 * placeholders have to switch it off.
 */
function branch(fields: Partial<BranchSummaryFields>) {
  return new BranchSummary({
    id: '1',
    name: '강남점',
    region: '서울',
    managerName: '김지점',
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
 * No navigator is mounted here, so the spy swallows each navigate call and keeps its arguments for
 * the assertions.
 */
const navigate = jest.spyOn(rootNavigatorKey, 'navigate').mockImplementation(() => undefined);

// mockClear forgets the recorded calls but keeps the empty implementation, so navigation stays
// disabled for the next test.
afterEach(() => {
  dashboardProvider.reset();
  navigate.mockClear();
});

describe('HomeScreen', () => {
  test('the very first load shows a spinner only', () => {
    install({ isLoading: true });
    renderHome();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText('최근 알림')).toBeNull();
  });

  test('first start with the aggregate failing: only the alerts section, the empty text and no branch cards', async () => {
    const api = dashboardApi().on('GET /pelmor/hq/dashboard', httpError(503));
    const { notifier } = install({}, api);
    // The fetch is awaited before the render, so the screen starts from the finished, failed load
    // and not from the loading state. Without stats the two figure sections disappear, while the
    // alert and branch headings remain.
    await notifier.fetchDashboard();
    renderHome();
    expect(screen.queryByText('오늘 현황')).toBeNull();
    expect(screen.queryByText('캐시 · 가상계좌')).toBeNull();
    expect(screen.getByText('최근 알림')).toBeTruthy();
    expect(screen.getByText('일시적인 오류입니다. 잠시 뒤 다시 시도해 주세요.')).toBeTruthy();
    expect(screen.getByText('지점 현황')).toBeTruthy();
    expect(screen.queryByTestId(/^branch-card-/)).toBeNull();
  });

  test('the figure cards read grouped figures; an absent in-progress count shows "-"', () => {
    install({ stats: stats({ inProgressOrders: undefined }) });
    renderHome();
    expect(screen.getByText('1,234건')).toBeTruthy();
    expect(screen.getByText('대기 12건')).toBeTruthy();
    // The search stays inside this card because the same "-" can stand for other missing figures
    // elsewhere on the screen.
    expect(within(screen.getByTestId('home-in-progress-card')).getByText('-')).toBeTruthy();
    expect(screen.getByText('40/300')).toBeTruthy();
    expect(screen.getByText('활성 지점 11/13')).toBeTruthy();
  });

  test.each([
    [0, '#4CAF50', false],
    [3, '#D63031', true],
  ])(
    'with %s unresolved alerts the alerts card is %s and the pill shown: %s',
    (activeAlerts, color, pill) => {
      install({ stats: stats({ activeAlerts }), notifications: [alert('a', true)] });
      renderHome();
      // A string query matches the whole text by default. The card's "3건" is therefore not found
      // by the later search for "3", and that search can tell whether the pill is there.
      const value = within(screen.getByTestId('home-alerts-card')).getByText(`${activeAlerts}건`);
      expect(value).toHaveStyle({ color });
      // The pill of "최근 알림" carries the number only when it is above 0.
      expect(screen.queryAllByText(String(activeAlerts)).length > 0).toBe(pill);
    },
  );

  test('12 unresolved alerts with 3 read: five tiles, and the bell counts every unread alert', () => {
    const notifications = Array.from({ length: 12 }, (_, i) => alert(`n${i}`, i < 3));
    // Of the twelve alerts above, the first three are read, which leaves 9 unread. This one is
    // resolved but unread and brings the count to 10; counting unresolved alerts alone would give
    // 9.
    notifications.push(alert('resolved-unread', false, true));
    install({ stats: stats({ activeAlerts: 12 }), notifications });
    renderHome();
    // Twelve alerts are unresolved, yet the home screen stops at five tiles.
    expect(screen.getAllByTestId(/^notification-tile-/)).toHaveLength(5);
    expect(within(screen.getByTestId('home-bell-badge')).getByText('10')).toBeTruthy();
    expect(screen.getByText('읽지 않음 10건')).toBeTruthy();
  });

  test('all alerts resolved: the no-alerts text', () => {
    // The list is not empty, and its alert is even unread. The text depends on there being no
    // unresolved alert left.
    install({ stats: stats(), notifications: [alert('a', false, true)] });
    renderHome();
    expect(screen.getByText('미해소 알림이 없습니다')).toBeTruthy();
  });

  test('branch cards: figures only after enrichment, revenue always, "정지" over "비활성"', () => {
    install({
      stats: stats(),
      branches: [
        branch({ id: '1', name: '강남점', metricsLoaded: false, pendingOrderCount: 4 }),
        branch({ id: '2', name: '부산점', emergencyStop: true, isActive: false }),
        branch({ id: '3', name: '대구점', isActive: false }),
      ],
    });
    renderHome();
    const first = within(screen.getByTestId('branch-card-1'));
    // The branch does hold 25 orders and 3 of 10 riders, but both show "-" while metricsLoaded is
    // false. Revenue and the pending count do not wait for that flag.
    expect(first.getAllByText('-')).toHaveLength(2);
    expect(first.getByText('1,234,567원')).toBeTruthy();
    expect(first.getByText('대기 4')).toBeTruthy();
    expect(first.getByText('서울 | 김지점')).toBeTruthy();
    // This branch is stopped and inactive at once, so it shows which of the two labels wins.
    const second = within(screen.getByTestId('branch-card-2'));
    expect(second.getByText('정지')).toBeTruthy();
    expect(second.queryByText('비활성')).toBeNull();
    expect(second.getByText('25건')).toBeTruthy();
    expect(second.getByText('3/10')).toBeTruthy();
    expect(within(screen.getByTestId('branch-card-3')).getByText('비활성')).toBeTruthy();
  });

  test('new figures for the branches show in their cards in place', () => {
    const start = [
      branch({ id: '1', name: '강남점', metricsLoaded: false }),
      branch({ id: '2', name: '부산점', metricsLoaded: false }),
    ];
    const { notifier } = install({ stats: stats(), branches: start });
    renderHome();
    expect(within(screen.getByTestId('branch-card-2')).getAllByText('-')).toHaveLength(2);
    // The first branch goes back in as the same object and the second as a changed copy, so one
    // card must update while the other keeps its dashes. act applies the update before the next
    // query.
    act(() =>
      notifier.branchList.replace([
        start[0],
        start[1].copyWith({
          metricsLoaded: true,
          todayOrderCount: 7,
          riderTotalCount: 4,
          riderOnlineCount: 2,
        }),
      ]),
    );
    const second = within(screen.getByTestId('branch-card-2'));
    expect(second.getByText('7건')).toBeTruthy();
    expect(second.getByText('2/4')).toBeTruthy();
    expect(within(screen.getByTestId('branch-card-1')).getAllByText('-')).toHaveLength(2);
    // A list in another order: each card shows its own branch.
    act(() => notifier.branchList.publish([start[1], start[0]], undefined));
    // Cards are looked up by branch id after the swap. A card tied to its position in the list
    // would now show the other branch's name.
    expect(within(screen.getByTestId('branch-card-2')).getByText('부산점')).toBeTruthy();
    expect(within(screen.getByTestId('branch-card-1')).getByText('강남점')).toBeTruthy();
  });

  test('opening an unread alert marks it, opens the list at once and shows a failed mark', async () => {
    const show = jest.spyOn(snackbar, 'showMessage');
    const api = dashboardApi()
      .on('POST /pelmor/hq/alerts/a/read', httpError(500, { message: '읽음 처리 실패' }))
      .on('GET /pelmor/hq/alerts', [{ id: 'a', title: '알림 a', isRead: false }]);
    install({ stats: stats({ activeAlerts: 1 }), notifications: [alert('a'), alert('b', true)] }, api);
    renderHome();
    fireEvent.press(screen.getByTestId('notification-tile-b'));
    // Alert b is already read, so opening it sends no request, although it navigates like the
    // unread one.
    expect(api.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('notification-tile-a'));
    // Nothing is awaited between the press and this check, so it holds only if navigation does not
    // wait for the answer to the mark request. The two calls are one for each tile.
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenLastCalledWith('/notifications');
    expect(api.calls[0]).toMatchObject({ method: 'POST', path: '/pelmor/hq/alerts/a/read' });
    // The rejected request is handled later, after the navigation, so the message has to be waited
    // for. Its text is the one the server sent.
    await waitFor(() => expect(show).toHaveBeenCalledWith('읽음 처리 실패', 4000));
    // afterEach does not know this spy, so the test restores it itself.
    show.mockRestore();
  });

  test('the bell, "전체 보기" and the cards open their routes', () => {
    install({ stats: stats() });
    renderHome();
    fireEvent.press(screen.getByTestId('home-cash-card'));
    expect(navigate).toHaveBeenLastCalledWith('/cash-virtual-accounts');
    for (const target of [
      screen.getByTestId('home-bell'),
      screen.getByText('전체 보기'),
      screen.getByTestId('home-alerts-card'),
    ]) {
      // Without clearing, the call made for the previous target would satisfy the check even if
      // this press did nothing, as all three lead to the same route.
      navigate.mockClear();
      fireEvent.press(target);
      expect(navigate).toHaveBeenCalledWith('/notifications');
    }
  });
});

describe('cash card', () => {
  // With the last argument true, the first two counts get "이상" because further pages may add to
  // them. The total is used as passed, not summed: in the second case 3 + 1 + 0 is 4, yet the
  // caption says 5. A failure shows its own message when it has one, and the general text
  // otherwise; notReady has its own wording.
  test.each([
    [
      'ok with more pages',
      LoadResult.ok(new CashSummary(200, 150, 30, 20, true)),
      ['사용중 150개 이상', '전체 200개 이상 · 정지 30 · 해지 20', '#D63031'],
    ],
    [
      'ok, last page',
      LoadResult.ok(new CashSummary(5, 3, 1, 0, false)),
      ['사용중 3개', '전체 5개 · 정지 1 · 해지 0', '#D63031'],
    ],
    [
      'not ready',
      LoadResult.failure<CashSummary>('notReady'),
      ['준비 중', '서버에 아직 반영되지 않았습니다', '#BDBDBD'],
    ],
    [
      'forbidden',
      LoadResult.failure<CashSummary>('forbidden', { message: '조회 권한이 없습니다' }),
      ['-', '조회 권한이 없습니다', '#BDBDBD'],
    ],
    [
      'error without a message',
      LoadResult.failure<CashSummary>('error'),
      ['-', '불러오지 못했습니다', '#BDBDBD'],
    ],
  ])('%s', (_name, result, [value, caption, color]) => {
    expect(cashCardTexts(result)).toEqual({ value, caption, color });
  });

  test('is drawn from the state', () => {
    install({ stats: stats(), cashSummary: LoadResult.ok(new CashSummary(200, 150, 30, 20, true)) });
    renderHome();
    expect(screen.getByText('사용중 150개 이상')).toBeTruthy();
    expect(screen.getByText('전체 200개 이상 · 정지 30 · 해지 20')).toBeTruthy();
  });
});

describe('alert age', () => {
  // Ages are cut down to whole units, never rounded up: 90 minutes is 1 hour and 49 hours is 2
  // days. Anything below a minute reads as just now, and so does a negative age.
  test.each([
    [59 * 1000, '방금'],
    [-5 * 60 * 1000, '방금'],
    [5 * 60 * 1000, '5분 전'],
    [90 * 60 * 1000, '1시간 전'],
    [25 * 3600 * 1000, '1일 전'],
    [49 * 3600 * 1000, '2일 전'],
  ])('%s ms ago is %s', (elapsed, text) => {
    // Subtracting the elapsed time gives the creation time, so -5 minutes means an alert created
    // at 09:05 and viewed at 09:00, as happens when two clocks disagree.
    expect(ageText(new Date(NOW.getTime() - elapsed), NOW)).toBe(text);
  });
});
