/*
 * Renders the inquiry list and detail pages against a fake API and checks what the user sees
 * together with the requests sent. `install` signs a role in and puts the fake behind the service
 * provider, which has to happen before a page is rendered. The answers are often functions over a
 * local variable, so a test can change the server's state between two loads. Providers outlive a
 * rendered page, so they are reset after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { authProvider } from '../../../providers/auth_provider';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import { renderPage, resetProviders } from '../../../testing/page_harness';
import { clockProvider } from '../../../services/clock';
import { NOW_TICK_MS } from '../inquiry_widgets';
import { FakeClock } from '../../../services/clock.fake';
import { signInAs } from '../../../testing/role_auth';
import { InquiryDetailScreen } from '../inquiry_detail_screen';
import { InquiryListScreen, type InquiryListNavigation } from '../inquiry_list_screen';
import { inquiryListProvider } from '../inquiry_provider';
import { InquiryService, inquiryServiceProvider } from '../inquiry_service';

/**
 * The pages take their role and service from the providers, so both are set here before the
 * render.
 */
function install(api: FakeApi, role = 'HQ_MANAGER') {
  signInAs(role);
  inquiryServiceProvider.override(new InquiryService(api));
}

// The list's filter and items live in a provider, not in the page; without the reset one test's
// filter would shape the next test's first request.
afterEach(() => {
  authProvider.reset();
  inquiryServiceProvider.reset();
  inquiryListProvider.reset();
});

/**
 * Counts list reads only; the path must match exactly, so detail reads stay out.
 */
const listCalls = (api: FakeApi) => api.calls.filter((c) => c.path === '/inquiries');

