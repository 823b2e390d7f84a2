/*
 * Drives the push feature through a test app: consoles open live streams over real sockets,
 * messages go out through `sendEmergencyPopup`, `PushService.send` or the API, and the tests read
 * the events, the presence rows or the requests FCM would get. `t` is built anew before each test
 * and closed after it together with the collected `streams`; a suite that opens streams must call
 * `listen` first, since `baseUrl` holds the port chosen there. Tests call `beat()` themselves and
 * move the app's clock by hand, so lifetimes and expiry need no real waiting.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { buildApp } from '../../app.js';
import { createHqContext } from '../../context.js';
import { AuthService } from '../auth/service.js';
import { openDatabase } from '../../db/database.js';
import { sendEmergencyPopup } from './commands.js';
import { startFcmStandIn, type FcmStandIn } from './fcm_stand_in.js';
import { openLive, type LiveStream } from './live_client.js';
import { SqliteBus } from './bus.js';
import type { BusEvent } from './messages.js';
import { LIVE_HEARTBEAT_MS, LIVE_MESSAGES, PushService } from './service.js';
import type { PushTables } from './tables.js';

const TOKEN_URL = '/api/v1/mirvant/fcm/token';

let t: TestApp;
let baseUrl: string;
const streams: LiveStream[] = [];

async function listen(app: TestApp['app']): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Takes the `ready` event off the stream, so the next event a test reads is a message. The stream
 * joins `streams` before the checks, so it is closed after the test even if one of them fails.
 */
async function connect(token: string, base = baseUrl): Promise<LiveStream> {
  const stream = await openLive(base, token);
  streams.push(stream);
  expect(stream.status).toBe(200);
  expect((await stream.next()).event).toBe('ready');
  return stream;
}

function popup(title: string, message: string, loginId?: string) {
  return sendEmergencyPopup(t.app.hq, { title, message, loginId });
}

async function registerToken(accessToken: string, token: string) {
  const res = await t.request({
    method: 'POST',
    url: TOKEN_URL,
    token: accessToken,
    payload: { token, platform: 'android', appName: 'mvnt-hq-app' },
  });
  expect(res.statusCode).toBe(201);
}

afterEach(async () => {
  // `splice(0)` also empties the shared list, so the next test starts with no streams of this one.
  streams.splice(0).forEach((s) => s.close());
  // `t` is still unset if the very first setup failed, hence the optional call.
  await t?.close();
});

