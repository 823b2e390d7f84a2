/*
 * Closes months by calling MonthCloseService directly, each time with a clock fixed at a chosen
 * instant, and reads the settlements back through the repository. Calls to be settled are inserted
 * with DeliveryWrites; approval alone goes through HTTP. One app and database serve the whole
 * file, and the tests of the first group depend on their order: the second approves and closes
 * again what the first one created.
 */
import { hqContextWith } from '../../context.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { recentAudit } from '../../http/audit.js';
import type { NewDelivery } from '../network/repository.js';
import type { NetworkTables } from '../network/tables.js';
import { MonthCloseService, parseMonth } from './month_close.js';
import { SettlementsRepository } from './repository.js';
import { FinanceService } from './service.js';

let t: TestApp;
let manager: string;

beforeAll(async () => {
  t = await createTestApp();
  manager = (await t.signIn('HQ_MANAGER')).accessToken;
});
afterAll(async () => {
  await t.close();
});

// August 2025 in Seoul: 2025-07-31T15:00Z to 2025-08-31T15:00Z; the demo data holds no calls there.
const AUGUST = parseMonth('2025-08')!;
/**
 * Only the clock is replaced; the rest of the context, the database included, is the app's. By
 * default it is 09:00 in Seoul on 1 September, when August is over.
 */
const close = (at = '2025-09-01T00:00:00.000Z') =>
  new MonthCloseService(hqContextWith(t.app.hq, { clock: { now: () => new Date(at) } })).close(AUGUST);

/**
 * Keeps delivery ids unique across the whole file, as the tests insert into one database.
 */
let seq = 0;
/**
 * Sets every timestamp of the call to the same instant, so the month it falls in does not depend
 * on which of them the close goes by.
 */
function delivered(branchId: string, riderId: string, at: string, fee: number, surcharge = 0): NewDelivery {
  seq += 1;
  return {
    id: `M-${seq}`,
    branch_id: branchId,
    rider_id: riderId,
    store_name: '테스트 매장',
    dropoff_address: '서울',
    status: 'DELIVERED',
    order_amount: 20_000,
    delivery_fee: fee,
    created_at: at,
    assigned_at: at,
    picked_up_at: at,
    delivered_at: at,
    cancelled_at: null,
    cancel_reason: null,
    updated_at: at,
    surcharge_amount: surcharge,
  } as NewDelivery;
}

/**
 * Ordering by id makes the choice repeatable: asking again for the same branch gives the same
 * rider.
 */
