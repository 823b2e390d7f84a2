/*
 * Checks that a day's settlement batch pays each call once, even when a run is cut short, and that
 * its sums match the calls it claims. A test writes calls, claims the day to get a batch and a
 * runner, and hands both to compute, which works through the riders in chunks and calls the
 * between callback along the way. Other servers are played by services with a shifted clock over
 * the same database. The tests use different days and prefix their delivery ids with them, so each
 * can pick out its own claims.
 */
import { describe, expect, it } from 'vitest';
import { ridersWithAccount, settledCall } from '../../../test/money_fixtures.js';
import { testAppForFile } from '../../../test/helpers.js';
import { hqContextWith } from '../../context.js';
import type { CallSettlementTables } from '../money/call_settlements.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { SettlementBatchRepository } from './repository.js';
import { LEASE_MS, parseSeoulDay, SettlementBatchService } from './service.js';

const { t } = testAppForFile({ signIn: [] });
const BRANCH = 'branch-gn01';

/** The service on the test clock, `shiftMs` after it (another server, later). */
const service = (shiftMs = 0) =>
  new SettlementBatchService(
    hqContextWith(t.app.hq, { clock: { now: () => new Date(t.clock.now().getTime() + shiftMs) } }),
  );
const repo = () => new SettlementBatchRepository(t.app.hq.db);

/** Four payable riders and one without an account, each with two calls of `day` (fees known). */
async function dayOfCalls(text: string): Promise<{ riders: string[]; payable: string[]; gross: number }> {
  const payable = await ridersWithAccount(t.app.hq.db, BRANCH, 4);
  const unpaid = await ridersWithAccount(t.app.hq.db, BRANCH, 1, false);
  const riders = [...payable, ...unpaid];
  const d = parseSeoulDay(text)!;
  const calls = riders.flatMap((r, i) => [
    settledCall(
      `${text}-${r}-a`,
      r,
      BRANCH,
      new Date(Date.parse(d.start) + 3_600_000).toISOString(),
      3_000 + i,
    ),
    settledCall(`${text}-${r}-b`, r, BRANCH, new Date(Date.parse(d.start) + 7_200_000).toISOString(), 4_000),
  ]);
  await new DeliveryWrites(t.app.hq.db).create(calls);
  // The payable riders head the riders array, so i is the same here as in the calls above: 7,000 +
  // 7,001 + 7,002 + 7,003 = 28,006.
  return { riders, payable, gross: payable.reduce((s, _r, i) => s + 3_000 + i + 4_000, 0) };
}

/** The batch paid each payable rider's two calls once, and every rider has one item. */
async function expectPaidOnce(batchId: string, day: Awaited<ReturnType<typeof dayOfCalls>>, text: string) {
  const items = await repo().items(batchId);
  expect(items.map((i) => i.rider_id).sort()).toEqual([...day.riders].sort());
  const claims = await t.app.hq.db
    .withTables<CallSettlementTables>()
    .selectFrom('call_settlements')
    .select(['delivery_id', 'item_id'])
    .where('delivery_id', 'like', `${text}-%`)
    .execute();
  const paidItems = new Set(items.filter((i) => i.status === 'COMPLETED').map((i) => i.id));
  // Four payable riders with two calls each give 8 claims; the rider without an account has an
  // item but leaves its two calls unclaimed.
  expect(claims).toHaveLength(day.payable.length * 2);
  expect(claims.every((c) => paidItems.has(c.item_id!))).toBe(true);
  expect(await repo().findBatch(batchId)).toMatchObject({
    status: 'COMPLETED',
    rider_count: day.riders.length,
    total_gross: day.gross,
    failed_count: 1,
    items_done: 1,
    resume_after: null,
  });
}