function navigation(): InquiryListNavigation & { focus: () => void; pushed: unknown[] } {
  const listeners: (() => void)[] = [];
  const pushed: unknown[] = [];
  return {
    goBack: () => {},
    push: (_name, params) => pushed.push(params),
    // The event name is ignored, so `focus` fires every listener the page registered.
    addListener: (_event, listener) => {
      listeners.push(listener);
      // Unsubscribing takes out just this listener, so a page that is gone is no longer called.
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    focus: () => listeners.forEach((l) => l()),
    pushed,
  };
}

describe('InquiryListScreen', () => {
  test('without read rights it shows only the role text and asks for nothing', async () => {
    const api = new FakeApi();
    install(api, 'RIDER');
    renderPage(<InquiryListScreen />);
    // Once the role text is there the page has settled, so the empty call list below is not merely
    // an early look.
    expect(await screen.findByText('문의 처리는 본사 권한이 필요합니다.')).toBeTruthy();
    expect(screen.queryByText('전체')).toBeNull();
    expect(api.calls).toEqual([]);
  });

  test('keeps the chosen filter across visits and reloads with it', async () => {
    // The subject repeats the status of the query, which lets the test wait for the answer to a
    // particular filter.
    const api = new FakeApi().on('GET /inquiries', (call: Call) => ({
      items: [
        {
          id: `q-${String(call.query?.status)}`,
          subject: `문의 ${String(call.query?.status)}`,
          channel: 'EMAIL',
        },
      ],
      total: 1,
    }));
    install(api);
    const first = renderPage(<InquiryListScreen />);
    // The first load has no status in its query, so the template prints "undefined".
    await screen.findByText('문의 undefined');
    fireEvent.press(screen.getByText('종료'));
    await screen.findByText('문의 CLOSED');
    // Only the page goes; the provider keeps the notifier and with it the chosen filter.
    first.unmount();

    renderPage(<InquiryListScreen />);
    // Three reads: the first load, the tap on the filter, and the load of the second visit.
    await waitFor(() => expect(listCalls(api)).toHaveLength(3));
    // The second visit asks with CLOSED although nothing was tapped on it.
    expect(listCalls(api)[2].query).toEqual({ skip: 0, take: 50, status: 'CLOSED' });
    expect(screen.getByRole('button', { name: '종료' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // No sender role: the channel's label stands in.
    expect(screen.getByText('이메일')).toBeTruthy();
  });

  test('"더 보기" reads the inquiries after the last one shown, with the chosen state, until the last page', async () => {
    const rows = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `q${from + i}`,
        subject: `문의 ${from + i}`,
        status: 'NEW',
      }));
    // `after` decides the page: without it the first 50 rows come, with it the last 7, and 50 + 7
    // reaches the total of 57.
    const api = new FakeApi().on('GET /inquiries', (call: Call) =>
      call.query?.after === undefined ? { items: rows(0, 50), total: 57 } : { items: rows(50, 7), total: 57 },
    );
    install(api);
    renderPage(<InquiryListScreen />);
    await screen.findByText('문의 0');
    // "신규" is also the label of the NEW status that the rows carry, so the search is limited to
    // the filter bar.
    fireEvent.press(within(screen.getByTestId('inquiry-filter')).getByText('신규'));
    await waitFor(() => expect(listCalls(api)).toHaveLength(2));
    fireEvent.press(await screen.findByText('더 보기'));
    // With 57 of 57 items loaded there is nothing more to read, so the button goes.
    await waitFor(() => expect(screen.queryByText('더 보기')).toBeNull());
    // The next page is found by the last id shown, q49, while `skip` stays 0.
    expect(listCalls(api)[2].query).toEqual({ skip: 0, take: 50, status: 'NEW', after: 'q49' });
    expect(inquiryListProvider.get().state.items).toHaveLength(57);
  });

  test('a failed next page says so, keeps the list and offers "더 보기" again', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => ({ id: `q${i}`, subject: `문의 ${i}` }));
    // The first page succeeds with 50 of 80 items, so the button is offered; the request with
    // `after` fails.
    const api = new FakeApi().on('GET /inquiries', (call: Call) =>
      call.query?.after === undefined ? { items: rows, total: 80 } : httpError(500),
    );
    install(api);
    renderPage(<InquiryListScreen />);
    fireEvent.press(await screen.findByText('더 보기'));
    expect(await screen.findByText('문의 목록 조회에 실패했습니다.')).toBeTruthy();
    expect(screen.getByText('더 보기')).toBeTruthy();
    expect(screen.getByText('문의 0')).toBeTruthy();
  });

  test('the refresh control reads the list again (the web has no pull-down)', async () => {
    // Read anew by each answer, so the second load returns the changed subject.
    let subject = '첫 문의';
    const api = new FakeApi().on('GET /inquiries', () => ({ items: [{ id: 'q/1', subject }], total: 1 }));
    install(api);
    renderPage(<InquiryListScreen />);
    await screen.findByText('첫 문의');
    subject = '새 문의';
    fireEvent.press(screen.getByLabelText('새로고침'));
    expect(await screen.findByText('새 문의')).toBeTruthy();
    expect(listCalls(api)).toHaveLength(2);
  });

  test('the SLA chips follow the clock while the page stays open', async () => {
    // The clock starts exactly two hours before the deadline used below, hence "SLA 2h".
    const clock = new FakeClock(Date.parse('2030-01-01T00:00:00Z'));
    clockProvider.override(clock);
    try {
      install(
        new FakeApi().on('GET /inquiries', {
          items: [{ id: 'q/1', subject: '결제 오류', slaDeadline: '2030-01-01T02:00:00Z' }],
          total: 1,
        }),
      );
      renderPage(<InquiryListScreen />);
      expect(await screen.findByText('SLA 2h')).toBeTruthy();
      // After two hours the clock equals the deadline, which does not count as overdue yet; the
      // extra tick carries it past. `act` lets the state updates caused by the timer settle.
      await act(async () => clock.advance(2 * 3600_000 + NOW_TICK_MS));
      expect(await screen.findByText('SLA 경과')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock in place for later
      // tests.
      resetProviders(clockProvider);
    }
  });

  test('an array answer is an empty list, not an error', async () => {
    // `InquiryPage.fromJson` reads a bare array as an empty page, so the row in it is not shown.
    install(new FakeApi().on('GET /inquiries', [{ id: 'x' }]));
    renderPage(<InquiryListScreen />);
    expect(await screen.findByText('문의 내역이 없습니다.')).toBeTruthy();
  });

  test('a failed first load offers "다시 시도"; a row opens its detail and the list reloads on return', async () => {
    let fail = true;
    const api = new FakeApi().on('GET /inquiries', () =>
      fail ? httpError(500) : { items: [{ id: 'q/1', subject: '결제 오류', channel: 'BOGUS' }], total: 1 },
    );
    install(api);
    const nav = navigation();
    renderPage(<InquiryListScreen navigation={nav} />);
    expect(await screen.findByText('문의 목록 조회에 실패했습니다.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('다시 시도'));
    await screen.findByText('결제 오류');
    // A channel code without a label is shown as it came.
    expect(screen.getByText('BOGUS')).toBeTruthy();

    fireEvent.press(screen.getByText('결제 오류'));
    // The raw id travels in the params; encoding it is left to the request path.
    expect(nav.pushed).toEqual([{ id: 'q/1' }]);
    act(() => nav.focus());
    // Three reads: the failed one, the retry, and the reload on focus.
    await waitFor(() => expect(listCalls(api)).toHaveLength(3));
  });
});

/**
 * The id "q/1" contains a slash, which must be escaped or it would split the path into another
 * segment.
 */
const detailPath = '/inquiries/q%2F1';

/**
 * `extra` is spread last, so a test can override any default field, the replies included.
 */
function detail(status: string, extra: Record<string, unknown> = {}) {
  return { id: 'q/1', subject: '정산 금액 문의', body: '금액이 다릅니다.', status, replies: [], ...extra };
}

/**
 * Passing null for the id opens the page with no params at all; leaving it out opens "q/1".
 */
function openDetail(api: FakeApi, role = 'HQ_MANAGER', id: string | null = 'q/1') {
  install(api, role);
  renderPage(<InquiryDetailScreen route={{ params: id === null ? undefined : { id } }} />);
}

/**
 * Leaves the page's own reloads out, so a test can compare the exact list of changes sent.
 */
const writes = (api: FakeApi) => api.calls.filter((c) => c.method !== 'GET');

describe('InquiryDetailScreen', () => {
  test('opened without an id it sends nothing and shows the inquiry as not found', async () => {
    const api = new FakeApi();
    openDetail(api, 'HQ_MANAGER', null);
    expect(await screen.findByText('문의를 찾을 수 없습니다.')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  // REPLIED may go back to "처리 중", while the two final states offer nothing.
  test.each([
    ['NEW', ['처리 중', '종료', '운영 재배정']],
    ['IN_PROGRESS', ['종료', '운영 재배정']],
    ['REPLIED', ['처리 중', '종료', '운영 재배정']],
    ['CLOSED', []],
    ['REROUTED', []],
  ])('a %s inquiry offers the status buttons %j', async (status, buttons) => {
    openDetail(new FakeApi().on(`GET ${detailPath}`, detail(status)));
    await screen.findByText('상태 변경');
    // Searches by role because a status badge can carry the same words as a button. The filter
    // keeps the order of this list, so the expected arrays must follow it.
    const offered = ['처리 중', '종료', '운영 재배정'].filter(
      (label) => screen.queryAllByRole('button', { name: label }).length > 0,
    );
    expect(offered).toEqual(buttons);
    // The reply form is there exactly when the status is not final.
    expect(screen.queryByText('답변 작성') !== null).toBe(!['CLOSED', 'REROUTED'].includes(status));
  });

  test('a reader without write rights sees the replies but no form and no buttons', async () => {
    openDetail(
      new FakeApi().on(`GET ${detailPath}`, detail('NEW', { replies: [{ body: '확인 중입니다.' }] })),
      'HQ_STAFF',
    );
    // HQ_STAFF may read but not write: the reply shows, and a notice takes the place of the form.
    expect(await screen.findByText('확인 중입니다.')).toBeTruthy();
    expect(screen.getByText('답변 작성은 본사 담당자 권한이 필요합니다.')).toBeTruthy();
    expect(screen.queryByText('상태 변경')).toBeNull();
    expect(screen.queryByLabelText('답변 내용')).toBeNull();
  });

  test('a blank reply sends nothing; with the switch on the reply closes and the form goes', async () => {
    // Shared by both answers: the POST sets it to CLOSED, so the reload that follows reads a
    // closed inquiry.
    let status = 'NEW';
    const api = new FakeApi()
      .on(`GET ${detailPath}`, () =>
        detail(status, status === 'CLOSED' ? { replies: [{ body: '처리했습니다.', isClosing: true }] } : {}),
      )
      .on(`POST ${detailPath}/reply`, () => {
        status = 'CLOSED';
        return {};
      });
    openDetail(api);
    await screen.findByText('답변 등록');
    // Spaces alone trim to the empty text, which the page rejects before any request.
    fireEvent.changeText(screen.getByLabelText('답변 내용'), '   ');
    fireEvent.press(screen.getByText('답변 등록'));
    expect(await screen.findByText('답변 내용을 입력해 주세요.')).toBeTruthy();
    expect(writes(api)).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('답변 내용'), '  처리했습니다.  ');
    fireEvent(screen.getByLabelText('답변과 함께 종료'), 'valueChange', true);
    // The button's label changes with the switch, so finding this text also proves that the switch
    // took effect.
    fireEvent.press(await screen.findByText('답변 후 종료'));
    expect(await screen.findByText('답변을 등록했습니다.')).toBeTruthy();
    // The text arrives trimmed, and `expectedStatus` is the status the page had loaded, not the
    // one the reply leads to.
    expect(writes(api)).toEqual([
      {
        method: 'POST',
        path: `${detailPath}/reply`,
        body: { body: '처리했습니다.', isClosing: true, expectedStatus: 'NEW' },
      },
    ]);
    expect(screen.queryByLabelText('답변 내용')).toBeNull();
    // The word may appear more than once, as the status label and as the tag on the closing reply.
    expect(screen.getAllByText('종료').length).toBeGreaterThan(0);
  });

  test('re-routing: cancel sends nothing, an empty reason sends only the status', async () => {
    const api = new FakeApi().on(`GET ${detailPath}`, detail('NEW')).on(`PATCH ${detailPath}/status`, {});
    openDetail(api);
    fireEvent.press(await screen.findByText('운영 재배정'));
    fireEvent.press(await screen.findByText('취소'));
    // Waits until the dialog is gone, so that the field found after reopening is the new dialog's.
    await waitFor(() => expect(screen.queryByLabelText('재배정 사유 (선택)')).toBeNull());
    expect(writes(api)).toEqual([]);

    fireEvent.press(screen.getByText('운영 재배정'));
    // The reason is trimmed in the dialog, so blanks count as no reason.
    fireEvent.changeText(await screen.findByLabelText('재배정 사유 (선택)'), '   ');
    fireEvent.press(screen.getByText('재배정'));
    expect(await screen.findByText('해당 지점·직영점으로 재배정했습니다.')).toBeTruthy();
    expect(writes(api)).toEqual([
      { method: 'PATCH', path: `${detailPath}/status`, body: { status: 'REROUTED', expectedStatus: 'NEW' } },
    ]);
  });

  test('status buttons hold while a change runs, so a second tap sends nothing', async () => {
    const api = new FakeApi().on(`GET ${detailPath}`, detail('NEW')).on(`PATCH ${detailPath}/status`, {});
    openDetail(api);
    await screen.findByText('처리 중');
    // Held only after the inquiry has loaded, so it is the PATCH that stays open, not the first
    // read.
    api.hold();
    fireEvent.press(screen.getByText('종료'));
    // Both buttons share one command key, so this tap falls into the running change and is
    // dropped.
    fireEvent.press(screen.getByText('처리 중'));
    expect(writes(api)).toEqual([
      { method: 'PATCH', path: `${detailPath}/status`, body: { status: 'CLOSED', expectedStatus: 'NEW' } },
    ]);
    api.releaseAll();
    expect(await screen.findByText('상태를 종료(으)로 변경했습니다.')).toBeTruthy();
  });

  test.each([
    ['a 409', 409, '다른 담당자가 먼저 이 문의를 처리했습니다.'],
    ['a 400', 400, '재배정 사유는 재배정할 때만 입력할 수 있습니다.'],
  ])("%s says the server's reason and reads the inquiry again", async (_, code, reason) => {
    // A deadline far in the past gives the overdue text, a sign that the first version is on
    // screen.
    let shown = detail('IN_PROGRESS', { slaDeadline: '2000-01-01T00:00:00Z' });
    const api = new FakeApi()
      .on(`GET ${detailPath}`, () => shown)
      .on(`PATCH ${detailPath}/status`, httpError(code, { message: reason }));
    openDetail(api);
    expect(await screen.findByText('SLA 마감 경과')).toBeTruthy();
    // Swapped before the tap: the refused change is followed by a read that finds the inquiry
    // already closed.
    shown = detail('CLOSED');
    fireEvent.press(screen.getByText('종료'));
    expect(await screen.findByText(`상태 변경 실패: ${reason}`)).toBeTruthy();
    // The button's disappearance shows that the reload arrived, since CLOSED offers no re-route.
    await waitFor(() => expect(screen.queryByText('운영 재배정')).toBeNull());
    expect(screen.getByText('정산 금액 문의')).toBeTruthy();
  });

  test('the refresh control reads the inquiry again', async () => {
    let shown = detail('NEW');
    const api = new FakeApi().on(`GET ${detailPath}`, () => shown);
    openDetail(api);
    await screen.findByText('처리 중');
    shown = detail('CLOSED');
    fireEvent.press(screen.getByLabelText('새로고침'));
    await waitFor(() => expect(screen.queryByText('운영 재배정')).toBeNull());
  });
});
