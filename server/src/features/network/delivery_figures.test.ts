/*
 * Drives calls and riders through their write paths, then checks that the incrementally kept
 * figures equal a fresh count of the rows. One long test creates calls around Seoul midnight,
 * moves them through the statuses, cancels one over HTTP, deletes stored figures and rebuilds
 * them. expectAgreement does the comparing, once after the writes and once after the rebuilds, and
 * also holds the dashboard and the rider list to the same counts. The steps share one database and
 * build on each other, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../lib/seeded_random.js';
import { seoulDateKey, seoulDayRange } from '../../lib/seoul_day.js';
import { testAppForFile } from '../../../test/helpers.js';
import { DeliveryWrites, type StatusChange } from './delivery_writes.js';
import { RiderWrites } from './rider_writes.js';
import type { NewDelivery } from './repository.js';
import type { NetworkTables } from './tables.js';

let token: string;
/**
 * These helpers read t only when called, which is why they can stand above its declaration.
 */
const writes = () => new DeliveryWrites(t.app.hq.db);
const riderWrites = () => new RiderWrites(t.app.hq.db);
const db = () => t.app.hq.db.withTables<NetworkTables>();

const { t, tokens } = testAppForFile();
beforeAll(() => {
  token = tokens.HQ_ADMIN;
});

const BRANCHES = ['branch-gn01', 'branch-sc01', 'branch-sp01'];
const MIN = 60_000;

function call(id: string, branch: string, createdAt: string, fee: number): NewDelivery {
  return {
    id,
    branch_id: branch,
    rider_id: null,
    store_name: '정든분식',
    dropoff_address: '서울 강남구 역삼동 1-1',
    status: 'PENDING',
    order_amount: 18000,
    delivery_fee: fee,
    created_at: createdAt,
    updated_at: createdAt,
  };
}

/**
 * One millisecond before today's start falls on the previous Seoul day, which gives yesterday's
 * key without any calendar arithmetic. The order is yesterday, then today.
 */
const days = () => {
  const today = seoulDayRange(t.clock.now());
  return [seoulDateKey(new Date(Date.parse(today.start) - 1)), seoulDateKey(t.clock.now())];
};

async function expectAgreement(): Promise<void> {
  for (const day of days()) {
    expect(await writes().figuresOf(day)).toEqual(await writes().countedFromRows(day));
    expect(await writes().riderFiguresOf(day)).toEqual(await writes().riderCountedFromRows(day));
  }
  // Counts the riders' totals over all days straight from the calls, apart from the code under
  // test. The rider order matters, because toEqual compares the arrays position by position with
  // riderTotals().
  const totals = await db()
    .selectFrom('deliveries')
    .select([
      'rider_id',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('delivery_fee').as('f'),
    ])
    .where('status', '=', 'DELIVERED')
    .where('rider_id', 'is not', null)
    .$narrowType<{ rider_id: string }>()
    .groupBy('rider_id')
    .orderBy('rider_id')
    .execute();
  const expected = totals.map((r) => ({ rider_id: r.rider_id, delivered: Number(r.n), fees: Number(r.f) }));
  expect(await writes().riderTotals()).toEqual(expected);
  expect(await riderWrites().figures()).toEqual(await riderWrites().countedFromRows());
  const today = seoulDayRange(t.clock.now());
  const counted = await db()
    .selectFrom('deliveries')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', today.start)
    .where('created_at', '<', today.end)
    .groupBy('status')
    .execute();
  // A status without calls today has no row in the grouped result and so adds 0.
  const n = (...statuses: string[]) =>
    counted.filter((r) => statuses.includes(r.status)).reduce((s, r) => s + Number(r.n), 0);
  const dash = (await t.request({ method: 'GET', url: '/api/v1/pelmor/hq/dashboard', token })).json();
  const placed = await riderWrites().countedFromRows();
  expect(dash.riders).toMatchObject({
    total: placed.reduce((s, r) => s + r.total, 0),
    online: placed.reduce((s, r) => s + r.online, 0),
  });
  const res = await t.request({ method: 'GET', url: '/api/v1/pelmor/riders', token });
  expect(res.statusCode).toBe(200);
  const pool = res.json();
  const delivered = new Map(expected.map((r) => [r.rider_id, r.delivered]));
  for (const r of pool.data as { id: string; totalDeliveries: number }[]) {
    // Comparing the id along with the number makes a failure name the rider. A rider without
    // delivered calls has no entry in the map and must show 0.
    expect([r.id, r.totalDeliveries]).toEqual([r.id, delivered.get(r.id) ?? 0]);
  }
  expect(dash.deliveries).toEqual({
    today: n('PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED', 'CANCELLED'),
    pending: n('PENDING'),
    inProgress: n('ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'),
    delivered: n('DELIVERED'),
    cancelled: n('CANCELLED'),
  });
}

