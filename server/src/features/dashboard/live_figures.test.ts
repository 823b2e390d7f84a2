import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { buildApp } from '../../app.js';
import { openDatabase } from '../../db/database.js';
import { RiderWrites } from '../network/rider_writes.js';
import type { NetworkTables } from '../network/tables.js';
import { startFcmStandIn, type FcmStandIn } from '../push/fcm_stand_in.js';
import { openLive, type LiveStream } from '../push/live_client.js';
import { PushService } from '../push/service.js';
import { FIGURES_CHANGED, LiveFigures, startLiveFigures } from './live_figures.js';

let t: TestApp;
let fcm: FcmStandIn | undefined;
const streams: LiveStream[] = [];
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  streams.splice(0).forEach((s) => s.close());
  for (const close of closers.splice(0).reverse()) await close();
  await t?.close();
  await fcm?.close();
  fcm = undefined;
});

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function connect(base: string, token: string): Promise<LiveStream> {
  const stream = await openLive(base, token);
  streams.push(stream);
  expect((await stream.next()).event).toBe('ready');
  return stream;
}

/** A rider of a branch goes on or off line: the day's online figure moves. */
async function flipRider(app: FastifyInstance): Promise<void> {
  const rider = await app.hq.db
    .withTables<NetworkTables>()
    .selectFrom('riders')
    .select(['id', 'is_online'])
    .where('branch_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await new RiderWrites(app.hq.db).update(rider.id, { is_online: rider.is_online ? 0 : 1 });
}

let sentinels = 0;
/**
 * The kinds of the push events a console received before a marker sent now to every console (so
 * "nothing" is seen without waiting for a time-out).
 */
async function kindsUntilMarker(app: FastifyInstance, stream: LiveStream): Promise<string[]> {
  const marker = `marker-${++sentinels}`;
  await app.hq.service(PushService).send({ kind: 'all' }, { data: { type: 'MARKER', title: marker } });
  const kinds: string[] = [];
  for (;;) {
    const { event, data } = await stream.next();
    if (event !== 'push') continue;
    const fields = (data as { data: Record<string, string> }).data;
    if (fields.type !== 'MARKER') kinds.push(fields.type);
    else if (fields.title === marker) return kinds;
  }
}

const figureMessages = () =>
  (fcm?.sent ?? []).filter((m) => (m.body.message.data as { type?: string }).type === FIGURES_CHANGED);

async function registerToken(app: TestApp, accessToken: string, token: string): Promise<void> {
  const res = await app.request({
    method: 'POST',
    url: '/api/v1/mirvant/fcm/token',
    token: accessToken,
    payload: { token, platform: 'android', appName: 'mvnt-hq-app' },
  });
  expect(res.statusCode).toBe(201);
}

// Each case builds its own apps (migrated and seeded) inside the test, not in a hook.
describe('live figures', { timeout: 60_000 }, () => {
  it('tells each console at most once per 5 s, the changes of the window together at its end, and nothing without a change', async () => {
    t = await createTestApp();
    const base = await listen(t.app);
    const admin = await t.signIn('HQ_ADMIN');
    const staff = await t.signIn('HQ_STAFF');
    const figures = t.app.hq.service(LiveFigures);
    const first = await connect(base, admin.accessToken);
    await figures.tick(); // learns the figures; tells nobody

    await flipRider(t.app);
    await figures.tick();
    expect(await kindsUntilMarker(t.app, first)).toEqual([FIGURES_CHANGED]);

    // A console that connects now has not been told yet: it hears of the next change at once.
    const second = await connect(base, staff.accessToken);
    for (const step of [1_000, 1_500, 1_500]) {
      t.clock.advance(step);
      await flipRider(t.app);
      await figures.tick();
    }
    expect(await kindsUntilMarker(t.app, first)).toEqual([]);
    expect(await kindsUntilMarker(t.app, second)).toEqual([FIGURES_CHANGED]);

    // The window of the first console ends 5 s after its last message: the three changes, once.
    t.clock.advance(999);
    await figures.tick();
    expect(await kindsUntilMarker(t.app, first)).toEqual([]);
    t.clock.advance(1);
    await figures.tick();
    expect(await kindsUntilMarker(t.app, first)).toEqual([FIGURES_CHANGED]);

    // Figures that did not change are not told, however long it has been.
    t.clock.advance(60_000);
    await figures.tick();
    await figures.tick();
    expect(await kindsUntilMarker(t.app, first)).toEqual([]);
    expect(await kindsUntilMarker(t.app, second)).toEqual([FIGURES_CHANGED]);
  });

  it.each([
    { setting: true, told: [FIGURES_CHANGED], messages: 1 },
    { setting: false, told: [], messages: 0 },
  ])(
    'with HQ_LIVE_FIGURES $setting the schedule tells consoles and devices $messages time(s)',
    async ({ setting, told, messages }) => {
      fcm = await startFcmStandIn();
      t = await createTestApp({
        liveFigures: setting,
        fcmServiceAccountFile: fcm.accountFile,
        fcmEndpoint: fcm.endpoint,
      });
      const base = await listen(t.app);
      const admin = await t.signIn('HQ_ADMIN');
      await registerToken(t, admin.accessToken, 'device-figures');
      const stream = await connect(base, admin.accessToken);
      const stop = startLiveFigures(t.app, 10);
      closers.push(stop);
      // The schedule's first look has learnt the figures (a look under way is shared).
      if (setting) await t.app.hq.service(LiveFigures).tick();
      await flipRider(t.app);
      if (setting) {
        // The schedule's own look tells the console.
        expect((await stream.next()).data).toMatchObject({ data: { type: FIGURES_CHANGED } });
      } else {
        await new Promise((r) => setTimeout(r, 100));
      }
      await stop();
      expect(await kindsUntilMarker(t.app, stream)).toEqual(setting ? [] : told);
      expect(figureMessages()).toHaveLength(messages);
    },
  );

  it('sends the devices one data message per window from two servers, while each tells its own consoles', async () => {
    fcm = await startFcmStandIn();
    t = await createTestApp({ fcmServiceAccountFile: fcm.accountFile, fcmEndpoint: fcm.endpoint });
    const second = process.env.HQ_TEST_DATABASE_URL
      ? openDatabase(process.env.HQ_TEST_DATABASE_URL, { schema: t.schema })
      : openDatabase(path.join(t.dataDir, 'hq.sqlite'));
    const other = await buildApp(t.settings, { clock: t.clock, database: second, logger: false });
    closers.push(async () => {
      await other.close();
      await second.db.destroy();
    });
    const [baseA, baseB] = [await listen(t.app), await listen(other)];
    const admin = await t.signIn('HQ_ADMIN');
    const staff = await t.signIn('HQ_STAFF');
    await registerToken(t, admin.accessToken, 'device-admin');
    await registerToken(t, staff.accessToken, 'device-staff');
    const onA = await connect(baseA, admin.accessToken);
    const onB = await connect(baseB, staff.accessToken);
    const servers = [t.app.hq.service(LiveFigures), other.hq.service(LiveFigures)];
    const lookAll = async () => {
      // Both at once, as two servers' schedules may.
      await Promise.all(servers.map((s) => s.tick()));
    };
    await lookAll();

    await flipRider(t.app);
    await lookAll();
    expect(
      figureMessages()
        .map((m) => m.body.message.token)
        .sort(),
    ).toEqual(['device-admin', 'device-staff']);
    expect(figureMessages()[0]!.body.message).toEqual({
      token: expect.any(String),
      data: { type: FIGURES_CHANGED },
      android: { priority: 'NORMAL', collapse_key: FIGURES_CHANGED, ttl: '60s' },
    });
    expect(await kindsUntilMarker(t.app, onA)).toEqual([FIGURES_CHANGED]);
    expect(await kindsUntilMarker(other, onB)).toEqual([FIGURES_CHANGED]);

    // A change written through the other server inside the window: no second message yet.
    t.clock.advance(2_000);
    await flipRider(other);
    await lookAll();
    t.clock.advance(2_000);
    await lookAll();
    expect(figureMessages()).toHaveLength(2);

    // The next window: exactly one more message per device, though both servers saw the change.
    t.clock.advance(1_000);
    await lookAll();
    await lookAll();
    expect(figureMessages()).toHaveLength(4);
    expect(await kindsUntilMarker(t.app, onA)).toEqual([FIGURES_CHANGED]);
    expect(await kindsUntilMarker(other, onB)).toEqual([FIGURES_CHANGED]);

    // Nothing changed since: nothing more, in any later window.
    t.clock.advance(30_000);
    await lookAll();
    expect(figureMessages()).toHaveLength(4);
  });
});