describe('live channel', () => {
  beforeEach(async () => {
    t = await createTestApp();
    baseUrl = await listen(t.app);
  });

  it('refuses a stream without a valid bearer token', async () => {
    // `undefined` sends no authorization header at all; the other value sends a well-formed header
    // with a token nobody issued.
    for (const token of [undefined, 'not-a-token']) {
      const stream = await openLive(baseUrl, token);
      streams.push(stream);
      expect(stream.status).toBe(401);
    }
  });

  it('hands an emergency popup to every signed-in console, or to one account’s only', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const staff = await t.signIn('HQ_STAFF');
    const adminStream = await connect(admin.accessToken);
    const staffStream = await connect(staff.accessToken);
    // Signing in moves the test clock on; the beat keeps this instance counted as running, so that
    // its two consoles count in `devices`.
    await t.app.hq.service(PushService).beat();

    const toAll = await popup('정전 안내', '서울 전 지점 배달을 30분간 중단합니다.');
    expect(toAll.devices).toBe(2);
    for (const stream of [adminStream, staffStream]) {
      const { event, data } = await stream.next();
      expect(event).toBe('push');
      expect(data).toMatchObject({
        data: {
          type: 'EMERGENCY_POPUP',
          title: '정전 안내',
          message: '서울 전 지점 배달을 30분간 중단합니다.',
        },
      });
    }

    const toAdmin = await popup('관리자 확인', '정산 승인을 확인해 주세요.', t.account('HQ_ADMIN').loginId);
    expect(toAdmin.devices).toBe(1);
    // Serves as a marker: once the staff console's next event is this one, the targeted message
    // before it was not delivered there, and no timeout has to be waited out to show it.
    await popup('전체 안내', '두 번째 안내');
    expect(((await adminStream.next()).data as { data: { title: string } }).data.title).toBe('관리자 확인');
    expect(((await adminStream.next()).data as { data: { title: string } }).data.title).toBe('전체 안내');
    // The staff console skipped the one meant for the administrator.
    expect(((await staffStream.next()).data as { data: { title: string } }).data.title).toBe('전체 안내');
  });

  it('refuses a popup without text or for an unknown account, sending nothing', async () => {
    // A title of blanks only counts as no text.
    await expect(popup(' ', '내용')).rejects.toMatchObject({ statusCode: 400 });
    await expect(popup('제목', '내용', 'nobody')).rejects.toMatchObject({
      statusCode: 404,
      message: '계정이 없습니다: nobody',
    });
  });

  it('reaches a console from a process that only publishes (an operator command)', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const stream = await connect(admin.accessToken);
    // A context of its own, as an operator command's process has: it only publishes.
    const { db, dialect, settings, schema, secrets } = t.app.hq;
    const operator = new PushService(
      createHqContext({ db, dialect, clock: t.clock, settings, schema, secrets }),
    );
    await operator.send(
      { kind: 'all' },
      { data: { type: 'EMERGENCY_POPUP', title: '운영자', message: '점검' } },
    );
    expect((await stream.next(3000)).data).toMatchObject({ data: { title: '운영자' } });
  });

  it('tells every console of a branch stop and its resume, with a notification part', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const staff = await t.signIn('HQ_STAFF');
    const stream = await connect(staff.accessToken);
    const command = (path: string, payload: object) =>
      t.request({
        method: 'POST',
        url: `/api/v1/pelmor/hq/emergency/${path}`,
        token: admin.accessToken,
        payload,
      });
    expect((await command('branch-stop', { branchId: 'branch-sc01', reason: '폭우' })).statusCode).toBe(200);
    const stopped = (await stream.next()).data as { data: Record<string, string>; notification: object };
    expect(stopped.data).toMatchObject({
      type: 'EMERGENCY_TRIGGERED',
      branchId: 'branch-sc01',
      message: '폭우',
    });
    // Both parts come from the same values in `branchEmergencyPush`: the title is shared, and the
    // reason is the body of one and the `message` of the other.
    expect(stopped.notification).toEqual({ title: stopped.data.title, body: '폭우' });
    expect(stopped.data.title).toMatch(/긴급 정지$/);
    expect((await command('branch-resume', { branchId: 'branch-sc01' })).statusCode).toBe(200);
    expect((await stream.next()).data).toMatchObject({
      data: { type: 'EMERGENCY_RESOLVED', branchId: 'branch-sc01' },
    });
  });

  it('closes the streams of a session that ended without a message, at the next heartbeat', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const stream = await connect(admin.accessToken);
    await t.request({ method: 'POST', url: '/api/v1/pelmor/hq/auth/logout', token: admin.accessToken });
    // Logging out sends no message to the stream, so it is this beat that finds the ended session
    // and closes its stream.
    await t.app.hq.service(PushService).beat();
    // The test has not called `close()`, so this resolves only because the server ended the
    // stream; without that the test would run into its timeout.
    await stream.ended;
    expect(t.app.hq.service(PushService).liveConnections).toBe(0);
  });
});

