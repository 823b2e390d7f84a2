/*
 * Exercises the report endpoints over HTTP and checks `spanOf` directly at the edges of Seoul
 * days, weeks and months. The tests share one app, its clock and the `tokens` map, so a clock move
 * or a filed report carries over to later tests. The demo list is therefore checked before
 * anything is filed, and tests that jump in time go through `moveTo` to get fresh tokens. Figures
 * are tested against other endpoints first, then against hand-made calls in years the demo data
 * does not reach.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { spanOf } from './periods.js';

/**
 * Access tokens by role, replaced by `moveTo`; a role left out of a move keeps its old token.
 */
const tokens: Record<string, string> = {};

/** Moves the clock and signs in again (a jump in time ends the sessions). */
async function moveTo(at: string, roles = ['HQ_STAFF']): Promise<void> {
  // The clock moves before the sign-in, so the new sessions start at the new time.
  t.clock.set(at);
  for (const role of roles) {
    tokens[role] = (await t.signIn(role)).accessToken;
  }
}

const { t } = testAppForFile();
beforeAll(async () => {
  await moveTo(t.clock.now().toISOString(), ['SUPER_ADMIN', 'HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF']);
});

const get = (url: string, role = 'HQ_STAFF') =>
  t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });
/**
 * Reads the body without checking the status, so a refused request shows up as missing figures in
 * the caller's assertions.
 */
const report = async (period: string) => (await get(`/pelmor/hq/reports?period=${period}`)).json();

