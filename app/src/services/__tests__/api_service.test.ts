/*
 * Drives ApiService against a scripted server and in-memory stores, mostly through what happens
 * when an access token is no longer accepted. A test gives a route function that answers each
 * request, then checks the recorded calls, the stored tokens and the dispatched remote commands.
 * Where timing matters, an answer is held back by a deferred promise or by the fake clock, so the
 * order of events is fixed by the test. The remaining cases cover failure kinds, the move of
 * tokens out of the plain store and the request time-out.
 */
import { ApiService, SESSION_EXPIRED_TEXT } from '../api_service';
import { ApiErrorHandler, TransportError } from '../api_error_handler';
import { delay } from '../clock';
import { FakeClock } from '../clock.fake';
import { SecureStorage } from '../secure_storage';
import { FakeKeyValueStore } from '../platform/key_value_store.fake';
import { FakeSecureStore } from '../platform/secure_store.fake';
import { FakeApi, networkFailure, reply, type Call } from '../../testing/fake_api';

type SeenRequest = Call;
type Reply =
  | { status: number; data?: unknown }
  | { networkError: 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | 'OTHER' };

/** A promise with its resolve function, for answers a test releases by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before it is
  // returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The server's reply as the fake API gives it. */
function asAnswer(r: Reply) {
  // 'OTHER' becomes a network failure without a code, which is how the failure table reaches the
  // kind 'other'.
  if ('networkError' in r) return networkFailure(r.networkError === 'OTHER' ? undefined : r.networkError);
  return reply(r.status, r.data);
}

/**
 * The route may return a promise, which lets a test hold one answer while other requests go on.
 * Both stores are returned next to the service, so a test can seed them or read what was written.
 * Without a clock argument the service gets undefined.
 */
function setup(
  route: (r: SeenRequest) => Reply | Promise<Reply>,
  tokens: Record<string, string> = {},
  clock?: FakeClock,
) {
  const secure = new FakeSecureStore(tokens);
  const plain = new FakeKeyValueStore();
  const dispatched: Array<{ kind: string; body?: string | null }> = [];
  // No fixed replies are registered, so the route decides each answer, renewals included.
  const http = new FakeApi({ otherwise: async (call) => asAnswer(await route(call)) });
  const api = new ApiService({
    baseUrl: 'https://hq.test/api/v1',
    storage: new SecureStorage(secure, plain),
    remoteControl: {
      // Records the kind and body of a command and leaves its data out, so the checks on
      // dispatched compare these two alone.
      dispatch: (kind, _data, body) => {
        dispatched.push({ kind, body });
        return true;
      },
    },
    adapter: http.adapter,
    clock,
  });
  return { api, secure, plain, dispatched, seen: http.calls };
}

const isRefresh = (r: SeenRequest) => r.path === '/pelmor/hq/auth/refresh';
const apiCalls = (seen: SeenRequest[]) => seen.filter((r) => !isRefresh(r));

/** A server that accepts only "Bearer new" and renews "r1" into ("new", "r2"). */
function renewingServer(
  refreshReply: Reply = { status: 200, data: { accessToken: 'new', refreshToken: 'r2' } },
) {
  return (r: SeenRequest): Reply => {
    // The renewal is tested first because it carries no bearer header and would otherwise fall
    // through to the 401 below.
    if (isRefresh(r)) return refreshReply;
    return r.authorization === 'Bearer new'
      ? { status: 200, data: { ok: r.path } }
      : { status: 401, data: {} };
  };
}

test('sends the stored access token as a bearer header, and none when nothing is stored', async () => {
  const withToken = setup(() => ({ status: 200, data: [] }), { access_token: 'abc' });
  await withToken.api.get('/pelmor/hq/me', { page: 2 });
  expect(withToken.seen[0]).toMatchObject({
    method: 'GET',
    authorization: 'Bearer abc',
    query: { page: 2 },
  });

  const without = setup(() => ({ status: 200, data: [] }));
  const response = await without.api.post('/pelmor/hq/auth/login', { loginId: 'a' });
  // The header must be absent, not an empty "Bearer", since a login is sent before there is a
  // token.
  expect(without.seen[0].authorization).toBeUndefined();
  expect(without.seen[0].body).toEqual({ loginId: 'a' });
  expect(response).toEqual({ status: 200, data: [] });
});

