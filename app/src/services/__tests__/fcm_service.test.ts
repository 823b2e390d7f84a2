/*
 * Runs the push service against fake messaging, notifications, HTTP and time, and checks what it
 * sends, shows, dispatches and logs. Messages arrive in the foreground, by opening a notification
 * or at launch, and their commands pass through a real RemoteControl into an array. Token
 * registration is judged by the recorded requests. The log lines are part of the expected
 * behaviour, so a shared array collects them and is emptied before each test.
 */
import { FcmService, firebaseMessagingBackgroundHandler, type PushTokenRequest } from '../fcm_service';
import { RemoteControl, type RemoteControlMessage } from '../remote_control';
import { FakeClock, flushPromises } from '../clock.fake';
import { setDebugLogSink } from '../debug_log';
import { FakePushMessaging } from '../platform/push_messaging.fake';
import { FakeLocalNotifications } from '../platform/local_notifications.fake';

const ENDPOINT = 'https://hq.test/api/v1/mirvant/fcm/token';

function setup(
  options: { deviceToken?: string; accessToken?: string; status?: number; hang?: boolean } = {},
) {
  // The "in" test tells a missing option from one given as undefined: {} uses 'dev-1', while {
  // deviceToken: undefined } means a device without a token. A "??" default would lose that
  // difference. The access token below works the same way.
  const messaging = new FakePushMessaging('deviceToken' in options ? options.deviceToken : 'dev-1');
  const notifications = new FakeLocalNotifications();
  const remoteControl = new RemoteControl();
  const commands: RemoteControlMessage[] = [];
  // The handler is attached before the service exists, so a command from the launching message is
  // caught too. "void" drops the number that push returns.
  remoteControl.attach((c) => void commands.push(c));
  const requests: PushTokenRequest[] = [];
  const clock = new FakeClock();
  const service = new FcmService({
    messaging,
    notifications,
    accessToken: async () => ('accessToken' in options ? options.accessToken : 'acc-1'),
    tokenEndpoint: ENDPOINT,
    remoteControl,
    clock,
    // With hang the promise never settles, not even on abort, so the service's own time limit has
    // to end the wait.
    http: (request) => {
      requests.push(request);
      return options.hang ? new Promise(() => undefined) : Promise.resolve({ status: options.status ?? 200 });
    },
  });
  return { service, messaging, notifications, commands, requests, clock };
}

const lines: string[] = [];
beforeEach(() => {
  // Emptied in place, because the tests and the sink share this one array.
  lines.length = 0;
  setDebugLogSink((line) => lines.push(line));
});
// The sink is module state, so it is removed once the tests here are done.
afterAll(() => setDebugLogSink(undefined));

describe('initialize', () => {
  test('asks permission, keeps the device token, and hands the launching message to the dispatcher', async () => {
    const { service, messaging, notifications, commands } = setup();
    messaging.initialMessage = {
      data: { type: 'EMERGENCY_POPUP', message: '정전' },
      notification: { title: '긴급' },
    };
    await service.initialize();
    // The second call must change nothing: permission is requested once and the launching message
    // gives one command, not two.
    await service.initialize();

    expect(messaging.permissionRequests).toBe(1);
    expect(notifications.onTap).toBeDefined();
    expect(service.token).toBe('dev-1');
    expect(service.isInitialized).toBe(true);
    expect(commands).toEqual([{ type: 'emergencyPopup', title: '긴급', message: '정전' }]);
    // The log names the type and the keys of the data, but neither the message text nor the device
    // token.
    expect(lines).toEqual([
      '[FCM] 기기 토큰 발급됨',
      '[FCM] opened: type=EMERGENCY_POPUP keys=[type, message]',
      '[FCM] initialize 매듭',
    ]);
  });

  test('a failure is logged and leaves the service uninitialised', async () => {
    const { service, messaging } = setup();
    messaging.failGetToken = true;
    // initialize resolves even when it fails, so callers learn the outcome from isInitialized.
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.isInitialized).toBe(false);
    expect(lines).toEqual(['[FCM] initialize 실패: token service unavailable']);
  });

  test('a refreshed token is kept and registered again', async () => {
    const { service, messaging, requests } = setup();
    await service.initialize();
    messaging.emitTokenRefresh('dev-2');
    // The refresh event returns nothing to await, so the pending promises are flushed to let the
    // registration it started finish.
    await flushPromises();
    expect(service.token).toBe('dev-2');
    // The sole request carries 'dev-2', which also shows that initialize by itself does not
    // register 'dev-1'.
    expect(requests.map((r) => r.body)).toEqual([
      { token: 'dev-2', platform: 'android', appName: 'mvnt-hq-app' },
    ]);
    expect(lines).toContain('[FCM] Token 갱신');
  });
});

