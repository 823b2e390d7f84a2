/*
 * The tests render one of the two store screens over a fake API and compare what appears on screen
 * with the calls the fake recorded. `setUp` wires the list answer, the service override and the
 * role before the first render, then hands back the fake so a test can change answers, hold them
 * or count calls. The override outlives a single test, so the shared teardown first drains late
 * answers and then resets it. Chips, cards and buttons often carry the same Korean words, which is
 * why most lookups are scoped to a card or to the filter row.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import { renderPage, resetProviders, signInAs } from '../../../testing/page_harness';
import { StoreApprovalScreen } from '../store_approval_screen';
import { StoreManagementScreen } from '../store_management_screen';
import { StoreService, storeServiceProvider } from '../store_service';

const LIST = '/pelmor/stores';

/**
 * `extra` is spread last, so a test can replace a default: `{ name: null }` removes the name that
 * would otherwise be "매장 s1".
 */
function store(id: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `매장 ${id}`,
    category: '분식',
    address: '서울 중구',
    phone: '02-000',
    status,
    ...extra,
  };
}

/**
 * `answer` is either a fixed body or a function of the call. Overriding the service and signing in
 * come before `renderPage`, because the screen reads the role and starts loading as soon as it
 * mounts.
 */
function setUp(role: string, answer: unknown, page: 'approval' | 'management') {
  const api = new FakeApi().on(`GET ${LIST}`, answer).on('POST /pelmor/stores/*/*', {});
  storeServiceProvider.override(new StoreService(api));
  signInAs(role);
  renderPage(page === 'approval' ? <StoreApprovalScreen /> : <StoreManagementScreen />);
  return api;
}

const lists = (api: FakeApi) => api.calls.filter((c) => c.path === LIST);
const posts = (api: FakeApi) => api.calls.filter((c) => c.method === 'POST');
/**
 * A status without an entry answers with an empty list, so finding the card proves that the screen
 * asked for the expected status.
 */
const byStatus = (rows: Record<string, ReturnType<typeof store>[]>) => (call: Call) =>
  rows[String(call.query?.status)] ?? [];

