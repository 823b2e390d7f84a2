/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { SettlementBatchDetailScreen } from '../settlement_batch_detail_screen';
import { settlementBatchServiceProvider } from '../settlement_batch_service';
import { SettlementBatchesScreen } from '../settlement_batches_screen';

const PATH = '/pelmor/hq/settlements/direct/batches';
const messages = watchMessages();

/**
 * One Seoul day: 15:00Z on 3 January is midnight of the 4th there, and the end is that day's last
 * millisecond. The amounts agree (1,234,567 - 4,500 = 1,230,067); a test that overrides one
 * through `extra` has to keep them consistent itself.
 */
function batch(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `dsb-${n}`,
    periodStart: '2026-01-03T15:00:00.000Z',
    periodEnd: '2026-01-04T14:59:59.999Z',
    status: 'COMPLETED',
    riderCount: 3,
    totalGross: 1_234_567,
    totalFee: 4_500,
    totalNet: 1_230_067,
    ...extra,
  };
}
/**
 * Consecutive ids starting at `from`: batches(21, 3) gives dsb-21 to dsb-23, so two pages never
 * share an id.
 */
const batches = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => batch(from + i, extra));

/**
 * Matches the exact path, so a request for a batch's items is not counted as a list request.
 */
const listCalls = (api: FakeApi) => api.calls.filter((c) => c.path === PATH);

// Keeps a service built over one test's fake API from being carried into the next test.
afterEach(() => resetProviders(settlementBatchServiceProvider));

