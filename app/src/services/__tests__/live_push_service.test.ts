/*
 * Checks the live push stream from its raw text up to the commands it triggers. The parser cases
 * feed text chunks and compare the events that come out; the service cases run LivePushService on
 * a fake channel and a fake clock, so a test decides when a stream delivers, ends or falls silent.
 * The last case joins the service to FcmService and RemoteControl and follows a pushed message to
 * the attached handler. Tokens are read asynchronously, so the tests flush promises after start()
 * before they look at the channel.
 */
import { FakeClock, flushPromises } from '../clock.fake';
import { FcmService } from '../fcm_service';
import { LIVE_RETRY_FIRST_MS, LivePushService } from '../live_push_service';
import { EventStreamParser } from '../platform/event_stream';
import { FakeLiveChannel } from '../platform/live_channel.fake';
import { FakeLocalNotifications } from '../platform/local_notifications.fake';
import { FakePushMessaging } from '../platform/push_messaging.fake';
import type { PushMessage } from '../platform/push_messaging.types';
import { RemoteControl, type RemoteControlMessage } from '../remote_control';

const URL = 'https://hq.test/api/v1/mirvant/live';

/**
 * The stored token and its renewal share one variable: renew replaces it before it resolves, so
 * the next accessToken call sees 'acc-2'. With renews: false it clears the token and reports
 * false, as for a session that has ended. Each renewal records the clock time, so the list length
 * counts the attempts.
 */
function setup(options: { renews?: boolean } = {}) {
  const channel = new FakeLiveChannel();
  const clock = new FakeClock();
  let token: string | undefined = 'acc-1';
  const renewals: number[] = [];
  const service = new LivePushService({
    channel,
    url: URL,
    clock,
    accessToken: async () => token,
    renew: async () => {
      renewals.push(clock.now());
      if (options.renews === false) {
        token = undefined;
        return false;
      }
      token = 'acc-2';
      return true;
    },
  });
  const messages: PushMessage[] = [];
  service.onMessage((m) => messages.push(m));
  return { channel, clock, service, messages, renewals, setToken: (t: string | undefined) => (token = t) };
}

describe('EventStreamParser', () => {
  test('joins events split across chunks and reads heartbeat comments', () => {
    const parser = new EventStreamParser();
    // The comment ": pi" has no line end yet, so this push returns the ready event alone and the
    // parser keeps the rest for the next chunk.
    expect(parser.push('event: ready\ndata: {"heartbeatMs":25000}\n\n: pi')).toEqual([
      { event: 'ready', data: '{"heartbeatMs":25000}' },
    ]);
    // "ng" completes the comment to ": ping", which comes out as a heartbeat event with empty
    // data. The push event begun in the same chunk stays open, with its JSON cut in the middle of
    // the line.
    expect(parser.push('ng\n\nevent: push\r\ndata: {"data":')).toEqual([{ event: 'heartbeat', data: '' }]);
    expect(parser.push('{"type":"FORCE_LOGOUT"}}\r\n\r\n')).toEqual([
      { event: 'push', data: '{"data":{"type":"FORCE_LOGOUT"}}' },
    ]);
  });

  // Each stream is fed in the chunks given; the events are what the whole stream holds.
  test.each([
    [
      'a CRLF split between chunks is one line end',
      ['data: a\r', '\ndata: b\r', '\n\r', '\n'],
      [{ event: 'message', data: 'a\nb' }],
    ],
    ['lone CR line ends', ['event: push\rdata: x\r\rdata: next'], [{ event: 'push', data: 'x' }]],
    [
      '"data:" without a space, and a bare "data" line',
      ['data:x\ndata\n\n'],
      [{ event: 'message', data: 'x\n' }],
    ],
    [
      'id: kept on the event, retry: not an event',
      ['retry: 5000\nid: 7\nevent: push\ndata: y\n\n'],
      [{ event: 'push', data: 'y', id: '7' }],
    ],
    [
      'a block of only id: and retry: dispatches nothing',
      ['id: 8\nretry: 100\n\n', 'data: z\n\n'],
      [{ event: 'message', data: 'z' }],
    ],
    ['unknown fields are ignored', ['foo: bar\ndata: w\n\n'], [{ event: 'message', data: 'w' }]],
    ['an unfinished event waits for its blank line', ['data: late\n'], []],
  ])('%s', (_case, chunks, events) => {
    const parser = new EventStreamParser();
    // One parser takes the chunks of a case in order, because its state between pushes is what is
    // tested. flatMap joins the results, so the expectation does not depend on which chunk
    // completed an event.
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(events);
  });
});

