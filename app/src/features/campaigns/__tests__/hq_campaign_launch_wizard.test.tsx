/*
 * Drives the launch wizard by its visible labels, against a fake API and a clock fixed at NOW, and
 * checks both what is drawn and which requests go out. Each test registers its branch answer
 * before `show`, because the list is read as soon as the wizard appears. `show` returns the
 * `onClose` mock, whose argument tells a finished launch (true) from a dismissal (false). The
 * helpers below it press "다음 →", fill the details page and read the state of buttons and step
 * bars.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { clockProvider } from '../../../services/clock';
import { FakeClock } from '../../../services/clock.fake';
import { FakeApi, httpError } from '../../../testing/fake_api';
import { installFakeApi, renderPage, resetProviders, watchMessages } from '../../../testing/page_harness';
import { hqCampaignServiceProvider } from '../hq_campaign_service';
import { HQCampaignLaunchWizard } from '../hq_campaign_launch_wizard';

const NOW = Date.parse('2026-03-07T03:00:00.000Z');
const BRANCHES = 'GET /pelmor/branches';
const EVENTS = 'POST /hq/surcharge/events';
const messages = watchMessages();

// The expected start and end times are computed from NOW, so the clock has to be replaced before
// the wizard is rendered.
beforeEach(() => clockProvider.override(new FakeClock(NOW)));
afterEach(() => {
  resetProviders(hqCampaignServiceProvider, clockProvider);
  messages.mockClear();
});

async function show(api: FakeApi) {
  installFakeApi(api);
  const onClose = jest.fn();
  renderPage(<HQCampaignLaunchWizard onClose={onClose} />);
  // The branch list is read on arrival; let its answer land.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return onClose;
}
/**
 * Reads the colour from the second entry of each bar's style array, so the component has to keep
 * its style in that shape. The four bars stand for steps 0 to 3.
 */
const bars = () =>
  [0, 1, 2, 3]
    .map((i) => screen.getByTestId(`step-bar-${i}`))
    .map((b) => (b.props.style as { backgroundColor: string }[])[1].backgroundColor);
const next = () => fireEvent.press(screen.getByText('다음 →'));
/**
 * Leaves start and end at their defaults, eight hours apart, so the amount alone decides whether
 * the page is valid. The label is typed with outer spaces so that the request can show it trimmed.
 */
const fillDetails = (amount = '3000') => {
  fireEvent.changeText(screen.getByLabelText('할증 금액 (콜당 추가 지급)'), amount);
  fireEvent.changeText(screen.getByLabelText('캠페인 라벨 *'), ' 추석 연휴 격려 ');
  fireEvent.changeText(screen.getByLabelText('부제 / 메시지 * (라이더 노란 카드 표시)'), '명절 라이더 응원!');
};
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

