/*
 * Renders the more menu with real auth and theme notifiers over in-memory fakes, and checks what
 * each role sees, what the emergency dialogs send and how the settings act. `setUp` overrides the
 * providers before it renders and returns the fakes, so a test can change the role or read the
 * recorded calls afterwards. Navigation and messages are spied on rather than carried out. The
 * overrides are global, so they are undone after each test. Dialogs open and close asynchronously,
 * which is why the tests wait for their fields to appear or vanish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { rootNavigatorKey } from '../../../app/root_navigator';
import type { RouteName } from '../../../app/routes';
import { AuthNotifier, authProvider, type AuthState } from '../../../providers/auth_provider';
import { dashboardProvider } from '../../dashboard/dashboard_provider';
import { ThemeNotifier, themeModeProvider } from '../../../providers/theme_provider';
import { type FakeApi, httpError } from '../../../testing/fake_api';
import { dashboardApi, installDashboard } from '../../dashboard/__tests__/dashboard_kit';
import type { KeyValueStore } from '../../../services/platform';
import { isRouteRegistered, routeSections } from '../../menu';
import { MoreScreen } from '../more_screen';
import { renderPage, watchMessages } from '../../../testing/page_harness';

/**
 * The lists below are compared with their order, so an entry moved in the menu must move here too.
 * This one opens the menu of all four HQ roles.
 */
const MANAGEMENT_STAFF = ['지점 관리', '라이더 풀 관리', '상점 관리', '라이더 페널티 정책'];
/**
 * Used whole only for HQ_STAFF. Higher roles have further entries between these, so their tables
 * spell the section out.
 */
const OPERATIONS_STAFF = ['본사 캠페인', '공지사항 관리', '긴급 모니터링', '클레임 관리', '문의 처리'];
/**
 * Seen by every role in the table, including unknown ones and no role at all.
 */
const OPERATIONS_ALL = ['리포트', '알림', '시스템 오류 신고'];
const CASH_STAFF = ['가상계좌 목록', '직영 정산 배치'];
/**
 * Expected only for SUPER_ADMIN and HQ_ADMIN.
 */
const EMERGENCY = ['강제 로그아웃', '긴급 메시지 발송', '강제 주문 취소'];
const SETTINGS = ['테마 설정', '앱 정보', '로그인 기기 관리', '로그아웃'];

/** Section headers and entries, in screen order, for every role the console knows and two it does not. */
const ROLE_TABLES: Array<[string | undefined, string[], string[]]> = [
  [
    'SUPER_ADMIN',
    ['관리', '운영', '캐시 관제', '긴급 액션', '설정'],
    [
      ...MANAGEMENT_STAFF,
      '매장 등록 승인',
      '입점 신청 관리',
      '본사 캠페인',
      '전사 공지 발신',
      '공지사항 관리',
      '긴급 모니터링',
      '클레임 관리',
      '문의 처리',
      '파트너 키 상태',
      ...OPERATIONS_ALL,
      ...CASH_STAFF,
      '테스트 모드 실행 기록',
      ...EMERGENCY,
      ...SETTINGS,
    ],
  ],
  [
    'HQ_ADMIN',
    ['관리', '운영', '캐시 관제', '긴급 액션', '설정'],
    [
      ...MANAGEMENT_STAFF,
      '매장 등록 승인',
      '입점 신청 관리',
      '본사 캠페인',
      '전사 공지 발신',
      '공지사항 관리',
      '긴급 모니터링',
      '클레임 관리',
      '문의 처리',
      '파트너 키 상태',
      ...OPERATIONS_ALL,
      ...CASH_STAFF,
      ...EMERGENCY,
      ...SETTINGS,
    ],
  ],
  [
    'HQ_MANAGER',
    ['관리', '운영', '캐시 관제', '설정'],
    [
      ...MANAGEMENT_STAFF,
      '매장 등록 승인',
      '본사 캠페인',
      '전사 공지 발신',
      '공지사항 관리',
      '긴급 모니터링',
      '클레임 관리',
      '문의 처리',
      ...OPERATIONS_ALL,
      ...CASH_STAFF,
      ...SETTINGS,
    ],
  ],
  [
    'HQ_STAFF',
    ['관리', '운영', '캐시 관제', '설정'],
    [...MANAGEMENT_STAFF, ...OPERATIONS_STAFF, ...OPERATIONS_ALL, ...CASH_STAFF, ...SETTINGS],
  ],
  ['BRANCH_MANAGER', ['관리', '운영', '설정'], [...OPERATIONS_ALL, ...SETTINGS]],
  ['hq_admin', ['관리', '운영', '설정'], [...OPERATIONS_ALL, ...SETTINGS]],
  [undefined, ['관리', '운영', '설정'], [...OPERATIONS_ALL, ...SETTINGS]],
];