describe('per-branch day figures', () => {
  it('agree with the calls after a day of mixed writes, and a rebuild answers the same', async () => {
    const rnd = seededRandom(7);
    const start = Date.parse(seoulDayRange(t.clock.now()).start);
    // Calls on both sides of the Seoul midnight, in three branches; some batches run concurrently.
    const batches: NewDelivery[][] = [];
    for (let b = 0; b < 6; b++) {
      const rows: NewDelivery[] = [];
      for (let i = 0; i < 40; i++) {
        // The offset is in minutes from today's Seoul midnight: a draw of 0 gives -180, which is
        // 21:00 the evening before, and a draw of 0.5 gives about 120, which is 02:00 today.
        const at = new Date(start + Math.floor((rnd() - 0.3) * 600) * MIN).toISOString();
        // Fees run from 3,000 to 5,000 won in steps of 500. Branches repeat every 3 calls and fees
        // every 5, so each branch gets every fee.
        rows.push(call(`F-${b}-${i}`, BRANCHES[i % 3], at, 500 * (6 + (i % 5))));
      }
      batches.push(rows);
    }
    // Each create opens its own transaction, and the batches share branch and day keys, so their
    // upserts must add to the stored counts rather than replace them.
    await Promise.all(batches.map((rows) => writes().create(rows)));
    const ids = batches.flat().map((r) => r.id);

    // Many moves of the same branch and status in one transaction, then some that no longer apply.
    const at = t.clock.now().toISOString();
    // Riders join, move between branches and come online through their write path.
    await riderWrites().create([
      {
        id: 'rider-f1',
        branch_id: BRANCHES[0],
        name: '한지우',
        is_online: 1,
        created_at: at,
        updated_at: at,
      },
      { id: 'rider-f2', branch_id: null, name: '서하린', is_online: 0, created_at: at, updated_at: at },
    ]);
    expect(await riderWrites().update('rider-f1', { branch_id: BRANCHES[1], updated_at: at })).toBe(true);
    expect(await riderWrites().update('rider-f2', { branch_id: BRANCHES[2], is_online: 1 })).toBe(true);
    expect(await riderWrites().update('rider-none', { is_online: 1 })).toBe(false);
    // The null leaves some assigned calls without a rider. Once delivered, such a call counts in
    // its branch's figures but in no rider's.
    const riders = ['rider-f1', 'rider-f2', null];
    // Draws from all ids, whatever status each call is in, so a list also holds changes that the
    // from check turns down. Those must leave the figures untouched.
    const move = (status: string, from: string[], share: number): StatusChange[] =>
      ids
        .filter(() => rnd() < share)
        .map((id, i) => ({
          id,
          status,
          at,
          from,
          patch: status === 'ASSIGNED' ? { assigned_at: at, rider_id: riders[i % 3] } : {},
        }));
    // Handed a transaction, DeliveryWrites runs inside it instead of opening its own, so this
    // covers the path where the caller commits.
    await t.app.hq.db.transaction().execute(async (trx) => {
      await new DeliveryWrites(trx).changeStatus(move('ASSIGNED', ['PENDING'], 0.8));
    });
    await writes().changeStatus(move('PICKED_UP', ['ASSIGNED'], 0.7));
    await writes().changeStatus(move('IN_TRANSIT', ['PICKED_UP'], 0.7));
    // Delivery times fall 0 to 39 minutes after the clock's now. The varied durations matter
    // because count() computes them in JavaScript and countedFromRows() in SQL, and the two must
    // give the same milliseconds.
    const delivered = await writes().changeStatus(
      move('DELIVERED', ['IN_TRANSIT', 'PICKED_UP'], 0.6).map((c) => ({
        ...c,
        patch: { delivered_at: new Date(Date.parse(at) + Math.floor(rnd() * 40) * MIN).toISOString() },
      })),
    );
    // Proves that the batch held both applied and refused moves; without both, the agreement check
    // would cover less than it seems to.
    expect(delivered.some((r) => r !== undefined) && delivered.some((r) => r === undefined)).toBe(true);
    await writes().changeStatus(move('CANCELLED', ['PENDING', 'ASSIGNED'], 0.3));

    // The emergency force-cancel goes through the same path.
    const open = await db()
      .selectFrom('deliveries')
      .select('id')
      .where('id', 'in', ids)
      .where('status', '=', 'IN_TRANSIT')
      .executeTakeFirstOrThrow();
    const res = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/emergency/force-cancel',
      token,
      payload: { orderId: open.id, reason: '고객 연락 두절' },
    });
    expect(res.statusCode).toBe(200);
    await expectAgreement();

    // A lost figure comes back from the rows.
    const [, today] = days();
    // Today's branch figures go, but the rider day figures go for every day, so rebuilding today
    // alone cannot restore them all.
    await db().deleteFrom('delivery_day_figures').where('day', '=', today).execute();
    await db().deleteFrom('rider_day_figures').execute();
    await db().deleteFrom('rider_delivery_totals').execute();
    await db().deleteFrom('branch_rider_figures').where('branch_id', '=', BRANCHES[1]).execute();
    expect(await writes().figuresOf(today)).toEqual([]);
    // This also refills the riders' totals, but from rider_day_figures, which now holds today's
    // rows only. The totals stay short of yesterday's deliveries until a full rebuild.
    expect(await writes().rebuild(today)).toEqual([today]);
    expect(await riderWrites().rebuild()).toBeGreaterThan(0);
    // The day before lost its rider figures too; a full rebuild brings every day back.
    expect(await writes().rebuild()).toEqual(expect.arrayContaining(days()));
    // Running over figures that are already whole must not double them: rebuild deletes a day's
    // rows before it inserts the counted ones.
    expect(await writes().rebuild()).toEqual(expect.arrayContaining(days()));
    await expectAgreement();
  });
});
