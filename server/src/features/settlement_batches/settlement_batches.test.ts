/*
 * Checks the settlement batches on one test app: first the HTTP list and items as seeded, then the
 * batch of one day run through the service, and last the daily schedule. One app and database
 * serve the whole run, so the order counts: the day tests build on each other's riders and settled
 * calls, and the schedule tests change seeded batches that the first group reads. Calls are
 * written through DeliveryWrites, settled by SettlementBatchService on a clock the test sets, and
 * read back over HTTP or from the repository.
 */
import { hqContextWith } from '../../context.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { ridersWithAccount, settledCall } from '../../../test/money_fixtures.js';
import { recentAudit } from '../../http/audit.js';
import { SettlementBatchRepository } from './repository.js';
import { LEASE_MS, parseSeoulDay, SettlementBatchService, type SeoulDay } from './service.js';

const API = '/api/v1/pelmor/hq/settlements/direct/batches';
const HANGUL = /[가-힣]/;

let t: TestApp;
let superAdmin: string;
let admin: string;
let staff: string;

beforeAll(async () => {
  t = await createTestApp();
  superAdmin = (await t.signIn('SUPER_ADMIN')).accessToken;
  admin = (await t.signIn('HQ_ADMIN')).accessToken;
  staff = (await t.signIn('HQ_STAFF')).accessToken;
});
afterAll(async () => {
  await t.close();
});

const get = (url: string, token?: string) => t.request({ method: 'GET', url, token });
/** The service on the test clock, or `shiftMs` after it (the app's own clock stays, so tokens do). */
const service = (shiftMs = 0) =>
  new SettlementBatchService(
    hqContextWith(t.app.hq, { clock: { now: () => new Date(t.clock.now().getTime() + shiftMs) } }),
  );
const day = (text: string): SeoulDay => parseSeoulDay(text)!;

const ridersOf = (branchId: string, n: number, payable = true) =>
  ridersWithAccount(t.app.hq.db, branchId, n, payable);

let seq = 0;
const call = (
  riderId: string,
  branchId: string,
  at: string,
  fee: number,
  extra: { surcharge?: number; cancelledBy?: string } = {},
) => settledCall(`T-${++seq}`, riderId, branchId, at, fee, extra);