test('a 401 renews the tokens once, stores the new pair and repeats the request with the new token', async () => {
  const { api, secure, plain, seen, dispatched } = setup(renewingServer(), {
    access_token: 'old',
    refresh_token: 'r1',
  });
  const response = await api.get('/pelmor/hq/me');

  expect(response.data).toEqual({ ok: '/pelmor/hq/me' });
  // The order matters: the failed attempt, the renewal without a bearer header, then the
  // repetition. A repetition sent before the new pair is in use would carry "Bearer old" again.
  expect(seen.map((r) => [r.path, r.authorization])).toEqual([
    ['/pelmor/hq/me', 'Bearer old'],
    ['/pelmor/hq/auth/refresh', undefined],
    ['/pelmor/hq/me', 'Bearer new'],
  ]);
  expect(seen[1].body).toEqual({ refreshToken: 'r1' });
  expect(Object.fromEntries(secure.values)).toEqual({ access_token: 'new', refresh_token: 'r2' });
  // The renewed pair goes to the encrypted store; nothing may be left in the plain one.
  expect(plain.values.size).toBe(0);
  expect(dispatched).toEqual([]);
});

test('concurrent 401s share one renewal and each request is repeated once', async () => {
  // Holding the renewal keeps it under way until the four requests have had their 401, so they
  // must wait for the same one.
  const refreshAnswer = deferred<Reply>();
  const { api, seen } = setup((r) => (isRefresh(r) ? refreshAnswer.promise : renewingServer()(r)), {
    access_token: 'old',
    refresh_token: 'r1',
  });
  const paths = ['/a', '/b', '/c', '/d'];
  const all = Promise.all(paths.map((p) => api.get(p)));
  // Let every first attempt fail before the renewal answers.
  await new Promise((r) => setTimeout(r, 10));
  refreshAnswer.resolve({ status: 200, data: { accessToken: 'new', refreshToken: 'r2' } });

  const responses = await all;
  expect(responses.map((r) => r.data)).toEqual(paths.map((p) => ({ ok: p })));
  expect(seen.filter(isRefresh)).toHaveLength(1);
  // Four paths with two attempts each and one renewal make nine calls in total.
  for (const p of paths) expect(seen.filter((r) => r.path === p)).toHaveLength(2);
});

test('a 401 arriving after another renewal finished is repeated with the new token without renewing again', async () => {
  const lateAnswer = deferred<Reply>();
  const { api, seen } = setup(
    (r) =>
      r.path === '/late' && r.authorization === 'Bearer old' ? lateAnswer.promise : renewingServer()(r),
    { access_token: 'old', refresh_token: 'r1' },
  );
  // This request leaves with "Bearer old" and its answer is held. Meanwhile '/early' gets a 401,
  // renews and completes, so the held 401 arrives when the stored token is already "new".
  const late = api.get('/late');
  await api.get('/early');
  lateAnswer.resolve({ status: 401, data: {} });

  expect((await late).data).toEqual({ ok: '/late' });
  // A second renewal would send a refresh token that has already been exchanged, so the late
  // request has to notice that the token changed since it was sent.
  expect(seen.filter(isRefresh)).toHaveLength(1);
});

test('a 401 on the repetition reaches the caller without another renewal', async () => {
  // This server renews willingly but answers 401 to the other requests, so a client that renewed
  // on each 401 would loop without end.
  const { api, seen } = setup(
    (r) =>
      isRefresh(r) ? { status: 200, data: { accessToken: 'new', refreshToken: 'r2' } } : { status: 401 },
    { access_token: 'old', refresh_token: 'r1' },
  );
  const failure = await api.get('/pelmor/hq/me').catch((e: unknown) => e);

  expect(failure).toBeInstanceOf(TransportError);
  expect((failure as TransportError).response?.status).toBe(401);
  expect(seen.filter(isRefresh)).toHaveLength(1);
  // Two calls: the first attempt and its single repetition.
  expect(apiCalls(seen)).toHaveLength(2);
});

test('without a refresh token the session ends and the caller receives the 401; the tokens stay', async () => {
  const { api, secure, dispatched, seen } = setup(() => ({ status: 401, data: {} }), { access_token: 'old' });
  const failure = (await api.get('/x').catch((e: unknown) => e)) as TransportError;

  expect(failure.response?.status).toBe(401);
  expect(dispatched).toEqual([{ kind: 'FORCE_LOGOUT', body: SESSION_EXPIRED_TEXT }]);
  expect(seen.filter(isRefresh)).toHaveLength(0);
  // With no renewal attempted the old token is kept, unlike a failed renewal, which removes both
  // tokens.
  expect(secure.values.get('access_token')).toBe('old');
});