describe('live channel bounds', () => {
  beforeEach(async () => {
    // Small enough to reach each cap with few consoles: two streams fill a session, a third from a
    // second session fills the user, and a fourth from another user fills the instance.
    t = await createTestApp({
      liveStreamsPerSession: 2,
      liveStreamsPerUser: 3,
      maxLiveStreams: 4,
      liveStreamMaxSeconds: 600,
    });
    baseUrl = await listen(t.app);
  });

  // Uses plain `fetch` because a refusal is a JSON answer whose header and body `openLive` does
  // not expose. Call it only where a refusal is expected: on an admitted stream `res.json()` would
  // wait for the stream's end.
  const refusal = async (token: string) => {
    const res = await fetch(`${baseUrl}/api/v1/mirvant/live`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
  };
  const liveRows = () =>
    t.app.hq.db
      .withTables<PushTables>()
      .selectFrom('push_live_connections')
      .select(['id', 'instance_id'])
      .execute();

  it('caps the streams of a session and of a user with 429, and keeps the rest of the instance for ordinary requests', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    await connect(admin.accessToken);
    await connect(admin.accessToken);
    expect(await refusal(admin.accessToken)).toEqual({
      status: 429,
      retryAfter: expect.stringMatching(/^\d+$/),
      body: { message: LIVE_MESSAGES.tooManyStreams, errorCode: 'LIVE_STREAM_LIMIT' },
    });
    // Another session of the same user may add one more, up to the user's cap.
    const again = await t.signIn('HQ_ADMIN');
    await connect(again.accessToken);
    // This session holds only one of its two streams, but the user holds three of three, so here
    // the user's cap refuses.
    expect((await refusal(again.accessToken)).status).toBe(429);
    // The refused streams left no presence behind.
    expect(await liveRows()).toHaveLength(3);

    // The instance's share of streams is full: a stream waits (503), ordinary requests still answer.
    const staff = await t.signIn('HQ_STAFF');
    // The fourth stream of four. Staff stays below both personal caps with it, so the 503 that
    // follows can only come from the instance's limit.
    await connect(staff.accessToken);
    expect(await refusal(staff.accessToken)).toMatchObject({
      status: 503,
      body: { errorCode: 'LIVE_STREAMS_FULL' },
    });
    expect((await fetch(`${baseUrl}/api/v1/app/version?app=mvnt-hq-app&platform=android`)).status).toBe(200);
  });

  it('ends a stream past its lifetime at a heartbeat, after which the console connects again', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const stream = await connect(admin.accessToken);
    const push = t.app.hq.service(PushService);
    // One second short of the 600 allowed: the beat keeps the stream. The next advance reaches
    // exactly 600 seconds, and that already counts as past the lifetime.
    t.clock.advance(599_000);
    await push.beat();
    expect(push.liveConnections).toBe(1);
    t.clock.advance(1_000);
    await push.beat();
    await stream.ended;
    expect(push.liveConnections).toBe(0);
    expect(await liveRows()).toEqual([]);
    // The session itself is still valid; only the stream's time was up, so the same access token
    // opens a new one.
    await connect(admin.accessToken);
  });

  it('leaves no presence behind when clients leave before their stream is set up', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const { port } = t.app.server.address() as AddressInfo;
    // Repeated because a client's leaving may meet the setup at a different step each time.
    for (let i = 0; i < 20; i += 1) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(
            `GET /api/v1/mirvant/live HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${admin.accessToken}\r\n\r\n`,
          );
          // Leaves while the server is still registering the stream.
          setImmediate(() => {
            socket.destroy();
            resolve();
          });
        });
        // Without a listener, an `error` event on the destroyed socket would be thrown and fail
        // the test.
        socket.on('error', () => {});
      });
    }
    const push = t.app.hq.service(PushService);
    // Settled: nothing open, nothing being opened, no presence, several looks in a row.
    for (let quiet = 0; quiet < 5;) {
      // All three are looked at together: a stream still being set up may have neither a row nor
      // an open connection yet, and would look like nothing.
      const idle = (await liveRows()).length === 0 && push.liveConnections === 0 && push.pendingStreams === 0;
      // A busy look sets the count back to 0, so the loop ends only after five idle looks in a
      // row, about 100 ms. If that never happens, the test's timeout fails it.
      quiet = idle ? quiet + 1 : 0;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await liveRows()).toEqual([]);
  });

  it('sweeps presence rows that no running instance holds', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    await connect(admin.accessToken);
    const push = t.app.hq.service(PushService);
    const row = { user_id: admin.userId, session_id: 'gone-session', opened_at: t.clock.now().toISOString() };
    const db = t.app.hq.db.withTables<PushTables>();
    // An hour back on the test clock, so the instance written below counts as stopped.
    const stale = new Date(t.clock.now().getTime() - 3600_000).toISOString();
    await db
      .insertInto('push_live_instances')
      .values({ id: 'instance-gone', started_at: stale, heartbeat_at: stale })
      .execute();
    await db
      .insertInto('push_live_connections')
      .values([
        // Of an instance that stopped without saying so, and one of this instance's it no longer holds.
        { ...row, id: 'orphan-of-gone-instance', instance_id: 'instance-gone' },
        { ...row, id: 'orphan-of-this-instance', instance_id: push.instanceId },
      ])
      .execute();
    // One beat has to remove both orphans for different reasons: the first because its instance no
    // longer beats, the second because this instance, though running, has no such stream in
    // memory.
    await push.beat();
    // The one row left belongs to the console connected at the start, which the sweep must not
    // touch.
    expect((await liveRows()).map((r) => r.instance_id)).toEqual([push.instanceId]);
    expect(await db.selectFrom('push_live_instances').select('id').execute()).toEqual([
      { id: push.instanceId },
    ]);
    expect(push.liveConnections).toBe(1);
  });
});

