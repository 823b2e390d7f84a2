/*
 * Checks the wording of report figures, the period tabs of the report page and the sending and
 * listing of system fault reports. Each screen test installs a fake API and signs in with a role
 * before rendering, since the screens fetch on mounting and the role decides whether the fault
 * list is shown. Results are read from the rendered texts, the watched messages and the calls the
 * fake recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeApi, httpError, type Call } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { ReportScreen } from '../report_screen';
import { reportFigures, reportsServiceProvider } from '../reports_service';
import { SystemReportScreen } from '../system_report_screen';

const messages = watchMessages();
afterEach(() => resetProviders(reportsServiceProvider));

test('figure texts: grouped counts, values as sent, "-" for null, 0원 for a text revenue', () => {
  // Keeps only the value texts, in the order reportFigures lists them: orders, revenue, delivery
  // time, completion rate.
  const values = (r: Record<string, unknown>) => reportFigures(r).map((f) => f.value);
  // Revenue is cut to whole won, not rounded: 987654.9 gives 987,654.
  expect(
    values({ totalOrders: 12345, totalRevenue: 987654.9, avgDeliveryTime: 23.5, completionRate: 66.7 }),
  ).toEqual(['12,345건', '987,654원', '23.5분', '66.7%']);
  // The two missing fields differ: an absent order count reads as 0건, while an absent completion
  // rate reads as "-", like the null delivery time.
  expect(values({ totalRevenue: '5000', avgDeliveryTime: null })).toEqual(['0건', '0원', '-', '-']);
});

test('a failed period shows its own tab as unavailable, the others their figures', async () => {
  // The wildcard serves all three periods. Week fails, today answers 7 orders and month 120, so
  // each tab can be told apart by its text.
  installFakeApi(
    new FakeApi().on('GET /pelmor/hq/reports?period=*', (call: Call) => {
      if (call.path.endsWith('week')) throw httpError(500, {});
      return {
        totalOrders: call.path.endsWith('today') ? 7 : 120,
        totalRevenue: 1000,
        avgDeliveryTime: 23.5,
      };
    }),
  );
  signInAs('HQ_STAFF');
  renderPage(<ReportScreen />);
  expect(await screen.findByText('7건')).toBeTruthy();
  expect(screen.getByText('23.5분')).toBeTruthy();
  // No completion rate was sent, so exactly one figure of this tab is a dash.
  expect(screen.getByText('-')).toBeTruthy();
  // The figures were already requested for every period on mounting; pressing a tab only changes
  // which one is shown.
  fireEvent.press(screen.getByLabelText('주간'));
  expect(await screen.findByText('리포트를 불러올 수 없습니다')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('월간'));
  expect(await screen.findByText('120건')).toBeTruthy();
  // The chosen period is said (TalkBack; the web reads it through aria-selected).
  expect(
    ['일간', '주간', '월간'].map(
      (name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected,
    ),
  ).toEqual([false, false, true]);
});

describe('SystemReportScreen', () => {
  test('a blank title sends nothing; a staff report is sent trimmed, clears the fields and reads no list', async () => {
    const api = installFakeApi(new FakeApi().on('POST /pelmor/hq/system-reports', {}));
    signInAs('HQ_STAFF');
    renderPage(<SystemReportScreen />);
    // A staff member gets this note in place of the list, which is why no GET is registered above.
    expect(screen.getByText('신고 목록 조회는 본사 관리자(HQ_ADMIN) 권한이 필요합니다.')).toBeTruthy();
    // Spaces alone count as a blank title, so the message appears and the recorded calls stay
    // empty.
    fireEvent.changeText(screen.getByLabelText('제목 (필수)'), '   ');
    fireEvent.press(screen.getByText('신고하기'));
    expect(messages).toHaveBeenCalledWith('제목을 입력해주세요', 2000);
    expect(api.calls).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('제목 (필수)'), ' 화면 멈춤 ');
    fireEvent.press(screen.getByText('신고하기'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('시스템 오류 신고가 접수되었습니다', 2000));
    // Comparing the whole call list also proves that no list was requested after sending. The
    // untouched description goes out as an empty text, not left out.
    expect(api.calls).toEqual([
      { method: 'POST', path: '/pelmor/hq/system-reports', body: { title: '화면 멈춤', description: '' } },
    ]);
    expect(screen.getByLabelText('제목 (필수)').props.value).toBe('');
  });

  test('a refused report keeps both texts, counted against the server limits, and says why', async () => {
    installFakeApi(
      new FakeApi().on(
        'POST /pelmor/hq/system-reports',
        httpError(400, { message: '제목은 200자 이하여야 합니다' }),
      ),
    );
    signInAs('HQ_STAFF');
    renderPage(<SystemReportScreen />);
    fireEvent.changeText(screen.getByLabelText('제목 (필수)'), '결제 화면 오류');
    fireEvent.changeText(screen.getByLabelText('상세 설명'), '결제 버튼이 눌리지 않음');
    // Spaces count too: the title has 8 characters and the description 13.
    expect(screen.getByText('8/200')).toBeTruthy();
    expect(screen.getByText('13/2000')).toBeTruthy();
    fireEvent.press(screen.getByText('신고하기'));
    await waitFor(() =>
      expect(messages).toHaveBeenCalledWith('신고 실패: 제목은 200자 이하여야 합니다', 2000),
    );
    // Both texts survive the refusal, so the user can correct and resend them without typing
    // again.
    expect(screen.getByLabelText('제목 (필수)').props.value).toBe('결제 화면 오류');
    expect(screen.getByLabelText('상세 설명').props.value).toBe('결제 버튼이 눌리지 않음');
    expect(screen.getByLabelText('상세 설명').props.maxLength).toBe(2000);
  });

  test('an administrator sees the list; an answer wrapped in an object keeps the list', async () => {
    // Flipped by the POST, so the first read gets a plain array and a read after sending gets the
    // wrapped form.
    let wrapped = false;
    installFakeApi(
      new FakeApi()
        .on('GET /pelmor/hq/system-reports', () =>
          wrapped
            ? { data: [] }
            : [
                { title: '지도 멈춤', description: '갱신 안 됨', status: 'IN_REVIEW' },
                { title: '상태 없음' },
              ],
        )
        .on('POST /pelmor/hq/system-reports', () => {
          wrapped = true;
          return {};
        }),
    );
    signInAs('HQ_ADMIN');
    renderPage(<SystemReportScreen />);
    expect(await screen.findByText('지도 멈춤')).toBeTruthy();
    expect(screen.getByText('IN_REVIEW')).toBeTruthy();
    // The second report came without a status and is shown as PENDING.
    expect(screen.getByText('PENDING')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('제목 (필수)'), '새 신고');
    fireEvent.press(screen.getByText('신고하기'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('시스템 오류 신고가 접수되었습니다', 2000));
    // The earlier rows must still be there: the wrapped answer is not a list and must not empty
    // the one on screen.
    expect(screen.getByText('지도 멈춤')).toBeTruthy();
  });
});
