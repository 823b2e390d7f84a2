/*
 * Exercises the partner API end to end: keys, scopes and rate limits, order placement and
 * cancelling, webhook delivery, and the settlement of a partner's call. Tests build a partner with
 * its own key and store mapping, send requests through the app in process, and then read the
 * tables or a local HTTP receiver to see what happened. They share one app, one database and one
 * clock that is moved forward by hand, so they compare differences or filter by their own ids
 * instead of expecting empty tables. Webhooks go out when a test calls the dispatcher, and the
 * receiver's two arrays are shared by all webhook tests.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { buildApp } from '../../app.js';
import { openDatabase } from '../../db/database.js';
import { seoulDateKey } from '../../lib/seoul_day.js';
import { CampaignService } from '../campaigns/service.js';
import type { CallSettlementTables } from '../money/call_settlements.js';
import { reconcile } from '../finance/reconcile.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { BranchRepository } from '../network/repository.js';
import type { NetworkTables } from '../network/tables.js';
import { PartnersService } from '../partners/service.js';
import { PartnerApiService } from './service.js';
import type { StoresTables } from '../stores/tables.js';
import { parseSeoulDay, SettlementBatchService } from '../settlement_batches/service.js';
import { hqContextWith } from '../../context.js';
import type { PartnersTables } from '../partners/tables.js';
import type { VirtualAccountTables } from '../virtual_accounts/tables.js';
import type { PartnerApiTables } from './tables.js';
import { backoffMs, isPrivateAddress, WebhookDispatcher } from './webhooks.js';

const { t } = testAppForFile({ signIn: [], settings: { webhookAllowPrivate: true } });
const API = '/api/v1/partner';
const ALL = ['orders:read', 'orders:write', 'stores:read'];

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}
/** A partner's receiver on the loopback: answers each request with the next queued status (200 after). */
let receiver: http.Server;
/**
 * Filled in once the receiver is listening, because its port is not known before then.
 */
let receiverUrl = '';
/**
 * Emptied in place with length = 0, not replaced, since the receiver's handler pushes into this
 * same array.
 */
const received: Received[] = [];
/**
 * Statuses are used up in order by whichever request arrives first, so a test that queues some
 * must first drain events left by earlier tests.
 */
