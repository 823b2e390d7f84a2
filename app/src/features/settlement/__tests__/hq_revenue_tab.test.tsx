/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { financeApi, json } from './settlement_fixtures';
import { httpError, timeoutError } from '../../../testing/fake_api';
import { FinancialSummary, HqFinancialOverview } from '../settlement';
import { SettlementState, settlementProvider } from '../settlement_provider';
import { hqDark } from '../../../theme/app_theme';
import { contrast, textColor } from '../../../testing/contrast';
import { HqRevenueTab, RevenueBreakdownCard } from '../hq_revenue_tab';
import { SettlementScreen } from '../settlement_screen';
import { authProvider } from '../../../providers/auth_provider';
import { renderPage, signInAs, watchMessages } from '../../../testing/page_harness';
import { installFinance, loadedFinance, showState } from './settlement_fixtures';

/**
 * Exercises the headquarters revenue tab from provider state to screen: the summary card, the
 * revenue and expense ledgers, the add dialogs, the surrounding settlement screen and contrast in
 * the dark theme. API answers are scripted per route, loaded through the shared provider and then
 * read back as rendered texts; the dialog tests also inspect the posted bodies and the number of
 * calls. Role, provider state and recorded messages are shared between tests, so the hooks sign in
 * HQ_MANAGER first and reset everything afterwards.
 */
const messages = watchMessages();

beforeEach(() => signInAs('HQ_MANAGER'));

afterEach(() => {
  authProvider.reset();
  settlementProvider.reset();
  messages.mockClear();
});

