/*
 * Drives the device page through a fake API and checks what the user sees and which requests
 * leave. Each test registers its answers, opens the page with `open`, presses buttons by their
 * Korean text and waits for the result. The cases cover listing, failed loads with retry, single
 * and bulk logout, cancelling, and an answer that arrives after the page has closed. The snackbar
 * spy is shared by the whole module, so its recorded calls are cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeApi, httpError } from '../../../testing/fake_api';
import { installFakeApi, renderPage, resetProviders, signInAs } from '../../../testing/page_harness';
import { StandardSnackbar } from '../../../widgets/standard_snackbar';
import { DeviceManagementScreen } from '../device_management_screen';
import { deviceSessionsServiceProvider } from '../device_sessions_service';

// The shared 5-second message, as the screen calls it.
const messages = jest.spyOn(StandardSnackbar, 'show');

/**
 * The times are fixed when the module loads, not per test, so a device seen 59 minutes ago stays
 * at "59분 전" only within the following minute.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
const current = {
  id: 'cur',
  deviceName: '내 노트북',
  os: 'Windows',
  lastSeenAt: minutesAgo(0),
  isCurrent: true,
};
/**
 * The null name makes the page fall back to the OS ("Android 기기"), and the slash in the id shows
 * whether the request path encodes it.
 */
const phone = {
  id: 'a/b',
  deviceName: null,
  os: 'Android',
  loginAt: '2026-03-01T00:05:00.000Z',
  lastSeenAt: minutesAgo(59),
  isCurrent: false,
};
/**
 * Without a name or an OS both fallback texts appear; 300 minutes read as "5시간 전".
 */
const unknown = { id: 'u-1', lastSeenAt: minutesAgo(300), isCurrent: false };

// `mockClear` drops the recorded calls but leaves the spy in place. Without it the last test,
// which expects no message at all, would see those of earlier tests.
afterEach(() => {
  resetProviders(deviceSessionsServiceProvider);
  messages.mockClear();
});

/**
 * The fake API and the sign-in must be in place before rendering, because the page starts loading
 * its list as it opens.
 */
function open(api: FakeApi) {
  installFakeApi(api);
  signInAs('HQ_STAFF');
  const page = renderPage(<DeviceManagementScreen />);
  return { api, page };
}

async function confirmDialog(label: string) {
  // "로그아웃" labels both the row buttons and the dialog's confirm button, so the last match is taken
  // as the dialog's.
  const buttons = await screen.findAllByText(label);
  fireEvent.press(buttons[buttons.length - 1]);
}