describe('registerToken', () => {
  test('posts the device token with the bearer token; 200 and 201 are accepted', async () => {
    for (const status of [200, 201]) {
      const { service, requests } = setup({ status });
      // initialize was not called here, so registerToken has to obtain the device token itself.
      expect(await service.registerToken()).toBe(true);
      expect(requests).toEqual([
        {
          method: 'POST',
          url: ENDPOINT,
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer acc-1' },
          body: { token: 'dev-1', platform: 'android', appName: 'mvnt-hq-app' },
          signal: expect.any(Object),
        },
      ]);
    }
    expect(lines).toEqual(['[FCM] 토큰 등록 완료', '[FCM] 토큰 등록 완료']);
  });

  test('another status is a refusal, logged with the status', async () => {
    const { service } = setup({ status: 401 });
    expect(await service.registerToken()).toBe(false);
    expect(lines).toEqual(['[FCM] 토큰 등록 실패: 401']);
  });

  // Both tokens are needed, and an empty access token counts as none, since it would give a bearer
  // header without a credential.
  test.each([
    ['no device token', { deviceToken: undefined }],
    ['no access token', { accessToken: undefined }],
    ['an empty access token', { accessToken: '' }],
  ])('%s: nothing is sent', async (_, options) => {
    const { service, requests } = setup(options);
    expect(await service.registerToken()).toBe(false);
    expect(requests).toEqual([]);
  });

  test('a call with no answer gives up after 10 seconds and aborts the request', async () => {
    const { service, requests, clock } = setup({ hang: true });
    let result: boolean | undefined;
    // Not awaited, because the call cannot end until the clock is moved below.
    void service.registerToken().then((r) => (result = r));
    await clock.advance(9_999);
    expect(result).toBeUndefined();
    // 9,999 + 1 = 10,000 ms: still waiting one millisecond earlier, given up exactly at the limit.
    await clock.advance(1);
    expect(result).toBe(false);
    // Giving up is not enough; the signal must be aborted as well, so that the request does not
    // stay open.
    expect(requests[0].signal.aborted).toBe(true);
    expect(lines[0]).toMatch(/^\[FCM\] 토큰 등록 에러: /);
  });
});

describe('unregisterToken', () => {
  test('deletes the device token on the server', async () => {
    // The 500 shows that a refusal by the server does not make unregisterToken throw, and the
    // device token is still kept for a later registration.
    const { service, requests } = setup({ status: 500 });
    await service.initialize();
    await service.unregisterToken();
    expect(requests).toMatchObject([{ method: 'DELETE', url: ENDPOINT, body: { token: 'dev-1' } }]);
    expect(service.token).toBe('dev-1');
  });

  test('without a device token nothing is sent', async () => {
    // The fake device does have 'dev-1', but without initialize the service does not hold it yet,
    // and unregisterToken does not go and fetch it.
    const { service, requests } = setup();
    await service.unregisterToken();
    expect(requests).toEqual([]);
  });

  test('a release with no answer ends after 10 seconds, so logout cannot hang', async () => {
    const { service, clock } = setup({ hang: true });
    await service.initialize();
    let done = false;
    void service.unregisterToken().then(() => (done = true));
    await clock.advance(10_000);
    expect(done).toBe(true);
    // The time-out is logged and swallowed: the promise resolves, so whoever waits for it can go
    // on.
    expect(lines.at(-1)).toMatch(/^\[FCM\] 토큰 해제 에러: /);
  });
});

