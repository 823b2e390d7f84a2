/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { financeApi, json } from './settlement_fixtures';
import { settlementProvider } from '../settlement_provider';
import { BranchSettlementTab } from '../branch_settlement_tab';
import { RiderSettlementTab } from '../rider_settlement_tab';
import { authProvider } from '../../../providers/auth_provider';
import { timeoutError } from '../../../testing/fake_api';
import { renderPage, signInAs, watchMessages } from '../../../testing/page_harness';
import { installFinance, loadedFinance } from './settlement_fixtures';

/**
 * Renders the branch and rider settlement tabs against a scripted finance API and checks what is
 * visible during loading, after failures and through an approval. Most tests load the shared
 * settlement provider with loadedFinance, render a tab, then press buttons and read texts. The
 * signed-in role, the provider's state and the recorded messages outlive a single test, so the
 * hooks sign in a writer before each test and reset all three afterwards. Approval times are
 * expected in Seoul local time, which the environment named at the top supplies.
 */
const messages = watchMessages();

beforeEach(() => signInAs('HQ_MANAGER'));

afterEach(() => {
  authProvider.reset();
  messages.mockClear();
  settlementProvider.reset();
});

test('first load with empty lists: spinner; later loads keep the cards', async () => {
  const api = financeApi();
  const { notifier } = installFinance(api);
  api.hold();
  let first!: Promise<void>;
  act(() => {
    // The promise is stored, not awaited: the held answers arrive only after releaseAll, so
    // awaiting it here would block the test before the spinner could be seen.
    first = notifier.fetchAll();
  });
  renderPage(<BranchSettlementTab />);
  expect(screen.getByTestId('settlement-list-spinner')).toBeTruthy();
  await act(async () => {
    api.releaseAll();
    await first;
  });
  expect(screen.getByText('강남')).toBeTruthy();
  api.hold();
  let second!: Promise<void>;
  act(() => {
    second = notifier.fetchAll();
  });
  // The second load is still held at this point, so the card can only come from the first one; a
  // reload must not fall back to the spinner.
  expect(screen.getByText('강남')).toBeTruthy();
  expect(screen.queryByTestId('settlement-list-spinner')).toBeNull();
  await act(async () => {
    api.releaseAll();
    await second;
  });
});

test.each([
  ['branch', () => <BranchSettlementTab />, '지점 정산 내역이 없습니다.', '강남'],
  ['rider', () => <RiderSettlementTab />, '라이더 정산 내역이 없습니다.', '김배달'],
])(
  'after a failed first load the %s tab shows the failure and 다시 시도, not the empty text',
  async (_, tab, empty, card) => {
    // Only the overview request times out, yet neither tab may claim that its list is empty.
    const api = financeApi().on('GET /pelmor/hq/financial-overview', timeoutError());
    await loadedFinance(api);
    renderPage(tab());
    expect(screen.getByText('서버 연결이 지연되고 있습니다')).toBeTruthy();
    expect(screen.queryByText(empty)).toBeNull();
    // Registering the route again replaces the timeout. It has to happen before the press, because
    // the press starts the new load.
    api.on('GET /pelmor/hq/financial-overview', json.overview());
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText(card)).toBeTruthy();
  },
);

test('a branch card: title, period, amounts, pending badge and approve button for a writer', async () => {
  await loadedFinance(financeApi());
  renderPage(<BranchSettlementTab />);
  expect(screen.getByText('강남')).toBeTruthy();
  expect(screen.getByText('03/01 ~ 03/15')).toBeTruthy();
  expect(screen.getByText('5,000,000원')).toBeTruthy();
  expect(screen.getByText('본사 수수료')).toBeTruthy();
  expect(screen.getByText('1,234,567원')).toBeTruthy();
  expect(screen.getByText('대기')).toBeTruthy();
  expect(screen.getByText('정산 승인')).toBeTruthy();
});

test('"APPROVED" is still pending; a reader sees no approve button', async () => {
  // A status of APPROVED still counts as pending; the button is missing here because of the
  // HQ_STAFF role, not because of the status.
  await loadedFinance(
    financeApi().on('GET /pelmor/settlements/branches', [json.branch({ status: 'APPROVED' })]),
  );
  signInAs('HQ_STAFF');
  renderPage(<BranchSettlementTab />);
  expect(screen.getByText('대기')).toBeTruthy();
  expect(screen.queryByText('정산 승인')).toBeNull();
});

