/*
 * Tests the store application page through its rendered output, with a fake API behind the real
 * StoreService. Each test calls setUp, which installs the service, signs in a role and renders, in
 * that order, and then acts on cards and the VAN status sheet. The tests check both the texts
 * shown and the calls recorded by the fake, since several of them are about requests that must not
 * be sent. After each test, pending answers are let in before the providers are reset.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FakeApi, httpError } from '../../../testing/fake_api';
import { renderPage, resetProviders, signInAs } from '../../../testing/page_harness';
import { StoreRequestScreen } from '../store_request_screen';
import { StoreService, storeServiceProvider } from '../store_service';

const LIST = '/store-request';

/**
 * Each row covers an edge: an id with a slash and no VAN status, an applicant with only a
 * nickname, and a row with an empty id and neither store name nor user.
 */
const APPLICATIONS = [
  {
    id: 'r/1',
    storeName: '신사동 브런치카페',
    status: 'PENDING',
    vanStatus: null,
    address: '서울 강남구',
    phone: '02-1',
    user: { name: '홍길동', nickname: '신사' },
  },
  {
    id: 'r2',
    storeName: '서교동 수제버거',
    status: 'APPROVED',
    vanStatus: 'IN_REVIEW',
    user: { name: null, nickname: '버거왕' },
  },
  { id: '', status: 'REJECTED', vanStatus: 'APPROVED' },
];

/**
 * The service and the role must be in place before rendering, because the page reads them from
 * there on. The answer may be a value or a function, which lets a test change the list between
 * loads.
 */
function setUp(role: string, answer: unknown = APPLICATIONS) {
  const api = new FakeApi().on(`GET ${LIST}`, answer).on('PATCH /store-request/*/van-status', {});
  storeServiceProvider.override(new StoreService(api));
  signInAs(role);
  renderPage(<StoreRequestScreen />);
  return api;
}