describe('foreground messages', () => {
  test('a notification is shown locally (title fallback, data as payload) and dispatched', async () => {
    const { service, messaging, notifications, commands } = setup();
    await service.initialize();
    // Drops the lines written by initialize, so that the check below sees those of the two
    // messages alone.
    lines.length = 0;
    const data = { type: 'EMERGENCY_POPUP', message: '지점 정지' };
    messaging.emitForeground({ messageId: 'm-1', data, notification: { body: '본문' } });
    messaging.emitForeground({ messageId: 'm-2', data, notification: { title: '제목', body: '본문' } });

    expect(notifications.shown.map(({ title, body, payload }) => ({ title, body, payload }))).toEqual([
      { title: 'MIRVANT 본사', body: '본문', payload: JSON.stringify(data) },
      { title: '제목', body: '본문', payload: JSON.stringify(data) },
    ]);
    // Android replaces a shown notification when another arrives with the same id, so the ids must
    // differ for both to stay visible.
    expect(notifications.shown[0].id).not.toBe(notifications.shown[1].id);
    // The title fallback is for display alone: the first command keeps an undefined title. Its
    // message comes from the data, not from the notification body '본문'.
    expect(commands).toEqual([
      { type: 'emergencyPopup', title: undefined, message: '지점 정지' },
      { type: 'emergencyPopup', title: '제목', message: '지점 정지' },
    ]);
    expect(lines).toEqual([
      '[FCM] foreground type=EMERGENCY_POPUP title=없음',
      '[FCM] foreground type=EMERGENCY_POPUP title=있음',
    ]);
  });

  test('a data-only FORCE_LOGOUT shows nothing but reaches the dispatcher', async () => {
    const { service, messaging, notifications, commands } = setup();
    await service.initialize();
    messaging.emitForeground({ data: { type: 'FORCE_LOGOUT' } });
    // Without a notification part there is nothing to show, but the command must still take
    // effect.
    expect(notifications.shown).toEqual([]);
    expect(commands).toEqual([{ type: 'forceLogout', title: undefined, message: undefined }]);
  });

  test('a message without a type is dispatched as "system" and ignored; event kinds are logged', async () => {
    const { service, messaging, commands } = setup();
    await service.initialize();
    lines.length = 0;
    // A missing type is read as 'system', which the dispatcher has no command for, so it ends
    // after the log line.
    messaging.emitForeground({ data: {} });
    messaging.emitForeground({ data: { type: 'NOTICE_RECEIVED' } });
    expect(commands).toEqual([]);
    expect(lines).toEqual([
      '[FCM] foreground type=system title=없음',
      '[FCM] foreground type=NOTICE_RECEIVED title=없음',
      '[FCM][PhaseD] 신규 알림 수신: NOTICE_RECEIVED',
    ]);
  });
});

test('an opened message with a deep link is dispatched and only logs the navigation', async () => {
  const { service, messaging, commands } = setup();
  await service.initialize();
  lines.length = 0;
  messaging.emitOpened({
    data: { type: 'EMERGENCY_POPUP', deepLink: '/main' },
    notification: { body: '열림' },
  });
  // The data has no message here, so the command takes the notification body '열림' instead.
  expect(commands).toEqual([{ type: 'emergencyPopup', title: undefined, message: '열림' }]);
  expect(lines).toEqual(['[FCM] opened: type=EMERGENCY_POPUP keys=[type, deepLink]', '[FCM] navigate']);
});

test('tapping a local notification only logs a deep link; it dispatches nothing', async () => {
  const { service, notifications, commands } = setup();
  await service.initialize();
  lines.length = 0;
  // The payload names a command on purpose: a tap must not carry it out a second time, since the
  // message was dispatched when it arrived.
  notifications.tap(JSON.stringify({ type: 'FORCE_LOGOUT', deepLink: '/inquiry-detail' }));
  // A broken payload and a missing one must neither throw nor log, which is why a single line is
  // expected for three taps.
  notifications.tap('{not json');
  notifications.tap(undefined);
  expect(lines).toEqual(['[FCM] navigate']);
  expect(commands).toEqual([]);
});

test('the background handler only logs the type', async () => {
  // The handler is called without a service instance, so it can rely on nothing that setup builds.
  await firebaseMessagingBackgroundHandler({ data: { type: 'FORCE_LOGOUT' } });
  expect(lines).toEqual(['[FCM background] type=FORCE_LOGOUT']);
});