test('approving after the confirmation turns the card completed with its approval time', async () => {
  // The approve route answers with the updated settlement, and the card is redrawn from it. 01:30
  // UTC plus nine hours gives the 10:30 expected below.
  const api = financeApi().on(
    'POST /pelmor/settlements/branches/bs-1/approve',
    json.branch({ status: 'COMPLETED', paidAt: '2025-03-05T01:30:00Z' }),
  );
  await loadedFinance(api);
  renderPage(<BranchSettlementTab />);
  fireEvent.press(screen.getByText('정산 승인'));
  expect(await screen.findByText('강남 지점 정산액 1,234,567원을 승인합니다.')).toBeTruthy();
  // A string given to getByText must match the whole text, so this finds the dialog's button and
  // not the card's "정산 승인".
  fireEvent.press(screen.getByText('승인'));
  expect(await screen.findByText('정산 승인 완료')).toBeTruthy();
  expect(messages).toHaveBeenCalledWith('정산 승인 완료');
  expect(screen.getByText('완료')).toBeTruthy();
  expect(screen.getByText('2025-03-05 10:30 승인')).toBeTruthy();
  expect(screen.queryByText('정산 승인')).toBeNull();
});

test('a branch without a name is titled by its id, also in the confirmation; 취소 sends nothing', async () => {
  // Without a branch object the title falls back to br-1, not to the settlement's own id bs-1 that
  // the approve route uses.
  const api = financeApi().on('GET /pelmor/settlements/branches', [json.branch({ branch: null })]);
  await loadedFinance(api);
  renderPage(<BranchSettlementTab />);
  expect(screen.getByText('br-1')).toBeTruthy();
  fireEvent.press(screen.getByText('정산 승인'));
  expect(await screen.findByText('br-1 지점 정산액 1,234,567원을 승인합니다.')).toBeTruthy();
  // Counted with the dialog already open, so that only requests caused by the cancel press would
  // change the number.
  const before = api.calls.length;
  fireEvent.press(screen.getByText('취소'));
  await waitFor(() => expect(screen.queryByText(/을 승인합니다/)).toBeNull());
  expect(api.calls.length).toBe(before);
  expect(messages).not.toHaveBeenCalled();
});

test('a failed approval says so and leaves the card as it was', async () => {
  const api = financeApi().on('POST /pelmor/settlements/branches/bs-1/approve', new Error('down'));
  await loadedFinance(api);
  renderPage(<BranchSettlementTab />);
  fireEvent.press(screen.getByText('정산 승인'));
  fireEvent.press(await screen.findByText('승인'));
  expect(await screen.findByText('정산 승인 실패')).toBeTruthy();
  expect(screen.getByText('대기')).toBeTruthy();
});

test('pull-to-refresh reloads', async () => {
  const { api } = await loadedFinance(financeApi());
  renderPage(<BranchSettlementTab />);
  const before = api.calls.length;
  const list = screen.getByTestId('branch-settlement-tab');
  await act(async () => {
    // The handler is called directly in place of a pull gesture; the async act lets the answers
    // and the resulting state changes settle before the count.
    list.props.refreshControl.props.onRefresh();
  });
  // One full load makes six requests.
  expect(api.calls.length).toBe(before + 6);
});

describe('rider tab', () => {
  test('period with deliveries, completed with its local approval time, no button', async () => {
    await loadedFinance(
      financeApi().on('GET /pelmor/settlements/riders', [
        json.rider({ status: 'COMPLETED', paidAt: '2025-03-05T01:30:00Z' }),
        json.rider({ id: 'rs-2', status: 'COMPLETED', paidAt: null }),
      ]),
    );
    renderPage(<RiderSettlementTab />);
    expect(screen.getAllByText('03/01 ~ 03/15 · 42건')).toHaveLength(2);
    expect(screen.getAllByText('완료')).toHaveLength(2);
    expect(screen.getAllByText(/ 승인$/)).toHaveLength(1);
    expect(screen.getByText('2025-03-05 10:30 승인')).toBeTruthy();
    expect(screen.queryByText('정산 승인')).toBeNull();
    expect(screen.getAllByText('총 공제 (₩50/콜·VAT 10%·원천 3.3%·고용/산재)')).toHaveLength(2);
  });

  test('the rider confirmation names the take-home amount', async () => {
    await loadedFinance(financeApi());
    renderPage(<RiderSettlementTab />);
    fireEvent.press(screen.getByText('정산 승인'));
    expect(await screen.findByText('김배달 라이더 실수령액 161,000원을 승인합니다.')).toBeTruthy();
  });

  test('empty text for riders', async () => {
    await loadedFinance(financeApi().on('GET /pelmor/settlements/riders', []));
    renderPage(<RiderSettlementTab />);
    expect(screen.getByText('라이더 정산 내역이 없습니다.')).toBeTruthy();
  });
});