/**
 * The titles `sectionHeaders` looks for; a header not listed here goes unnoticed by the role
 * tests.
 */
const ALL_SECTIONS = ['관리', '운영', '캐시 관제', '긴급 액션', '설정'];

/**
 * Keeps the theme choice in a map that a test can read directly through `values`.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    // A map answers undefined for an absent key, while the store's callers get null; an empty
    // string is kept as a stored value.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Puts a real `AuthNotifier` in place of the app's one, with the given state already set, so no
 * sign-in has to be played through.
 */
function installAuth(state: Partial<AuthState>, api = dashboardApi()) {
  const auth = new AuthNotifier({
    // `Object.assign` adds the token methods to the very object passed in, which therefore still
    // records its calls. `as never` lets this partial fake through the type check.
    api: () =>
      Object.assign(api, {
        hasToken: async () => true,
        setTokens: async () => {},
        clearTokens: async () => {},
      }) as never,
    secureStorage: () => ({ clear: async () => {} }),
    pushTokens: () => ({ registerToken: async () => true, unregisterToken: async () => {} }) as never,
  });
  // `true` replaces the whole state instead of merging, so a field missing from `state` is really
  // absent, such as the user name when a test passes none.
  auth.store.setState({ isLoggedIn: true, isLoading: false, ...state }, true);
  authProvider.override(auth);
  return auth;
}

/**
 * The default name and id apply only when `fields` is left out: `{}` gives a user with neither.
 * The returned `api` is the dashboard's, to which the emergency commands go, not the separate one
 * made inside `installAuth`.
 */
function setUp(
  role: string | undefined,
  fields: Partial<AuthState> = { userName: '이관리', userId: 'admin' },
) {
  const store = new MemoryStore();
  const theme = new ThemeNotifier(store);
  themeModeProvider.override(theme);
  const auth = installAuth({ role, ...fields });
  const { api } = installDashboard();
  // Rendered last, so the page's first draw already finds the overridden providers.
  renderPage(<MoreScreen />);
  return { api, auth, theme, store };
}

/** Entry labels of the menu, in screen order. */
function entries(): string[] {
  // The search stays inside the menu, so buttons elsewhere on the page are not counted. `/./`
  // matches any non-empty text: the theme tile holds "테마 설정" and "시스템", and the first becomes its
  // label.
  return (
    within(screen.getByTestId('more-menu'))
      .getAllByRole('button')
      // A tile with a trailing text is named by its texts; its own label is the first of them.
      .map((b) => (b.props.accessibilityLabel ?? within(b).getAllByText(/./)[0].props.children) as string)
  );
}

function sectionHeaders(): string[] {
  // A string must match the whole text, so "관리" does not find "지점 관리". The result follows the
  // order of `ALL_SECTIONS`; a title found twice would throw.
  return ALL_SECTIONS.filter((title) => screen.queryByText(title) !== null);
}

/**
 * Reads sent by the page are left out, so an empty list means that no command was posted.
 */
function posts(api: FakeApi) {
  return api.calls.filter((c) => c.method === 'POST').map((c) => ({ path: c.path, body: c.body }));
}

let push: jest.SpyInstance;
let resetTo: jest.SpyInstance;
let showMessage: jest.SpyInstance;