describe('summary card', () => {
  test('before the first load completes: only the spinner; later loads keep the content', async () => {
    const api = financeApi();
    const { notifier } = installFinance(api);
    api.hold();
    let first!: Promise<void>;
    act(() => {
      // Kept for later instead of awaited, since the load cannot finish until the held answers are
      // released.
      first = notifier.fetchAll();
    });
    renderPage(<HqRevenueTab />);
    expect(screen.getByTestId('hq-revenue-spinner')).toBeTruthy();
    // The ledger headers are hidden as well during the first load, so no misleading zero counts
    // appear next to the spinner.
    expect(screen.queryByText(/수입 \(/)).toBeNull();
    await act(async () => {
      api.releaseAll();
      await first;
    });
    api.hold();
    let second!: Promise<void>;
    act(() => {
      second = notifier.fetchAll();
    });
    // The second load is still held here, so what remains visible is the content of the first.
    expect(screen.queryByTestId('hq-revenue-spinner')).toBeNull();
    expect(screen.getByText('본사 순이익')).toBeTruthy();
    await act(async () => {
      api.releaseAll();
      await second;
    });
  });

  test('with an overview: net income, chips, the breakdown as delivered and the policy hint', async () => {
    await loadedFinance(
      financeApi().on(
        'GET /pelmor/hq/financial-overview',
        // The total is deliberately not the sum of the four rows: the card shows the server's figure.
        json.overview({ totalRevenue: 999 }),
      ),
    );
    renderPage(<HqRevenueTab />);
    expect(screen.getByText('본사 순이익')).toBeTruthy();
    expect(screen.getByText('600,000원')).toBeTruthy();
    expect(screen.getByText('본사 수익 999원')).toBeTruthy();
    expect(screen.getByText('지출 300,000원')).toBeTruthy();
    expect(screen.getByText('본사 수익 출처')).toBeTruthy();
    expect(screen.getByText('① 정산 본사몫')).toBeTruthy();
    expect(screen.getByText('500,000원')).toBeTruthy();
    expect(screen.getByText('④ 수기 조정')).toBeTruthy();
    expect(screen.getByText('본사 수익 합')).toBeTruthy();
    // The total appears twice, inside the chip "본사 수익 999원" and alone in the breakdown. Matching
    // on the whole text keeps the two apart.
    expect(screen.getByText('999원')).toBeTruthy();
    expect(screen.getByText('12,000,000원')).toBeTruthy();
    expect(
      screen.getByText('본사 수수료 = 콜비 ₩50/콜 + VAT ₩380/콜 + 직영 운영료 (DECISIONS A6-2)'),
    ).toBeTruthy();
    // "순이익" alone is the caption of the summary-only card. The whole-text match does not hit "본사
    // 순이익", so this proves that the overview replaced the summary.
    expect(screen.queryByText('순이익')).toBeNull();
  });

  test('with only a summary: caption 순이익, chips 매출 and 지출, the hint, no breakdown', () => {
    // The state is set directly, with a summary and no overview. Its profit of 600,000 equals the
    // net income in the overview fixture, so the caption and the "매출" chip are what show which
    // source was drawn.
    showState(new SettlementState({ summary: FinancialSummary.fromJson(json.summary()) }));
    renderPage(<HqRevenueTab />);
    expect(screen.getByText('순이익')).toBeTruthy();
    expect(screen.getByText('600,000원')).toBeTruthy();
    expect(screen.getByText('매출 800,000원')).toBeTruthy();
    expect(screen.getByText('지출 200,000원')).toBeTruthy();
    expect(screen.getByText(/^본사 수수료 = /)).toBeTruthy();
    expect(screen.queryByText('본사 수익 출처')).toBeNull();
    expect(screen.queryByText('본사 순이익')).toBeNull();
  });

  test('with the overview failing alone, the summary card shows beside the banner', async () => {
    // A missing overview alone does not discard the rest of the load: the card falls back to the
    // summary while the banner reports the failure.
    await loadedFinance(financeApi().on('GET /pelmor/hq/financial-overview', httpError(503, {})));
    renderPage(<HqRevenueTab />);
    expect(screen.getByText('순이익')).toBeTruthy();
    expect(screen.getByText('매출 800,000원')).toBeTruthy();
    expect(screen.getByText('서버 응답에 문제가 있습니다')).toBeTruthy();
  });

  test('after a failed first load: no card, both headers at 0 and the error banner', async () => {
    // The overview route is not overridden, yet no card appears once the riders and the summary
    // requests fail. The banner takes its text from the message in the riders answer; the
    // summary's error body has none.
    await loadedFinance(
      financeApi()
        .on('GET /pelmor/settlements/riders', httpError(500, { message: '정산 서버 점검 중' }))
        .on('GET /pelmor/settlements/financial-summary', httpError(500, {})),
    );
    renderPage(<HqRevenueTab />);
    expect(screen.queryByTestId('settlement-summary-card')).toBeNull();
    expect(screen.queryByText(/^본사 수수료 = /)).toBeNull();
    expect(screen.getByText('수입 (0건)')).toBeTruthy();
    expect(screen.getByText('지출 (0건)')).toBeTruthy();
    expect(screen.getByText('정산 서버 점검 중')).toBeTruthy();
  });
});

describe('ledgers', () => {
  test('revenue and expense cards: label, date · memo, signed amounts; a missing category is 기타', async () => {
    await loadedFinance(
      financeApi()
        .on('GET /pelmor/settlements/revenues', [
          json.revenue({ source: 'MONTHLY_FEE', memo: '월 정산', recordDate: '2025-03-01T20:00:00Z' }),
          json.revenue({ id: 'r2', memo: '', amount: 10 }),
        ])
        .on('GET /pelmor/settlements/expenses', [json.expense({ category: null, amount: 1500000 })]),
    );
    renderPage(<HqRevenueTab />);
    expect(screen.getByText('수입 (2건)')).toBeTruthy();
    expect(screen.getByText('월정액')).toBeTruthy();
    expect(screen.getByText('2025-03-01 · 월 정산')).toBeTruthy();
    expect(screen.getByText('+1,500,000원')).toBeTruthy();
    expect(screen.getByText('콜비 수수료')).toBeTruthy();
    expect(screen.getByText('+10원')).toBeTruthy();
    expect(screen.getByText('지출 (1건)')).toBeTruthy();
    expect(screen.getByText('기타')).toBeTruthy();
    expect(screen.getByText('-1,500,000원')).toBeTruthy();
  });

  test.each([
    ['SUPER_ADMIN', 2],
    ['HQ_ADMIN', 2],
    ['HQ_MANAGER', 2],
    ['HQ_STAFF', 0],
  ])('%s sees %p add buttons', async (role, count) => {
    // Overrides the role set in beforeEach, and must come before rendering so that the first draw
    // already uses it.
    signInAs(role);
    await loadedFinance();
    renderPage(<HqRevenueTab />);
    // Writers get one button per ledger. The queryAll form is needed for HQ_STAFF, because getAll
    // throws when nothing matches.
    expect(screen.queryAllByLabelText(/^(수입|지출) 추가$/)).toHaveLength(count);
  });
});

describe('add dialogs', () => {
  // Loads the data, opens the expense dialog and waits for its category field, so callers can type
  // at once. It returns the finance helpers because several tests count the API calls from this
  // point on.
  async function openExpense(api = financeApi()) {
    const finance = await loadedFinance(api);
    renderPage(<HqRevenueTab />);
    fireEvent.press(screen.getByLabelText('지출 추가'));
    await screen.findByTestId('expense-category');
    return finance;
  }

  // parseWholeWon reads "0" and "-5" as numbers, so reading alone would not refuse them; the
  // dialog accepts positive amounts only. "1,000" fails on its comma, and 9007199254740992 is one
  // above the largest safe integer.
  test.each(['0', '-5', 'abc', '1,000', '', '9007199254740992'])(
    'amount %p is refused silently and the dialog stays',
    async (text) => {
      const { api } = await openExpense();
      const before = api.calls.length;
      fireEvent.changeText(screen.getByTestId('expense-amount'), text);
      fireEvent.press(screen.getByText('추가'));
      // Lets pending promises run first; otherwise a request or message sent slightly later would
      // escape the checks below.
      await act(async () => undefined);
      expect(api.calls.length).toBe(before);
      expect(screen.getByTestId('expense-category')).toBeTruthy();
      expect(messages).not.toHaveBeenCalled();
    },
  );

  test('an expense with blanks around the amount, an empty category and a blank memo', async () => {
    const api = financeApi().on(
      'POST /pelmor/settlements/expenses',
      json.expense({ id: 'n', category: null, amount: 5000 }),
    );
    await openExpense(api);
    fireEvent.changeText(screen.getByTestId('expense-amount'), ' 5000 ');
    fireEvent.changeText(screen.getByTestId('expense-memo'), '   ');
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('지출 추가 완료'));
    // The post is the last recorded call, so the new card cannot come from a reload.
    const body = api.calls.at(-1)?.body as Record<string, unknown>;
    // Comparing the key list shows that an empty category and a blank memo are left out of the
    // body entirely; a key holding null, undefined or an empty text would fail here.
    expect(Object.keys(body)).toEqual(['amount', 'recordDate']);
    expect(body.amount).toBe(5000);
    await waitFor(() => expect(screen.queryByTestId('expense-category')).toBeNull());
    // The ledger grows from one entry to two using the record in the post's answer.
    expect(screen.getByText('지출 (2건)')).toBeTruthy();
    expect(screen.getByText('-5,000원')).toBeTruthy();
  });

  test('a failed add closes the dialog, says so and shows the error in the banner', async () => {
    // The dialog closes on failure too, so the outcome is told by the message and the banner, not
    // inside the dialog.
    await openExpense(financeApi().on('POST /pelmor/settlements/expenses', timeoutError()));
    fireEvent.changeText(screen.getByTestId('expense-amount'), '100');
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('지출 추가 실패'));
    await waitFor(() => expect(screen.queryByTestId('expense-category')).toBeNull());
    expect(screen.getByText('서버 연결이 지연되고 있습니다')).toBeTruthy();
  });

  test('a second 추가 while the first is on its way posts once', async () => {
    const api = financeApi().on('POST /pelmor/settlements/expenses', json.expense({ id: 'n' }));
    await openExpense(api);
    const before = api.calls.length;
    fireEvent.changeText(screen.getByTestId('expense-amount'), '100');
    // Held only now, after the page has loaded. The first post stays unanswered while the second
    // press arrives, which is the moment the guard against double sending has to work.
    api.hold();
    fireEvent.press(screen.getByText('추가'));
    fireEvent.press(screen.getByText('추가'));
    await act(async () => api.releaseAll());
    // One message in total: the ignored press must not report a result of its own either.
    await waitFor(() => expect(messages).toHaveBeenCalledTimes(1));
    expect(api.calls.length).toBe(before + 1);
  });

  test('취소 sends nothing', async () => {
    const { api } = await openExpense();
    const before = api.calls.length;
    // A valid amount is typed first, so that nothing but the cancel press can explain why no
    // request is sent.
    fireEvent.changeText(screen.getByTestId('expense-amount'), '100');
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByTestId('expense-category')).toBeNull());
    expect(api.calls.length).toBe(before);
    expect(messages).not.toHaveBeenCalled();
  });

  test('a revenue with a chosen source and trimmed memo', async () => {
    const api = financeApi().on(
      'POST /pelmor/settlements/revenues',
      json.revenue({ id: 'n', source: 'OTHER', memo: '광고', amount: 7000 }),
    );
    await loadedFinance(api);
    renderPage(<HqRevenueTab />);
    fireEvent.press(screen.getByLabelText('수입 추가'));
    await screen.findByTestId('revenue-amount');
    // The search is limited to the source field because a ledger card can carry the same label. An
    // untouched dialog starts on "콜비 수수료".
    expect(within(screen.getByTestId('revenue-source')).getByText('콜비 수수료')).toBeTruthy();
    fireEvent.press(screen.getByTestId('revenue-source'));
    fireEvent.press(await screen.findByRole('menuitem', { name: '기타' }));
    // Waits until the field shows the choice, so the submit below cannot run with the previous
    // source.
    await waitFor(() => expect(within(screen.getByTestId('revenue-source')).getByText('기타')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('revenue-amount'), '7000');
    fireEvent.changeText(screen.getByTestId('revenue-memo'), ' 광고 ');
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('수입 추가 완료'));
    const body = api.calls.at(-1)?.body as Record<string, unknown>;
    expect(body).toMatchObject({ source: 'OTHER', amount: 7000, memo: '광고' });
    expect(typeof body.recordDate).toBe('string');
    // The date is sent in the form Date.toISOString produces: UTC with milliseconds and a closing
    // Z.
    expect(String(body.recordDate)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('settlement screen', () => {
  test('opens on the data loaded ahead of it, reloads from the refresh icon, starts on 본사 매출', async () => {
    const { api } = installFinance();
    // What the main page starts before the tab is first shown.
    await act(() => settlementProvider.get().fetchAll());
    expect(api.calls).toHaveLength(6);
    renderPage(<SettlementScreen />);
    expect(screen.getByText('정산')).toBeTruthy();
    // Mounted when first shown, it draws the loaded figures at once and does not load again.
    expect(screen.getByText('본사 순이익')).toBeTruthy();
    expect(screen.queryByTestId('settlement-list-spinner')).toBeNull();
    expect(screen.getByRole('tab', { name: '본사 매출' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByRole('tab', { name: '지점 정산' }));
    expect(screen.getByRole('tab', { name: '지점 정산' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Neither mounting the screen nor switching tabs loads anything: the count is still the six
    // requests of the load made ahead.
    expect(api.calls).toHaveLength(6);
    fireEvent.press(screen.getByTestId('settlement-refresh'));
    // The refresh icon repeats the full load, so six more requests bring the total to twelve.
    await waitFor(() => expect(api.calls).toHaveLength(12));
  });
});

describe('readability in the dark theme', () => {
  test('the gross volume and its label stay legible on the grey reference box', () => {
    // The card is rendered alone under the dark theme, without the provider or the page around it.
    render(
      <PaperProvider theme={hqDark}>
        <RevenueBreakdownCard overview={HqFinancialOverview.fromJson(json.overview())} />
      </PaperProvider>,
    );
    for (const text of ['거래총액 (gross · 참고)', '12,000,000원']) {
      const node = screen.getByText(text);
      let box = node.parent;
      // Climbs from the text to the nearest ancestor that sets a background colour, since that is
      // the surface the text is drawn on. If none did, box would end as null and the next line
      // would throw, so the test cannot pass without a real background.
      while (box && !StyleSheet.flatten(box.props.style)?.backgroundColor) box = box.parent;
      const background = StyleSheet.flatten(box!.props.style).backgroundColor as string;
      expect(contrast(textColor(node), background)).toBeGreaterThanOrEqual(3);
    }
  });
});