// A status of 200 is not enough for a renewal to count: the body must be an object holding both
// tokens. The four rows end the same way, whether the server refused or could not be reached.
test.each<[string, Reply]>([
  ['is refused with 401', { status: 401, data: { message: 'expired' } }],
  ['lacks the refresh token', { status: 200, data: { accessToken: 'new' } }],
  ['is not an object', { status: 200, data: 'ok' }],
  ['fails on the network', { networkError: 'ERR_NETWORK' }],
])('when the renewal %s: tokens removed, one forced logout, the caller gets its 401', async (_, reply) => {
  const { api, secure, dispatched } = setup(renewingServer(reply), {
    access_token: 'old',
    refresh_token: 'r1',
  });
  // Two requests fail together, yet the user must be logged out once, so the single dispatched
  // command below is part of the rule.
  const results = await Promise.allSettled([api.get('/a'), api.get('/b')]);

  for (const result of results) {
    expect(result.status).toBe('rejected');
    expect(((result as PromiseRejectedResult).reason as TransportError).response?.status).toBe(401);
  }
  expect(secure.values.size).toBe(0);
  expect(dispatched).toEqual([{ kind: 'FORCE_LOGOUT', body: SESSION_EXPIRED_TEXT }]);
});

// A request that got no answer has no response, hence the undefined status; an answered one keeps
// its status even without a body, as the 404 row shows.
test.each<[Reply, string, number | undefined]>([
  [{ networkError: 'ERR_NETWORK' }, 'connectionError', undefined],
  [{ networkError: 'ECONNABORTED' }, 'connectionTimeout', undefined],
  [{ networkError: 'ERR_CANCELED' }, 'cancelled', undefined],
  [{ networkError: 'OTHER' }, 'other', undefined],
  [{ status: 500, data: { message: '서버 오류' } }, 'badResponse', 500],
  [{ status: 404 }, 'badResponse', 404],
])('a failure %j reaches the caller as kind %s', async (reply, kind, status) => {
  const { api } = setup(() => reply);
  const failure = (await api.delete('/x').catch((e: unknown) => e)) as TransportError;
  expect(failure).toBeInstanceOf(TransportError);
  expect(failure.kind).toBe(kind);
  expect(failure.response?.status).toBe(status);
});

test('tokens are kept in the encrypted store only; an older install’s plain tokens are moved there', async () => {
  const { api, secure, plain } = setup(() => ({ status: 200, data: {} }));
  plain.values.set('access_token', 'legacy-a');
  plain.values.set('refresh_token', 'legacy-r');
  plain.values.set('hq_theme_mode', 'dark');

  // Asking for a token is enough to trigger the move. The theme key stays, so the move takes the
  // two token keys and does not empty the plain store.
  expect(await api.hasToken()).toBe(true);
  expect(Object.fromEntries(secure.values)).toEqual({ access_token: 'legacy-a', refresh_token: 'legacy-r' });
  expect(Object.fromEntries(plain.values)).toEqual({ hq_theme_mode: 'dark' });

  await api.setTokens('a2', 'r2');
  expect(Object.fromEntries(secure.values)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  await api.clearTokens();
  expect(await api.hasToken()).toBe(false);
  expect(secure.values.size).toBe(0);
});

test('an answer that takes 11 seconds arrives; only a request hanging past 60 seconds fails as a time-out', async () => {
  const clock = new FakeClock();
  const { api } = setup(
    async (r) => {
      // The server's delay runs on the same fake clock as the service, so minutes pass without
      // real waiting.
      await delay(r.path === '/pelmor/slow' ? 11_000 : 120_000, clock);
      return { status: 200, data: { saved: r.path } };
    },
    {},
    clock,
  );
  const slow = api.post('/pelmor/slow', { amount: 1 });
  // The catch is attached at once because the rejection happens while the clock is being advanced,
  // before this promise is awaited.
  const hanging = api.get('/pelmor/hanging').catch((error: unknown) => error);
  // The fake transport takes its requests on a later turn.
  await new Promise((resolve) => setTimeout(resolve, 0));

  await clock.advance(11_000);
  await expect(slow).resolves.toEqual({ status: 200, data: { saved: '/pelmor/slow' } });

  // 11,000 + 49,000 = 60,000 ms, exactly the limit. The server would answer at 120,000 ms, so the
  // error can come from the time-out alone.
  await clock.advance(49_000);
  const error = await hanging;
  expect(error).toBeInstanceOf(TransportError);
  expect(ApiErrorHandler.getMessage(error)).toBe('서버 연결이 지연되고 있습니다');
});
