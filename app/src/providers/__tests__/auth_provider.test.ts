/*
 * Drives `AuthNotifier` through sign-in, the code step, auto-login and both kinds of logout, then
 * checks the role and code helpers. `setup` answers requests from a table keyed by path and
 * records them in `calls`, while token, storage and push effects append their names to one shared
 * `events` list, so their order can be compared. Tests of later steps first run a real `login`,
 * which leaves its own entry at `calls[0]`. States are compared whole, as `initialAuthState` plus
 * the expected differences, so a leftover error or challenge fails the test.
 */
import {
  AuthNotifier,
  canRead,
  canWrite,
  initialAuthState,
  isAdmin,
  isSuperAdmin,
  normalizeOtpCode,
  type AuthApi,
} from '../auth_provider';
import { TransportError } from '../../services/api_error_handler';
import { FakeClock, flushPromises } from '../../services/clock.fake';

/**
 * A reply, a value to throw under `fail`, or a promise the test settles itself to keep the request
 * open.
 */
type Answer = { data: unknown } | { fail: unknown } | Promise<{ data: unknown }>;

/**
 * An entry may be a function, run at request time with the body; this lets it log into `events` at
 * the moment the server is reached. `hasToken` decides what the notifier is told about a stored
 * token.
 */
function setup(answers: Record<string, Answer | ((body: unknown) => Answer)>, hasToken = false) {
  const calls: Array<{ path: string; body?: unknown }> = [];
  const events: string[] = [];
  const answer = async (path: string, body?: unknown) => {
    // Recorded before the lookup, so a request to a path without an entry still shows in `calls`
    // even if the notifier catches the error thrown below.
    calls.push({ path, body });
    const entry = answers[path];
    if (entry === undefined) throw new Error(`unexpected request ${path}`);
    const reply = await (typeof entry === 'function' ? entry(body) : entry);
    if ('fail' in reply) throw reply.fail;
    return { status: 200, data: reply.data };
  };
  const api: AuthApi = {
    get: (path) => answer(path),
    post: (path, body) => answer(path, body),
    hasToken: async () => hasToken,
    // The token values are part of the event text, so 'setTokens a1 r1' checks both the order and
    // the arguments. `void` drops the number that `push` returns.
    setTokens: async (a, r) => void events.push(`setTokens ${a} ${r}`),
    clearTokens: async () => void events.push('clearTokens'),
  };
  const clock = new FakeClock();
  const auth = new AuthNotifier({
    api: () => api,
    secureStorage: () => ({ clear: async () => void events.push('secure.clear') }),
    pushTokens: () => ({
      // The comma expression logs the event and then resolves to true.
      registerToken: async () => (events.push('registerToken'), true),
      unregisterToken: async () => void events.push('unregisterToken'),
    }),
    clock,
  });
  return { auth, calls, events, clock };
}

const tokens = { accessToken: 'a1', refreshToken: 'r1', userId: 'u1', userName: '김본사', role: 'HQ_ADMIN' };
/**
 * A server refusal as the transport layer reports it. Without `data` there is no server text, so
 * the notifier has to supply its own.
 */
const answered = (status: number, data?: unknown) => ({
  fail: new TransportError('badResponse', { status, data }),
});