describe('a day batch written one rider per transaction', () => {
  it('taken over after its server stopped mid-way, goes on after the last rider written and pays once', async () => {
    const text = '2025-07-01';
    const day = await dayOfCalls(text);
    const first = await service().claim(parseSeoulDay(text)!);
    // The first server stops for good after two chunks.
    const crash = service().compute(first.batch, first.runner, {
      chunk: 1,
      // The callback gets the count of chunks written so far; at one rider per chunk, throwing at
      // 2 leaves two riders written.
      between: async (n) => {
        if (n === 2) throw new Error('server stopped');
      },
    });
    await expect(crash).rejects.toThrow('server stopped');
    const halfway = await repo().findBatch(first.batch.id);
    expect(halfway).toMatchObject({ status: 'RUNNING', items_done: 0 });
    expect((await repo().items(first.batch.id)).map((i) => i.rider_id)).toEqual(
      [...day.riders].sort().slice(0, 2).sort(),
    );
    // Riders are taken in order of id, so the marker holds the second lowest id, and the next run
    // starts after it.
    expect(halfway?.resume_after).toBe([...day.riders].sort()[1]);

    // Within the lease another server leaves it alone; past it, it takes the batch over.
    expect((await service(LEASE_MS - 1_000).claim(parseSeoulDay(text)!)).claimed).toBe(false);
    const second = await service(LEASE_MS + 1_000).claim(parseSeoulDay(text)!);
    expect(second.claimed).toBe(true);
    await service(LEASE_MS + 1_000).compute(second.batch, second.runner, { chunk: 1 });
    // Checked under the first batch's id: the takeover carried that batch on and did not open a
    // second one.
    await expectPaidOnce(first.batch.id, day, text);

    // The first server's run, back again, no longer holds the batch: refused, nothing written.
    await expect(service().compute(first.batch, first.runner, { chunk: 1 })).rejects.toMatchObject({
      statusCode: 409,
    });
    await expectPaidOnce(first.batch.id, day, text);
  });

  it('a run paused between chunks while another takes the batch over writes nothing more', async () => {
    const text = '2025-07-02';
    const day = await dayOfCalls(text);
    const first = await service().claim(parseSeoulDay(text)!);
    let resume!: () => void;
    let paused!: () => void;
    // Two promises set the order by hand: atPause tells the test that the run has stopped, and
    // resume lets the run go on.
    const atPause = new Promise<void>((r) => (paused = r));
    const stalled = service().compute(first.batch, first.runner, {
      chunk: 1,
      between: (n) =>
        n === 1
          ? new Promise<void>((r) => {
              // The resolver is stored before paused is called, so it is set by the time atPause
              // lets the test continue.
              resume = r;
              paused();
            })
          : Promise.resolve(),
    });
    await atPause;
    const second = await service(LEASE_MS + 1_000).claim(parseSeoulDay(text)!);
    expect(second.claimed).toBe(true);
    // One rider is done and four remain, so chunks of two finish the batch in two steps while the
    // first run is still held.
    await service(LEASE_MS + 1_000).compute(second.batch, second.runner, { chunk: 2 });
    resume();
    await expect(stalled).rejects.toMatchObject({ statusCode: 409 });
    await expectPaidOnce(first.batch.id, day, text);
  });
});