test('chosen branches: search, tick in order, the count; back to the whole network sends no branches', async () => {
  // `b3` has no name and is listed under its id; the last element has no id and is left out.
  const api = new FakeApi()
    .on(BRANCHES, {
      items: [{ id: 'b1', name: '강남점' }, { id: 'b2', name: '서초점' }, { id: 'b3' }, { name: '무id' }],
    })
    .on(EVENTS, (call: { body?: unknown }) => ({ id: 'new', ...(call.body as object) }));
  const onClose = await show(api);
  await waitFor(() =>
    expect(api.calls[0]).toEqual({ method: 'GET', path: '/pelmor/branches', query: { status: 'ACTIVE' } }),
  );

  fireEvent.press(screen.getByLabelText('특정 지점만'));
  next();
  expect(await screen.findByLabelText('b3')).toBeTruthy();
  expect(screen.queryByLabelText('무id')).toBeNull();
  // On the branch page an empty selection blocks "다음 →".
  expect(disabled('다음 →')).toBe(true);
  fireEvent.press(screen.getByLabelText('서초점'));
  fireEvent.press(screen.getByLabelText('강남점'));
  // The search narrows only the options drawn. No name contains "부산", yet the two ticks stay
  // counted.
  fireEvent.changeText(screen.getByLabelText('지점 검색'), '부산');
  expect(screen.getByText('지점이 없습니다')).toBeTruthy();
  expect(screen.getByText('선택됨: 2개 지점')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('지점 검색'), '');
  next();
  fillDetails();
  next();
  expect(screen.getByText('특정 2개 지점')).toBeTruthy();
  expect(screen.getByText('₩3,000 (콜당)')).toBeTruthy();

  // Back to the target page; the whole network now: the ticked branches are not sent.
  fireEvent.press(screen.getByText('← 이전'));
  fireEvent.press(screen.getByText('← 이전'));
  fireEvent.press(screen.getByText('← 이전'));
  fireEvent.press(screen.getByLabelText('전국 (모든 지점)'));
  // With the whole network chosen, `nextStep(0)` gives 2, so this press lands on the details page,
  // whose earlier inputs are still filled in.
  next();
  // The skipped branch page is coloured as passed too: at step 2, bars 0 to 2 are blue.
  expect(bars()).toEqual(['#2196F3', '#2196F3', '#2196F3', '#E0E0E0']);
  next();
  fireEvent.press(screen.getByLabelText('발동'));
  // The second press comes before the first request is answered and must not send another POST.
  fireEvent.press(screen.getByLabelText('발동'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  const posts = api.calls.filter((c) => c.method === 'POST');
  expect(posts).toHaveLength(1);
  // Both branches are still ticked in the wizard, but `launchRequest` sends them only for
  // "SPECIFIC_BRANCHES".
  expect(posts[0].body).toEqual({
    label: '추석 연휴 격려',
    subLabel: '명절 라이더 응원!',
    amount: 3000,
    scope: 'ALL_BRANCHES',
    branchIds: [],
    isActive: true,
    startsAt: new Date(NOW).toISOString(),
    endsAt: new Date(NOW + 8 * 3600_000).toISOString(),
  });
});

// `parseAmount` turns each of these into 0, which the details page rejects: "-5", "3,000" and the
// empty text are not digits only, and 100001 is one above the bound of 100000.
test.each(['0', '-5', '3,000', '', '100001'])('the amount %j keeps "다음 →" disabled', async (amount) => {
  await show(new FakeApi().on(BRANCHES, []));
  next();
  fillDetails(amount);
  expect(disabled('다음 →')).toBe(true);
});

test('a failed launch stays on the confirmation page with its inputs and enables "발동" again', async () => {
  const api = new FakeApi()
    .on(BRANCHES, [])
    .on(EVENTS, httpError(400, { message: '종료 시각이 이미 지났습니다.' }));
  const onClose = await show(api);
  next();
  fillDetails();
  next();
  fireEvent.press(screen.getByLabelText('발동'));
  // The match covers the whole argument list, so the wizard passes the text alone, without a
  // duration.
  await waitFor(() => expect(messages).toHaveBeenCalledWith('발동 실패: 종료 시각이 이미 지났습니다.'));
  // Said in the wizard's own layer, above it; the page's message area beneath draws nothing.
  expect(
    within(screen.getByTestId('wizard-message-area')).getByText('발동 실패: 종료 시각이 이미 지났습니다.'),
  ).toBeTruthy();
  expect(within(screen.getByTestId('message-area')).queryByText(/발동 실패/)).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByText('추석 연휴 격려')).toBeTruthy();
  await waitFor(() => expect(disabled('발동')).toBe(false));

  // The retry is the same launch: it carries the run's key, so the server answers one campaign.
  api.on(EVENTS, { id: 'c1', label: '추석 연휴 격려' });
  fireEvent.press(screen.getByLabelText('발동'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  const keys = api.calls.filter((c) => c.method === 'POST').map((c) => c.headers?.['Idempotency-Key']);
  expect(keys).toHaveLength(2);
  // Also rules out a missing header: two undefined keys would otherwise pass the equality check
  // that follows.
  expect(keys[0]).toMatch(/\S{8,}/);
  expect(keys[1]).toBe(keys[0]);
});

test('a failed branch load shows its error and retries', async () => {
  // Read anew on each request, so flipping it between the two loads makes the retry succeed.
  let fail = true;
  const api = new FakeApi().on(BRANCHES, () =>
    fail ? httpError(500, { message: '서버 오류' }) : [{ id: 'b1', name: '강남점' }],
  );
  await show(api);
  fireEvent.press(screen.getByLabelText('특정 지점만'));
  next();
  expect(await screen.findByText('지점 목록 조회 실패: 서버 오류')).toBeTruthy();
  fail = false;
  await act(async () => fireEvent.press(screen.getByText('다시 시도')));
  expect(await screen.findByLabelText('강남점')).toBeTruthy();
});

test('closing asks first once something was entered; an untouched wizard closes at once', async () => {
  const onClose = await show(new FakeApi().on(BRANCHES, []));
  fireEvent.press(screen.getByLabelText('닫기'));
  expect(onClose).toHaveBeenCalledWith(false);

  // The mock does not unmount anything, so the same untouched wizard serves for the second half;
  // only the recorded call has to go.
  onClose.mockClear();
  next();
  fillDetails();
  fireEvent.press(screen.getByLabelText('닫기'));
  expect(await screen.findByText('캠페인 작성을 그만둘까요?')).toBeTruthy();
  fireEvent.press(screen.getByText('취소'));
  await waitFor(() => expect(screen.queryByText('캠페인 작성을 그만둘까요?')).toBeNull());
  // Declining the question must neither close the wizard nor lose the inputs.
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByDisplayValue(' 추석 연휴 격려 ')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('닫기'));
  fireEvent.press(await screen.findByText('그만두기'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
});