describe('SettlementBatchesScreen', () => {
  test('an admin sees no test-data chips and every request asks for real data', async () => {
    const api = installFakeApi(new FakeApi().on(`GET ${PATH}`, { data: [batch(1)], meta: { total: 1 } }));
    signInAs('HQ_ADMIN');
    renderPage(<SettlementBatchesScreen />);
    expect(await screen.findByText('1 / 1건')).toBeTruthy();
    expect(screen.queryByText('테스트 데이터')).toBeNull();
    // Comparing the whole list also proves that opening the screen sends a single request.
    expect(listCalls(api).map((c) => c.query)).toEqual([{ take: 20, skip: 0, isTestData: 'false' }]);
  });

  test('pages by skip after a full page until the total from "meta"', async () => {
    // The total comes once as text and once as a number, and both must read as 23. After the first
    // page 20 of 23 are loaded, so the button shows; after the second 23 of 23 are, so it goes.
    const api = installFakeApi(
      new FakeApi().on(`GET ${PATH}`, (call: Call) =>
        call.query?.skip === 0
          ? { data: batches(1, 20), meta: { total: '23' } }
          : { data: batches(21, 3), meta: { total: 23 } },
      ),
    );
    signInAs('HQ_STAFF');
    renderPage(<SettlementBatchesScreen />);
    expect(await screen.findByText('20 / 23건')).toBeTruthy();
    fireEvent.press(screen.getByText('더 보기'));
    expect(await screen.findByText('23 / 23건')).toBeTruthy();
    expect(listCalls(api)[1].query).toEqual({ take: 20, skip: 20, isTestData: 'false' });
    expect(screen.queryByText('더 보기')).toBeNull();
  });

  // The page is full, yet nothing more is offered: without "meta" the total is the row count, so
  // 20 of 20 are already loaded.
  test('a page without "meta" reads n / n건 and offers no "더 보기"', async () => {
    installFakeApi(new FakeApi().on(`GET ${PATH}`, { data: batches(1, 20) }));
    signInAs('HQ_STAFF');
    renderPage(<SettlementBatchesScreen />);
    expect(await screen.findByText('20 / 20건')).toBeTruthy();
    expect(screen.queryByText('더 보기')).toBeNull();
  });

  test('"더 보기" answered after a chip change never appends the other chip\'s page', async () => {
    const api = installFakeApi(
      new FakeApi().on(`GET ${PATH}`, (call: Call) => {
        const test = call.query?.isTestData === 'true';
        // The two chips get different sizes, 2 of 2 against 20 of 40, so rows from the wrong chip
        // would show up in the count.
        if (call.query?.skip === 0)
          return {
            data: batches(test ? 100 : 1, test ? 2 : 20, { isTestData: test }),
            meta: { total: test ? 2 : 40 },
          };
        return { data: batches(21, 20), meta: { total: 40 } };
      }),
    );
    signInAs('SUPER_ADMIN');
    renderPage(<SettlementBatchesScreen />);
    expect(await screen.findByText('20 / 40건')).toBeTruthy();
    // From here answers wait, so the next page of real data is still open when the chip changes.
    // Both answers then arrive together, and the late page must be thrown away.
    api.hold();
    fireEvent.press(screen.getByText('더 보기'));
    fireEvent.press(screen.getByText('테스트 데이터'));
    // The async act lets the released answers and the state updates they cause finish before the
    // screen is read.
    await act(async () => {
      api.releaseAll();
    });
    expect(await screen.findByText('2 / 2건')).toBeTruthy();
    // One badge for each test batch. The chip's longer text is not counted, because a string query
    // matches the whole text.
    expect(screen.getAllByText('테스트')).toHaveLength(2);
    // The second 'false' shows that the next page really was requested, so the test covers a
    // discarded answer and not a press that did nothing.
    expect(listCalls(api).map((c) => c.query?.isTestData)).toEqual(['false', 'false', 'true']);
  });

  test('a card: period, badges, rider count with the run time, amounts and the note', async () => {
    // The three cards cover the time line's cases: batch 1 has both times and the run time wins,
    // batch 2 has only the planned time, and batch 3 has neither, so its line ends after the rider
    // count.
    installFakeApi(
      new FakeApi().on(`GET ${PATH}`, {
        data: [
          batch(1, {
            ranAt: '2026-01-04T15:10:00.000Z',
            scheduledFor: '2026-01-04T15:00:00.000Z',
            note: '재정산',
          }),
          batch(2, {
            status: 'PROCESSING',
            scheduledFor: '2026-01-05T15:10:00.000Z',
            periodStart: null,
            periodEnd: null,
          }),
          batch(3, { status: 'PENDING', riderCount: 0 }),
        ],
      }),
    );
    signInAs('HQ_STAFF');
    renderPage(<SettlementBatchesScreen />);
    // Seoul time: the day of 2026-01-04.
    expect((await screen.findAllByText('1/4 ~ 1/4')).length).toBe(2);
    // 15:10Z on 4 January is 00:10 on the 5th in Seoul, so the run falls on the day after the
    // period.
    expect(screen.getByText('라이더 3명 · 실행 1/5 00:10')).toBeTruthy();
    expect(screen.getByText('- ~ -')).toBeTruthy();
    expect(screen.getByText('라이더 3명 · 예정 1/6 00:10')).toBeTruthy();
    // A batch has no label for this status, so the raw word appears.
    expect(screen.getByText('PROCESSING')).toBeTruthy();
    expect(screen.getByText('라이더 0명')).toBeTruthy();
    expect(screen.getAllByText('1,234,567원')).toHaveLength(3);
    expect(screen.getByText('재정산')).toBeTruthy();
  });

  test('a failed next page keeps the list, shows its message and offers "더 보기" again', async () => {
    installFakeApi(
      new FakeApi().on(`GET ${PATH}`, (call: Call) => {
        if (call.query?.skip === 0) return { data: batches(1, 20), meta: { total: 30 } };
        // Only requests past the first page fail, so the list is already filled when the error
        // comes.
        throw httpError(500, { message: '일시적인 오류입니다' });
      }),
    );
    signInAs('HQ_STAFF');
    renderPage(<SettlementBatchesScreen />);
    await screen.findByText('20 / 30건');
    fireEvent.press(screen.getByText('더 보기'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('일시적인 오류입니다'));
    // The count must stay at 20 and the button must come back, or the user could not retry without
    // reloading the list.
    expect(screen.getByText('20 / 30건')).toBeTruthy();
    expect(screen.getByText('더 보기')).toBeTruthy();
  });

  test("a card opens the batch's items by its id", async () => {
    installFakeApi(new FakeApi().on(`GET ${PATH}`, { data: [batch(7)] }));
    signInAs('HQ_STAFF');
    const navigation = { goBack: jest.fn(), navigate: jest.fn() };
    renderPage(<SettlementBatchesScreen navigation={navigation} />);
    // The card's accessibility label joins the period, a fixed text and the status label, so a
    // change to any of them breaks this lookup.
    fireEvent.press(await screen.findByLabelText('1/4 ~ 1/4 정산 배치 완료'));
    expect(navigation.navigate).toHaveBeenCalledWith('/settlement-batch-items', { id: 'dsb-7' });
  });
});

describe('SettlementBatchDetailScreen', () => {
  test('the header, the items with their withdrawals and errors', async () => {
    // The first rider has no name and two withdrawals, which covers the shortened id and the
    // withdrawal lines. The second has a name and an error but no amounts, which the reader must
    // tolerate.
    const api = installFakeApi(
      new FakeApi().on(`GET ${PATH}/*/items`, {
        batch: batch(1, { isTestData: true }),
        items: [
          {
            riderId: '0123456789',
            deliveryCount: 9,
            grossAmount: 41_000,
            fee: 1_848,
            netAmount: 39_152,
            status: 'COMPLETED',
            withdrawals: [
              { amount: 38_000, fee: 500, status: 'REJECTED' },
              { amount: 1_000, fee: 500, status: 'PROCESSING' },
            ],
          },
          {
            riderId: 'r-2',
            riderName: '강준우',
            status: 'FAILED',
            errorMessage: '활성 가상계좌가 없어 지급하지 못했습니다.',
          },
        ],
      }),
    );
    renderPage(<SettlementBatchDetailScreen batchId="dsb/1" />);
    expect(await screen.findByText('01234567')).toBeTruthy();
    // The "/" in the batch id is encoded, so the id stays one path segment.
    expect(api.calls[0].path).toBe(`${PATH}/dsb%2F1/items`);
    expect(
      screen.getByText('라이더 3명 · 총 정산 1,234,567원 · 수수료 4,500원 · 실지급 1,230,067원'),
    ).toBeTruthy();
    // The batch is flagged as test data, but this screen shows no badge for it.
    expect(screen.queryByText('테스트')).toBeNull();
    expect(screen.getByText('라이더별 항목 2건')).toBeTruthy();
    expect(screen.getByText('배달 9건 · 총 41,000원 · 수수료 1,848원 · 실지급 39,152원')).toBeTruthy();
    expect(screen.getByText('출금 38,000원 (수수료 500원)')).toBeTruthy();
    // Withdrawals use their own labels, so PROCESSING is translated here although the batch list
    // shows it raw.
    expect(screen.getByText('반려')).toBeTruthy();
    expect(screen.getByText('처리중')).toBeTruthy();
    expect(screen.getByText('강준우')).toBeTruthy();
    expect(screen.getByText('활성 가상계좌가 없어 지급하지 못했습니다.')).toBeTruthy();
  });

  test("an unknown batch shows the server's notice", async () => {
    installFakeApi(
      new FakeApi().on(`GET ${PATH}/*/items`, httpError(404, { message: '정산 배치를 찾을 수 없습니다.' })),
    );
    renderPage(<SettlementBatchDetailScreen batchId="nope" />);
    // A pattern rather than a string, so the notice may stand inside a longer text.
    expect(await screen.findByText(/정산 배치를 찾을 수 없습니다/)).toBeTruthy();
  });

  // An empty item list is a normal answer: the screen shows its own text and a count of 0, not an
  // error.
  test('a batch without items says so', async () => {
    installFakeApi(
      new FakeApi().on(`GET ${PATH}/*/items`, { batch: batch(2, { status: 'PENDING' }), items: [] }),
    );
    renderPage(<SettlementBatchDetailScreen batchId="dsb-2" />);
    expect(await screen.findByText('항목이 없습니다')).toBeTruthy();
    expect(screen.getByText('라이더별 항목 0건')).toBeTruthy();
  });
});