describe('login', () => {
  test('an answer without two-step verification signs in directly and registers the push token', async () => {
    const { auth, calls, events } = setup({ '/pelmor/hq/auth/login': { data: tokens } });
    expect(await auth.login('admin', 'pw')).toBe(true);
    expect(calls[0].body).toEqual({ loginId: 'admin', password: 'pw' });
    expect(auth.state).toEqual({
      ...initialAuthState,
      userId: 'u1',
      userName: '김본사',
      role: 'HQ_ADMIN',
      isLoggedIn: true,
    });
    // Push registration may still be pending when `login` resolves; the flush lets it finish
    // before the log is read.
    await flushPromises();
    expect(events).toEqual(['setTokens a1 r1', 'registerToken']);
  });

  test('is loading while the request runs', async () => {
    // The promise executor runs synchronously inside `setup`, so `release` is set before it is
    // called.
    let release!: (v: { data: unknown }) => void;
    const { auth } = setup({ '/pelmor/hq/auth/login': new Promise((r) => (release = r)) });
    const pending = auth.login('admin', 'pw');
    // Read with no await in between: `login` must set the loading flag before it first waits.
    expect(auth.state).toEqual({ ...initialAuthState, isLoading: true });
    release({ data: tokens });
    await pending;
    expect(auth.state.isLoading).toBe(false);
  });

  test('a challenge opens the code step with the typed id', async () => {
    const { auth } = setup({ '/pelmor/hq/auth/login': { data: { requires2fa: true, challenge: 'ch-1' } } });
    // False means "not signed in yet", not an error: the state carries the challenge and the typed
    // id that the code step needs.
    expect(await auth.login('admin', 'pw')).toBe(false);
    expect(auth.state).toEqual({ ...initialAuthState, challenge: 'ch-1', loginId: 'admin' });
  });

  // These outcomes end without a code step and without storing anything, even where an access
  // token arrived without its refresh token. A server text is shown for required enrolment, but
  // the refused password gets the fixed text although the server sent one.
  test.each<[string, Answer, string]>([
    [
      'enrolment required',
      { data: { requires2fa: true, enrollRequired: true, challenge: 'x' } },
      '본사 계정은 2단계 인증 등록이 필요합니다. 본사 웹에서 등록한 뒤 다시 로그인해 주세요.',
    ],
    [
      'enrolment required, the server naming how',
      {
        data: {
          requires2fa: true,
          enrollRequired: true,
          message: '운영자가 npm run totp -- enrol newbie 로 등록합니다.',
        },
      },
      '운영자가 npm run totp -- enrol newbie 로 등록합니다.',
    ],
    [
      'no challenge',
      { data: { requires2fa: true, challenge: '' } },
      '2단계 인증을 시작하지 못했습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      'direct answer without tokens',
      { data: { requires2fa: false, accessToken: 'a' } },
      '로그인에 실패했습니다.',
    ],
    ['an answer that is not an object', { data: [tokens] }, '로그인에 실패했습니다.'],
    [
      'a refusal with a server text',
      answered(401, { message: '비밀번호가 틀렸습니다' }),
      '로그인에 실패했습니다.',
    ],
    ['no connection', { fail: new TransportError('connectionError') }, '로그인에 실패했습니다.'],
  ])('%s ends with its text', async (_, answer, text) => {
    const { auth, events } = setup({ '/pelmor/hq/auth/login': answer });
    expect(await auth.login('admin', 'pw')).toBe(false);
    expect(auth.state).toEqual({ ...initialAuthState, error: text });
    expect(events).toEqual([]);
  });
});