describe('GET batches', () => {
  type Page = { data: Record<string, unknown>[]; meta: { total: number } };

  it('pages by take and skip in a stable order, with the total as a number', async () => {
    // Twenty rows, then the rest in one page of up to 100: this covers the whole list only while
    // it holds at most 120 batches.
    const first = (await get(`${API}?take=20&skip=0&isTestData=false`, staff)).json() as Page;
    expect(first.data).toHaveLength(20);
    expect(typeof first.meta.total).toBe('number');
    // More than 25 makes sure the second page is not empty and skip is really put to use.
    expect(first.meta.total).toBeGreaterThan(25);
    const rest = (await get(`${API}?take=100&skip=20&isTestData=false`, staff)).json() as Page;
    expect(rest.data).toHaveLength(first.meta.total - 20);
    const all = [...first.data, ...rest.data];
    expect(new Set(all.map((b) => b.id)).size).toBe(all.length);
    const keys = all.map((b) => `${b.periodStart as string}|${b.id as string}`);
    // Start times are ISO text of one form, so plain text order is time order; within the same
    // start the id decides, again from high to low.
    expect(keys).toEqual([...keys].sort().reverse());
    expect(all.every((b) => b.isTestData === false)).toBe(true);
    // An exact set: it reads the seeded states before the schedule tests at the end finish some of
    // them.
    expect(new Set(all.map((b) => b.status))).toEqual(new Set(['PENDING', 'RUNNING', 'COMPLETED']));
  });

  it('every completed batch totals its paid items and counts the failed ones in its note', async () => {
    const page = (await get(`${API}?take=100&skip=0&isTestData=false`, staff)).json() as Page;
    let failedSeen = 0;
    for (const b of page.data.filter((x) => x.status === 'COMPLETED')) {
      const { items } = (await get(`${API}/${b.id as string}/items`, staff)).json() as {
        items: { grossAmount: number; fee: number; netAmount: number; status: string }[];
      };
      const paid = items.filter((i) => i.status === 'COMPLETED');
      const sum = (f: (i: (typeof items)[number]) => number) => paid.reduce((s, i) => s + f(i), 0);
      // riderCount takes in the failed items, while the three sums leave them out: with a net of
      // 1,000 paid and 2,000 failed, it expects a count of 2 and a net of 1,000.
      expect([b.riderCount, b.totalGross, b.totalFee, b.totalNet]).toEqual([
        items.length,
        sum((i) => i.grossAmount),
        sum((i) => i.fee),
        sum((i) => i.netAmount),
      ]);
      const failed = items.length - paid.length;
      failedSeen += failed;
      if (failed > 0) expect(b.note).toContain(`지급 실패 ${failed}명`);
    }
    // Without one failed item in the seed the note check above would pass untested.
    expect(failedSeen).toBeGreaterThan(0);
  });

  it('shows test data to the top administrator only, checked on the server', async () => {
    expect((await get(`${API}?isTestData=true`)).statusCode).toBe(401);
    for (const token of [admin, staff]) {
      const res = await get(`${API}?take=20&skip=0&isTestData=true`, token);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(HANGUL);
    }
    const page = (await get(`${API}?take=20&skip=0&isTestData=true`, superAdmin)).json() as Page;
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every((b) => b.isTestData === true)).toBe(true);
    // The items route has to check the role too; else an id alone would open a test batch to an
    // HQ_ADMIN.
    const testId = page.data[0]!.id as string;
    expect((await get(`${API}/${testId}/items`, admin)).statusCode).toBe(403);
    expect((await get(`${API}/${testId}/items`, superAdmin)).statusCode).toBe(200);
  });

  // Numbers beyond each bound, a fraction, a word, and flags other than the exact words true and
  // false. The top administrator asks, so the refusal comes from the query and not from the role.
  it.each([
    'take=0',
    'take=101',
    'take=abc',
    'take=1.5',
    'skip=-1',
    'isTestData=TRUE',
    'isTestData=1',
    'isTestData=',
  ])('refuses %s with a Korean 400', async (query) => {
    const res = await get(`${API}?${query}`, superAdmin);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
  });

  it('answers an unknown batch, also one whose id holds an encoded "/", with the Korean 404', async () => {
    // Encoded, the slash stays inside one path segment, so the items route itself must answer with
    // its own message.
    for (const id of ['nope', encodeURIComponent('dsb/20260104')]) {
      const res = await get(`${API}/${id}/items`, staff);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('정산 배치를 찾을 수 없습니다.');
    }
  });

  it('answers a batch with its items and their withdrawals', async () => {
    type Detail = {
      batch: Record<string, unknown>;
      items: {
        riderName: string | null;
        status: string;
        errorMessage: string | null;
        withdrawals: { status: string }[];
      }[];
    };
    const body = (await get(`${API}/dsb-20260104/items`, staff)).json() as Detail;
    const older = (await get(`${API}/dsb-20260102/items`, staff)).json() as Detail;
    expect(body.batch).toMatchObject({ id: 'dsb-20260104', status: 'COMPLETED' });
    // By name, riders without one last, on both databases alike.
    const names = older.items.map((i) => i.riderName);
    const named = names.filter((n): n is string => n !== null);
    // At least one rider without a name, or the order check below would prove nothing about the
    // last places.
    expect(named.length).toBeLessThan(names.length);
    expect(names).toEqual([...[...named].sort(), ...names.filter((n) => n === null)]);
    expect(body.items.some((i) => i.status === 'FAILED' && HANGUL.test(i.errorMessage ?? ''))).toBe(true);
    const statuses = new Set(body.items.flatMap((i) => i.withdrawals.map((w) => w.status)));
    expect(statuses).toEqual(new Set(['PENDING', 'PROCESSING']));
    const settled = new Set(older.items.flatMap((i) => i.withdrawals.map((w) => w.status)));
    expect(settled).toEqual(new Set(['COMPLETED', 'FAILED', 'REJECTED']));

    // Pages of the same list, in the same order, each item with its own withdrawals.
    const paged: Detail['items'] = [];
    // Running to length + 2 asks for one page past the end as well: with 5 items skip goes 0, 2,
    // 4, 6, and the page at 6 must answer 200 with nothing.
    for (let skip = 0; skip < body.items.length + 2; skip += 2) {
      const res = await get(`${API}/dsb-20260104/items?take=2&skip=${skip}`, staff);
      expect(res.statusCode).toBe(200);
      paged.push(...(res.json() as Detail).items);
    }
    expect(paged).toEqual(body.items);
    for (const query of ['take=0', 'take=1001', 'skip=-1', 'take=abc']) {
      const res = await get(`${API}/dsb-20260104/items?${query}`, staff);
      expect([query, res.statusCode]).toEqual([query, 400]);
      expect(res.json().message).toMatch(HANGUL);
    }
  });
});

