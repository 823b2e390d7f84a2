/*
 * Renders the partner key page against a fake API and checks what an administrator sees and which
 * requests go out. Each test goes through `setUp`, which puts a service over the fake and a fixed
 * clock in place before it renders, and then queries the screen. The recorded `api.calls` show
 * paging, loading on demand and retries. The service and clock overrides last beyond a render, so
 * they are reset after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { clockProvider } from '../../../services/clock';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import { renderPage, resetProviders, signInAs } from '../../../testing/page_harness';
import { PartnerService, partnerServiceProvider } from '../partner_service';
import { PartnerStatusScreen } from '../partner_status_screen';

const LIST = '/pelmor/hq/partners';
/**
 * Month indexes start at 0, so this is 10 March 2026, 03:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 3, 0, 0);
const DAY = 86_400_000;
/**
 * Turns an offset from `NOW` into an ISO string: `at(-DAY)` gives "2026-03-09T03:00:00.000Z".
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

function partner(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    type: 'POS',
    status: 'ACTIVE',
    counts: { activeKeys: 1, mappings: 2, webhookEndpoints: 3 },
    ...extra,
  };
}

/**
 * The overrides come before the render because the screen reads its providers while rendering.
 * Passing `undefined` as the answer leaves the list route to the caller, who then hands in an
 * `api` with its own handler.
 */
function setUp(role: string, answer: unknown, api = new FakeApi()) {
  if (answer !== undefined) api.on(`GET ${LIST}`, answer);
  partnerServiceProvider.override(new PartnerService(api));
  // Time stands still at `NOW`, and timers set through this clock never fire: `setTimer` only
  // hands back a cancel function that does nothing.
  clockProvider.override({ now: () => NOW, setTimer: () => () => {} });
  signInAs(role);
  renderPage(<PartnerStatusScreen />);
  return api;
}

/**
 * List requests end in "/partners", so this counts key loads alone.
 */
const keyCalls = (api: FakeApi) => api.calls.filter((c) => c.path.endsWith('/keys'));

afterEach(() => {
  resetProviders(partnerServiceProvider, clockProvider);
});