describe('live presence shared with other instances', () => {
  beforeEach(async () => {
    t = await createTestApp({ liveStreamsPerSession: 2, liveStreamsPerUser: 3 });
    baseUrl = await listen(t.app);
  });

  /** A context of its own on the same database, as another instance or an operator command has. */
  const elsewhere = () => {
    const { db, dialect, settings, schema, secrets, pool } = t.app.hq;
    // The service is returned without being started. Tests that need it to count as a running
    // instance call `start()` and `close()` themselves; the others only send from it.
    return new PushService(createHqContext({ db, dialect, clock: t.clock, settings, schema, secrets, pool }));
  };
  const presenceRows = () =>
    t.app.hq.db
      .withTables<PushTables>()
      .selectFrom('push_live_connections')
      .select(['instance_id', 'session_id'])
      .execute();
  // The server notices a client's leaving a moment after `close()`, so this polls the in-memory
  // counts. Rows may still be waiting to be deleted when it returns. It has no limit of its own: a
  // count that never comes is ended by the test's timeout.
  const settled = async (push: PushService, open: number) => {
    while (push.liveConnections !== open || push.pendingStreams > 0)
      await new Promise((r) => setTimeout(r, 10));
  };
  // Sends a real message to everyone to get the count, so each connected console also receives one
  // event that a later `next()` will see.
  const reachedBy = async (from: PushService) =>
    (
      await from.send(
        { kind: 'all' },
        { data: { type: 'EMERGENCY_POPUP', title: '확인', message: '연결 확인' } },
      )
    ).devices;

  it('writes a batch of opens before any of their streams begins, and their ends with the next write', async () => {
    // Everyone signs in first, so that the six opens below start together and can share a batch.
    const people = await Promise.all(['HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF'].map((role) => t.signIn(role)));
    // Six consoles at once, two per session: written together, each admitted once its row is in.
    const consoles = await Promise.all(
      people.flatMap((p) => [connect(p.accessToken), connect(p.accessToken)]),
    );
    const push = t.app.hq.service(PushService);
    expect(await presenceRows()).toHaveLength(6);
    // (Signing in moved the clock on: a beat keeps this instance fresh.)
    await push.beat();
    // Six streams make three devices, as each pair belongs to one session. The sending context
    // holds no streams itself, so the number comes from the shared presence rows.
    expect(await reachedBy(elsewhere())).toBe(3);
    // Every console also has the message sent from the other context.
    for (const c of consoles) expect((await c.next()).data).toMatchObject({ data: { title: '확인' } });

    // The administrator's and the manager's consoles leave; the rows go with the next write.
    consoles.slice(0, 4).forEach((c) => c.close());
    // The server must have noticed all four ends before the beat, or the beat would delete fewer
    // rows than the next check expects.
    await settled(push, 2);
    await push.beat();
    expect(await presenceRows()).toHaveLength(2);
    // The two streams left are both of the staff session, which counts once.
    expect(await reachedBy(elsewhere())).toBe(1);
  });

  it('counts the streams other instances hold against the caps of a batch, and leaves no refused row', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const other = elsewhere();
    // Makes the other instance count as running; the streams of an instance that does not beat
    // would be left out of the caps.
    await other.start();
    // The same session already holds one stream on the other instance (of two allowed).
    const db = t.app.hq.db.withTables<PushTables>();
    // Presence rows carry the session's id, which is looked up here from the access token.
    const { sessionId } = await t.app.hq.service(AuthService).authenticate(admin.accessToken);
    await db
      .insertInto('push_live_connections')
      .values({
        id: 'on-the-other-instance',
        instance_id: other.instanceId,
        user_id: admin.userId,
        session_id: sessionId,
        opened_at: t.clock.now().toISOString(),
      })
      .execute();
    // With the row above, the session would hold 3 streams of 2 allowed. If both share a batch,
    // `writeOpens` counts 3, takes off its own 2 and starts from 1: the first is admitted, making
    // 2, and the second is refused. In two separate batches the outcome is the same.
    const tries = await Promise.all([1, 2].map(() => openLive(baseUrl, admin.accessToken)));
    streams.push(...tries);
    // Either request may arrive first, so only the sorted pair of answers is fixed.
    expect(tries.map((s) => s.status).sort()).toEqual([200, 429]);
    const push = t.app.hq.service(PushService);
    await settled(push, 1);
    // The refused row was written with its batch and is only marked for deletion; the beat writes
    // that deletion now instead of after the delay.
    await push.beat();
    // Both sides are sorted because the query asks for no order.
    expect((await presenceRows()).map((r) => r.instance_id).sort()).toEqual(
      [other.instanceId, push.instanceId].sort(),
    );
    await other.close();
  });

  it('loses nothing that matters when an instance stops without writing: its rows expire with it', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    const staff = await t.signIn('HQ_STAFF');
    const leaving = await connect(admin.accessToken);
    await connect(staff.accessToken);
    const push = t.app.hq.service(PushService);
    // One console left; its row waits for a write this instance never makes (it stops beating).
    leaving.close();
    // The open count drops at once, while the deletion of the row waits up to
    // `PRESENCE_CLOSE_DELAY_MS` of real time.
    await settled(push, 1);
    // Two rows for one open stream: the deletion is still pending, so this look has to come within
    // that delay.
    expect(await presenceRows()).toHaveLength(2);

    // Four heartbeat intervals pass on the test clock without a beat from `push`, long enough for
    // another instance to take it as stopped.
    t.clock.advance(4 * LIVE_HEARTBEAT_MS);
    const other = elsewhere();
    await other.start();
    await other.beat();
    expect(await presenceRows()).toEqual([]);
    // The staff stream is in fact still open on the silent instance, but it went out of the count
    // together with its row.
    expect(await reachedBy(other)).toBe(0);
    await other.close();
  });
});

