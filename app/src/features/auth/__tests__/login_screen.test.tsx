/*
 * Drives the login page through a real AuthNotifier, with the HTTP API, secure storage and
 * push-token service replaced by stubs. The screen tests give setup a table of path handlers. A
 * press or key event then runs the page's handler, the notifier posts through the scripted API,
 * and the assertions read the recorded posts, the rendered texts or the navigation mock. The
 * notifier sits in the module-wide authProvider, so it has to be overridden before the page
 * renders and is reset after each test.
 */
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { authProvider, AuthNotifier, type AuthApi } from '../../../providers/auth_provider';
import { TransportError } from '../../../services/api_error_handler';
import { hqLight } from '../../../theme/app_theme';
import { codeFieldText, LoginScreen } from '../login_screen';

/**
 * `data` becomes the body of a 200 response; `fail` is thrown as it is, so a handler returns its
 * failure instead of throwing it.
 */
type Reply = { data: unknown } | { fail: unknown };
/**
 * A handler may also return a promise, which lets a test hold a request open for as long as it
 * needs.
 */
type Route = (body: Record<string, unknown>) => Reply | Promise<Reply>;

/** The real session controller over a scripted HQ API. */
function setup(routes: Record<string, Route>) {
  // Filled in call order and before the handler answers, so a request that is still pending is
  // counted too.
  const posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  const api: AuthApi = {
    get: async () => ({ status: 200, data: {} }),
    post: async (path, body) => {
      posts.push({ path, body: body as Record<string, unknown> });
      // A path without a handler throws a TypeError here, so the post rejects after it has been
      // recorded.
      const reply = await routes[path](body as Record<string, unknown>);
      if ('fail' in reply) throw reply.fail;
      return { status: 200, data: reply.data };
    },
    hasToken: async () => false,
    setTokens: async () => undefined,
    clearTokens: async () => undefined,
  };
  // This has to come before render, because LoginScreen takes its notifier from authProvider while
  // rendering.
  authProvider.override(
    new AuthNotifier({
      api: () => api,
      secureStorage: () => ({ clear: async () => undefined }),
      pushTokens: () => ({ registerToken: async () => true, unregisterToken: async () => undefined }),
    }),
  );
  // Entering the console is observed through this mock: a successful sign-in must end in
  // replace('/main').
  const navigation = { replace: jest.fn() };
  const view = render(
    <PaperProvider theme={hqLight}>
      {/* Only `replace` is used by the page. */}
      <LoginScreen navigation={navigation as never} route={{ key: 'login', name: '/login' } as never} />
    </PaperProvider>,
  );
  return { posts, navigation, view };
}

const challenge = { data: { requires2fa: true, challenge: 'ch-1' } };
const signedIn = {
  data: { accessToken: 'a', refreshToken: 'r', userId: 'u', userName: '관리자', role: 'HQ_ADMIN' },
};
/**
 * Builds the reply for an HTTP error with a status and a body; the server's own text travels in
 * the body's `message`.
 */
const rejected = (status: number, data: unknown) => ({
  fail: new TransportError('badResponse', { status, data }),
});

/**
 * The async act lets the scripted replies and the state updates they cause settle, so callers can
 * assert right after awaiting this. The page's handlers return nothing to wait for, so a reply
 * that stays pending does not block it.
 */
async function typeAndLogin(id: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-id'), id);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
}

// Drops the overridden notifier, so that an open challenge or a signed-in state does not reach the
// next test.
afterEach(() => authProvider.reset());