describe('LivePushService', () => {
  test('opens the stream with the bearer token in a header and hands pushed messages on', async () => {
    const { channel, service, messages } = setup();
    service.start();
    await flushPromises();
    expect(channel.streams).toHaveLength(1);
    expect(channel.latest).toMatchObject({ url: URL, headers: { Authorization: 'Bearer acc-1' } });
    channel.emit('ready', { heartbeatMs: 25_000 });
    channel.emit('push', {
      messageId: 'm-1',
      data: { type: 'EMERGENCY_POPUP', title: '정전', message: '배달 중단', count: 3 },
    });
    // Data that is not JSON is dropped without throwing, so the list below holds one message. The
    // numeric count of the message before it is missing there too: of its data, the string values
    // are passed on.
    channel.emit('push', 'not json');
    expect(messages).toEqual([
      {
        messageId: 'm-1',
        data: { type: 'EMERGENCY_POPUP', title: '정전', message: '배달 중단' },
        notification: undefined,
      },
    ]);
  });

  test('reconnects after a drop with a growing pause, and promptly again once connected', async () => {
    const { channel, clock, service } = setup();
    service.start();
    await flushPromises();
    channel.end();
    // One millisecond before the first pause ends there must still be a single stream; the next
    // millisecond opens the second.
    await clock.advance(LIVE_RETRY_FIRST_MS - 1);
    expect(channel.streams).toHaveLength(1);
    await clock.advance(1);
    expect(channel.streams).toHaveLength(2);
    channel.end();
    // The second stream ended without "ready", so the pause has grown. After one
    // LIVE_RETRY_FIRST_MS nothing opens, and the third stream is there once twice that time has
    // passed.
    await clock.advance(LIVE_RETRY_FIRST_MS);
    expect(channel.streams).toHaveLength(2);
    await clock.advance(LIVE_RETRY_FIRST_MS);
    expect(channel.streams).toHaveLength(3);
    // A stream that said "ready" resets the pause.
    channel.emit('ready', {});
    channel.end();
    await clock.advance(LIVE_RETRY_FIRST_MS);
    expect(channel.streams).toHaveLength(4);
  });

  test('takes a stream without heartbeats for dead and opens another', async () => {
    const { channel, clock, service } = setup();
    service.start();
    await flushPromises();
    // The stream announces its own heartbeat interval, here 1000 ms, and the silence it is allowed
    // is measured against that.
    channel.emit('ready', { heartbeatMs: 1000 });
    await clock.advance(2000);
    // This heartbeat restarts the wait. Another 2000 ms of silence, two whole intervals, must not
    // bring a second stream.
    channel.emit('heartbeat', '');
    await clock.advance(2000);
    expect(channel.streams).toHaveLength(1);
    // By now 2500 ms have passed since the last heartbeat, plus the first retry pause. That is
    // enough both to give the silent stream up and to open its successor.
    await clock.advance(500 + LIVE_RETRY_FIRST_MS);
    expect(channel.streams[0].closedByClient).toBe(true);
    expect(channel.streams).toHaveLength(2);
  });

  test('renews the tokens once when refused with 401, then connects with the new token', async () => {
    const { channel, clock, service, renewals } = setup();
    service.start();
    await flushPromises();
    channel.end(401);
    await clock.advance(LIVE_RETRY_FIRST_MS);
    expect(renewals).toHaveLength(1);
    // The header is built from the token as it stands at reconnect time. A token kept from the
    // first connection would still show 'acc-1' here.
    expect(channel.latest!.headers.Authorization).toBe('Bearer acc-2');
  });

  test('stops when the session cannot be renewed, or when no session is stored', async () => {
    const ended = setup({ renews: false });
    ended.service.start();
    await flushPromises();
    ended.channel.end(401);
    // A minute of fake time gives a pending retry the chance to run, so a single stream shows that
    // none was scheduled.
    await ended.clock.advance(60_000);
    expect(ended.channel.streams).toHaveLength(1);
    expect(ended.service.isRunning).toBe(false);

    const signedOut = setup();
    // The token is removed before start, so the service finds none on its first read. It then ends
    // by itself without opening a stream.
    signedOut.setToken(undefined);
    signedOut.service.start();
    await flushPromises();
    expect(signedOut.channel.streams).toHaveLength(0);
    expect(signedOut.service.isRunning).toBe(false);
  });

  test('stop closes the stream and ignores what it still delivers', async () => {
    const { channel, clock, service, messages } = setup();
    service.start();
    await flushPromises();
    const first = channel.latest!;
    service.stop();
    expect(first.closedByClient).toBe(true);
    // The handlers are called directly, as a stream might still do after it was closed. The event
    // must not reach the listeners, and the close must not start the reconnect that an ordinary
    // drop causes.
    first.handlers.onEvent({ event: 'push', data: '{"data":{"type":"EMERGENCY_POPUP"}}' });
    first.handlers.onClose(undefined);
    await clock.advance(60_000);
    expect(messages).toEqual([]);
    expect(channel.streams).toHaveLength(1);
  });
});

describe('the web console’s push through the live channel', () => {
  test('a live "FORCE_LOGOUT" reaches the dispatcher like an Android foreground message; logout stops the stream', async () => {
    const { channel, service: live } = setup();
    const remoteControl = new RemoteControl();
    const commands: RemoteControlMessage[] = [];
    remoteControl.attach((c) => void commands.push(c));
    const fcm = new FcmService({
      messaging: new FakePushMessaging(undefined),
      notifications: new FakeLocalNotifications(),
      accessToken: async () => 'acc-1',
      tokenEndpoint: 'https://hq.test/api/v1/mirvant/fcm/token',
      remoteControl,
      clock: new FakeClock(),
      // The endpoint would accept a token, so the false from registerToken comes from the missing
      // device token and not from a failed request.
      http: async () => ({ status: 200 }),
      live,
    });
    await fcm.initialize();
    expect(await fcm.registerToken()).toBe(false); // no device token on the web
    await flushPromises();
    // The main page opens the stream once its first reads are in, not the sign-in.
    expect(channel.latest).toBeUndefined();
    live.start();
    await flushPromises();
    channel.emit('push', { data: { type: 'FORCE_LOGOUT' } });
    channel.emit('push', { data: { type: 'EMERGENCY_POPUP', title: '긴급', message: '정전' } });
    // The handler is called while the event is being emitted, so nothing is awaited before this
    // check. toEqual treats an undefined title or message like an absent one.
    expect(commands).toEqual([
      { type: 'forceLogout', title: undefined, message: undefined },
      { type: 'emergencyPopup', title: '긴급', message: '정전' },
    ]);
    // Signing out goes through FcmService, which stops the live service it was given; the test
    // does not call live.stop() itself.
    await fcm.unregisterToken();
    expect(channel.latest!.closedByClient).toBe(true);
  });
});