/**
 * Matches the start of the button's accessible name, because the details of the card follow the
 * store name in it.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const patches = (api: FakeApi) => api.calls.filter((c) => c.method === 'PATCH');

/** Lets the answers still on their way arrive inside act. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

// Settling first keeps late answers from reaching a page whose providers have already been reset.
afterEach(async () => {
  await settle();
  resetProviders(storeServiceProvider);
});

describe('StoreRequestScreen', () => {
  test.each(['HQ_MANAGER', 'HQ_STAFF'])('%s sees the permission text and nothing is asked', async (role) => {
    const api = setUp(role);
    expect(screen.getByText('입점 신청 관리는 본사 관리자(HQ_ADMIN 이상) 권한이 필요합니다.')).toBeTruthy();
    expect(screen.queryByLabelText('새로고침')).toBeNull();
    // Waits before counting, so that a request sent slightly late would still be caught.
    await settle();
    expect(api.calls).toHaveLength(0);
  });

  test('cards show both badges, the details and the applicant by name, else nickname, else unknown', async () => {
    setUp('HQ_ADMIN');
    await screen.findByText('신사동 브런치카페');
    const first = within(card('신사동 브런치카페'));
    expect(first.getByText('검토 대기')).toBeTruthy();
    expect(first.getByText('VAN 신청 전')).toBeTruthy();
    expect(first.getByText('서울 강남구 · 02-1')).toBeTruthy();
    expect(first.getByText('신청자 홍길동')).toBeTruthy();
    expect(within(card('서교동 수제버거')).getByText('신청자 버거왕')).toBeTruthy();
    // The third row has neither store name nor user, so both fallback texts are checked on one
    // card.
    const unnamed = within(card('상호 미상'));
    expect(unnamed.getByText('거절')).toBeTruthy();
    expect(unnamed.getByText('VAN 승인')).toBeTruthy();
    expect(unnamed.getByText('신청자 미상')).toBeTruthy();
  });

  test('without a VAN status the sheet checks "VAN 신청 전", and choosing it sends nothing', async () => {
    const api = setUp('HQ_ADMIN');
    fireEvent.press(await screen.findByRole('button', { name: /^신사동 브런치카페/ }));
    expect(await screen.findByText('VAN 상태 변경')).toBeTruthy();
    // A null VAN status is treated as PENDING_APPLICATION, so that option counts as the current
    // one.
    expect(screen.getByTestId('van-option-PENDING_APPLICATION').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The check mark is hidden from accessibility, so the query finds it only with hidden elements
    // included.
    expect(
      within(screen.getByTestId('van-option-PENDING_APPLICATION')).getByTestId('van-current-check', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('van-option-PENDING_APPLICATION'));
    await waitFor(() => expect(screen.queryByText('VAN 상태 변경')).toBeNull());
    expect(patches(api)).toHaveLength(0);
  });

  test('choosing the current value sends nothing; another one is sent to the encoded id, then reloads', async () => {
    const api = setUp('HQ_ADMIN');
    // First half: r2 is already IN_REVIEW, so choosing that closes the sheet without a request.
    fireEvent.press(await screen.findByRole('button', { name: /^서교동 수제버거/ }));
    fireEvent.press(await screen.findByTestId('van-option-IN_REVIEW'));
    await waitFor(() => expect(screen.queryByText('VAN 상태 변경')).toBeNull());
    expect(patches(api)).toHaveLength(0);

    fireEvent.press(card('신사동 브런치카페'));
    fireEvent.press(await screen.findByTestId('van-option-IN_REVIEW'));
    expect(await screen.findByText('VAN 상태를 변경했습니다')).toBeTruthy();
    // The slash in "r/1" must arrive as %2F. The expectedStatus is the value the row had when
    // loaded, here null and not the PENDING_APPLICATION the sheet displays.
    expect(patches(api)).toEqual([
      {
        method: 'PATCH',
        path: '/store-request/r%2F1/van-status',
        body: { vanStatus: 'IN_REVIEW', expectedStatus: null },
      },
    ]);
    // Two list reads in all: the first load and the one after the change. The unchanged choice
    // before it caused none.
    await waitFor(() => expect(api.calls.filter((c) => c.path === LIST)).toHaveLength(2));
    await settle();
  });

  // The update path is built from the id, so a row with an empty one has nothing to address.
  test('an application without an id opens no sheet', async () => {
    setUp('HQ_ADMIN');
    fireEvent.press(await screen.findByRole('button', { name: /^상호 미상/ }));
    await settle();
    expect(screen.queryByText('VAN 상태 변경')).toBeNull();
  });

  test('a failed change says why', async () => {
    const api = setUp('HQ_ADMIN');
    // Registered after the wildcard PATCH of setUp and expected to take precedence over it for r2.
    api.on(
      'PATCH /store-request/r2/van-status',
      httpError(400, { message: '입력값이 올바르지 않습니다: vanStatus' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: /^서교동 수제버거/ }));
    fireEvent.press(await screen.findByTestId('van-option-REJECTED'));
    expect(await screen.findByText('VAN 상태 변경 실패: 입력값이 올바르지 않습니다: vanStatus')).toBeTruthy();
  });

  test('an answer of another shape keeps the list as it was', async () => {
    let body: unknown = APPLICATIONS;
    // The function is asked on each request, so reassigning body changes what the refresh
    // receives.
    const api = setUp('HQ_ADMIN', () => body);
    await screen.findByText('신사동 브런치카페');
    body = { data: [] };
    fireEvent.press(screen.getByLabelText('새로고침'));
    // Waits for the second request and then for its answer; checking sooner would pass before the
    // odd body had been handled.
    await waitFor(() => expect(api.calls).toHaveLength(2));
    await settle();
    expect(screen.getByText('신사동 브런치카페')).toBeTruthy();
  });

  // An empty array is a valid answer and gives the empty text, unlike the object in the test
  // above.
  test('an empty list says so', async () => {
    setUp('HQ_ADMIN', []);
    expect(await screen.findByText('입점 신청이 없습니다')).toBeTruthy();
  });
});