describe('verifyOtp', () => {
  // Reaches the code step through `login` itself, so the challenge and id come from the notifier
  // rather than being planted. The verify request is therefore `calls[1]`.
  async function atCodeStep(verify: Answer | ((body: unknown) => Answer)) {
    const ctx = setup({
      '/pelmor/hq/auth/login': { data: { requires2fa: true, challenge: 'ch-1' } },
      '/pelmor/hq/auth/2fa/verify': verify,
    });
    await ctx.auth.login('admin', 'pw');
    return ctx;
  }
  // The fields that stay in the state while the code step is open.
  const codeStep = { challenge: 'ch-1', loginId: 'admin' };

  test('a code typed in pairs is sent as six digits and signs in', async () => {
    const { auth, calls } = await atCodeStep({ data: tokens });
    expect(await auth.verifyOtp(' 12 34\t56 ')).toBe(true);
    // Spaces and the tab are removed wherever they stand: ' 12 34\t56 ' is sent as '123456',
    // together with the challenge from the login answer.
    expect(calls[1].body).toEqual({ challenge: 'ch-1', code: '123456' });
    expect(auth.state).toEqual({
      ...initialAuthState,
      userId: 'u1',
      userName: '김본사',
      role: 'HQ_ADMIN',
      isLoggedIn: true,
    });
  });

  // The last case has six digits, but full-width ones, so a check that accepts any Unicode digit
  // would fail here.
  test.each(['12345', '1234567', '12345a', '１２３４５６'])(
    '%p is refused without a request',
    async (code) => {
      const { auth, calls } = await atCodeStep({ data: tokens });
      expect(await auth.verifyOtp(code)).toBe(false);
      expect(auth.state).toEqual({
        ...initialAuthState,
        ...codeStep,
        error: '인증 코드는 숫자 6자리입니다.',
      });
      // The one call is the login. The challenge is kept as well, so the code can be typed again
      // without a new login.
      expect(calls).toHaveLength(1);
    },
  );

  // The last column tells whether the code step survives the failure. On a 401 a Korean server
  // text is shown as it is, with list parts joined by a space, while an English one is replaced.
  // The step ends when that text says the step has expired or asks for a new login, and also when
  // a successful answer lacks its tokens; the other failures leave it open for another try.
  test.each<[string, Answer, string, boolean]>([
    [
      'a 401 with an English text',
      answered(401, { message: 'invalid code' }),
      '인증하지 못했습니다. 코드를 다시 확인해 주세요.',
      true,
    ],
    [
      'a 401 with a Korean text naming the step',
      answered(401, { message: '인증 단계가 만료되었습니다' }),
      '인증 단계가 만료되었습니다',
      false,
    ],
    [
      'a 401 asking to log in again',
      answered(401, { message: ['다시 로그인', '해 주세요'] }),
      '다시 로그인 해 주세요',
      false,
    ],
    [
      'a 401 with another Korean text',
      answered(401, { message: '코드가 틀렸습니다' }),
      '코드가 틀렸습니다',
      true,
    ],
    ['a 400', answered(400), '입력한 내용을 확인해 주세요.', true],
    [
      'a 403',
      answered(403, { message: 'forbidden' }),
      '이 위치에서는 로그인할 수 없습니다. 본사에 문의해 주세요.',
      true,
    ],
    ['a 429', answered(429), '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.', true],
    ['a 500', answered(500), '요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.', true],
    [
      'no response',
      { fail: new TransportError('connectionTimeout') },
      '서버 연결에 실패했습니다. 잠시 후 다시 시도해 주세요.',
      true,
    ],
    [
      'another failure',
      { fail: new Error('boom') },
      '요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.',
      true,
    ],
    [
      'an answer without tokens',
      { data: { accessToken: 'a' } },
      '로그인 정보를 받지 못했습니다. 처음부터 다시 로그인해 주세요.',
      false,
    ],
  ])('%s shows its text', async (_, answer, text, keepsStep) => {
    const { auth } = await atCodeStep(answer);
    expect(await auth.verifyOtp('123456')).toBe(false);
    // With `keepsStep` false nothing is spread, so the challenge and the id must be back at their
    // initial values.
    expect(auth.state).toEqual({ ...initialAuthState, error: text, ...(keepsStep ? codeStep : {}) });
  });

  test('without a challenge it returns false and changes nothing', async () => {
    const { auth, calls } = setup({});
    const before = auth.state;
    expect(await auth.verifyOtp('123456')).toBe(false);
    // `toBe` compares identity: the state object must not be replaced, not even by an equal copy.
    expect(auth.state).toBe(before);
    expect(calls).toEqual([]);
  });

  test('cancelOtp returns to the initial state', async () => {
    const { auth } = await atCodeStep({ data: tokens });
    auth.cancelOtp();
    expect(auth.state).toEqual(initialAuthState);
  });
});