beforeEach(() => {
  // The no-op keeps a press from navigating; the call is only recorded.
  push = jest.spyOn(rootNavigatorKey, 'push').mockImplementation(() => undefined);
  resetTo = jest.spyOn(rootNavigatorKey, 'resetTo').mockImplementation(() => undefined);
  showMessage = watchMessages();
});

afterEach(() => {
  // Removes the spies, which is why `beforeEach` creates them anew. The resets after it keep one
  // test's role, theme and dashboard out of the next.
  jest.restoreAllMocks();
  authProvider.reset();
  themeModeProvider.reset();
  dashboardProvider.reset();
});

describe('MoreScreen menu by role', () => {
  // The lowercase 'hq_admin' row shows that role names are matched by case: it gets the same menu
  // as an unknown role.
  test.each(ROLE_TABLES)('role %s sees exactly its sections and entries', (role, sections, labels) => {
    setUp(role);
    // A branch manager has the "관리" header with no entries below it, since a header depends on its
    // section's role gate and not on having entries.
    expect(sectionHeaders()).toEqual(sections);
    expect(entries()).toEqual(labels);
  });

  test('profile header: the name and id, or "본사 관리자" and nothing without them', () => {
    setUp('HQ_STAFF', {});
    expect(screen.getByText('본사 관리자')).toBeTruthy();
    // `setUp` renders a new page, so the first one is taken down before the providers are
    // overridden again.
    screen.unmount();
    setUp('HQ_STAFF', { userName: '최직원', userId: 'staff' });
    expect(screen.getByText('최직원')).toBeTruthy();
    expect(screen.getByText('staff')).toBeTruthy();
  });

  test('entries open their route when its screen is registered and are disabled otherwise', () => {
    // The role with the longest table, so the tile of each declared entry can be found.
    setUp('SUPER_ADMIN');
    const routes = routeSections.flatMap((s) =>
      s.entries.map((e) => [e.label, e.route] as [string, RouteName]),
    );
    // This tile belongs to the settings and is not in `routeSections`. It goes last because the
    // order of the pushes is compared below.
    routes.push(['로그인 기기 관리', '/device-management']);
    for (const [label, route] of routes) {
      const tile = screen.getByRole('button', { name: label });
      // The label stands on both sides only so that a failure names the tile concerned.
      expect([label, tile.props.accessibilityState?.disabled]).toEqual([label, !isRouteRegistered(route)]);
      fireEvent.press(tile);
      if (isRouteRegistered(route)) expect(push).toHaveBeenLastCalledWith(route);
    }
    // Checking the last call alone would miss a push from a disabled tile; the full list of calls
    // would contain it. Each route is wrapped because `mock.calls` holds argument arrays.
    const opened = routes.filter(([, route]) => isRouteRegistered(route)).map(([, route]) => [route]);
    expect(push.mock.calls).toEqual(opened);
  });

  test('a role change redraws the menu at once', () => {
    const { auth } = setUp('HQ_STAFF');
    expect(screen.queryByText('긴급 액션')).toBeNull();
    // The current state is spread in because `setState` replaces it here. `act` lets the redraw
    // finish before the next check.
    act(() => auth.store.setState({ ...auth.state, role: 'HQ_ADMIN' }, true));
    expect(screen.getByText('긴급 액션')).toBeTruthy();
  });

  test('the app version is shown and a tap on it does nothing', () => {
    setUp('HQ_STAFF');
    expect(screen.getByText('v1.0.9')).toBeTruthy();
    // The tile's accessible name also contains the version text, so only its start is matched.
    fireEvent.press(screen.getByRole('button', { name: /^앱 정보/ }));
    expect(push).not.toHaveBeenCalled();
  });
});

