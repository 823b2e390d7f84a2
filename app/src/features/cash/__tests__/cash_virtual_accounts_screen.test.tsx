/*
 * Checks the virtual accounts page against a fake API: paging, refresh, filters, card and table
 * layout, and failures. Each test hands setUp the answer for the list request, which renders the
 * page with the fake service in place; the test then presses controls and compares both the
 * visible text and the recorded requests. The fake services and the desk-width flag are
 * module-level state shared by the tests, so they are put back after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BranchSummary } from '../../network/branch';
import { dashboardProvider } from '../../dashboard/dashboard_provider';
import { type FakeApi, httpError, type Call } from '../../../testing/fake_api';
import { dashboardApi, installDashboard } from '../../dashboard/__tests__/dashboard_kit';
import { HqCashService, hqCashServiceProvider } from '../hq_cash_service';
import { CashVirtualAccountsScreen } from '../cash_virtual_accounts_screen';
import { renderPage } from '../../../testing/page_harness';

/**
 * Switches the page between cards and table rows. The name must begin with "mock": Jest lifts the
 * mock call below above the other code and lets its factory refer only to outside variables named
 * that way.
 */
let mockDesk = false;
jest.mock('../../../widgets/window_size', () => ({
  ...jest.requireActual('../../../widgets/window_size'),
  // Reads the flag at each call and not when the mock is made, so a test can set it just before
  // rendering.
  useIsDesk: () => mockDesk,
}));

const PATH = '/pelmor/hq/cash/virtual-accounts';

/**
 * Builds one account as the server sends it, with values derived from n: account(7) has id va-7,
 * number 110-***-0007 and holder 예금주7. extra is spread last, so it can replace a default, also
 * with null.
 */
function account(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `va-${n}`,
    ownerType: 'RIDER',
    ownerId: `rider-${n}`,
    accountNumberMasked: `110-***-${String(n).padStart(4, '0')}`,
    holderName: `예금주${n}`,
    status: 'ACTIVE',
    ...extra,
  };
}

/**
 * A run of consecutive accounts: accounts(51, 23) gives numbers 51 to 73, which continue
 * accounts(1, 50) without overlap.
 */
function accounts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => account(from + i));
}

/**
 * Leaves out other requests recorded by the same fake, so that index 0 is the first list request
 * and lengths count list requests alone.
 */
function listCalls(api: FakeApi): Call[] {
  return api.calls.filter((c) => c.path === PATH);
}

/**
 * Puts both overrides in place before rendering, because the page may load as soon as it mounts.
 * The answer is a fixed body, an error, or a function of the call for tests in which pages differ.
 */
function setUp(answer: unknown | ((call: Call) => unknown), branches: BranchSummary[] = []) {
  const api = dashboardApi().on(`GET ${PATH}`, answer);
  hqCashServiceProvider.override(new HqCashService(api));
  installDashboard({ branches });
  renderPage(<CashVirtualAccountsScreen />);
  return api;
}

// Undoes the module-level overrides; without this a desk width or a fake service would leak into
// the next test.
afterEach(() => {
  mockDesk = false;
  hqCashServiceProvider.reset();
  dashboardProvider.reset();
});