describe('LoginScreen', () => {
  test('sends the trimmed id and password, opens the code step, then signs in with the code', async () => {
    const { posts, navigation } = setup({
      '/pelmor/hq/auth/login': () => challenge,
      '/pelmor/hq/auth/2fa/verify': () => signedIn,
    });
    await typeAndLogin('  admin ', ' pw 1 ');
    // Only the outer spaces go: ' pw 1 ' is sent as 'pw 1', with its inner space kept.
    expect(posts[0]).toEqual({ path: '/pelmor/hq/auth/login', body: { loginId: 'admin', password: 'pw 1' } });
    expect(screen.getByText('2단계 인증')).toBeTruthy();
    expect(screen.getByTestId('otp-login-id').props.children).toBe('admin');
    expect(screen.getByText('인증 앱의 6자리 코드를 입력하세요')).toBeTruthy();
    // An accepted password alone must not open the console while the challenge is still
    // unanswered.
    expect(navigation.replace).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(posts[1]).toEqual({
      path: '/pelmor/hq/auth/2fa/verify',
      body: { challenge: 'ch-1', code: '123456' },
    });
    expect(navigation.replace).toHaveBeenCalledWith('/main');
  });

  test('an id of only spaces or an empty password sends nothing', async () => {
    const { posts } = setup({ '/pelmor/hq/auth/login': () => challenge });
    // Each call leaves one of the two fields blank after trimming, so both halves of the page's
    // check are exercised. The route would answer with a challenge, so a request that slipped
    // through would also open the code step.
    await typeAndLogin('   ', 'pw');
    await typeAndLogin('admin', '  ');
    expect(posts).toHaveLength(0);
    expect(screen.getByText('관리자 로그인')).toBeTruthy();
  });

  test('a direct sign-in without the code step replaces the page by the main page', async () => {
    const { navigation } = setup({ '/pelmor/hq/auth/login': () => signedIn });
    await typeAndLogin('admin', 'pw');
    expect(navigation.replace).toHaveBeenCalledWith('/main');
  });

  test('a failed first step keeps the typed texts and shows the error line', async () => {
    setup({
      '/pelmor/hq/auth/login': () => rejected(401, { message: '아이디 또는 비밀번호가 올바르지 않습니다.' }),
    });
    await typeAndLogin('admin', 'wrong');
    // The first step shows this fixed text although the reply carries its own message; the code
    // step below shows the server's text.
    expect(screen.getByTestId('login-error').props.children).toBe('로그인에 실패했습니다.');
    expect(screen.getByTestId('login-id').props.value).toBe('admin');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
  });

  test('a wrong code keeps the step and the code and shows the server text; 처음으로 goes back with the id', async () => {
    setup({
      '/pelmor/hq/auth/login': () => challenge,
      '/pelmor/hq/auth/2fa/verify': () =>
        rejected(401, { message: '인증 코드가 올바르지 않습니다. 다시 확인해 주세요.' }),
    });
    await typeAndLogin('admin', 'pw');
    fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(screen.getByTestId('login-error').props.children).toBe(
      '인증 코드가 올바르지 않습니다. 다시 확인해 주세요.',
    );
    // The challenge is still open after a wrong code, so the typed digits stay for correction.
    expect(screen.getByTestId('otp-code').props.value).toBe('111111');

    await act(async () => fireEvent.press(screen.getByTestId('otp-cancel')));
    expect(screen.getByText('관리자 로그인')).toBeTruthy();
    expect(screen.getByTestId('login-id').props.value).toBe('admin');
    // The password was emptied when the code step opened and again on cancel, while the id stays
    // in the page's state throughout.
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  test('a code check that drops the challenge brings the first step back with the id and an empty code', async () => {
    // The status is 401 as for a wrong code; only the message differs, and this one ends the
    // challenge.
    setup({
      '/pelmor/hq/auth/login': () => challenge,
      '/pelmor/hq/auth/2fa/verify': () =>
        rejected(401, { message: '인증 단계가 만료되었습니다. 처음부터 다시 로그인해 주세요.' }),
    });
    await typeAndLogin('admin', 'pw');
    fireEvent.changeText(screen.getByTestId('otp-code'), '222222');
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(screen.getByText('관리자 로그인')).toBeTruthy();
    expect(screen.getByTestId('login-error').props.children).toBe(
      '인증 단계가 만료되었습니다. 처음부터 다시 로그인해 주세요.',
    );
    expect(screen.getByTestId('login-id').props.value).toBe('admin');
  });

  test('while the code is being checked the buttons are disabled and a second press sends nothing', async () => {
    // The route stores its promise's resolve function here, so the check stays pending until the
    // test calls `answer`. The initial function only gives the variable a value before that.
    let answer: (reply: Reply) => void = () => undefined;
    const { posts, view, navigation } = setup({
      '/pelmor/hq/auth/login': () => challenge,
      '/pelmor/hq/auth/2fa/verify': () => new Promise<Reply>((resolve) => (answer = resolve)),
    });
    await typeAndLogin('admin', 'pw');
    fireEvent.changeText(screen.getByTestId('otp-code'), '333333');
    await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    expect(screen.getByTestId('otp-cancel').props.accessibilityState?.disabled).toBe(true);
    // The keyboard's submit key does not go through the disabled button, so the isLoading check in
    // onVerify has to stop this one.
    await act(async () => fireEvent(screen.getByTestId('otp-code'), 'submitEditing'));
    expect(posts.filter((p) => p.path === '/pelmor/hq/auth/2fa/verify')).toHaveLength(1);
    view.unmount();
    // The page is gone when the answer arrives: it navigates nowhere.
    await act(async () => answer(signedIn));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test("pressing the password field's done key twice sends the login once", async () => {
    // This promise never settles, so the login stays in its loading state for the whole test.
    const { posts } = setup({ '/pelmor/hq/auth/login': () => new Promise<Reply>(() => undefined) });
    fireEvent.changeText(screen.getByTestId('login-id'), 'admin');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    // Both events fall in one act, so the second may come before a re-render. The guard therefore
    // has to read the notifier's current state, which must already be loading when the first call
    // returns.
    await act(async () => {
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    expect(posts).toHaveLength(1);
  });

  test('the eye button shows and hides the password', () => {
    setup({});
    // Queries again on each call, so the assertion after the press reads the newly rendered props.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(field().props.secureTextEntry).toBe(false);
  });

  // Separators must go before the cut: '12 34 56' has eight characters but still gives all six
  // digits.
  test.each([
    ['12a34', '1234'],
    ['12 34 56', '123456'],
    ['1234567', '123456'],
  ])('the code field keeps only digits, at most six: %s → %s', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });
});