describe('MoreScreen emergency dialogs', () => {
  test('force cancel: blank or whitespace fields send nothing; trimmed values are sent, then the dialog closes', async () => {
    const { api } = setUp('HQ_ADMIN');
    fireEvent.press(screen.getByRole('button', { name: '강제 주문 취소' }));
    // The first press has both fields empty, the second has a reason but an order id of spaces.
    // Neither may post, and the dialog must stay open for correction.
    fireEvent.press(await screen.findByText('취소 실행'));
    fireEvent.changeText(screen.getByTestId('force-cancel-order-id'), '   ');
    fireEvent.changeText(screen.getByTestId('force-cancel-reason'), '고객 요청');
    fireEvent.press(screen.getByText('취소 실행'));
    expect(posts(api)).toEqual([]);
    expect(screen.getByTestId('force-cancel-order-id')).toBeTruthy();

    // Spaces and the line break at the ends are cut: '  ord-77 ' is sent as 'ord-77'.
    fireEvent.changeText(screen.getByTestId('force-cancel-order-id'), '  ord-77 ');
    fireEvent.changeText(screen.getByTestId('force-cancel-reason'), ' 고객 요청\n');
    fireEvent.press(screen.getByText('취소 실행'));
    expect(await screen.findByText('주문 취소 완료')).toBeTruthy();
    expect(posts(api)).toEqual([
      { path: '/pelmor/hq/emergency/force-cancel', body: { orderId: 'ord-77', reason: '고객 요청' } },
    ]);
    expect(screen.queryByTestId('force-cancel-order-id')).toBeNull();
    // A success message stays for 4 seconds, half as long as a failure.
    expect(showMessage).toHaveBeenLastCalledWith('주문 취소 완료', 4000);
  });

  test('a refused command shows its failure text for 8 seconds', async () => {
    const api = dashboardApi().on(
      'POST /pelmor/hq/emergency/force-cancel',
      httpError(404, { message: '존재하지 않는 주문', errorCode: 'ORDER_NOT_FOUND' }),
    );
    setUp('HQ_ADMIN');
    // Has to follow `setUp`, which installs a dashboard of its own and would otherwise replace the
    // refusing one.
    installDashboard({}, api);
    fireEvent.press(screen.getByRole('button', { name: '강제 주문 취소' }));
    fireEvent.changeText(await screen.findByTestId('force-cancel-order-id'), 'ord-x');
    fireEvent.changeText(screen.getByTestId('force-cancel-reason'), '중복 주문');
    fireEvent.press(screen.getByText('취소 실행'));
    // The text joins the command's failure label, the server's message and the HTTP status; the
    // error code is not shown.
    expect(await screen.findByText('주문 취소 실패: 존재하지 않는 주문 (HTTP 404)')).toBeTruthy();
    expect(showMessage).toHaveBeenLastCalledWith('주문 취소 실패: 존재하지 않는 주문 (HTTP 404)', 8000);
  });

  test('emergency message: both fields are required; the message is sent trimmed', async () => {
    const { api } = setUp('SUPER_ADMIN');
    fireEvent.press(screen.getByRole('button', { name: '긴급 메시지 발송' }));
    fireEvent.changeText(await screen.findByTestId('emergency-message-branch-id'), 'b-1');
    // Only the branch is filled in here, so nothing may be sent yet.
    fireEvent.press(screen.getByText('발송'));
    expect(posts(api)).toEqual([]);
    fireEvent.changeText(screen.getByTestId('emergency-message-text'), '  폭우로 배달을 중단합니다  ');
    fireEvent.press(screen.getByText('발송'));
    expect(await screen.findByText('메시지 발송 완료')).toBeTruthy();
    expect(posts(api)).toEqual([
      {
        path: '/pelmor/hq/emergency/message',
        body: { branchId: 'b-1', message: '폭우로 배달을 중단합니다' },
      },
    ]);
  });

  test('force logout: "지점장" sends "manager"; reopening starts empty with "라이더"', async () => {
    const { api } = setUp('HQ_ADMIN');
    fireEvent.press(screen.getByRole('button', { name: '강제 로그아웃' }));
    const type = await screen.findByTestId('force-logout-target-type');
    expect(within(type).getByText('라이더')).toBeTruthy();
    // The preset target type is not enough: without an id nothing is posted.
    fireEvent.press(screen.getByText('실행'));
    expect(posts(api)).toEqual([]);

    fireEvent.press(type);
    fireEvent.press(await screen.findByRole('menuitem', { name: '지점장' }));
    // Waits until the choice is shown in the field before submitting; sent earlier, the command
    // could still carry the previous type.
    await waitFor(() =>
      expect(within(screen.getByTestId('force-logout-target-type')).getByText('지점장')).toBeTruthy(),
    );
    fireEvent.changeText(screen.getByTestId('force-logout-target-id'), ' mgr-3 ');
    fireEvent.press(screen.getByText('실행'));
    expect(await screen.findByText('강제 로그아웃 완료')).toBeTruthy();
    expect(posts(api)).toEqual([
      { path: '/pelmor/hq/emergency/force-logout', body: { targetId: 'mgr-3', targetType: 'manager' } },
    ]);

    // Neither the id nor the "지점장" choice of the finished command may carry over, or the next
    // logout could hit the wrong target.
    fireEvent.press(screen.getByRole('button', { name: '강제 로그아웃' }));
    const reopened = await screen.findByTestId('force-logout-target-type');
    expect(within(reopened).getByText('라이더')).toBeTruthy();
    expect(screen.getByTestId('force-logout-target-id').props.value).toBe('');
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByTestId('force-logout-target-id')).toBeNull());
    // Still the one command from before: cancelling the reopened dialog sent nothing.
    expect(posts(api)).toHaveLength(1);
  });

  test('a typed dialog closed with "취소" opens empty the next time', async () => {
    setUp('HQ_ADMIN');
    fireEvent.press(screen.getByRole('button', { name: '강제 주문 취소' }));
    fireEvent.changeText(await screen.findByTestId('force-cancel-order-id'), 'ord-1');
    fireEvent.press(screen.getByText('취소'));
    // Without waiting for the field to vanish, the search after reopening could find the old one,
    // still holding 'ord-1'.
    await waitFor(() => expect(screen.queryByTestId('force-cancel-order-id')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: '강제 주문 취소' }));
    expect((await screen.findByTestId('force-cancel-order-id')).props.value).toBe('');
  });
});