async function riderOf(branchId: string): Promise<string> {
  const row = await t.app.hq.db
    .withTables<NetworkTables>()
    .selectFrom('riders')
    .select('id')
    .where('branch_id', '=', branchId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const settlements = () => new SettlementsRepository(t.app.hq.db);
const branchRow = async (branchId: string) =>
  (await settlements().listBranches(AUGUST.start)).find((s) => s.branch_id === branchId)!;
/**
 * The ! only quiets the compiler. A rider without a settlement still gives undefined, and a test
 * below checks for exactly that.
 */
const riderRow = async (riderId: string) =>
  (await settlements().listRiders(AUGUST.start)).find((s) => s.rider_id === riderId)!;

describe('closing a month', () => {
  let franchiseRider: string;
  let directRider: string;

  beforeAll(async () => {
    franchiseRider = await riderOf('branch-mp01');
    directRider = await riderOf('branch-gn01');
    await new DeliveryWrites(t.app.hq.db).create([
      // The month's first instant counts; the one before it does not.
      delivered('branch-mp01', franchiseRider, AUGUST.start, 4_000, 1_000),
      delivered('branch-mp01', franchiseRider, '2025-07-31T14:59:59.999Z', 9_000),
      delivered('branch-mp01', franchiseRider, '2025-08-20T03:00:00.000Z', 3_000),
      delivered('branch-gn01', directRider, AUGUST.end, 5_000),
    ]);
  });

  // The surcharge stays out of the branch's bill and reaches the rider as incentive. Branch net is
  // 8,600 − 7,000 − 860 = 740, rider net 16,000 + 1,000 − 998 = 16,002. For the directly run
  // branch 5,800 − 1,500,430 gives −1,494,630, so a net amount may be negative.
  it('gives every branch and rider a pending settlement figured from the calls, in whole won', async () => {
    const result = await close();
    const branches = await t.app.hq.db
      .withTables<NetworkTables>()
      .selectFrom('branches')
      .select('id')
      .execute();
    // Branches without a single call in August are counted too, so each gets a settlement.
    expect(result.branches).toBe(branches.length);
    expect((await settlements().listBranches(AUGUST.start)).length).toBe(branches.length);

    // 2 calls, 7,000원 in fees: billed 7,000 + 2 × 800, riders paid 7,000, HQ 2 × 430.
    expect(await branchRow('branch-mp01')).toMatchObject({
      period_start: AUGUST.start,
      period_end: AUGUST.end,
      total_revenue: 8_600,
      total_expense: 7_000,
      commission: 860,
      net_amount: 740,
      status: 'PENDING',
      paid_at: null,
    });
    // A directly run branch also pays the monthly operating fee, and no rider pay (HQ's batches pay
    // its riders, who get no month settlement).
    expect(await branchRow('branch-gn01')).toMatchObject({
      total_revenue: 5_800,
      total_expense: 0,
      commission: 1_500_430,
      net_amount: 5_800 - 1_500_430,
    });
    expect(await riderRow(directRider)).toBeUndefined();
    // The July call nothing settled is carried into August: 3 calls, gross 16,000 + 1,000 surcharge;
    // deducted 150 + 15 + 561 (3.3%) + 272 (1.6%).
    expect(await riderRow(franchiseRider)).toMatchObject({
      total_deliveries: 3,
      total_fee: 16_000,
      total_deduction: 998,
      total_incentive: 1_000,
      net_amount: 16_002,
      status: 'PENDING',
    });
    const audit = await recentAudit(t.app.hq.db, 10, 'settlement.month-close');
    // The audit row is found by the start of the closed month. It names no user because the
    // service was run without a signed-in caller.
    expect(audit.find((a) => a.target === AUGUST.start)).toMatchObject({
      outcome: 'SUCCESS',
      actor_user_id: null,
    });
  });

  // Approval freezes one settlement, not the month. The branch is approved here while its rider's
  // settlement stays pending, so the same new call changes the rider's figures and not the
  // branch's.
  it('closing again takes new calls into pending settlements and leaves approved ones as approved', async () => {
    const approvedId = (await branchRow('branch-mp01')).id;
    const res = await t.request({
      method: 'POST',
      url: `/api/v1/pelmor/settlements/branches/${approvedId}/approve`,
      token: manager,
    });
    expect(res.statusCode).toBe(200);
    // Read after the approval, so the comparison below covers the payment fields as well as the
    // amounts.
    const approved = await branchRow('branch-mp01');
    const riderBefore = await riderRow(franchiseRider);

    await new DeliveryWrites(t.app.hq.db).create([
      delivered('branch-mp01', franchiseRider, '2025-08-25T03:00:00.000Z', 2_000),
      delivered('branch-gn01', directRider, '2025-08-25T04:00:00.000Z', 2_500),
    ]);
    await close('2025-09-02T00:00:00.000Z');
    expect(await branchRow('branch-mp01')).toEqual(approved);
    // The new call adds 2,500 + 800 = 3,300 to the 5,800 already billed.
    expect(await branchRow('branch-gn01')).toMatchObject({ total_revenue: 5_800 + 3_300, status: 'PENDING' });
    // The pending settlement is updated in place and keeps its id, so an id a client already holds
    // remains valid. Deliveries go from 3 to 4 and fees from 16,000 to 18,000.
    expect(await riderRow(franchiseRider)).toMatchObject({
      total_deliveries: 4,
      total_fee: 18_000,
      id: riderBefore.id,
    });

    // With no new calls a further close must change nothing, so running it twice is harmless to
    // the figures.
    const again = [
      await settlements().listBranches(AUGUST.start),
      await settlements().listRiders(AUGUST.start),
    ];
    await close('2025-09-02T00:00:00.000Z');
    expect([
      await settlements().listBranches(AUGUST.start),
      await settlements().listRiders(AUGUST.start),
    ]).toEqual(again);
  });
});

describe('the schedule', () => {
  it('opens a new month by itself and closes the month just ended', async () => {
    // 2026-02-01 00:05 in Seoul: the demo data opened January only.
    const at = { now: () => new Date('2026-01-31T15:05:00.000Z') };
    const finance = new FinanceService(hqContextWith(t.app.hq, { clock: at }));
    // Before the tick the new month has no settlements, which shows that the ones listed
    // afterwards come from it.
    expect(await finance.listBranchSettlements()).toEqual([]);
    const closed = await new MonthCloseService(hqContextWith(t.app.hq, { clock: at })).tick();
    // The tick returns the start of each month it closed: January, just ended, then February,
    // which is five minutes old.
    expect(closed).toEqual(['2025-12-31T15:00:00.000Z', '2026-01-31T15:00:00.000Z']);
    const february = await finance.listBranchSettlements();
    expect(february.length).toBeGreaterThan(0);
    expect(
      february.every((s) => s.status === 'PENDING' && s.periodStart === '2026-01-31T15:00:00.000Z'),
    ).toBe(true);
    expect((await finance.listRiderSettlements()).length).toBeGreaterThan(0);
    // Within the hour nothing is closed again.
    const soon = { now: () => new Date('2026-01-31T15:30:00.000Z') };
    // This is a new service object, so whatever tells it that the close was done recently is not
    // kept in a field of the old one.
    expect(await new MonthCloseService(hqContextWith(t.app.hq, { clock: soon })).tick()).toEqual([]);
  });
});

describe('a long close', () => {
  it('settles its riders in chunks, letting requests through between them, with the same figures', async () => {
    const OCTOBER = parseMonth('2025-10')!;
    const [a, b] = [await riderOf('branch-mp01'), await riderOf('branch-yd01')];
    await new DeliveryWrites(t.app.hq.db).create([
      delivered('branch-mp01', a, '2025-10-03T03:00:00.000Z', 4_000),
      delivered('branch-mp01', a, '2025-10-04T03:00:00.000Z', 3_000),
      delivered('branch-yd01', b, '2025-10-05T03:00:00.000Z', 5_000, 500),
    ]);
    const order: string[] = [];
    // The second argument makes each chunk a single rider, giving the close as many pauses as
    // possible. It is not awaited here, so it is already under way when the request below is sent.
    const closing = new MonthCloseService(
      hqContextWith(t.app.hq, { clock: { now: () => new Date('2025-11-01T00:00:00.000Z') } }),
    )
      .close(OCTOBER, 1)
      .then((r) => (order.push('close'), r));
    const me = t
      .request({ method: 'GET', url: '/api/v1/pelmor/hq/me', token: manager })
      .then((r) => (order.push('me'), r));
    const [closed, answer] = await Promise.all([closing, me]);
    expect(answer.statusCode).toBe(200);
    // The request began second but finished first. A close that held everything up until its end
    // would reverse the two.
    expect(order).toEqual(['me', 'close']);
    // Only two riders had calls in October, so a count above two shows that riders without calls
    // are settled as well.
    expect(closed.riders).toBeGreaterThan(2);
    const rows = await settlements().listRiders(OCTOBER.start);
    expect(rows.length).toBe(closed.riders);
    // The rider's August calls were settled earlier in this file and are not carried over again:
    // only the two October ones count, 4,000 + 3,000.
    expect(rows.find((s) => s.rider_id === a)).toMatchObject({ total_deliveries: 2, total_fee: 7_000 });
    expect(rows.find((s) => s.rider_id === b)).toMatchObject({
      total_deliveries: 1,
      total_fee: 5_000,
      total_incentive: 500,
    });
  });
});