describe('system reports', () => {
  // The payload is `unknown` so that malformed bodies can be sent too.
  const submit = (payload: unknown, role = 'HQ_STAFF') =>
    t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/system-reports',
      token: tokens[role],
      payload: payload as object,
    });

  it('lists the demo reports newest first for administrators, one without a status', async () => {
    const res = await get('/pelmor/hq/system-reports', 'HQ_ADMIN');
    expect(res.statusCode).toBe(200);
    const list = res.json() as { status: string | null; createdAt: string }[];
    // The order follows the ages in the seed: 1, 6, 26 and 75 hours.
    expect(list.map((r) => r.status)).toEqual(['PENDING', 'IN_REVIEW', 'RESOLVED', null]);
  });

  it('files a report of every role in the name of the caller, trimmed, and shows it first', async () => {
    for (const [i, role] of ['HQ_STAFF', 'HQ_MANAGER', 'HQ_ADMIN', 'SUPER_ADMIN'].entries()) {
      // A second between filings gives each its own `created_at`; equal times would fall back to
      // the order of the ids.
      t.clock.advance(1000);
      // The foreign `reporterId` must neither fail the request nor replace the caller as the
      // reporter.
      const res = await submit(
        { title: `  화면 멈춤 ${i}  `, description: ' 홈 탭에서 멈춥니다 ', reporterId: 'someone-else' },
        role,
      );
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({
        title: `화면 멈춤 ${i}`,
        description: '홈 탭에서 멈춥니다',
        status: 'PENDING',
      });
    }
    const list = (await get('/pelmor/hq/system-reports', 'SUPER_ADMIN')).json() as {
      title: string;
      reporterName: string;
    }[];
    // Only the first four are compared, since the demo reports follow them; the last one filed,
    // number 3, leads.
    expect(list.slice(0, 4).map((r) => [r.title, r.reporterName])).toEqual([
      ['화면 멈춤 3', '김대표'],
      ['화면 멈춤 2', '이관리'],
      ['화면 멈춤 1', '박매니저'],
      ['화면 멈춤 0', '최직원'],
    ]);
    const noDescription = await submit({ title: '설명 없음' });
    expect(noDescription.json().description).toBe('');
  });

  // The first three bodies pass the route's schema (raw limits 1000 and 8000) and are refused by
  // the service on the trimmed text; 201 and 2001 are each one over its limits. The last two fail
  // in the schema, whose message names the field.
  it.each([
    [{ title: '   ' }, '제목을 입력해주세요'],
    [{ title: '가'.repeat(201) }, '제목은 200자 이하로 입력해 주세요.'],
    [{ title: '제목', description: '가'.repeat(2001) }, '상세 설명은 2000자 이하로 입력해 주세요.'],
    [{}, '입력값이 올바르지 않습니다: title'],
    [{ title: 3 }, '입력값이 올바르지 않습니다: title'],
  ])('refuses %j with a Korean 400', async (body, message) => {
    const res = await submit(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('keeps the list to administrators and filing to signed-in callers', async () => {
    for (const role of ['HQ_MANAGER', 'HQ_STAFF'])
      expect((await get('/pelmor/hq/system-reports', role)).statusCode).toBe(403);
    // The body is valid, so the missing token is what gets this request refused.
    const anonymous = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/hq/system-reports',
      payload: { title: 'x' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('report periods in Seoul time', () => {
  it.each([
    // Wednesday 2031-03-05, 00:00 in Seoul
    ['today', '2031-03-04T15:00:00.000Z', '2031-03-04T15:00:00.000Z', '2031-03-05T15:00:00.000Z'],
    // its last millisecond
    ['today', '2031-03-05T14:59:59.999Z', '2031-03-04T15:00:00.000Z', '2031-03-05T15:00:00.000Z'],
    ['week', '2031-03-05T14:59:59.999Z', '2031-03-02T15:00:00.000Z', '2031-03-09T15:00:00.000Z'],
    // Monday 00:00 starts a new week; Sunday 23:59:59.999 still belongs to the one before
    ['week', '2031-03-02T15:00:00.000Z', '2031-03-02T15:00:00.000Z', '2031-03-09T15:00:00.000Z'],
    ['week', '2031-03-02T14:59:59.999Z', '2031-02-23T15:00:00.000Z', '2031-03-02T15:00:00.000Z'],
    ['month', '2031-02-28T15:00:00.000Z', '2031-02-28T15:00:00.000Z', '2031-03-31T15:00:00.000Z'],
    ['month', '2031-02-28T14:59:59.999Z', '2031-01-31T15:00:00.000Z', '2031-02-28T15:00:00.000Z'],
  ] as const)('%s at %s is [%s, %s)', (period, now, start, end) => {
    // Example for the Wednesday week row: 14:59:59.999Z is 23:59:59.999 in Seoul, weekday 3, and
    // (3 + 6) % 7 = 2 days back gives Monday 00:00, which is 15:00Z on Sunday 2 March. A Sunday is
    // weekday 0 and goes back 6 days.
    expect(spanOf(period, new Date(now))).toEqual({ start, end });
  });
});

describe('network figures', () => {
  it('is read by every HQ role, not without a token', async () => {
    // The keys are the four roles signed in by `beforeAll`.
    for (const role of Object.keys(tokens))
      expect((await get('/pelmor/hq/reports?period=week', role)).statusCode).toBe(200);
    expect(
      (await t.request({ method: 'GET', url: '/api/v1/pelmor/hq/reports?period=week' })).statusCode,
    ).toBe(401);
  });

  it("agrees with the finance overview's revenue for the month and with the dashboard's calls for today", async () => {
    // Noon in Seoul on 5 January; only the two roles used below sign in again, staff to read and
    // the manager to record revenue.
    await moveTo('2026-01-05T03:00:00.000Z', ['HQ_STAFF', 'HQ_MANAGER']);
    const month = await report('month');
    const overview = (await get('/pelmor/hq/financial-overview')).json();
    // Both sides should take the month's commission from the branch settlements, so a change to
    // one revenue rule alone fails here.
    expect(month.totalRevenue).toBe(overview.totalRevenue);
    expect(Number.isInteger(month.totalRevenue)).toBe(true);
    const today = await report('today');
    const dash = (await get('/pelmor/hq/dashboard')).json();
    expect(today.totalOrders).toBe(dash.deliveries.today);
    expect(today.totalOrders).toBeGreaterThan(0);

    // The record date is 11:00 in Seoul on the same day, so the entry belongs to both today's span
    // and the month's.
    const added = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/settlements/revenues',
      token: tokens.HQ_MANAGER,
      payload: {
        source: 'OTHER',
        amount: 12_345,
        memo: '리포트 확인',
        recordDate: '2026-01-05T02:00:00.000Z',
      },
    });
    expect(added.statusCode).toBe(201);
    // Comparing with the figure read before keeps the check independent of the seeded amounts.
    expect((await report('today')).totalRevenue).toBe(today.totalRevenue + 12_345);
    expect((await report('month')).totalRevenue).toBe(month.totalRevenue + 12_345);
    expect((await report('month')).totalRevenue).toBe(
      (await get('/pelmor/hq/financial-overview')).json().totalRevenue,
    );
  });

  // Builds a delivery row whose `delivered_at` lies `minutes` after its creation. Status and
  // minutes are not linked: a call that was not delivered needs both its own status and null
  // minutes. The stages in between stay null because the average runs from order to delivery.
  const call = (id: string, created: string, minutes: number | null, status = 'DELIVERED') => ({
    id,
    branch_id: 'branch-gn01',
    rider_id: null,
    store_name: '정든분식',
    dropoff_address: '서울 강남구 역삼동 1-1',
    status,
    order_amount: 20_000,
    delivery_fee: 4_000,
    created_at: created,
    assigned_at: null,
    picked_up_at: null,
    delivered_at: minutes === null ? null : new Date(Date.parse(created) + minutes * 60_000).toISOString(),
    cancelled_at: null,
    cancel_reason: null,
    updated_at: created,
  });

  it('counts the calls of the Seoul day, week and month, edges included, with one-decimal figures', async () => {
    // Written through `DeliveryWrites` because the report reads per-day figures, not the calls
    // themselves, and because the creation times must hit exact milliseconds.
    await new DeliveryWrites(t.app.hq.db).create([
      // today (Wednesday 2031-03-05 in Seoul): first and last millisecond
      call('R-1', '2031-03-04T15:00:00.000Z', 20),
      call('R-2', '2031-03-05T14:59:59.999Z', 27),
      call('R-3', '2031-03-05T03:00:00.000Z', null, 'CANCELLED'),
      // the day before, Tuesday: this week, not today
      call('R-4', '2031-03-04T14:59:59.999Z', 31),
      // Monday 00:00: this week; the Sunday before: this month only
      call('R-5', '2031-03-02T15:00:00.000Z', null, 'IN_TRANSIT'),
      call('R-6', '2031-03-02T14:59:59.999Z', 10),
      // the last millisecond of February: no period of March
      call('R-7', '2031-02-28T14:59:59.999Z', 15),
      // Thursday: tomorrow, outside today and inside the week
      call('R-8', '2031-03-05T15:00:00.000Z', 12),
    ]);
    // 18:00 in Seoul on that Wednesday. R-2 and R-8 lie later than this, yet count, because a span
    // covers its whole days and not just the time up to now.
    await moveTo('2031-03-05T09:00:00.000Z');
    // R-1, R-2 and R-3 count: (20 + 27) / 2 = 23.5 minutes, and 2 of 3 delivered is 66.7 %. R-2
    // arrives after midnight but belongs to the day it was created.
    expect(await report('today')).toEqual({
      period: 'today',
      from: '2031-03-04T15:00:00.000Z',
      to: '2031-03-05T15:00:00.000Z',
      totalOrders: 3,
      totalRevenue: 0,
      avgDeliveryTime: 23.5,
      completionRate: 66.7,
    });
    // four delivered in 20 + 27 + 31 + 12 minutes
    expect(await report('week')).toMatchObject({
      totalOrders: 6,
      avgDeliveryTime: 22.5,
      completionRate: 66.7,
    });
    // R-6 joins the week's six and R-7 stays out: 7 calls, 5 delivered in 100 minutes together, so
    // 20 on average and 5 / 7 = 71.4 %.
    expect(await report('month')).toMatchObject({
      totalOrders: 7,
      avgDeliveryTime: 20,
      completionRate: 71.4,
    });
  });

  it('answers null figures, never NaN, for a span without deliveries', async () => {
    await new DeliveryWrites(t.app.hq.db).create([call('R-9', '2032-06-10T03:00:00.000Z', null, 'PENDING')]);
    await moveTo('2032-06-10T05:00:00.000Z');
    expect(await report('today')).toMatchObject({
      totalOrders: 1,
      avgDeliveryTime: null,
      completionRate: null,
    });
    // A year later the month holds no calls at all, so both divisors are zero and the service
    // answers null instead of dividing.
    await moveTo('2033-06-10T05:00:00.000Z');
    expect(await report('month')).toMatchObject({
      totalOrders: 0,
      totalRevenue: 0,
      avgDeliveryTime: null,
      completionRate: null,
    });
  });

  // A missing period, an unknown one and one in the wrong case: the match is exact.
  it.each(['', '?period=year', '?period=TODAY'])('refuses the query "%s" with a Korean 400', async (q) => {
    const res = await get(`/pelmor/hq/reports${q}`);
    expect(res.statusCode).toBe(400);
    // Only the fixed opening is matched, since the rest depends on which schema rule failed.
    expect(res.json().message).toMatch(/^입력값이 올바르지 않습니다/);
  });
});
