/*
 * Renders the campaign list for a chosen role against a fake API and checks the sections, the
 * countdown, ending a campaign and the handling of overlapping loads. `campaign` builds server
 * objects that are live at NOW unless a test overrides a key. Time moves only when a test advances
 * the shared `clock`. Where the order of answers matters, the fake returns promises whose
 * resolvers the test keeps and calls itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { clockProvider } from '../../../services/clock';
import { FakeClock } from '../../../services/clock.fake';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { hqCampaignServiceProvider } from '../hq_campaign_service';
import { HQCampaignListScreen } from '../hq_campaign_list_screen';

const NOW = Date.parse('2026-03-07T03:00:00.000Z');
const MIN = 60_000;
const EVENTS = 'GET /hq/surcharge/events';
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Live by default: started an hour before NOW and ending 61 minutes after it. `extra` is spread
 * last, so its keys win.
 */
const campaign = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `캠페인 ${id}`,
  subLabel: `${id} 응원`,
  amount: 3000,
  scope: 'ALL_BRANCHES',
  branchIds: [],
  isActive: true,
  startsAt: iso(NOW - 60 * MIN),
  endsAt: iso(NOW + 61 * MIN),
  ...extra,
});

const messages = watchMessages();
/**
 * Kept outside the tests so that they can advance it, and created anew before each one so that an
 * advance does not carry over.
 */
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(NOW);
  clockProvider.override(clock);
});
afterEach(() => {
  resetProviders(hqCampaignServiceProvider, clockProvider);
  messages.mockClear();
});

/**
 * The role has to be set before rendering, since it decides which buttons the screen offers. The
 * default role may launch and end campaigns.
 */
function show(api: FakeApi, role = 'HQ_MANAGER') {
  installFakeApi(api);
  signInAs(role);
  return renderPage(<HQCampaignListScreen />);
}
const gets = (api: FakeApi) => api.calls.filter((c) => c.method === 'GET').length;

test('live and ended sections; the remaining time counts down on the clock without a request', async () => {
  // At NOW only `a` is live. `future` is active but not started, so it falls into the second
  // section; `early` ended 11.5 hours ago and joins it; `old` ended 8 days ago, beyond the 7 days
  // shown.
  const api = new FakeApi().on(EVENTS, [
    campaign('a', { scope: 'SPECIFIC_BRANCHES', branchIds: ['b1', 'b2'] }),
    campaign('future', { startsAt: iso(NOW + 24 * 60 * MIN) }),
    campaign('old', { isActive: false, endsAt: iso(NOW - 8 * 24 * 60 * MIN) }),
    // 00:30 in Seoul on 03-07 is still 03-06 in UTC: the card shows the Seoul date.
    campaign('early', { isActive: false, endsAt: '2026-03-06T15:30:00.000Z' }),
  ]);
  show(api);
  const live = await screen.findByTestId('campaign-a');
  expect(within(live).getByText('₩3,000/콜')).toBeTruthy();
  expect(within(live).getByText('지점 2곳')).toBeTruthy();
  expect(within(live).getByText('잔여 1h 1m')).toBeTruthy();
  // One live campaign, then two in the ended section: `future` and `early`.
  expect(screen.getByText('(1)')).toBeTruthy();
  expect(screen.getByText('(2)')).toBeTruthy();
  expect(within(screen.getByTestId('campaign-early')).getByText('03-07')).toBeTruthy();
  // Being active is not enough for an end button; the campaign also has to be running.
  expect(within(screen.getByTestId('campaign-future')).queryByText('종료')).toBeNull();
  expect(screen.queryByTestId('campaign-old')).toBeNull();

  await act(() => clock.advance(MIN));
  expect(within(screen.getByTestId('campaign-a')).getByText('잔여 1h 0m')).toBeTruthy();
  // The clock now stands exactly on the end. `isLive` excludes only times after it, so the
  // campaign is still listed as live, with 0 ms left.
  await act(() => clock.advance(60 * MIN));
  expect(within(screen.getByTestId('campaign-a')).getByText('곧 종료')).toBeTruthy();
  // One minute past the end the card moves to the ended section and loses its button, although the
  // server still calls it active.
  await act(() => clock.advance(MIN));
  expect(screen.getByText('진행 중인 캠페인이 없습니다.')).toBeTruthy();
  expect(within(screen.getByTestId('campaign-a')).queryByText('종료')).toBeNull();
  // The changes above came from the clock alone; the single GET is the first load.
  expect(gets(api)).toBe(1);
});

test('staff read only: the notice, no launch button, no end buttons, refresh still works', async () => {
  const api = new FakeApi().on(EVENTS, [campaign('a')]);
  show(api, 'HQ_STAFF');
  expect(await screen.findByText('STAFF 권한 — 조회만 가능합니다.')).toBeTruthy();
  expect(screen.queryByLabelText('새 캠페인 발동')).toBeNull();
  expect(within(screen.getByTestId('campaign-a')).queryByText('종료')).toBeNull();
  fireEvent.press(screen.getByLabelText('새로고침'));
  await waitFor(() => expect(gets(api)).toBe(2));
});

test('a list that is an object shows both hints; a mistyped element fails the load with a message', async () => {
  show(new FakeApi().on(EVENTS, { data: [campaign('a')] }));
  expect(await screen.findByText('진행 중인 캠페인이 없습니다.')).toBeTruthy();
  expect(screen.getByText('최근 7일 측 종료된 캠페인이 없습니다.')).toBeTruthy();
  // The test shows two screens, each with its own fake API, so the service used by the first is
  // reset before the second is set up.
  resetProviders(hqCampaignServiceProvider);

  show(new FakeApi().on(EVENTS, [campaign('a', { label: 5 })]));
  // The numeric label makes `HQCampaign.fromJson` throw, and the text of that error follows the
  // screen's own prefix.
  await waitFor(() =>
    expect(messages).toHaveBeenCalledWith(
      '캠페인 조회 실패: 캠페인 데이터 형식 오류: "label" 값이 문자열이 아닙니다',
      2000,
    ),
  );
});