const answers: number[] = [];
beforeAll(async () => {
  receiver = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The request is recorded and answered once its whole body has arrived; a signature can only
    // be checked over the complete text.
    req.on('end', () => {
      received.push({ headers: req.headers, body });
      res.statusCode = answers.shift() ?? 200;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as { port: number }).port}/hook`;
});
afterAll(async () => {
  await new Promise((resolve) => receiver.close(resolve));
});

/**
 * Gives the shared connection the row types of several features at once; it changes types, not
 * data.
 */
const db = () =>
  t.app.hq.db.withTables<
    NetworkTables &
      StoresTables &
      PartnersTables &
      PartnerApiTables &
      CallSettlementTables &
      VirtualAccountTables
  >();
const partners = () => t.app.hq.service(PartnersService);

/** An open store of a running branch of `type`. */
async function openStore(type = 'HQ_DIRECT', skip = 0) {
  // The branch must have a rider with an active, non-test payout account, because moveTo later
  // looks for exactly such a rider and throws without one. Ordering by id makes the choice
  // repeatable. `skip` counts stores, not branches, so two different values can still land in the
  // same branch. With no store left at that offset the query throws.
  const row = await db()
    .selectFrom('stores as s')
    .innerJoin('branches as b', 'b.id', 's.branch_id')
    .select(['s.id', 's.branch_id'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('riders as r')
          .innerJoin('virtual_accounts as v', 'v.owner_id', 'r.id')
          .select('r.id')
          .whereRef('r.branch_id', '=', 'b.id')
          .where('v.owner_type', '=', 'RIDER')
          .where('v.status', '=', 'ACTIVE')
          .where('v.is_test_data', '=', 0),
      ),
    )
    .where('s.status', '=', 'ACTIVE')
    .where('b.status', '=', 'ACTIVE')
    .where('b.emergency_stop', '=', 0)
    .where('b.type', '=', type)
    .orderBy('s.id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
  return { storeId: row.id, branchId: row.branch_id! };
}

/**
 * Keeps names and external store ids distinct across the file: the first partner maps S-1, the
 * second S-2.
 */
let made = 0;
/** A partner of its own with one mapped store and a key (LIVE, every scope, unless told). */
async function partner(
  options: {
    env?: 'LIVE' | 'SANDBOX';
    scopes?: string[];
    rate?: number;
    webhook?: boolean;
    store?: number;
  } = {},
) {
  made += 1;
  const id = await partners().createPartner({
    name: `시험 파트너 ${made}`,
    type: 'POS',
    status: 'ACTIVE',
    isTestData: false,
  });
  // The default limit of 1000 is far above what a test sends, so a 429 can only come up where a
  // test asks for a small rate.
  const { key, secret } = await partners().issueKey(id, {
    env: options.env ?? 'LIVE',
    scopes: options.scopes ?? ALL,
    rateLimitPerMin: options.rate ?? 1000,
    expiresAt: null,
  });
  // Partners made with the same `store` value normally share one real store; what differs is the
  // external id each maps to it.
  const store = await openStore('HQ_DIRECT', options.store ?? 0);
  await partners().addStoreMapping(id, store.storeId, `S-${made}`);
  // Without `webhook` no endpoint is registered and hookSecret stays undefined.
  const hook = options.webhook ? await partners().addWebhook(id, receiverUrl) : undefined;
  return { id, keyId: key.id, secret, store, externalStoreId: `S-${made}`, hookSecret: hook?.secret };
}

/**
 * A different fee is the simplest way to get a different body, which the idempotency tests use
 * under an unchanged key.
 */
const order = (externalStoreId: string, fee = 3500) => ({
  externalStoreId,
  pickup: { address: '서울 강남구 테헤란로 1', lat: 37.5, lng: 127.03 },
  dropoff: { address: '서울 강남구 역삼로 2', lat: 37.49, lng: 127.04 },
  deliveryFee: fee,
  orderAmount: 18000,
});

/**
 * inject runs the request inside the process without a socket. The Idempotency-Key header is left
 * out altogether when no key is passed, which is what the missing-header case needs.
 */
const call = (secret: string, method: 'GET' | 'POST', url: string, payload?: object, key?: string) =>
  t.app.inject({
    method,
    url: `${API}${url}`,
    headers: { authorization: `Bearer ${secret}`, ...(key ? { 'idempotency-key': key } : {}) },
    ...(payload ? { payload } : {}),
  });

describe('partner keys', () => {
  // Each case gives a function, not a key, because this table is built while the tests are being
  // collected, before the app and its database can be used.
  it.each([
    ['no key', async () => '', 'MISSING_API_KEY'],
    ['an unknown key', async () => 'mvk_live_unknown', 'INVALID_API_KEY'],
    [
      'a revoked key',
      async () => {
        const p = await partner();
        await partners().revokeKey(p.keyId);
        return p.secret;
      },
      'API_KEY_REVOKED',
    ],
    [
      'an expired key',
      async () => {
        const p = await partner();
        // Valid for one second when issued, then the clock moves two: the key is accepted at issue
        // and is past its expiry at the request.
        const k = await partners().issueKey(p.id, {
          env: 'LIVE',
          scopes: ALL,
          rateLimitPerMin: 10,
          expiresAt: new Date(t.clock.now().getTime() + 1000).toISOString(),
        });
        t.clock.advance(2000);
        return k.secret;
      },
      'API_KEY_EXPIRED',
    ],
    [
      "a suspended partner's key",
      async () => {
        const p = await partner();
        // Set directly in the table so that the key itself stays unrevoked and unexpired, and only
        // the partner's status can cause the refusal.
        await db().updateTable('partners').set({ status: 'SUSPENDED' }).where('id', '=', p.id).execute();
        return p.secret;
      },
      'PARTNER_SUSPENDED',
    ],
  ])('refuses %s with 401 and an English JSON error', async (_case, keyOf, errorCode) => {
    const secret = await keyOf();
    const res = await t.app.inject({
      method: 'GET',
      url: `${API}/stores`,
      headers: secret ? { authorization: `Bearer ${secret}` } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ errorCode });
    // The range from space to tilde is printable ASCII, so a message with Hangul in it would fail.
    expect(res.json<{ message: string }>().message).toMatch(/^[ -~]+$/);
  });

  // The third case asks for an order that does not exist and still expects 403, so the scope has
  // to be checked before the order is looked up; the other way round it would be 404.
  it.each([
    ['GET', '/stores', ['orders:read'], 'stores:read'],
    ['POST', '/orders', ['orders:read', 'stores:read'], 'orders:write'],
    ['GET', '/orders/x', ['orders:write'], 'orders:read'],
  ] as const)('%s %s without its scope is 403', async (method, url, scopes, missing) => {
    const p = await partner({ scopes: [...scopes] });
    const res = await call(
      p.secret,
      method,
      url,
      method === 'POST' ? order(p.externalStoreId) : undefined,
      'k1',
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ errorCode: 'INSUFFICIENT_SCOPE' });
    // The message has to name the scope that is missing, so the partner can tell what to ask for.
    expect(res.json<{ message: string }>().message).toContain(missing);
  });

  it('records the last use at most once a minute', async () => {
    const p = await partner();
    // The partner has one key, so the first entry is the one under test.
    const lastUsed = async () => (await partners().keysOf(p.id))[0]!.lastUsedAt;
    expect((await call(p.secret, 'GET', '/stores')).statusCode).toBe(200);
    const first = await lastUsed();
    // The second call comes 20 seconds after the recorded use and must leave it alone; the third
    // comes at 20 + 41 = 61 seconds, just over the minute, and must replace it.
    t.clock.advance(20_000);
    await call(p.secret, 'GET', '/stores');
    expect(await lastUsed()).toBe(first);
    t.clock.advance(41_000);
    await call(p.secret, 'GET', '/stores');
    expect(await lastUsed()).not.toBe(first);
  });

  it("counts each key's limit in the database, shared by a second server, with Retry-After", async () => {
    const url = process.env.HQ_TEST_DATABASE_URL;
    // Opens a second connection to the database the first app uses: the same PostgreSQL schema
    // when the variable is set, otherwise the same SQLite file.
    const database = url
      ? openDatabase(url, { schema: t.schema })
      : openDatabase(path.join(t.dataDir, 'hq.sqlite'));
    // Both servers get the same clock; with clocks of their own they could place the same request
    // in different time windows.
    const second = await buildApp(t.settings, { database, clock: t.clock, logger: false });
    try {
      t.clock.advance(60_000);
      const p = await partner({ rate: 4 });
      const other = await partner({ rate: 4 });
      // Reads and orders count alike, whichever server answers them.
      for (let i = 0; i < 4; i++) {
        // Requests 0 and 2 go to the first server, 1 and 3 to the second; 0 and 1 are reads, 2 and
        // 3 orders. Together they use up the limit of 4, while each server has seen two. A count
        // kept in a server's memory would therefore still let more through below.
        const app = i % 2 === 0 ? t.app : second;
        const res = await app.inject(
          i < 2
            ? { method: 'GET', url: `${API}/stores`, headers: { authorization: `Bearer ${p.secret}` } }
            : {
                method: 'POST',
                url: `${API}/orders`,
                headers: { authorization: `Bearer ${p.secret}`, 'idempotency-key': `limit-${i}` },
                payload: order(p.externalStoreId),
              },
        );
        expect(res.statusCode).toBe(i < 2 ? 200 : 201);
      }
      // Both servers have to refuse the fifth request, including the one asked second.
      for (const app of [second, t.app]) {
        const over = await app.inject({
          method: 'POST',
          url: `${API}/orders`,
          headers: { authorization: `Bearer ${p.secret}`, 'idempotency-key': 'limit-over' },
          payload: order(p.externalStoreId),
        });
        expect(over.statusCode).toBe(429);
        expect(over.json()).toMatchObject({ errorCode: 'RATE_LIMITED' });
        // Retry-After is given in seconds; a 0 would tell the partner to come back at once.
        expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      }
      const read = await second.inject({
        method: 'GET',
        url: `${API}/stores`,
        headers: { authorization: `Bearer ${p.secret}` },
      });
      expect(read.statusCode).toBe(429);
      // A refused order placed nothing.
      const placed = await db()
        .selectFrom('partner_orders')
        .select('id')
        .where('partner_id', '=', p.id)
        .execute();
      // The two orders are those of requests 2 and 3; the attempts under `limit-over` left no row.
      expect(placed).toHaveLength(2);
      // Another key of its own is not held back.
      expect((await call(other.secret, 'GET', '/stores')).statusCode).toBe(200);
    } finally {
      // The server is closed before its connection is destroyed, as it may still use the database
      // while shutting down. In the finally block this happens after a failed expectation too.
      await second.close();
      await database.db.destroy();
    }
  });
});

describe('orders', () => {
  it('places a LIVE order as a waiting call the day figures count, and answers it to its partner only', async () => {
    const p = await partner();
    const day = seoulDateKey(t.clock.now());
    // Earlier tests may have left waiting calls in the same branch on the same day, so the figures
    // are read before and after and only the difference is checked.
    const before = await new DeliveryWrites(t.app.hq.db).figuresOf(day);
    const res = await call(p.secret, 'POST', '/orders', order(p.externalStoreId, 4200), 'order-1');
    expect(res.statusCode).toBe(201);
    const placed = res.json<{ id: string; status: string; deliveryFee: number }>();
    expect(placed).toMatchObject({ status: 'PENDING', deliveryFee: 4200, environment: 'LIVE' });

    const after = await new DeliveryWrites(t.app.hq.db).figuresOf(day);
    // A branch with no waiting calls may have no row at all, which counts as zero calls and zero
    // fees.
    const pending = (rows: typeof after) =>
      rows.find((r) => r.branch_id === p.store.branchId && r.status === 'PENDING') ?? { calls: 0, fees: 0 };
    expect(pending(after).calls - pending(before).calls).toBe(1);
    expect(pending(after).fees - pending(before).fees).toBe(4200);

    expect((await call(p.secret, 'GET', `/orders/${placed.id}`)).json()).toMatchObject({
      id: placed.id,
      status: 'PENDING',
    });
    // The second partner is mapped to the same store by default, so the 404 depends on who placed
    // the order, not on the store. It is 404 and not 403, which does not reveal that the order
    // exists.
    const stranger = await partner();
    expect((await call(stranger.secret, 'GET', `/orders/${placed.id}`)).statusCode).toBe(404);
  });

  it('answers a repeat with the same key and body with the first order, refuses another body with 422', async () => {
    const p = await partner();
    const first = await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'same');
    // The same body with its keys in another order is the same request.
    const { deliveryFee, ...rest } = order(p.externalStoreId);
    // Spreading deliveryFee first changes the property order in the JSON text. A comparison of raw
    // text would see another body here and answer 422.
    const again = await call(p.secret, 'POST', '/orders', { deliveryFee, ...rest }, 'same');
    // 200 marks the repeat; 201 is kept for the request that created the order.
    expect(again.statusCode).toBe(200);
    expect(again.json<{ id: string }>().id).toBe(first.json<{ id: string }>().id);
    // Same key, but a fee of 9900 instead of 3500: answering with the first order would hide that
    // the new fee was not taken.
    const other = await call(p.secret, 'POST', '/orders', order(p.externalStoreId, 9900), 'same');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toMatchObject({ errorCode: 'IDEMPOTENCY_KEY_REUSED' });
  });

  it('makes one call of concurrent duplicates', async () => {
    const p = await partner();
    const results = await Promise.all(
      Array.from({ length: 6 }, () => call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'race')),
    );
    // Which of the six wins is not fixed, so the statuses are sorted: one 201 and five 200.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(results.map((r) => r.json<{ id: string }>().id)).size).toBe(1);
    const rows = await db()
      .selectFrom('partner_orders')
      .select('delivery_id')
      .where('partner_id', '=', p.id)
      .execute();
    // The answers could agree while a stray row was left behind, so the table is checked as well.
    expect(rows).toHaveLength(1);
  });

  // The second column steers the case and is not sent as it stands: undefined leaves the header
  // out, and `nope` picks an unmapped store. The header's value, when there is one, is `k`.
  it.each([
    ['a missing Idempotency-Key', undefined, 400, 'VALIDATION_ERROR'],
    ['an unmapped store', 'nope', 404, 'STORE_NOT_FOUND'],
  ])('refuses %s', async (_case, key, status, errorCode) => {
    const p = await partner();
    const body = key === 'nope' ? order('not-mine') : order(p.externalStoreId);
    const res = await call(p.secret, 'POST', '/orders', body, key === undefined ? undefined : 'k');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ errorCode });
  });

  it('refuses an order for a store of an emergency-stopped branch, and lists the store as not taking orders', async () => {
    // Takes a store further down the list because the stop is not lifted at the end of this test.
    // openStore passes over stopped branches, so later tests get other stores if theirs was
    // affected.
    const p = await partner({ store: 3 });
    await new BranchRepository(t.app.hq.db).stop(p.store.branchId, {
      reason: '폭우',
      category: 'WEATHER',
      at: t.clock.now().toISOString(),
      by: 'hq-user-test',
    });
    const res = await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'stopped');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ errorCode: 'STORE_NOT_ACCEPTING' });
    // The store stays in the list with acceptingOrders false instead of disappearing, so the
    // partner can tell a pause from a lost mapping.
    expect((await call(p.secret, 'GET', '/stores')).json()).toEqual({
      data: [expect.objectContaining({ externalStoreId: p.externalStoreId, acceptingOrders: false })],
    });
  });

  it('keeps SANDBOX orders out of the network and apart from LIVE ones', async () => {
    const p = await partner({ env: 'SANDBOX' });
    const res = await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'sb');
    expect(res.statusCode).toBe(201);
    const row = await db()
      .selectFrom('partner_orders')
      .selectAll()
      .where('id', '=', res.json<{ id: string }>().id)
      .executeTakeFirstOrThrow();
    // A SANDBOX order has its own row but no delivery, so no rider or branch figure can pick it
    // up.
    expect(row.delivery_id).toBeNull();
    // A second key for the same partner: the 404 that follows can only come from the environment,
    // as partner and store are unchanged.
    const live = await partners().issueKey(p.id, {
      env: 'LIVE',
      scopes: ALL,
      rateLimitPerMin: 100,
      expiresAt: null,
    });
    expect((await call(live.secret, 'GET', `/orders/${row.id}`)).statusCode).toBe(404);
    // Cancelling has to work from the order's own row here, since there is no delivery to cancel.
    expect((await call(p.secret, 'POST', `/orders/${row.id}/cancel`)).json()).toMatchObject({
      status: 'CANCELLED',
    });
  });

  it('cancels before pickup, refuses after it', async () => {
    const p = await partner();
    const a = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'c1')).json<{
      id: string;
    }>();
    const cancelled = await call(p.secret, 'POST', `/orders/${a.id}/cancel`);
    expect(cancelled.json()).toMatchObject({ status: 'CANCELLED' });
    // A second order is needed because the first is already cancelled and could not be picked up.
    const b = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'c2')).json<{
      id: string;
    }>();
    const deliveryId = await deliveryOf(b.id);
    // moveTo passes through ASSIGNED on the way, so the cancel meets a call that a rider already
    // carries.
    await moveTo(deliveryId, p.store.branchId, 'PICKED_UP');
    const late = await call(p.secret, 'POST', `/orders/${b.id}/cancel`);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ errorCode: 'ORDER_NOT_CANCELLABLE' });
  });

  describe('orders arriving together', () => {
    const service = () => t.app.hq.service(PartnerApiService);
    /** Places every order in the same turn, so one transaction takes them all; the answers in order. */
    const placeTogether = async (
      orders: { secret: string; key: string; body: ReturnType<typeof order> }[],
    ) => {
      // All callers are authenticated beforehand so that the placeOrder calls below start in the
      // same turn; awaiting each one in between would spread them over several groups. The key
      // with a limit of 1 appears twice in one test, so its refusal has to come from placeOrder: a
      // rejection here would fail the whole Promise.all.
      const callers = await Promise.all(orders.map((o) => service().authenticate(`Bearer ${o.secret}`)));
      // allSettled keeps the answers in the order of the requests and lets a refusal stand beside
      // successes; Promise.all would give up at the first refusal.
      const settled = await Promise.allSettled(
        orders.map((o, i) => service().placeOrder(callers[i]!, o.key, o.body)),
      );
      // Turns the service's results into the statuses the HTTP tests use: 201 for a new order, 200
      // for a repeat, and the error's own statusCode for a refusal.
      return settled.map((s) =>
        s.status === 'fulfilled'
          ? { status: s.value.created ? 201 : 200, id: s.value.order.id, createdAt: s.value.order.createdAt }
          : { status: (s.reason as { statusCode: number }).statusCode, id: undefined, createdAt: undefined },
      );
    };
    // The inner join leaves out orders without a delivery, so an empty answer means no call was
    // made. The status shown is the delivery's, not the order's.
    const placedBy = (partnerId: string) =>
      db()
        .selectFrom('partner_orders as o')
        .innerJoin('deliveries as d', 'd.id', 'o.delivery_id')
        .select(['o.id', 'o.idempotency_key', 'd.status'])
        .where('o.partner_id', '=', partnerId)
        .orderBy('o.idempotency_key')
        .execute();

    it('refuses an order alone and places the others of its group', async () => {
      const p = await partner();
      const limited = await partner({ rate: 1 });
      // A store of another running branch, stopped for this test.
      let stopped = await partner({ store: 1 });
      // Neighbouring stores can belong to one branch, and stopping p's own branch would refuse p's
      // orders too. The loop walks on, making a new partner each time, until the branch differs;
      // openStore throws if the stores run out.
      for (let skip = 2; stopped.store.branchId === p.store.branchId; skip++)
        stopped = await partner({ store: skip });
      const branches = new BranchRepository(t.app.hq.db);
      await branches.stop(stopped.store.branchId, {
        reason: '폭우',
        category: 'WEATHER',
        at: t.clock.now().toISOString(),
        by: 'hq-user-test',
      });
      try {
        const day = seoulDateKey(t.clock.now());
        const pendingOf = async () =>
          (await new DeliveryWrites(t.app.hq.db).figuresOf(day)).find(
            (r) => r.branch_id === p.store.branchId && r.status === 'PENDING',
          )?.calls ?? 0;
        const before = await pendingOf();
        // The refusals sit between good orders on purpose, so a group that stopped or rolled back
        // at the first one would lose g-first and g-2. The limited key's first order uses its
        // single request, which leaves 429 for g-over.
        const answers = await placeTogether([
          { secret: p.secret, key: 'g-1', body: order(p.externalStoreId) },
          { secret: stopped.secret, key: 'g-stopped', body: order(stopped.externalStoreId) },
          { secret: p.secret, key: 'g-unmapped', body: order('not-mine') },
          { secret: limited.secret, key: 'g-first', body: order(limited.externalStoreId) },
          { secret: limited.secret, key: 'g-over', body: order(limited.externalStoreId) },
          { secret: p.secret, key: 'g-2', body: order(p.externalStoreId, 4100) },
        ]);
        expect(answers.map((a) => a.status)).toEqual([201, 409, 404, 201, 429, 201]);
        // One transaction: one time for every order it placed.
        expect(new Set(answers.flatMap((a) => (a.createdAt ? [a.createdAt] : []))).size).toBe(1);
        // Shows that the refusals did not undo p's orders, and that g-unmapped left nothing
        // behind.
        expect((await placedBy(p.id)).map((r) => [r.idempotency_key, r.status])).toEqual([
          ['g-1', 'PENDING'],
          ['g-2', 'PENDING'],
        ]);
        expect((await placedBy(limited.id)).map((r) => r.idempotency_key)).toEqual(['g-first']);
        expect(await placedBy(stopped.id)).toEqual([]);
        // p's two and the limited key's first (its store is in p's branch too).
        expect(limited.store.branchId).toBe(p.store.branchId);
        expect((await pendingOf()) - before).toBe(3);
      } finally {
        // Lifted in a finally block so that a failed expectation does not leave the branch stopped
        // for the tests that follow.
        await branches.resume(stopped.store.branchId, t.clock.now().toISOString());
      }
    });

    it('makes one call of duplicates in one group, and refuses another body under the same key', async () => {
      const p = await partner();
      const same = { secret: p.secret, key: 'g-dup', body: order(p.externalStoreId) };
      // The repeats meet a first order placed in the same group, so looking in the table before
      // the group runs would miss it. The first request gives 201, the second and fourth 200, and
      // the third has another fee under the same key and gives 422.
      const answers = await placeTogether([
        same,
        same,
        { ...same, body: order(p.externalStoreId, 9900) },
        same,
      ]);
      expect(answers.map((a) => a.status)).toEqual([201, 200, 422, 200]);
      // The refused request has no id and is skipped; the other three must agree on one.
      expect(new Set(answers.flatMap((a) => (a.id ? [a.id] : [])))).toEqual(new Set([answers[0]!.id]));
      expect(await placedBy(p.id)).toEqual([
        expect.objectContaining({ id: answers[0]!.id, idempotency_key: 'g-dup' }),
      ]);
      // Later, the same key still answers the first order.
      const again = await placeTogether([same]);
      expect(again).toEqual([expect.objectContaining({ status: 200, id: answers[0]!.id })]);
    });
  });

  it('serves an OpenAPI 3.1 document of the surface without a key', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/openapi.json` });
    // No authorization header is sent: partners can read the document before they hold a key.
    expect(res.statusCode).toBe(200);
    const doc = res.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    expect(doc.openapi).toBe('3.1.0');
    // Pins the exact set of public paths, so a route added to or dropped from the document fails
    // here.
    expect(Object.keys(doc.paths).sort()).toEqual([
      '/orders',
      '/orders/{id}',
      '/orders/{id}/cancel',
      '/stores',
    ]);
    expect(doc.paths['/orders']).toHaveProperty('post.requestBody');
  });
});