describe('the batch of one day', () => {
  // 2025-06-10 in Seoul runs from 2025-06-09T15:00Z to 2025-06-10T15:00Z; nothing else is seeded there.
  const D = day('2025-06-10');
  // Filled once and reused by the later tests of this group, whose results depend on what the
  // earlier runs have settled.
  let a: string, b: string, capped: string, franchise: string;

  beforeAll(async () => {
    // Three riders of one branch, one for each case: ordinary fees and penalties, the borders of
    // the day, and fees that would pass the gross.
    [a, b, capped] = await ridersOf('branch-gn01', 3);
    [franchise] = await ridersOf('branch-mp01', 1);
    const gn = 'branch-gn01';
    await new DeliveryWrites(t.app.hq.db).create([
      call(a, gn, '2025-06-10T03:00:00.000Z', 3_000),
      call(a, gn, '2025-06-10T04:00:00.000Z', 3_500, { surcharge: 500 }),
      call(a, gn, '2025-06-10T05:00:00.000Z', 4_000, { surcharge: 1_000 }),
      ...[1, 2, 3, 4].map((m) => call(a, gn, `2025-06-10T06:0${m}:00.000Z`, 3_000, { cancelledBy: 'RIDER' })),
      call(a, gn, '2025-06-10T07:00:00.000Z', 3_000, { cancelledBy: 'CUSTOMER' }),
      // The day's first instant belongs to it; the instant before and the next day's first do not.
      call(b, gn, D.start, 5_000),
      call(b, gn, '2025-06-09T14:59:59.999Z', 9_000),
      call(b, gn, D.end, 9_000),
      call(capped, gn, '2025-06-10T08:00:00.000Z', 3_000),
      ...[1, 2, 3, 4, 5, 6].map((m) =>
        call(capped, gn, `2025-06-10T09:0${m}:00.000Z`, 3_000, { cancelledBy: 'RIDER' }),
      ),
      // Not a directly run branch.
      call(franchise, 'branch-mp01', '2025-06-10T03:00:00.000Z', 7_000),
    ]);
  });

  it('settles each direct rider from the open calls up to the day’s end by the one rule; totals are the sums', async () => {
    const { batch, ran } = await service().runDay(D);
    expect(ran).toBe(true);
    const res = await get(`${API}/${batch.id}/items`, staff);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Keyed by rider, so item order does not matter, and an extra key fails the comparison: the
    // franchise rider has to be absent. a's gross is 3,000 + 3,500 + 4,000 plus surcharges of 500
    // + 1,000; the customer's cancellation brings no penalty, and two of the rider's four are
    // free. capped has six, so four penalties of 5,000 would exceed the 3,000 earned and the fee
    // stops there.
    const byRider = Object.fromEntries(
      body.items.map((i: Record<string, unknown>) => [
        i.riderId,
        [i.deliveryCount, i.grossAmount, i.fee, i.netAmount, i.carriedCount, i.status],
      ]),
    );
    // GN01's own policy: 2 free cancellations, then 5,000원 each.
    // a: gross 12,000; 150 + 15 + 396 (3.3%) + 192 (1.6%) + 2 × 5,000 = 10,753.
    // b: the call of the day before, still open, is carried: gross 14,000; 100 + 10 + 462 + 224.
    // capped: fee 3,000 + penalties, never more than the gross.
    expect(byRider).toEqual({
      [a]: [3, 12_000, 10_753, 1_247, 0, 'COMPLETED'],
      [b]: [2, 14_000, 796, 13_204, 1, 'COMPLETED'],
      [capped]: [1, 3_000, 3_000, 0, 0, 'COMPLETED'],
    });
    // The rider rows added up: fees 10,753 + 796 + 3,000 = 14,549 and net 1,247 + 13,204 + 0 =
    // 14,451. The answered period ends on the last millisecond of the day, while D.end is the
    // first instant after it.
    expect(body.batch).toMatchObject({
      status: 'COMPLETED',
      riderCount: 3,
      totalGross: 29_000,
      totalFee: 14_549,
      totalNet: 14_451,
      periodStart: '2025-06-09T15:00:00.000Z',
      periodEnd: '2025-06-10T14:59:59.999Z',
      isTestData: false,
    });
    // The run came from the service and not from a signed-in user, hence the null actor.
    const audit = await recentAudit(t.app.hq.db, 20, 'settlement-batch.run');
    expect(audit.find((r) => r.target === batch.id)).toMatchObject({
      outcome: 'SUCCESS',
      actor_user_id: null,
    });
  });

  it('running the day again answers the same batch and pays nothing twice', async () => {
    const first = await service().runDay(D);
    // The finished batch is answered as it stands; ran is what tells a caller that this call did
    // no work.
    expect(first.ran).toBe(false);
    const items = await new SettlementBatchRepository(t.app.hq.db).items(first.batch.id);
    expect(items).toHaveLength(3);
    expect(first.batch.total_gross).toBe(29_000);
  });

  it('concurrent runs of one day make one batch, run once', async () => {
    const D2 = day('2025-06-11');
    await new DeliveryWrites(t.app.hq.db).create([call(a, 'branch-gn01', '2025-06-11T03:00:00.000Z', 4_000)]);
    // Each run has a service of its own, so no field of one instance can keep the others out.
    const results = await Promise.all([1, 2, 3, 4].map(() => service().runDay(D2)));
    expect(new Set(results.map((r) => r.batch.id)).size).toBe(1);
    expect(results.filter((r) => r.ran)).toHaveLength(1);
    const repo = new SettlementBatchRepository(t.app.hq.db);
    // a's call, and b's at the first instant of the day (from the fixture above).
    expect((await repo.items(results[0]!.batch.id)).map((i) => i.rider_id).sort()).toEqual([a, b].sort());
    expect((await repo.findByDay('2025-06-11', false))?.status).toBe('COMPLETED');
  });

  it('a test batch of the same day stands beside the real one and is kept apart', async () => {
    // The calls of this day are already settled by the real batch, yet the test batch finds the
    // same total, so settling does not hide them from test runs.
    const test = await service().runDay(D, { isTestData: true });
    const real = await new SettlementBatchRepository(t.app.hq.db).findByDay(D.day, false);
    expect(test.ran).toBe(true);
    expect(test.batch.id).not.toBe(real?.id);
    expect(test.batch.total_gross).toBe(real?.total_gross);
  });

  it('a batch whose runner is gone is taken over once its lease runs out, and paid once', async () => {
    const D3 = day('2025-06-12');
    await new DeliveryWrites(t.app.hq.db).create([call(a, 'branch-gn01', '2025-06-12T03:00:00.000Z', 4_500)]);
    // Claiming without computing leaves the batch as a stopped runner would: RUNNING, with a lease
    // nobody renews.
    const first = await service().claim(D3);
    expect(first.claimed).toBe(true);
    // Within the lease nobody else takes it; the command says it did not run it.
    expect(await service(LEASE_MS - 1_000).runDay(D3)).toMatchObject({
      ran: false,
      batch: { status: 'RUNNING' },
    });
    // Two seconds later on the shifted clock the lease is over, and the same batch id is reused
    // rather than a second batch made.
    const rerun = await service(LEASE_MS + 1_000).runDay(D3);
    expect(rerun).toMatchObject({
      ran: true,
      batch: { id: first.batch.id, status: 'COMPLETED', total_gross: 4_500 },
    });
    // The first runner comes back: it no longer holds the batch and writes nothing.
    await expect(service().compute(first.batch, first.runner)).rejects.toMatchObject({ statusCode: 409 });
    expect(await new SettlementBatchRepository(t.app.hq.db).items(first.batch.id)).toHaveLength(1);
  });
});