describe('a day batch summed and claimed in SQL, one rider per transaction', () => {
  it('pays each rider the rule over exactly the calls it claims, at the day’s edges and with cancellations', async () => {
    const text = '2025-07-10';
    // Here start is the day's first instant, last is its final one, and end already belongs to the
    // next day.
    const d = parseSeoulDay(text)!;
    // Riders of this test only (the others' calls of earlier days stay open).
    const [p1, p2, p3] = (await ridersWithAccount(t.app.hq.db, BRANCH, 7)).slice(4);
    const unpaid = (await ridersWithAccount(t.app.hq.db, BRANCH, 2, false))[1]!;
    const hour = (h: number) => new Date(Date.parse(d.start) + h * 3_600_000).toISOString();
    const rider = { cancelledBy: 'RIDER' };
    // p1 has three deliveries due, one for the next day, three cancellations of its own and one by
    // the store, which neither costs anything nor is claimed. p2 has cancellations alone and gets
    // no item.
    const calls = [
      settledCall(`${text}-p1-free`, p1!, BRANCH, hour(1), 0),
      settledCall(`${text}-p1-last`, p1!, BRANCH, d.last, 3_000, { surcharge: 500 }),
      settledCall(`${text}-p1-before`, p1!, BRANCH, '2025-07-09T10:00:00.000Z', 2_000),
      settledCall(`${text}-p1-next`, p1!, BRANCH, d.end, 4_000),
      ...[2, 3, 4].map((h) => settledCall(`${text}-p1-x${h}`, p1!, BRANCH, hour(h), 3_000, rider)),
      settledCall(`${text}-p1-store`, p1!, BRANCH, hour(5), 3_000, { cancelledBy: 'STORE' }),
      ...[2, 3].map((h) => settledCall(`${text}-p2-x${h}`, p2!, BRANCH, hour(h), 3_000, rider)),
      settledCall(`${text}-p3-first`, p3!, BRANCH, d.start, 3_000),
      settledCall(`${text}-u-call`, unpaid, BRANCH, hour(6), 3_500),
      ...[7, 8, 9].map((h) => settledCall(`${text}-u-x${h}`, unpaid, BRANCH, hour(h), 3_000, rider)),
    ];
    await new DeliveryWrites(t.app.hq.db).create(calls);
    const held = await service().claim(d);
    await service().compute(held.batch, held.runner, { chunk: 1 });

    // The batch may also take in riders left with open calls by the other tests, so those are
    // filtered out.
    const ours = new Set([p1, p2, p3, unpaid]);
    const items = (await repo().items(held.batch.id)).filter((i) => ours.has(i.rider_id));
    // For p1 the gross is 0 + 3,500 + 2,000 = 5,500. Its deductions are 3 × 55 = 165, then 181
    // (3.3 % of 5,500 is 181.5, cut down), 88, and 5,000 for the third cancellation: 5,434
    // together, which leaves 66. For the rider without an account the 5,000 alone exceeds the
    // gross, so the fee stops at 3,500 and the net at 0.
    const rows = Object.fromEntries(
      items.map((i) => [
        i.rider_id,
        [i.delivery_count, i.gross_amount, i.fee, i.net_amount, i.penalty, i.carried_count, i.status].map(
          (v) => (typeof v === 'string' ? v : Number(v)),
        ),
      ]),
    );
    // GN01: 2 free rider cancellations a day, then 5,000원 each; ₩55 per call, 3.3 % and 1.6 %.
    expect(rows).toEqual({
      // 0 + 3,500 + 2,000 (the day before, carried); the next day's call waits; one penalty.
      [p1!]: [3, 5_500, 150 + 15 + 181 + 88 + 5_000, 66, 5_000, 1, 'COMPLETED'],
      // The day's first instant; p2's cancellations alone wait for its next calls.
      [p3!]: [1, 3_000, 50 + 5 + 99 + 48, 2_798, 0, 0, 'COMPLETED'],
      // No account: shown, never claimed; the deduction stops at the gross.
      [unpaid]: [1, 3_500, 3_500, 0, 5_000, 0, 'FAILED'],
    });
    const claims = await t.app.hq.db
      .withTables<CallSettlementTables>()
      .selectFrom('call_settlements')
      .select(['delivery_id', 'item_id', 'kind'])
      .where('delivery_id', 'like', `${text}-%`)
      .execute();
    const itemOf = Object.fromEntries(items.map((i) => [i.rider_id, i.id]));
    // p1's three cancellations are claimed together, the two free ones included, though only one
    // of them cost anything. That makes seven claims in total; the next day's call, the store's
    // cancellation and the calls of p2 and the unpaid rider must be absent.
    expect(claims.map((c) => [c.delivery_id, c.item_id, c.kind]).sort()).toEqual(
      [
        [`${text}-p1-free`, itemOf[p1!], 'DELIVERED'],
        [`${text}-p1-last`, itemOf[p1!], 'DELIVERED'],
        [`${text}-p1-before`, itemOf[p1!], 'DELIVERED'],
        ...[2, 3, 4].map((h) => [`${text}-p1-x${h}`, itemOf[p1!], 'CANCELLED']),
        [`${text}-p3-first`, itemOf[p3!], 'DELIVERED'],
      ].sort(),
    );
    // Paid items only make the totals (the file's other riders without an account have none).
    expect(await repo().findBatch(held.batch.id)).toMatchObject({
      status: 'COMPLETED',
      total_gross: 8_500,
      total_net: 66 + 2_798,
    });
  });
});