describe('CashVirtualAccountsScreen', () => {
  test('pages with "더 보기" until the last page: 50건 표시 중, then 총 73건', async () => {
    // A request without a cursor is the first page. The null cursor on the second marks the end,
    // and the caption changes from the number shown so far to the total: 50 + 23 = 73.
    const api = setUp((call: Call) =>
      call.query?.cursor === undefined
        ? { items: accounts(1, 50), nextCursor: 'c-50' }
        : { items: accounts(51, 23), nextCursor: null },
    );
    expect(await screen.findByText('50건 표시 중')).toBeTruthy();
    expect(listCalls(api)[0].query).toEqual({ limit: 50 });

    fireEvent.press(screen.getByText('더 보기'));
    expect(await screen.findByText('총 73건')).toBeTruthy();
    expect(listCalls(api)[1].query).toEqual({ limit: 50, cursor: 'c-50' });
    // No button is left once the last page is in.
    expect(screen.queryByText('더 보기')).toBeNull();
  });

  test('pull-to-refresh reads the first page again in place of the pages shown', async () => {
    // Reassigned later; the answer function reads the variable at each call, so the refresh gets
    // the new rows.
    let firstPage = accounts(1, 50);
    const api = setUp((call: Call) =>
      call.query?.cursor === undefined
        ? { items: firstPage, nextCursor: 'c-50' }
        : { items: accounts(51, 23), nextCursor: null },
    );
    expect(await screen.findByText('50건 표시 중')).toBeTruthy();
    fireEvent.press(screen.getByText('더 보기'));
    expect(await screen.findByText('총 73건')).toBeTruthy();

    firstPage = accounts(101, 2);
    // Calls the refresh handler directly in place of a pull gesture. The async act lets the
    // request and the redraw finish before the checks go on.
    await act(async () => {
      screen.getByTestId('virtual-account-list').props.refreshControl.props.onRefresh();
    });
    // The third request, after the first page and the next page; it carries no cursor, so paging
    // starts over.
    expect(listCalls(api)[2].query).toEqual({ limit: 50 });
    // The refreshed page still comes with a cursor, so the caption counts the rows shown and gives
    // no total.
    expect(await screen.findByText('2건 표시 중')).toBeTruthy();
    // Text matches in full, so the new 예금주101 is not mistaken for the old 예금주1.
    expect(screen.queryByText('예금주1')).toBeNull();
  });

  test('at a desk width the same pages are table rows; the filters and "더 보기" work as on the cards', async () => {
    // Must be set before setUp, which renders the page.
    mockDesk = true;
    const api = setUp(
      (call: Call) =>
        call.query?.cursor === undefined
          ? {
              items: [
                account(1, { ownerType: 'BRANCH', ownerId: 'b-1', bankCode: '088', provider: 'KCP' }),
                ...accounts(2, 49),
              ],
              nextCursor: 'c-50',
            }
          : { items: accounts(51, 23), nextCursor: null },
      [BranchSummary.fromJson({ id: 'b-1', name: '강남점' })],
    );
    const first = await screen.findByTestId('virtual-account-table-row-va-1');
    // Searched inside the row, since words such as 사용중 and 지점 can also stand on the filters above.
    for (const text of ['예금주1', '110-***-0001', '사용중', '지점', '강남점', '088 · KCP']) {
      expect(within(first).getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('50건 표시 중')).toBeTruthy();
    fireEvent.press(screen.getByText('더 보기'));
    expect(await screen.findByText('총 73건')).toBeTruthy();
    expect(listCalls(api)[1].query).toEqual({ limit: 50, cursor: 'c-50' });

    fireEvent.press(screen.getByText('정지'));
    // A new filter starts again at the first page: the status is sent and the earlier cursor is
    // gone.
    await waitFor(() => expect(listCalls(api)[2].query).toEqual({ limit: 50, status: 'SUSPENDED' }));
  });

  test('pressing "더 보기" twice quickly sends one request', async () => {
    // The second page has no nextCursor field at all, which counts as the last page just as null
    // does.
    const api = setUp((call: Call) =>
      call.query?.cursor === undefined
        ? { items: accounts(1, 3), nextCursor: 'next' }
        : { items: accounts(4, 1) },
    );
    await screen.findByText('3건 표시 중');
    // From here on answers are held back, so the second press falls while the first request is
    // still open.
    api.hold();
    fireEvent.press(screen.getByText('더 보기'));
    // Presses whichever is on the screen at that moment, the button or the spinner that replaces
    // it, so the test does not depend on when the redraw happens.
    fireEvent.press(screen.queryByText('더 보기') ?? screen.getByTestId('more-spinner'));
    // One request for the first page and one for the next.
    expect(listCalls(api)).toHaveLength(2);
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    await act(async () => {
      api.releaseAll();
    });
    expect(await screen.findByText('총 4건')).toBeTruthy();
    // Checked again after the release, in case the second press had been queued and not dropped.
    expect(listCalls(api)).toHaveLength(2);
  });

  // Walks through five loads and compares all queries at the end. Owner type and status are
  // combined, and clearing one keeps the other.
  test('filters load the first page again with both choices; the selected chip reloads too', async () => {
    const api = setUp({ items: accounts(1, 2) });
    await screen.findByText('총 2건');
    fireEvent.press(screen.getByText('라이더'));
    await waitFor(() => expect(listCalls(api)).toHaveLength(2));
    fireEvent.press(screen.getByText('정지'));
    await waitFor(() => expect(listCalls(api)).toHaveLength(3));
    // Pressing the chip already selected does not clear the filter; it sends the same query again,
    // so the third and fourth queries are equal.
    fireEvent.press(screen.getByText('정지'));
    await waitFor(() => expect(listCalls(api)).toHaveLength(4));
    // Both filter rows have a chip with this text; the first belongs to the owner type, as the
    // last query shows by keeping the status alone.
    fireEvent.press(screen.getAllByText('전체')[0]);
    await waitFor(() => expect(listCalls(api)).toHaveLength(5));
    expect(listCalls(api).map((c) => c.query)).toEqual([
      { limit: 50 },
      { limit: 50, ownerType: 'RIDER' },
      { limit: 50, ownerType: 'RIDER', status: 'SUSPENDED' },
      { limit: 50, ownerType: 'RIDER', status: 'SUSPENDED' },
      { limit: 50, status: 'SUSPENDED' },
    ]);
    // Lets the last load reach the screen before the test ends.
    await screen.findByText('총 2건');
  });

  // Bodies without the expected object around the items read as an empty list, not as a failure,
  // even when the array holds an account.
  test.each([
    ['an array', [account(1)]],
    ['null', null],
  ])('a body that is %s shows "가상계좌가 없습니다"', async (_, body) => {
    setUp(body);
    expect(await screen.findByText('가상계좌가 없습니다')).toBeTruthy();
  });

  // Four accounts cover the cases side by side: a branch resolved to its name, a shop whose id is
  // cut to its first eight characters ("branch-0001-abcdef" becomes "branch-0"), an owner type
  // shown as sent, and a missing holder or number replaced by its placeholder. The issue time
  // carries no zone, and the card is expected to show the same clock time.
  test('account cards: holder, badges, masked number, owner, bank and issue date', async () => {
    const branch = BranchSummary.fromJson({ id: 'b-1', name: '강남점' });
    setUp(
      {
        items: [
          account(1, {
            ownerType: 'BRANCH',
            ownerId: 'b-1',
            bankCode: '088',
            provider: 'KSNET',
            issuedAt: '2026-03-05T09:07:00',
          }),
          account(2, {
            ownerType: 'SHOP',
            ownerId: 'branch-0001-abcdef',
            holderName: null,
            status: 'SUSPENDED',
          }),
          account(3, { ownerType: 'PARTNER', ownerId: 'p1', status: 'CLOSED', isTestData: true }),
          account(4, { ownerType: 'HQ', ownerId: 'hq', status: 'PENDING', accountNumberMasked: null }),
        ],
      },
      [branch],
    );
    expect(await screen.findByText('예금주1')).toBeTruthy();
    expect(screen.getByText('지점 · 강남점 · 088 · KSNET\n발급 2026.03.05 09:07')).toBeTruthy();
    expect(screen.getByText('110-***-0001')).toBeTruthy();
    expect(screen.getByText('(예금주 없음)')).toBeTruthy();
    expect(screen.getByText('상점 · branch-0')).toBeTruthy();
    expect(screen.getByText('PARTNER · p1')).toBeTruthy();
    expect(screen.getByText('본사 · hq')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    for (const badge of ['테스트', 'PENDING']) expect(screen.getByText(badge)).toBeTruthy();
    // The status chips also read 사용중, 정지 and 해지: the badges add one each.
    expect(screen.getAllByText('사용중')).toHaveLength(2);
    expect(screen.getAllByText('정지')).toHaveLength(2);
    expect(screen.getAllByText('해지')).toHaveLength(2);
  });

  // Both words are names every plain object inherits. A label lookup that did not check for own
  // keys would find a function there and not fall back to the text sent.
  test('an owner type "constructor" and a status "toString" are shown as sent', async () => {
    setUp({ items: [account(1, { ownerType: 'constructor', ownerId: 'x1', status: 'toString' })] });
    expect(await screen.findByText('constructor · x1')).toBeTruthy();
    expect(screen.getByText('toString')).toBeTruthy();
  });

  // The last column says whether a retry button is expected: not for the 403, but for the 500,
  // whose message from the server is also shown as it is.
  test.each([
    [httpError(403, {}), '서버 응답에 문제가 있습니다', false],
    [httpError(500, { message: '가상계좌 조회 실패' }), '가상계좌 조회 실패', true],
  ])('a failed first page shows its notice', async (error, text, retry) => {
    const api = setUp(error);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('다시 시도') !== null).toBe(retry);
    if (retry) {
      fireEvent.press(screen.getByText('다시 시도'));
      // The first load and the retry make two requests.
      await waitFor(() => expect(listCalls(api)).toHaveLength(2));
    }
  });

  // Unlike a failed first page, this failure must not replace the rows already loaded.
  test('a failed next page keeps the list, shows its message and leaves "더 보기"', async () => {
    setUp((call: Call) =>
      call.query?.cursor === undefined
        ? { items: accounts(1, 2), nextCursor: 'n' }
        : httpError(500, { message: '다음 페이지를 불러오지 못했습니다' }),
    );
    await screen.findByText('2건 표시 중');
    fireEvent.press(screen.getByText('더 보기'));
    expect(await screen.findByText('다음 페이지를 불러오지 못했습니다')).toBeTruthy();
    expect(screen.getByText('2건 표시 중')).toBeTruthy();
    // The button stays, so the same page can be asked for again.
    expect(screen.getByText('더 보기')).toBeTruthy();
    expect(screen.getByText('예금주1')).toBeTruthy();
  });

  test('the filter rows keep their own height; the list takes the rest of the page', async () => {
    setUp({ items: accounts(1, 3) });
    await screen.findByText('총 3건');
    // A horizontal scroll row grows by default on the web (not on Android), splitting the page with
    // the list, so the rows must say they do not grow.
    for (const id of ['owner-filter', 'status-filter']) {
      // The style may be a nested array, so it is flattened first. The empty fallback turns a
      // missing style into a failed comparison with 0 and not into a thrown error.
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};
      expect(style.flexGrow).toBe(0);
    }
  });
});