describe('MoreScreen settings', () => {
  test('the theme sheet selects the current mode; choosing "다크" applies and stores it', async () => {
    const { theme, store } = setUp('HQ_STAFF');
    // Lets the notifier finish reading the empty store first, so that a late answer does not
    // interfere with the choice made below.
    await act(() => theme.loaded);
    expect(within(screen.getByRole('button', { name: /^테마 설정/ })).getByText('시스템')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^테마 설정/ }));
    expect(await screen.findByTestId('theme-mode-system')).toBeTruthy();
    expect(screen.getByText('라이트')).toBeTruthy();
    fireEvent.press(screen.getByTestId('theme-mode-dark'));
    await waitFor(() => expect(screen.queryByTestId('theme-mode-dark')).toBeNull());
    expect(theme.state).toBe('dark');
    // Searched within the tile, so it is the tile's trailing text that must have changed and not
    // an option of the sheet.
    expect(within(screen.getByRole('button', { name: /^테마 설정/ })).getByText('다크')).toBeTruthy();
    // Storing is asynchronous and may end after the redraw, hence the wait.
    await waitFor(() => expect(store.values.get('hq_theme_mode')).toBe('dark'));
  });

  test('logout asks first; "취소" keeps the session, "확인" logs out and leaves only the sign-in page', async () => {
    const { auth } = setUp('HQ_STAFF');
    fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    expect(await screen.findByText('로그아웃하시겠습니까?')).toBeTruthy();
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByText('로그아웃하시겠습니까?')).toBeNull());
    // Both checks matter: cancelling must neither end the session nor leave the page.
    expect(auth.state.isLoggedIn).toBe(true);
    expect(resetTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    fireEvent.press(await screen.findByText('확인'));
    // `resetTo` is expected rather than `push`, so no signed-in page remains to go back to. Once
    // it has been called, the session must already be marked as ended.
    await waitFor(() => expect(resetTo).toHaveBeenCalledWith('/login'));
    expect(auth.state.isLoggedIn).toBe(false);
  });
});