describe('the daily schedule', () => {
  it('runs the day before a little after midnight in Seoul and plans the new day', async () => {
    const repo = new SettlementBatchRepository(t.app.hq.db);
    // Each tick sees one frozen instant, so the test decides which batches are due.
    const at = (iso: string) =>
      new SettlementBatchService(hqContextWith(t.app.hq, { clock: { now: () => new Date(iso) } }));
    expect((await repo.findByDay('2026-01-05', false))?.status).toBe('PENDING');
    // 2026-01-06 00:05 in Seoul: the new day's batch not yet; the demo's run that stopped on its way
    // and the one whose runner is gone by now are taken over.
    const early = await at('2026-01-05T15:05:00.000Z').tick();
    expect(early).not.toContain('dsb-20260105');
    expect(early.length).toBeGreaterThan(0);
    // Taken over: finished, COMPLETED or, when every rider left to pay had no account, FAILED.
    for (const id of early) expect(['COMPLETED', 'FAILED']).toContain((await repo.findBatch(id))?.status);
    // 00:11 in Seoul, one minute past the planned 00:10: the batch of the day just ended is due
    // now.
    const ran = await at('2026-01-05T15:11:00.000Z').tick();
    expect(ran).toEqual(['dsb-20260105']);
    expect(await repo.findByDay('2026-01-05', false)).toMatchObject({ status: 'COMPLETED' });
    expect(await repo.findByDay('2026-01-06', false)).toMatchObject({
      status: 'PENDING',
      scheduled_for: '2026-01-06T15:10:00.000Z',
      ran_at: null,
    });
    expect(await at('2026-01-05T15:12:00.000Z').tick()).toEqual([]);
  });
});