/** Lets the answers still on their way arrive inside act. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

// The order matters: pending answers land while the fake service is still installed, and their
// state updates happen inside act rather than in the next test.
afterEach(async () => {
  await settle();
  resetProviders(storeServiceProvider);
});

describe('StoreApprovalScreen', () => {
  // Both conditions are needed for the buttons: the first four rows vary the role on a pending
  // store, the last two keep an administrator and vary the status.
  test.each([
    ['SUPER_ADMIN', 'PENDING', true],
    ['HQ_ADMIN', 'PENDING', true],
    ['HQ_MANAGER', 'PENDING', false],
    ['HQ_STAFF', 'PENDING', false],
    ['HQ_ADMIN', 'ACTIVE', false],
    ['HQ_ADMIN', 'SUSPENDED', false],
  ])('%s on the %s list: decision buttons %s', async (role, status, shown) => {
    const chip = { PENDING: '대기', ACTIVE: '승인', SUSPENDED: '거절' }[status]!;
    const api = setUp(role, byStatus({ [status]: [store('s1', status)] }), 'approval');
    // PENDING is the filter the page opens with, so it needs no press. For the others the opening
    // request must be recorded first, so that the last call checked below is the one the chip
    // caused.
    if (status !== 'PENDING') {
      await waitFor(() => expect(lists(api)).toHaveLength(1));
      fireEvent.press(within(screen.getByTestId('store-filter')).getByText(chip));
    }
    const card = await screen.findByTestId('store-card-s1');
    expect(lists(api).at(-1)?.query).toEqual({ status });
    // The search stays inside the card because the filter row also shows "승인" and "거절".
    expect(within(card).queryByText('승인') !== null).toBe(shown);
    expect(within(card).queryByText('거절') !== null).toBe(shown);
  });

  test('approving asks first, posts to the encoded id, says so and loads again', async () => {
    // The slash tests the path building: the card's testID keeps the raw `a/b`, while the request
    // path must carry `a%2Fb` so the id stays one segment.
    const api = setUp('HQ_ADMIN', [store('a/b', 'PENDING')], 'approval');
    fireEvent.press(within(await screen.findByTestId('store-card-a/b')).getByText('승인'));
    expect(await screen.findByText('매장 a/b 매장을 승인하시겠습니까?')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    expect(await screen.findByText('승인되었습니다')).toBeTruthy();
    expect(posts(api).map((c) => [c.path, c.body])).toEqual([
      ['/pelmor/stores/a%2Fb/activate', { expectedStatus: 'PENDING' }],
    ]);
    // The first GET is the opening load and the second is the reload after the decision.
    await waitFor(() => expect(lists(api)).toHaveLength(2));
    await settle();
  });

  test("an operating store offers no decision, whatever the chip (the previous chip's rows)", async () => {
    // A fixed answer ignores the requested status, so an ACTIVE row appears under the PENDING
    // chip, just as a row left over from another chip would.
    setUp('HQ_ADMIN', [store('s1', 'ACTIVE'), store('s2', 'PENDING')], 'approval');
    expect(within(await screen.findByTestId('store-card-s1')).queryByText('거절')).toBeNull();
    expect(within(screen.getByTestId('store-card-s2')).getByText('거절')).toBeTruthy();
  });

  test('a decision another admin made first is said, and the list is read again', async () => {
    const api = setUp('HQ_ADMIN', [store('s1', 'PENDING')], 'approval');
    // Registering the same pattern again replaces the empty success answer from `setUp`.
    api.on('POST /pelmor/stores/*/*', httpError(409, { message: '다른 관리자가 먼저 처리했습니다.' }));
    fireEvent.press(within(await screen.findByTestId('store-card-s1')).getByText('거절'));
    fireEvent.press(await screen.findByText('확인'));
    expect(await screen.findByText('거절 실패: 다른 관리자가 먼저 처리했습니다.')).toBeTruthy();
    // A failed decision reloads too: one GET on opening and one after the 409.
    await waitFor(() => expect(lists(api)).toHaveLength(2));
  });

  test('refusing a store without a name names it "매장"; cancelling sends nothing', async () => {
    // A null name is parsed to undefined, so the message falls back to "매장" and the word appears
    // twice in the question.
    const api = setUp('HQ_ADMIN', [store('s1', 'PENDING', { name: null })], 'approval');
    fireEvent.press(within(await screen.findByTestId('store-card-s1')).getByText('거절'));
    expect(await screen.findByText('매장 매장을 거절하시겠습니까?')).toBeTruthy();
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByText('매장 매장을 거절하시겠습니까?')).toBeNull());
    // Gives a request sent by mistake time to be recorded; without the wait, a count of zero would
    // prove little.
    await settle();
    expect(posts(api)).toHaveLength(0);
  });

  test('a double tap opens one confirmation and sends one request', async () => {
    const api = setUp('HQ_ADMIN', [store('s1', 'PENDING')], 'approval');
    // The element is looked up once and pressed twice without an await between, so the second
    // press comes before the confirmation has been answered.
    const button = within(await screen.findByTestId('store-card-s1')).getByText('승인');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('매장 s1 매장을 승인하시겠습니까?');
    expect(screen.getAllByText('확인')).toHaveLength(1);
    // The bar is absent while the question is open; waiting for an answer does not count as
    // sending.
    expect(screen.queryByTestId('store-loading')).toBeNull();
    // From here the fake keeps answers back, which freezes the screen in its sending state until
    // `releaseAll`.
    api.hold();
    fireEvent.press(screen.getByText('확인'));
    // While the request runs: the bar shows and the store's buttons stay held.
    await waitFor(() => expect(api.pending).toEqual(['/pelmor/stores/s1/activate']));
    expect(screen.getByTestId('store-loading')).toBeTruthy();
    // A third press while the POST is in flight; the final count of one shows that it had no
    // effect.
    fireEvent.press(button);
    await act(async () => {
      api.releaseAll();
    });
    await screen.findByText('승인되었습니다');
    expect(posts(api)).toHaveLength(1);
  });

  test('a failed decision says why and keeps the list', async () => {
    const api = setUp('HQ_ADMIN', [store('s1', 'PENDING')], 'approval');
    // This exact path has to win over the wildcard answer registered in `setUp`.
    api.on('POST /pelmor/stores/s1/suspend', httpError(409, { message: '이미 정지된 매장입니다.' }));
    fireEvent.press(within(await screen.findByTestId('store-card-s1')).getByText('거절'));
    fireEvent.press(await screen.findByText('확인'));
    expect(await screen.findByText('거절 실패: 이미 정지된 매장입니다.')).toBeTruthy();
    expect(screen.getByTestId('store-card-s1')).toBeTruthy();
  });

  test('the latest chip fills the list: an older answer arriving last is dropped', async () => {
    // The empty function only satisfies the compiler. The promise executor runs at once, so the
    // real resolver is in place before the screen renders.
    let releaseActive: () => void = () => {};
    const activeHeld = new Promise<unknown>((resolve) => {
      releaseActive = () => resolve([store('a1', 'ACTIVE')]);
    });
    setUp(
      'HQ_ADMIN',
      (call: Call) =>
        call.query?.status === 'ACTIVE'
          ? activeHeld
          : call.query?.status === 'SUSPENDED'
            ? [store('x1', 'SUSPENDED')]
            : [store('p1', 'PENDING')],
      'approval',
    );
    await screen.findByTestId('store-card-p1');
    // Both chips are pressed without waiting, so the ACTIVE request is still open when the
    // SUSPENDED one starts.
    fireEvent.press(within(screen.getByTestId('store-filter')).getByText('승인'));
    fireEvent.press(within(screen.getByTestId('store-filter')).getByText('거절'));
    expect(await screen.findByTestId('store-card-x1')).toBeTruthy();
    // Awaiting the held promise inside act lets the late ACTIVE answer reach the screen before the
    // checks; otherwise the missing `a1` card would prove nothing.
    await act(async () => {
      releaseActive();
      await activeHeld;
    });
    expect(screen.getByTestId('store-card-x1')).toBeTruthy();
    expect(screen.queryByTestId('store-card-a1')).toBeNull();
  });

  test('a failed load says why and keeps the stores already shown', async () => {
    // The answer function reads this flag on each call, so the opening load succeeds and the
    // refresh fails.
    let fail = false;
    const api = setUp(
      'HQ_ADMIN',
      () => (fail ? httpError(500, { message: '서버 점검 중' }) : [store('s1', 'PENDING')]),
      'approval',
    );
    await screen.findByTestId('store-card-s1');
    fail = true;
    fireEvent.press(screen.getByLabelText('새로고침'));
    expect(await screen.findByText('매장 목록 조회 실패: 서버 점검 중')).toBeTruthy();
    expect(lists(api)).toHaveLength(2);
    expect(screen.getByTestId('store-card-s1')).toBeTruthy();
  });

  // An unrecognised body counts as an empty list, not as a failed load, so the page shows its
  // empty text.
  test.each([
    ['an "items" envelope', { items: [store('s1', 'PENDING')] }, true],
    ['an object with neither "data" nor "items"', { stores: [store('s1', 'PENDING')] }, false],
  ])('reads %s', async (_case, body, listed) => {
    setUp('HQ_ADMIN', body, 'approval');
    if (listed) expect(await screen.findByTestId('store-card-s1')).toBeTruthy();
    else expect(await screen.findByText('매장이 없습니다')).toBeTruthy();
  });
});