async function deliveryOf(orderId: string): Promise<string> {
  const row = await db()
    .selectFrom('partner_orders')
    .select('delivery_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  // Null for a SANDBOX order, so this helper is meant for LIVE ones.
  return row.delivery_id!;
}

/** Moves a call along as the rider side does: assigned (priced by the campaigns), picked up, delivered. */
async function moveTo(deliveryId: string, branchId: string, status: 'ASSIGNED' | 'PICKED_UP' | 'DELIVERED') {
  // A rider the batch can pay (an open payout account), as a real assignment would pick.
  const rider = await db()
    .selectFrom('riders as r')
    .innerJoin('virtual_accounts as v', 'v.owner_id', 'r.id')
    .select('r.id')
    .where('r.branch_id', '=', branchId)
    .where('v.owner_type', '=', 'RIDER')
    .where('v.status', '=', 'ACTIVE')
    .where('v.is_test_data', '=', 0)
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
  // Assignment goes through the campaign service because the rider's pay is set at that moment;
  // writing the status directly would skip the pricing.
  await t.app.hq.service(CampaignService).assignCall(deliveryId, rider.id);
  if (status === 'ASSIGNED') return rider.id;
  // The moves go through DeliveryWrites and not a plain update, since partner webhook events are
  // queued by a hook on those writes.
  const writes = new DeliveryWrites(t.app.hq.db);
  const at = t.clock.now().toISOString();
  await writes.changeStatus([
    { id: deliveryId, status: 'PICKED_UP', at, patch: { picked_up_at: at }, from: ['ASSIGNED'] },
  ]);
  if (status === 'DELIVERED') {
    // Goes from PICKED_UP straight to DELIVERED; `from` also admits IN_TRANSIT, which this helper
    // does not pass through. Both moves carry the same time.
    await writes.changeStatus([
      {
        id: deliveryId,
        status: 'DELIVERED',
        at,
        patch: { delivered_at: at },
        from: ['PICKED_UP', 'IN_TRANSIT'],
      },
    ]);
  }
  return rider.id;
}

describe('webhooks', () => {
  const dispatcher = () => t.app.hq.service(WebhookDispatcher);
  const drain = async () => {
    // Repeats until a round finds nothing due. A failed event is put off to a later time and the
    // clock stands still meanwhile, so it does not keep the loop going.
    while ((await dispatcher().dispatchDue()) > 0);
  };

  it('sends each status change once, signed over the timestamp and body', async () => {
    // Sends what earlier tests left queued and then forgets it, so the receiver holds only this
    // test's requests.
    await drain();
    received.length = 0;
    const p = await partner({ webhook: true });
    const o = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'w1')).json<{
      id: string;
    }>();
    await moveTo(await deliveryOf(o.id), p.store.branchId, 'DELIVERED');
    await drain();
    // The order's id appears in the body of its events, which separates them from anything else
    // that was delivered.
    const mine = received.filter((r) => r.body.includes(o.id));
    // Events go out concurrently: a receiver orders them by their time, not by arrival.
    expect(mine.map((r) => (JSON.parse(r.body) as { type: string }).type).sort()).toEqual([
      'order.assigned',
      'order.delivered',
      'order.picked_up',
    ]);
    for (const r of mine) {
      const ts = String(r.headers['x-mirvant-timestamp']);
      // The signature covers the timestamp, a dot and the raw body as received. Parsing and
      // serialising the body again could change its text and with it the digest.
      const expected = `v1=${createHmac('sha256', p.hookSecret!).update(`${ts}.${r.body}`).digest('hex')}`;
      expect(r.headers['x-mirvant-signature']).toBe(expected);
      // The event id in the header equals the one in the body, so a receiver can spot a repeat
      // without parsing.
      expect(JSON.parse(r.body)).toMatchObject({
        id: r.headers['x-mirvant-event-id'],
        data: { order: { id: o.id } },
      });
    }
  });

  it('retries a failing endpoint with growing waits, then marks the event failed after the retry window', async () => {
    await drain();
    received.length = 0;
    const p = await partner({ webhook: true });
    const o = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'w2')).json<{
      id: string;
    }>();
    // Queued before the cancel that creates the event: the first send meets 500, the second 503,
    // and the third finds the list empty and gets 200.
    answers.push(500, 503);
    await call(p.secret, 'POST', `/orders/${o.id}/cancel`);
    await drain();
    const row = () =>
      db()
        .selectFrom('partner_webhook_deliveries')
        .selectAll()
        .where('partner_id', '=', p.id)
        .executeTakeFirstOrThrow();
    expect(await row()).toMatchObject({ status: 'PENDING', attempts: 1, last_status_code: 500 });
    // Not yet due: nothing is sent again.
    await drain();
    expect((await row()).attempts).toBe(1);
    // The wait is partly random; the test counts on the first being over within 16 seconds and the
    // second, longer one within 31.
    t.clock.advance(16_000);
    await drain();
    expect(await row()).toMatchObject({ status: 'PENDING', attempts: 2, last_status_code: 503 });
    t.clock.advance(31_000);
    await drain();
    expect(await row()).toMatchObject({ status: 'DELIVERED', attempts: 3 });
    // The attempts in the row are matched by what arrived: one request each for 500, 503 and 200.
    expect(received.filter((r) => r.body.includes(o.id))).toHaveLength(3);

    // An endpoint that never answers well is given up once the window has passed.
    const q = await partner({ webhook: true });
    // Registered with the working address first, then pointed at a port where nothing is expected
    // to listen, so sending fails without any HTTP status.
    await db()
      .updateTable('partner_webhook_endpoints')
      .set({ url: 'http://127.0.0.1:9/closed' })
      .where('partner_id', '=', q.id)
      .execute();
    const o2 = (await call(q.secret, 'POST', '/orders', order(q.externalStoreId), 'w3')).json<{
      id: string;
    }>();
    await call(q.secret, 'POST', `/orders/${o2.id}/cancel`);
    // A dispatcher of its own with a retry window of 60 seconds; the app's dispatcher and its
    // settings stay as they are.
    const brief = new WebhookDispatcher(
      hqContextWith(t.app.hq, { settings: { ...t.settings, webhookRetrySeconds: 60 } }),
    );
    // The rounds run at 0, 60, 120 and 180 seconds, so the later ones fall past the 60-second
    // window and the event can be given up.
    for (let i = 0; i < 4; i++) {
      await brief.dispatchDue();
      t.clock.advance(60_000);
    }
    const failed = await db()
      .selectFrom('partner_webhook_deliveries')
      .selectAll()
      .where('partner_id', '=', q.id)
      .executeTakeFirstOrThrow();
    expect(failed.status).toBe('FAILED');
    // There was no response to take a status from, so the error text is what tells an operator why
    // the event failed.
    expect(failed.last_error).toBeTruthy();
  });

  it('two servers dispatching at once send every event exactly once', async () => {
    await drain();
    received.length = 0;
    const url = process.env.HQ_TEST_DATABASE_URL;
    const database = url
      ? openDatabase(url, { schema: t.schema })
      : openDatabase(path.join(t.dataDir, 'hq.sqlite'));
    const second = await buildApp(t.settings, { database, clock: t.clock, logger: false });
    try {
      const p = await partner({ webhook: true });
      // A second endpoint with the same address: each event now has to be sent twice, once for
      // each endpoint.
      await partners().addWebhook(p.id, receiverUrl);
      const ids: string[] = [];
      // Every order is placed and then cancelled. Placing sends no event, so each order yields
      // one, eight in all.
      for (let i = 0; i < 8; i++) {
        const o = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId), `two-${i}`)).json<{
          id: string;
        }>();
        await call(p.secret, 'POST', `/orders/${o.id}/cancel`);
        ids.push(o.id);
      }
      const a = dispatcher();
      const b = second.hq.service(WebhookDispatcher);
      // Two overlapping rounds on each server compete for the same rows; an event taken by two of
      // them would push the count above sixteen.
      await Promise.all([a.dispatchDue(), b.dispatchDue(), a.dispatchDue(), b.dispatchDue()]);
      // Sends whatever the four rounds left, so a low count means a lost event and not an
      // unfinished round.
      await drain();
      const eventIds = received.map((r) => `${String(r.headers['x-mirvant-event-id'])}`);
      // Two endpoints, eight events: sixteen sends, none twice.
      expect(eventIds).toHaveLength(16);
      const perEndpoint = new Set(received.map((r, i) => `${eventIds[i]}|${i}`));
      expect(perEndpoint.size).toBe(16);
      // Both endpoints receive the same id for the same event, so sixteen sends carry eight ids.
      expect(new Set(eventIds).size).toBe(8);
    } finally {
      await second.close();
      await database.db.destroy();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['fd00::1', true],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
  ])('treats %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('waits longer after each failure, within the jitter', () => {
    // The second argument takes the place of the random source, which makes the waits exact: 5
    // seconds after the first failure at the lowest jitter, 20 seconds after the second at the
    // middle.
    expect(backoffMs(1, () => 0)).toBe(5000);
    expect(backoffMs(2, () => 0.5)).toBe(20_000);
    // Doubling 5 seconds 29 times would come to about 85 years, so this case shows that the wait
    // is capped, at 45 minutes with the highest jitter.
    expect(backoffMs(30, () => 1)).toBe(45 * 60_000);
  });

  it('never sends to a private address unless the setting allows it', async () => {
    const ctx = hqContextWith(t.app.hq, { settings: { ...t.settings, webhookAllowPrivate: false } });
    const strict = new WebhookDispatcher(ctx);
    await drain();
    received.length = 0;
    const p = await partner({ webhook: true });
    const o = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId), 'priv')).json<{
      id: string;
    }>();
    await call(p.secret, 'POST', `/orders/${o.id}/cancel`);
    // The count includes events that were taken up but could not be sent, so it is above zero
    // although nothing reached the receiver.
    expect(await strict.dispatchDue()).toBeGreaterThan(0);
    expect(received).toHaveLength(0);
    const row = await db()
      .selectFrom('partner_webhook_deliveries')
      .selectAll()
      .where('partner_id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The reason is kept on the row, where the operators' webhook listing prints it.
    expect(row.last_error).toMatch(/private address/);
  });

  it('refuses to register an address that is not http(s)', async () => {
    const p = await partner();
    // The address is refused when it is registered, so no event is ever queued for it.
    await expect(partners().addWebhook(p.id, 'file:///etc/passwd')).rejects.toMatchObject({
      statusCode: 400,
    });
  });
});

