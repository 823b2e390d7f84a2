/*
 * Drives the notice form as a user would, against a fake API, and checks both the request that
 * goes out and the message shown for it. `show` installs the API, signs a role in and renders the
 * page; each test then fills the form, presses send and reads `messages`, the one message spy
 * shared by the whole file. Between them the tests cover a send, a repeated notice, blank input, a
 * double tap with a failing server, and a role without write rights.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeApi, httpError } from '../../../testing/fake_api';
import {
  installFakeApi,
  renderPage,
  resetProviders,
  signInAs,
  watchMessages,
} from '../../../testing/page_harness';
import { hqNoticeProvider } from '../hq_notice_provider';
import { hqNoticeServiceProvider } from '../hq_notice_service';
import { HqNoticeBroadcastScreen } from '../hq_notice_broadcast_screen';

const NOTICES = 'POST /hq/notices';
const messages = watchMessages();

// The spy is made once for the file, so calls left in it could satisfy the next test's
// `toHaveBeenCalledWith`; the notifier is reset because it holds busy and error state.
afterEach(() => {
  resetProviders(hqNoticeServiceProvider, hqNoticeProvider);
  messages.mockClear();
});

/**
 * The role has to pass `canWrite` for the form to appear, which the default does; the API and the
 * role are set before the render that reads them.
 */
function show(api: FakeApi, role = 'HQ_MANAGER') {
  installFakeApi(api);
  signInAs(role);
  renderPage(<HqNoticeBroadcastScreen />);
}
/**
 * Comparing with `true` makes a chip with no accessibility state read as unchecked instead of
 * undefined.
 */
const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked === true;

test('a template sets type, title and body; the send posts them, clears the texts and keeps the type and the choice', async () => {
  const api = new FakeApi().on(NOTICES, { id: 'n1', recipientCount: 12 });
  show(api);
  expect(checked('라이더')).toBe(true);
  fireEvent.press(screen.getByText('템플릿 선택 (선택 사항)'));
  fireEvent.press(screen.getByText('정산 일정 안내(상점)'));
  expect(checked('상점')).toBe(true);
  expect(screen.getByLabelText('제목').props.value).toBe('정산 일정 안내');

  fireEvent.press(screen.getByLabelText('전사 공지 발신'));
  await waitFor(() => expect(messages).toHaveBeenCalledWith('전사 공지가 발신되었습니다', 4000, '#4CAF50'));
  // Comparing the whole call list also proves that one press made one request and that the page
  // reads nothing from the server itself.
  expect(api.calls).toEqual([
    {
      method: 'POST',
      path: '/hq/notices',
      body: {
        type: 'STORE',
        title: '정산 일정 안내',
        body: '안녕하세요, MIRVANT 본사입니다.\n이번 정산 주기의 지급 일정을 안내드립니다. 정산 내역은 사장님 앱 정산 메뉴에서 확인하실 수 있습니다.',
      },
    },
  ]);
  // Only an accepted send empties the two fields; the target and the template choice are separate
  // state that the send leaves alone.
  expect(screen.getByLabelText('제목').props.value).toBe('');
  expect(screen.getByLabelText('내용').props.value).toBe('');
  expect(checked('상점')).toBe(true);
  expect(screen.getByText('정산 일정 안내(상점)')).toBeTruthy();
});

test('the same notice sent moments ago is said to be already sent, in green', async () => {
  show(new FakeApi().on(NOTICES, { id: 'n1', recipientCount: 12, repeated: true }));
  fireEvent.changeText(screen.getByLabelText('제목'), '서류 갱신 요청');
  fireEvent.changeText(screen.getByLabelText('내용'), '기한 내 최신 서류를 등록해 주세요.');
  fireEvent.press(screen.getByLabelText('전사 공지 발신'));
  await waitFor(() =>
    expect(messages).toHaveBeenCalledWith(
      '같은 공지가 방금 발신되었습니다. 다시 보내지 않았습니다',
      4000,
      '#4CAF50',
    ),
  );
});

test('blank title or body sends nothing and says so in red', () => {
  show(new FakeApi());
  fireEvent.changeText(screen.getByLabelText('제목'), '제목');
  // Three spaces trim to an empty string, so a body of blanks counts as missing even though the
  // title is filled.
  fireEvent.changeText(screen.getByLabelText('내용'), '   ');
  fireEvent.press(screen.getByLabelText('전사 공지 발신'));
  expect(messages).toHaveBeenCalledWith('제목과 내용을 입력하세요', 4000, '#D63031');
});

test('a second tap while a send runs sends nothing more; a failure keeps the texts', async () => {
  const api = new FakeApi().on(NOTICES, httpError(500));
  // Replies wait until `releaseAll`, which keeps the first send running while the second tap
  // arrives.
  api.hold();
  show(api);
  fireEvent.changeText(screen.getByLabelText('제목'), ' 안내 ');
  fireEvent.changeText(screen.getByLabelText('내용'), '내용');
  fireEvent.press(screen.getByLabelText('전사 공지 발신'));
  fireEvent.press(screen.getByLabelText('전사 공지 발신'));
  // One path pending after two presses: the second was dropped, not queued.
  expect(api.pending).toEqual(['/hq/notices']);
  await act(async () => api.releaseAll());
  await waitFor(() => expect(messages).toHaveBeenCalledWith('공지 발신에 실패했습니다', 4000, '#D63031'));
  // The request carries the trimmed title, while the field checked next still has its outer
  // spaces, since trimming is done on copies.
  expect(api.calls[0].body).toEqual({ type: 'RIDER', title: '안내', body: '내용' });
  expect(screen.getByLabelText('제목').props.value).toBe(' 안내 ');
  // The server's limits, counted under each field.
  expect([
    screen.getByLabelText('제목').props.maxLength,
    screen.getByLabelText('내용').props.maxLength,
  ]).toEqual([50, 1000]);
  // The counter measures the raw field: two syllables and two spaces make 4, although only 2
  // characters were sent.
  expect(screen.getByText('4/50')).toBeTruthy();
  expect(screen.getByText('2/1000')).toBeTruthy();
});

test('without write rights only the lock notice shows', () => {
  show(new FakeApi(), 'HQ_STAFF');
  expect(screen.getByText('전사 공지 발신 권한이 없습니다')).toBeTruthy();
  expect(screen.queryByLabelText('제목')).toBeNull();
});