describe('StoreManagementScreen', () => {
  // LEGACY stands for a status the code does not know: being neither ACTIVE nor CLOSED, it gets
  // both "활성" and "종료".
  test.each([
    ['PENDING', ['활성', '종료']],
    ['ACTIVE', ['정지', '종료']],
    ['SUSPENDED', ['활성', '종료']],
    ['CLOSED', ['활성']],
    ['LEGACY', ['활성', '종료']],
  ])('a %s store offers %j to a manager', async (status, labels) => {
    setUp('HQ_MANAGER', [store('s1', status)], 'management');
    const card = await screen.findByTestId('store-card-s1');
    // The result follows the order of this array, so the check covers which buttons exist, not
    // their order on screen. Looking up by label skips the badge, which can also read "정지".
    const offered = ['활성', '정지', '종료'].filter((l) => within(card).queryByLabelText(l) !== null);
    expect(offered).toEqual(labels);
  });

  test('a staff account sees the badge but no buttons', async () => {
    setUp('HQ_STAFF', [store('s1', 'SUSPENDED')], 'management');
    const card = await screen.findByTestId('store-card-s1');
    expect(within(card).getByText('정지')).toBeTruthy();
    expect(within(card).queryByLabelText('활성')).toBeNull();
    expect(within(card).queryByLabelText('종료')).toBeNull();
  });

  test('a store sent without an id cannot be acted on', async () => {
    // An empty id leaves the testID as the bare prefix `store-card-`.
    setUp('HQ_ADMIN', [store('', 'ACTIVE')], 'management');
    const card = await screen.findByTestId('store-card-');
    expect(within(card).queryByLabelText('정지')).toBeNull();
  });

  test('terminating asks with the label, posts, says "종료 완료" and loads the same filter again', async () => {
    const api = setUp('HQ_MANAGER', [store('s1', 'ACTIVE', { name: null })], 'management');
    fireEvent.press(within(await screen.findByTestId('store-card-s1')).getByLabelText('종료'));
    expect(await screen.findByText('상점 상점을 종료 처리할까요?')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    expect(await screen.findByText('종료 완료')).toBeTruthy();
    expect(posts(api).map((c) => c.path)).toEqual(['/pelmor/stores/s1/terminate']);
    // Both queries must be ACTIVE: the reload keeps the current filter, although the store just
    // closed may no longer belong to it.
    await waitFor(() =>
      expect(lists(api).map((c) => c.query)).toEqual([{ status: 'ACTIVE' }, { status: 'ACTIVE' }]),
    );
    await settle();
  });
});