describe('DeviceManagementScreen', () => {
  test('lists the devices with a logout button for each other device and one for all of them', async () => {
    open(new FakeApi().on('GET /auth/sessions', [current, phone, unknown]));
    expect(await screen.findByText('이 계정으로 로그인된 기기 3대')).toBeTruthy();
    expect(screen.getByText('현재 기기')).toBeTruthy();
    expect(screen.getByText('Android 기기')).toBeTruthy();
    expect(screen.getByText('Android · 마지막 접속 59분 전')).toBeTruthy();
    expect(screen.getByText('기기 · 마지막 접속 5시간 전')).toBeTruthy();
    // The login time is printed in local time, so the hour is left open. The minutes stay 05 in
    // whole-hour time zones, and the date holds at UTC or east of it.
    expect(screen.getByText(/^로그인 2026\.03\.01 \d{2}:05$/)).toBeTruthy();
    // Three devices less the current one. A string matches the full text, so the "다른 기기 전체 로그아웃"
    // button is not counted.
    expect(screen.getAllByText('로그아웃')).toHaveLength(2);
    expect(screen.getByLabelText('알 수 없는 기기 로그아웃')).toBeTruthy();
    expect(screen.getByText('다른 기기 전체 로그아웃')).toBeTruthy();
  });

  test('with only the current device there is nothing to sign out', async () => {
    open(new FakeApi().on('GET /auth/sessions', [{ ...current, isCurrent: true }]));
    expect(await screen.findByText('이 계정으로 로그인된 기기 1대')).toBeTruthy();
    expect(screen.queryByText('로그아웃')).toBeNull();
    expect(screen.queryByText('다른 기기 전체 로그아웃')).toBeNull();
  });

  // One element without an id fails the entire list, even beside a good one, and gives the page's
  // own load text. HTTP errors show the server's message, or the network notice when the body is
  // not a JSON map.
  test.each([
    ['an element without "id"', [current, { os: 'iOS' }], '기기 목록을 불러오지 못했습니다.'],
    [
      'a server message',
      httpError(500, { message: '잠시 후 다시 시도해 주세요.' }),
      '잠시 후 다시 시도해 주세요.',
    ],
    ['no readable message', httpError(502, '<html>'), '네트워크 오류가 발생했습니다.'],
  ])('a failed load (%s) shows its text and retries', async (_case, answer, text) => {
    let calls = 0;
    open(
      new FakeApi().on('GET /auth/sessions', () => {
        calls++;
        // Only the first request fails, so the device count can appear only if the retry button
        // really sends a second one.
        if (calls === 1) {
          if (answer instanceof Error) throw answer;
          return answer;
        }
        return [current];
      }),
    );
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('이 계정으로 로그인된 기기 1대')).toBeTruthy();
  });

  test('signs one device out after confirming, with its id encoded, then reloads the list', async () => {
    // The list answer changes only once the POST handler has run, so a count of 2 proves that the
    // reload came after the logout.
    let signedOut = false;
    const { api } = open(
      new FakeApi()
        .on('GET /auth/sessions', () => (signedOut ? [current, unknown] : [current, phone, unknown]))
        .on('POST /auth/sessions/*/revoke', () => {
          signedOut = true;
          return { success: true };
        }),
    );
    // The current device has no logout button, so the first match belongs to `phone`.
    fireEvent.press((await screen.findAllByText('로그아웃'))[0]);
    expect(
      await screen.findByText('Android 기기 기기를 로그아웃할까요?\n해당 기기는 다시 로그인해야 합니다.'),
    ).toBeTruthy();
    await confirmDialog('로그아웃');
    expect(await screen.findByText('이 계정으로 로그인된 기기 2대')).toBeTruthy();
    // A raw slash in "a/b" would add a path segment; encoded, the id stays one segment.
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
      '/auth/sessions/a%2Fb/revoke',
    ]);
    expect(messages).toHaveBeenCalledWith('기기를 로그아웃했습니다.');
  });

  test('a cancelled confirmation sends nothing', async () => {
    const { api } = open(new FakeApi().on('GET /auth/sessions', [current, phone]));
    fireEvent.press(await screen.findByText('다른 기기 전체 로그아웃'));
    expect(await screen.findByText('현재 기기를 제외한 모든 기기를 로그아웃할까요?')).toBeTruthy();
    fireEvent.press(screen.getByText('취소'));
    // Waits for the dialog to close first, so the check for POST requests runs after the
    // cancellation has taken effect.
    await waitFor(() => expect(screen.queryByText('전체 로그아웃')).toBeNull());
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a failed logout keeps the list and shows the server’s message', async () => {
    open(
      new FakeApi()
        .on('GET /auth/sessions', [current, phone])
        .on('POST /auth/sessions/revoke-others', httpError(500, { message: '세션 서버 점검 중입니다.' })),
    );
    fireEvent.press(await screen.findByText('다른 기기 전체 로그아웃'));
    await confirmDialog('전체 로그아웃');
    await waitFor(() => expect(messages).toHaveBeenCalledWith('세션 서버 점검 중입니다.'));
    expect(screen.getByText('Android 기기')).toBeTruthy();
    expect(screen.getByText('다른 기기 전체 로그아웃')).toBeTruthy();
  });

  test('an answer arriving after the page closed shows nothing', async () => {
    const api = new FakeApi()
      .on('GET /auth/sessions', [current, phone])
      .on('POST /auth/sessions/*/revoke', {});
    const { page } = open(api);
    fireEvent.press(await screen.findByText('로그아웃'));
    // Holding starts after the list has loaded, so the logout is the one request left pending.
    // Waiting for it proves that it was sent before the page unmounts; releasing it afterwards
    // tests the late answer.
    api.hold();
    await confirmDialog('로그아웃');
    await waitFor(() => expect(api.pending).toHaveLength(1));
    page.unmount();
    await act(async () => api.releaseAll());
    expect(messages).not.toHaveBeenCalled();
  });
});