test('ending: cancel sends nothing; confirm sends one PATCH to the encoded id even on a double tap, then reloads', async () => {
  // Switches what the list answers, so that the reload after the PATCH sees the campaign as ended.
  let ended = false;
  // Holds the resolver of the PATCH, which stays in flight until the test calls it. The empty
  // function only fills the variable until the request is made.
  let releaseEnd: () => void = () => {};
  const api = new FakeApi()
    .on(EVENTS, () => [campaign('a/b', ended ? { isActive: false, endsAt: iso(NOW) } : {})])
    .on('PATCH /hq/surcharge/events/*', () => new Promise((resolve) => (releaseEnd = () => resolve({}))));
  show(api);
  const endButton = await screen.findByLabelText('캠페인 a/b 종료');

  fireEvent.press(endButton);
  expect(await screen.findByText(/종료 즉시 활성 콜은 기존 가산 유지, 신규 콜은 미적용\./)).toBeTruthy();
  fireEvent.press(screen.getByText('취소'));
  await waitFor(() => expect(screen.queryByText('캠페인 종료')).toBeNull());
  expect(api.calls.some((c) => c.method === 'PATCH')).toBe(false);

  fireEvent.press(endButton);
  fireEvent.press(endButton);
  // Fails on more than one match, so it also shows that the double press opened a single dialog.
  await screen.findByText('캠페인 종료');
  // The word stands on the card's button as well as in the dialog; the dialog's confirm button
  // comes last in the tree.
  fireEvent.press(screen.getAllByText('종료').at(-1)!);
  await waitFor(() => expect(api.calls.filter((c) => c.method === 'PATCH')).toHaveLength(1));
  // Pressed while the PATCH is still unanswered: this must not lead to a second one.
  fireEvent.press(screen.getByLabelText('캠페인 a/b 종료'));
  // Has to be set before the PATCH is released, because the reload follows its answer and would
  // otherwise still read a live campaign.
  ended = true;
  await act(async () => releaseEnd());
  const patches = api.calls.filter((c) => c.method === 'PATCH');
  expect(patches).toEqual([
    { method: 'PATCH', path: '/hq/surcharge/events/a%2Fb', body: { isActive: false } },
  ]);
  expect(await screen.findByText('진행 중인 캠페인이 없습니다.')).toBeTruthy();
  expect(messages).toHaveBeenCalledWith('캠페인 종료 완료', 2000);
});

test('a failed end says why and keeps the list', async () => {
  const api = new FakeApi()
    .on(EVENTS, [campaign('a')])
    .on('PATCH /hq/surcharge/events/*', httpError(404, { message: '캠페인을 찾을 수 없습니다.' }));
  show(api);
  fireEvent.press(await screen.findByLabelText('캠페인 a 종료'));
  await screen.findByText('캠페인 종료');
  fireEvent.press(screen.getAllByText('종료').at(-1)!);
  await waitFor(() => expect(messages).toHaveBeenCalledWith('종료 실패: 캠페인을 찾을 수 없습니다.', 2000));
  expect(screen.getByTestId('campaign-a')).toBeTruthy();
});

test('an older load that answers last does not replace a newer one', async () => {
  // Resolvers in the order of the requests: index 0 is the first load, 1 and 2 are the two
  // refreshes.
  const pending: ((body: unknown) => void)[] = [];
  const api = new FakeApi().on(EVENTS, (_call: Call) => new Promise((resolve) => pending.push(resolve)));
  show(api);
  await waitFor(() => expect(pending).toHaveLength(1));
  await act(async () => pending[0]([campaign('first')]));
  await screen.findByTestId('campaign-first');

  fireEvent.press(screen.getByLabelText('새로고침'));
  fireEvent.press(screen.getByLabelText('새로고침'));
  // The second refresh is sent even though the first is unanswered, which is what makes the
  // overlap possible.
  await waitFor(() => expect(pending).toHaveLength(3));
  await act(async () => pending[2]([campaign('newest')]));
  // The older refresh answers last, and its result has to be dropped.
  await act(async () => pending[1]([campaign('stale')]));
  expect(await screen.findByTestId('campaign-newest')).toBeTruthy();
  expect(screen.queryByTestId('campaign-stale')).toBeNull();
});

test('while a reload runs, the listed campaigns stay visible', async () => {
  const pending: ((body: unknown) => void)[] = [];
  show(new FakeApi().on(EVENTS, () => new Promise((resolve) => pending.push(resolve))));
  await waitFor(() => expect(pending).toHaveLength(1));
  // The loading indicator belongs to the first load, when there is nothing to list yet.
  expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
  await act(async () => pending[0]([campaign('a')]));
  await screen.findByTestId('campaign-a');
  fireEvent.press(screen.getByLabelText('새로고침'));
  await waitFor(() => expect(pending).toHaveLength(2));
  expect(screen.getByTestId('campaign-a')).toBeTruthy();
  expect(screen.queryByLabelText('불러오는 중')).toBeNull();
  // Answers the held request inside `act`, so the resulting state update does not happen after the
  // test has ended.
  await act(async () => pending[1]([campaign('a')]));
});