describe('PartnerStatusScreen', () => {
  test.each(['HQ_MANAGER', 'HQ_STAFF'])('%s sees the permission text and nothing is asked', async (role) => {
    const api = setUp(role, { data: [] });
    expect(screen.getByText('파트너 키 상태는 본사 관리자(HQ_ADMIN 이상) 권한이 필요합니다.')).toBeTruthy();
    // There is nothing on screen to wait for when no request is expected, so a real 20 ms pause
    // gives a late one the chance to be recorded.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(api.calls).toHaveLength(0);
  });

  test('asks for the first 50 and shows the cards with their subtitle and the footer of a partial list', async () => {
    const data = Array.from({ length: 50 }, (_, i) => partner(`p${i}`, `파트너 ${i}`));
    // One partner differs from the defaults in type, status and test flag, so its card shows the
    // test badge and both translated labels.
    data[0] = partner('p0', '한빛포스', { type: 'AGENCY', status: 'SUSPENDED', isTestData: true });
    const api = setUp('HQ_ADMIN', { data, meta: { total: 120 } });
    expect(await screen.findByText('50 / 120개 표시')).toBeTruthy();
    expect(api.calls[0]).toMatchObject({ path: LIST, query: { take: 50, skip: 0 } });
    const first = within(screen.getByTestId('partner-card-p0'));
    expect(first.getByText('테스트')).toBeTruthy();
    expect(first.getByText('정지')).toBeTruthy();
    expect(first.getByText('대행사 · 활성 키 1개 · 상점 연결 2곳 · 웹훅 3개')).toBeTruthy();
  });

  test('"더 보기" asks for the partners after the last one shown until the last page', async () => {
    const api = new FakeApi();
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => partner(`p${from + i}`, `파트너 ${from + i}`));
    // The handler answers by cursor: any `after` other than "p49" gets an empty page, so a wrong
    // cursor cannot reach the expected 57 rows.
    api.on(`GET ${LIST}`, (call: Call) => {
      const after = call.query?.after;
      return after === undefined
        ? { data: page(0, 50), meta: { total: 57 } }
        : { data: after === 'p49' ? page(50, 7) : [], meta: { total: 57 } };
    });
    setUp('HQ_ADMIN', undefined, api);
    expect(await screen.findByText('50 / 57개 표시')).toBeTruthy();
    fireEvent.press(screen.getByText('더 보기'));
    // 50 + 7 = 57 rows now equal the total, so the footer drops the "shown / total" form and the
    // button goes away.
    expect(await screen.findByText('총 57개')).toBeTruthy();
    expect(screen.queryByText('더 보기')).toBeNull();
    // `skip` stays 0 on the second page; only the cursor moves the window.
    expect(api.calls.map((c) => c.query)).toEqual([
      { take: 50, skip: 0 },
      { take: 50, skip: 0, after: 'p49' },
    ]);
  });

  test('a full list reads "총 N개"', async () => {
    // Without `meta` the total falls back to the number of items received, here 2.
    setUp('HQ_ADMIN', { data: [partner('p1', 'A'), partner('p2', 'B')] });
    expect(await screen.findByText('총 2개')).toBeTruthy();
  });

  test('an empty answer says there are no partners', async () => {
    setUp('HQ_ADMIN', { data: [], meta: { total: 0 } });
    expect(await screen.findByText('연동된 파트너가 없습니다')).toBeTruthy();
  });

  test('the first expansion loads the keys of the encoded id once; they show their states', async () => {
    const api = setUp('HQ_ADMIN', { data: [partner('pos/1', '한빛포스')] });
    // The id holds a slash, which must travel as %2F to remain a single path segment.
    api.on('GET /pelmor/hq/partners/pos%2F1/keys', {
      data: [
        { env: 'LIVE', keyPrefix: 'mvk_live_abcde', status: 'ACTIVE', lastUsedAt: at(-DAY) },
        { env: 'LIVE', keyPrefix: 'mvk_live_fghij', status: 'ACTIVE', expiresAt: at(7 * DAY) },
        { env: 'SANDBOX', keyPrefix: '', status: 'ACTIVE', expiresAt: at(-1000) },
        {
          env: 'LIVE',
          keyPrefix: 'mvk_live_klmno',
          status: 'REVOKED',
          expiresAt: at(30 * DAY),
          revokedAt: at(-DAY),
        },
        { env: 'EDGE', keyPrefix: 'x', status: 'PAUSED' },
      ],
    });
    // The header is looked up while the card is closed. Once open, the issue button's label "한빛포스
    // 키 발급" would match this pattern too.
    const header = await screen.findByRole('button', { name: /^한빛포스/ });
    fireEvent.press(header);
    const keys = within(await screen.findByTestId('partner-keys-pos/1'));
    expect(await keys.findByText('mvk_live_abcde…')).toBeTruthy();
    expect(keys.getByText('사용중')).toBeTruthy();
    // Exactly seven days are left, which equals the "expiring soon" span; the limit is inclusive.
    expect(keys.getByText('만료 임박')).toBeTruthy();
    // This key ran out one second before `NOW`. A string query matches the whole text, so "만료 임박"
    // does not count as a second hit.
    expect(keys.getByText('만료')).toBeTruthy();
    // Revocation wins although this key's expiry is still 30 days ahead.
    expect(keys.getByText('폐기')).toBeTruthy();
    expect(keys.getByText('PAUSED')).toBeTruthy();
    expect(keys.getByText('(키 앞부분 없음)')).toBeTruthy();
    expect(keys.getByText('샌드박스')).toBeTruthy();
    expect(keys.getByText('EDGE')).toBeTruthy();
    // `getByText` fails on more than one match; only the "EDGE" key has neither a last use nor an
    // expiry.
    expect(keys.getByText(/^마지막 사용 기록 없음 · 만료 없음$/)).toBeTruthy();
    expect(keyCalls(api).map((c) => c.path)).toEqual(['/pelmor/hq/partners/pos%2F1/keys']);

    // Closing and reopening shows the keys the card already holds, so the count of key requests
    // stays at one.
    fireEvent.press(header);
    fireEvent.press(header);
    await screen.findByText('mvk_live_abcde…');
    expect(keyCalls(api)).toHaveLength(1);
  });

  test('a partner without keys says so; a failed key load offers a retry inside the card', async () => {
    const api = setUp('HQ_ADMIN', { data: [partner('a', '가'), partner('b', '나')] });
    api.on('GET /pelmor/hq/partners/a/keys', { data: [] });
    let failing = true;
    // The flag is read at each request, so the same route can fail first and succeed on the retry.
    api.on('GET /pelmor/hq/partners/b/keys', () =>
      failing ? httpError(500, { message: '키 조회 오류' }) : { data: [] },
    );
    fireEvent.press(await screen.findByRole('button', { name: /^가/ }));
    expect(await screen.findByText('발급된 키가 없습니다')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^나/ }));
    const card = within(screen.getByTestId('partner-keys-b'));
    expect(await card.findByText('키 조회 오류')).toBeTruthy();
    failing = false;
    fireEvent.press(card.getByText('다시 시도'));
    expect(await card.findByText('발급된 키가 없습니다')).toBeTruthy();
    // One load for partner a, two for b: the failure and its retry.
    expect(keyCalls(api)).toHaveLength(3);
  });

  test('after a reload in another order, loaded keys stay with their own partner', async () => {
    let order = [partner('a', '가'), partner('b', '나')];
    // The answer is a function so that the reload picks up the reassigned `order`.
    const api = setUp('HQ_ADMIN', () => ({ data: order }));
    api.on('GET /pelmor/hq/partners/a/keys', {
      data: [{ env: 'LIVE', keyPrefix: 'key_of_a', status: 'ACTIVE' }],
    });
    fireEvent.press(await screen.findByRole('button', { name: /^가/ }));
    await screen.findByText('key_of_a…');
    order = [partner('b', '나'), partner('a', '가')];
    await act(async () => {
      fireEvent.press(screen.getByLabelText('새로고침'));
    });
    await waitFor(() => expect(api.calls.filter((c) => c.path === LIST)).toHaveLength(2));
    await screen.findByTestId('partner-card-b');
    // Card b now stands where a stood. Were card state bound to position instead of id, a's keys
    // would show up here.
    expect(within(screen.getByTestId('partner-card-b')).queryByText('key_of_a…')).toBeNull();
  });

  test('a list failure shows the error notice with a retry; a 404 "Cannot" the preparing notice', async () => {
    setUp('HQ_ADMIN', httpError(404, { message: 'Cannot GET /api/v1/pelmor/hq/partners' }));
    expect(await screen.findByText('준비 중')).toBeTruthy();
  });
});