// Runs only when no external database is set, because the tests build `SqliteBus` directly on the
// app's database.
describe.runIf(!process.env.HQ_TEST_DATABASE_URL)('outbox on the embedded database', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it('hands an event written by this process to its receiver at once, and one of another process at the poll', async () => {
    const { db } = t.app.hq;
    const now = () => t.clock.now();
    const received: BusEvent[] = [];
    let woken: () => void = () => {};
    // Polled once an hour: an event that arrives sooner came by the wake-up.
    const receiver = new SqliteBus(
      db,
      'server',
      now,
      (e) => {
        // Rethrown so that an error inside the bus surfaces instead of leaving the test waiting
        // for an event.
        throw e;
      },
      3_600_000,
    );
    await receiver.start((event) => {
      received.push(event);
      woken();
    });
    const event = (id: string): BusEvent => ({
      id,
      target: { kind: 'all' },
      payload: { data: { type: 'EMERGENCY_POPUP' } },
    });
    try {
      // Must be set up before `publish`: an event arriving while `woken` is still the empty
      // function would resolve nothing, and the wait below would hang.
      const arrived = new Promise<void>((resolve) => (woken = resolve));
      // A second bus on the same `db` that is never started: it only writes, and the event has to
      // find its way to `receiver`.
      await new SqliteBus(db, 'same-process', now, (e) => {
        throw e;
      }).publish(event('in-process'));
      await arrived;
      expect(received.map((e) => e.id)).toEqual(['in-process']);

      // A row of another process (no wake-up reaches here): read by the next poll.
      await db
        .withTables<PushTables>()
        .insertInto('push_outbox')
        .values({
          origin: 'cli',
          event: JSON.stringify(event('other-process')),
          created_at: now().toISOString(),
        })
        .execute();
      // The row was inserted past the bus, so nothing woke the receiver and it still has only the
      // first event.
      expect(received).toHaveLength(1);
      // Does by hand what the hourly poll would do.
      await receiver.readOutbox();
      // The exact list also shows that the poll did not hand out the first event a second time.
      expect(received.map((e) => e.id)).toEqual(['in-process', 'other-process']);
    } finally {
      await receiver.close();
    }
  });
});