describe('money', () => {
  it("settles a partner call once, by its day's batch, and the books reconcile", async () => {
    const p = await partner({ store: 1 });
    const o = (await call(p.secret, 'POST', '/orders', order(p.externalStoreId, 5000), 'money')).json<{
      id: string;
    }>();
    const deliveryId = await deliveryOf(o.id);
    await moveTo(deliveryId, p.store.branchId, 'DELIVERED');
    // Seoul has no daylight saving, so 24 hours later is the same time on the next Seoul day.
    const next = new Date(t.clock.now().getTime() + 24 * 3600_000).toISOString();
    // The batch sees tomorrow while the shared clock stays where it is, so the day of the delivery
    // is already over for it.
    const batches = new SettlementBatchService(
      hqContextWith(t.app.hq, { clock: { now: () => new Date(next) } }),
    );
    // seoulDateKey gives eight digits, and the replace puts the dashes in to make the yyyy-MM-dd
    // form that is parsed here.
    await batches.runDay(
      parseSeoulDay(seoulDateKey(t.clock.now()).replace(/(\d{4})(\d{2})(\d{2})/, '$1-$2-$3'))!,
    );
    const settled = await db()
      .selectFrom('call_settlements')
      .selectAll()
      .where('delivery_id', '=', deliveryId)
      .execute();
    // Exactly one row: none would leave the call unpaid, two would pay it twice.
    expect(settled).toHaveLength(1);
    // The check is given the whole context, not this call, so calls left by earlier tests have to
    // add up as well.
    expect((await reconcile(t.app.hq)).discrepancies).toEqual([]);
  });
});