describe('tryAutoLogin', () => {
  // A profile carries no tokens, so a successful auto-login logs no `setTokens`; the stored ones
  // stay in use.
  const profile = { data: { userId: 'u1', userName: '김본사', role: 'HQ_STAFF' } };

  test('with a stored token it reads the profile, signs in once and registers the push token', async () => {
    const { auth, calls, events } = setup({ '/pelmor/hq/me': profile }, true);
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(auth.state).toEqual({
      ...initialAuthState,
      userId: 'u1',
      userName: '김본사',
      role: 'HQ_STAFF',
      isLoggedIn: true,
    });
    await flushPromises();
    expect(events).toEqual(['registerToken']);
    // A second attempt after signing in returns false and sends no request, so false here does not
    // mean signed out.
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(calls).toHaveLength(1);
  });

  test('without a stored token nothing is requested', async () => {
    const { auth, calls, events } = setup({}, false);
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(auth.state).toEqual(initialAuthState);
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
  });

  // A refusal with 401 or 403 discards the stored tokens. A network failure, a server error or an
  // unreadable profile says nothing about the token, so nothing is cleared and a later start can
  // try again.
  test.each<[string, Answer, string[]]>([
    ['a token refused with 401', answered(401), ['clearTokens', 'secure.clear']],
    ['a token refused with 403', answered(403), ['clearTokens', 'secure.clear']],
    ['no network', { fail: new TransportError('connectionError') }, []],
    ['a server error', answered(503), []],
    ['a profile that is not an object', { data: 'me' }, []],
  ])('%s: signed out, stored tokens cleared: %p', async (_, answer, cleared) => {
    const { auth, events } = setup({ '/pelmor/hq/me': answer }, true);
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(auth.state).toEqual(initialAuthState);
    expect(events).toEqual(cleared);
  });

  test('a profile read still running after 8 seconds fails and keeps the tokens, even if it would succeed later', async () => {
    let release!: (v: { data: unknown }) => void;
    const { auth, clock, events } = setup({ '/pelmor/hq/me': new Promise((r) => (release = r)) }, true);
    let result: boolean | undefined;
    void auth.tryAutoLogin().then((r) => (result = r));

    // Pins the limit to the millisecond: still undecided at 7,999 ms, failed at 8,000 ms.
    await clock.advance(7_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toBe(false);
    expect(events).toEqual([]);

    // The profile arrives after the attempt was given up. It must not sign the user in behind a
    // caller that was already told false.
    release(profile);
    await flushPromises();
    expect(auth.state.isLoggedIn).toBe(false);
  });
});

test('logout releases the push token first, then calls the server, then clears the tokens', async () => {
  const ctx = setup({
    '/pelmor/hq/auth/login': { data: tokens },
    '/pelmor/hq/auth/logout': () => (ctx.events.push('server logout'), answered(500)),
  });
  await ctx.auth.login('admin', 'pw');
  // Empties the array in place, since the fakes hold this same array; a new one would no longer
  // receive their events.
  ctx.events.length = 0;
  await ctx.auth.logout();
  expect(ctx.events).toEqual(['unregisterToken', 'server logout', 'clearTokens']);
  expect(ctx.auth.state).toEqual(initialAuthState);
});

test('forceLogoutLocal resets the state before it waits, then clears both stores without a request', async () => {
  const { auth, calls, events } = setup({ '/pelmor/hq/auth/login': { data: tokens } });
  await auth.login('admin', 'pw');
  events.length = 0;
  const done = auth.forceLogoutLocal();
  // Checked before `done` is awaited: the user counts as signed out at once, while the stores are
  // still being cleared.
  expect(auth.state).toEqual(initialAuthState);
  await done;
  expect(events).toEqual(['clearTokens', 'secure.clear']);
  expect(calls).toHaveLength(1);
});

// Rights widen from role to role, and names match case-sensitively: 'hq_admin' gets nothing, like
// an unknown or absent role.
test.each<[string | undefined, boolean, boolean, boolean, boolean]>([
  ['SUPER_ADMIN', true, true, true, true],
  ['HQ_ADMIN', false, true, true, true],
  ['HQ_MANAGER', false, false, true, true],
  ['HQ_STAFF', false, false, false, true],
  ['hq_admin', false, false, false, false],
  ['RIDER', false, false, false, false],
  [undefined, false, false, false, false],
])(
  'role %p: isSuperAdmin %p, isAdmin %p, canWrite %p, canRead %p',
  (role, superAdmin, admin, write, read) => {
    const state = { ...initialAuthState, role };
    expect([isSuperAdmin(state), isAdmin(state), canWrite(state), canRead(state)]).toEqual([
      superAdmin,
      admin,
      write,
      read,
    ]);
    // The helpers take a bare role as well as a whole state, and both forms must agree.
    expect([isSuperAdmin(role), isAdmin(role), canWrite(role), canRead(role)]).toEqual([
      superAdmin,
      admin,
      write,
      read,
    ]);
  },
);

test('normalizeOtpCode keeps exactly six ASCII digits', () => {
  expect(normalizeOtpCode('123 456')).toBe('123456');
  // Empty input gives undefined rather than an empty code.
  expect(normalizeOtpCode('')).toBeUndefined();
});