describe('Firebase Cloud Messaging', () => {
  let fcm: FcmStandIn;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    t = await createTestApp({ fcmServiceAccountFile: fcm.accountFile, fcmEndpoint: fcm.endpoint });
  });
  afterEach(async () => fcm.close());

  it('sends a data message at high priority with a cached OAuth token, and deletes a token FCM no longer knows', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    await registerToken(admin.accessToken, 'device-live');
    const manager = await t.signIn('HQ_MANAGER');
    await registerToken(manager.accessToken, 'device-gone');
    // The app still holds this token and learns that the device is gone only from the answer to
    // the next send.
    fcm.unregistered.add('device-gone');

    const first = await popup('태풍 경보', '부산 지점 운행을 중지합니다.');
    // Two tokens are registered, but the one answered `UNREGISTERED` is not counted.
    expect(first.devices).toBe(1);
    // Looked up by token rather than by position, so the order of the two sends does not matter.
    const toLive = fcm.sent.find((m) => m.body.message.token === 'device-live')!;
    // `toEqual` also rules out a `notification` part: the popup goes out as data only.
    expect(toLive.body.message).toEqual({
      token: 'device-live',
      data: { type: 'EMERGENCY_POPUP', title: '태풍 경보', message: '부산 지점 운행을 중지합니다.' },
      android: { priority: 'HIGH' },
    });
    expect(toLive.authorization).toBe('Bearer oauth-1');
    // `aud` is the `token_uri` of the account file, and `iss` its `client_email`.
    expect(fcm.tokenExchanges[0].claims).toMatchObject({
      iss: 'hq-push@mirvant-hq-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.endpoint}/token`,
    });

    // The unregistered token is gone: the next message goes to the live device only, same OAuth token.
    fcm.sent.length = 0;
    await popup('해제', '운행을 재개합니다.');
    expect(fcm.sent.map((m) => m.body.message.token)).toEqual(['device-live']);
    // One exchange has served three sends, two for the first popup and one for the second.
    expect(fcm.tokenExchanges).toHaveLength(1);
  });

  it('stops a device that signed in as another user from receiving the first user’s messages', async () => {
    const admin = await t.signIn('HQ_ADMIN');
    await registerToken(admin.accessToken, 'shared-phone');
    const staff = await t.signIn('HQ_STAFF');
    // Registering the same device token again moves it from the administrator to the staff
    // account.
    await registerToken(staff.accessToken, 'shared-phone');

    await popup('관리자 전용', '확인', t.account('HQ_ADMIN').loginId);
    // No device is left for the administrator, so FCM is not called at all.
    expect(fcm.sent).toHaveLength(0);
    await popup('직원 안내', '확인', t.account('HQ_STAFF').loginId);
    expect(fcm.sent.map((m) => m.body.message.token)).toEqual(['shared-phone']);
  });
});

describe.runIf(process.env.HQ_TEST_DATABASE_URL)('several instances on PostgreSQL', () => {
  beforeEach(async () => {
    t = await createTestApp();
    baseUrl = await listen(t.app);
  });

  it('hands a message sent on one instance to a console connected to the other', async () => {
    // A database handle of its own on the same schema: the two apps share data but no connection,
    // as separate servers do.
    const second = openDatabase(process.env.HQ_TEST_DATABASE_URL!, { schema: t.app.hq.schema });
    const other = await buildApp(t.settings, { clock: t.clock, database: second, logger: false });
    try {
      const otherUrl = await listen(other);
      const admin = await t.signIn('HQ_ADMIN');
      const onOther = await connect(admin.accessToken, otherUrl);
      // Keeps the second instance counted as running after signing in moved the clock.
      await other.hq.service(PushService).beat();

      // `popup` sends through `t.app`, while the console's stream is held by `other`, so the event
      // has to cross between the instances.
      const sent = await popup('다른 서버', '연결된 서버와 관계없이 도착합니다.');
      expect(sent.devices).toBe(1);
      expect((await onOther.next()).data).toMatchObject({ data: { title: '다른 서버' } });
    } finally {
      // The streams are closed here rather than left to the shared hook, so that `other` shuts
      // down without them. Its database goes last, as the app may still use it while closing.
      streams.splice(0).forEach((s) => s.close());
      await other.close();
      await second.db.destroy();
    }
  });
});
