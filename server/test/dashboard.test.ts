/*
 * Exercises the HQ dashboard, branch, emergency, alert and virtual account routes over HTTP and
 * compares the answers with rows read directly from the database. One app with demo data is
 * created for the whole run and each role signs in once, so changes made by one test are seen by
 * the next. Tests that alter a branch either restore it or use one that later tests do not count
 * on, and several exact expectations depend on the order in which the tests stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seoulDayRange } from '../src/domain/seoul_day.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Access token by role, filled in the setup hook. It is still empty while the test tables are
 * being built, so it may only be read inside a running test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp();
  for (const role of ['SUPER_ADMIN', 'HQ_ADMIN', 'HQ_MANAGER', 'HQ_STAFF']) {
    tokens[role] = (await t.signIn(role)).accessToken;
  }
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads default to the staff role and commands to `HQ_ADMIN`, so a test names a role only when the
 * role matters.
 */
const get = (url: string, role = 'HQ_STAFF') =>
  t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });
const post = (url: string, payload: unknown, role = 'HQ_ADMIN') =>
  t.request({ method: 'POST', url: `/api/v1${url}`, token: tokens[role], payload: payload as object });

/**
 * The part of a branch list entry that these tests use. The JSON is cast to it without a check, so
 * a renamed field shows up as `undefined` in an assertion, not as a type error.
 */
interface Branch {
  id: string;
  name: string;
  status: string;
  emergencyStop: boolean;
  riderOnlineCount: number;
  riderTotalCount: number;
  todayOrderCount: number;
  todayRevenue: number;
  pendingOrderCount: number;
}
const branches = async (query = ''): Promise<Branch[]> => (await get(`/pelmor/branches${query}`)).json();
/**
 * Fetches the whole list again on each call, so it shows the state at that moment. An unknown id
 * gives `undefined` despite the `!`.
 */
const branch = async (id: string): Promise<Branch> => (await branches()).find((b) => b.id === id)!;

describe('demo network', () => {
  it("has Korean branches, one stopped and one inactive, with riders and the day's calls", async () => {
    const list = await branches();
    expect(list.length).toBeGreaterThanOrEqual(12);
    // Exact lists, so this holds only while no test has left another branch stopped.
    expect(list.filter((b) => b.emergencyStop).map((b) => b.name)).toEqual(['성수점']);
    expect(list.filter((b) => b.status === 'INACTIVE').map((b) => b.name)).toEqual(['광주 상무점']);
    expect(list.reduce((s, b) => s + b.riderTotalCount, 0)).toBeGreaterThan(250);
    const statuses = await t.app.hq.db.selectFrom('deliveries').select('status').distinct().execute();
    // Both sides are sorted because `distinct` promises no order.
    expect(statuses.map((s) => s.status).sort()).toEqual(
      ['ASSIGNED', 'CANCELLED', 'DELIVERED', 'IN_TRANSIT', 'PENDING', 'PICKED_UP'].sort(),
    );
  });
});

describe('role guards', () => {
  const reads = [
    '/pelmor/hq/dashboard',
    '/pelmor/branches',
    '/pelmor/hq/map',
    '/pelmor/hq/alerts',
    '/pelmor/branches/branch-gn01/dashboard',
    '/branch/branch-gn01/emergency/current',
    '/pelmor/hq/cash/virtual-accounts',
  ];
  it.each(reads)('GET %s: every HQ role reads, no token is 401', async (url) => {
    // The roles are taken from `tokens` here and not in the table above, which is built before
    // anyone has signed in.
    for (const role of Object.keys(tokens)) expect((await get(url, role)).statusCode).toBe(200);
    const anonymous = await t.request({ method: 'GET', url: `/api/v1${url}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each([
    ['branch-stop', { branchId: 'branch-gn01' }],
    ['branch-resume', { branchId: 'branch-ss01' }],
    ['force-cancel', { orderId: 'x', reason: 'y' }],
    ['message', { branchId: 'branch-gn01', message: '테스트' }],
    ['force-logout', { targetId: 'rider-0001', targetType: 'rider' }],
  ])(
    'POST emergency/%s is refused to managers and staff with a Korean 403, and audited',
    async (path, body) => {
      // The order id `x` matches no real order, yet the answer is 403 and not 404: the role is
      // checked before the target is looked up.
      for (const role of ['HQ_MANAGER', 'HQ_STAFF']) {
        const res = await post(`/pelmor/hq/emergency/${path}`, body, role);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ message: '이 기능을 사용할 권한이 없습니다.', errorCode: 'FORBIDDEN' });
      }
      const rows = await t.app.hq.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', `emergency.${path}`)
        .where('outcome', '=', 'FORBIDDEN')
        .execute();
      // One row per role and no more. A later test also sends `branch-stop` as `HQ_STAFF`, so this
      // one has to run before it.
      expect(rows.map((r) => r.actor_role).sort()).toEqual(['HQ_MANAGER', 'HQ_STAFF']);
      // The refused command changed nothing.
      expect((await branch('branch-gn01')).emergencyStop).toBe(false);
    },
  );
});

describe('figures come from the data', () => {
  // Compares counts before and after inserting two rows, so it does not depend on how many calls
  // the demo data holds.
  it('counts a new call of today and ignores one of yesterday (Seoul day)', async () => {
    const before = (await get('/pelmor/hq/dashboard')).json();
    const gnBefore = await branch('branch-gn01');
    // The day comes from the app's test clock, not from the real time, so that the rows fall on
    // the day the app regards as today.
    const day = seoulDayRange(t.clock.now());
    const row = (id: string, created: string, status: string) => ({
      id,
      branch_id: 'branch-gn01',
      rider_id: null,
      store_name: '정든분식',
      dropoff_address: '서울 강남구 역삼동 1-1',
      status,
      order_amount: 15000,
      delivery_fee: 4000,
      created_at: created,
      updated_at: created,
    });
    // The rows sit on both sides of the boundary: one exactly at the start of the day, which
    // counts, and one a millisecond earlier, which does not.
    await t.app.hq.db
      .insertInto('deliveries')
      .values([
        row('T-today', day.start, 'PENDING'),
        row('T-yesterday', new Date(Date.parse(day.start) - 1).toISOString(), 'PENDING'),
      ])
      .execute();
    const after = (await get('/pelmor/hq/dashboard')).json();
    expect(after.deliveries.today).toBe(before.deliveries.today + 1);
    // Both new rows are `PENDING`, yet the figure rises by one: the pending count is also limited
    // to today.
    expect(after.deliveries.pending).toBe(before.deliveries.pending + 1);
    const gnAfter = await branch('branch-gn01');
    expect(gnAfter.todayOrderCount).toBe(gnBefore.todayOrderCount + 1);
    expect(gnAfter.pendingOrderCount).toBe(gnBefore.pendingOrderCount + 1);
    const own = (await get('/pelmor/branches/branch-gn01/dashboard')).json();
    // The branch's own dashboard has to agree with its entry in the list, although the two use
    // different field names.
    expect(own).toMatchObject({ riders: gnAfter.riderTotalCount, todayDeliveries: gnAfter.todayOrderCount });
  });

  // The same figures are reached by several routes, and summing the branch list has to give the
  // dashboard totals. Nothing is changed between the reads, so exact equality can be expected.
  it('totals agree with the branch list and the live map', async () => {
    const dash = (await get('/pelmor/hq/dashboard')).json();
    const list = await branches();
    expect(dash.branches.total).toBe(list.length);
    expect(dash.branches.active).toBe(list.filter((b) => b.status === 'ACTIVE').length);
    expect(dash.riders.total).toBe(list.reduce((s, b) => s + b.riderTotalCount, 0));
    expect(dash.riders.online).toBe(list.reduce((s, b) => s + b.riderOnlineCount, 0));
    expect(dash.deliveries.today).toBe(list.reduce((s, b) => s + b.todayOrderCount, 0));
    const map = (await get('/pelmor/hq/map')).json();
    // One map entry for each online rider; riders who are offline must not appear.
    expect(map.riders).toHaveLength(dash.riders.online);
    expect(map.riders.every((r: { branchId: unknown }) => typeof r.branchId === 'string')).toBe(true);
    const moving = map.deliveries.filter((d: { status: string }) => d.status !== 'PENDING').length;
    // A lower bound only: the map may show more moving orders than the dashboard counts as in
    // progress.
    expect(moving).toBeGreaterThanOrEqual(dash.deliveries.inProgress);
    // Finished orders, delivered or cancelled, must be absent from the map. Comparing a set of
    // statuses keeps the check independent of how many orders there are.
    expect(new Set(map.deliveries.map((d: { status: string }) => d.status))).toSatisfy((s: Set<string>) =>
      [...s].every((x) => ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'].includes(x)),
    );
    expect(dash.alerts.active).toBeGreaterThan(0);
  });

  it('filters the branch list by status', async () => {
    // Expects a single id, so any branch stopped by an earlier test must have been resumed.
    expect((await branches('?status=SUSPENDED')).map((b) => b.id)).toEqual(['branch-ss01']);
    expect((await branches('?status=TERMINATED')).map((b) => b.id)).toEqual(['branch-cw01']);
    // An unknown status is an input error, not a filter that matches nothing.
    const bad = await get('/pelmor/branches?status=ALIVE');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/^입력값이 올바르지 않습니다/);
  });

  it('answers 404 in Korean for an unknown branch', async () => {
    for (const url of ['/pelmor/branches/nope/dashboard', '/branch/nope/emergency/current']) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: '존재하지 않는 지점입니다.', errorCode: 'BRANCH_NOT_FOUND' });
    }
  });
});

describe('branch stop and resume', () => {
  // Takes a snapshot, stops the branch, checks each view, resumes it and expects the snapshot
  // back. The stop is sent with spaces around the id, and the later checks use the bare id, so
  // they also show that it is trimmed.
  it('round trip shows in the dashboard, the branch list and the current stop', async () => {
    const before = (await get('/pelmor/hq/dashboard')).json();
    // No current stop is answered as an empty object with status 200, not as a 404.
    expect((await get('/branch/branch-sc01/emergency/current')).json()).toEqual({});

    const stop = await post('/pelmor/hq/emergency/branch-stop', {
      branchId: ' branch-sc01 ',
      reason: '교통사고 다발',
      category: 'ACCIDENT',
    });
    expect(stop.statusCode).toBe(200);
    const stopped = (await get('/pelmor/hq/dashboard')).json();
    expect(stopped.branches.active).toBe(before.branches.active - 1);
    expect(stopped.branches.stopped).toBe(before.branches.stopped + 1);
    expect(await branch('branch-sc01')).toMatchObject({ emergencyStop: true, status: 'SUSPENDED' });
    // The time is compared to the millisecond, which works only because the test clock is not
    // moved between the stop and this read.
    expect((await get('/branch/branch-sc01/emergency/current')).json()).toEqual({
      branchId: 'branch-sc01',
      reason: '교통사고 다발',
      category: 'ACCIDENT',
      triggeredAt: t.clock.now().toISOString(),
    });

    // A second stop is a conflict and must not replace the reason and category of the first.
    const again = await post('/pelmor/hq/emergency/branch-stop', { branchId: 'branch-sc01' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('이미 긴급 정지 중인 지점입니다.');
    // Moves the clock by a minute so that the stop and the resume get different times. The audit
    // rows are sorted by `at` below, and equal times would leave their order open.
    t.clock.advance(60_000);

    expect(
      (await post('/pelmor/hq/emergency/branch-resume', { branchId: 'branch-sc01' }, 'SUPER_ADMIN'))
        .statusCode,
    ).toBe(200);
    // Compares the whole group of branch figures, so a count that was changed by the stop and not
    // restored fails here.
    expect((await get('/pelmor/hq/dashboard')).json().branches).toEqual(before.branches);
    expect(await branch('branch-sc01')).toMatchObject({ emergencyStop: false, status: 'ACTIVE' });
    expect((await get('/branch/branch-sc01/emergency/current')).json()).toEqual({});

    const audit = await t.app.hq.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', 'branch:branch-sc01')
      .orderBy('at')
      .execute();
    // Just the two successful commands appear under this target; the refused second stop is not
    // among them.
    expect(audit.map((a) => [a.action, a.actor_role, a.outcome])).toEqual([
      ['emergency.branch-stop', 'HQ_ADMIN', 'SUCCESS'],
      ['emergency.branch-resume', 'SUPER_ADMIN', 'SUCCESS'],
    ]);
    // The payload is stored as JSON text, and it holds the trimmed branch id, not the text that
    // was sent.
    expect(JSON.parse(audit[0].payload)).toEqual({
      branchId: 'branch-sc01',
      reason: '교통사고 다발',
      category: 'ACCIDENT',
    });
  });

  it.each([
    ['branch-stop', 'nope', 404, '존재하지 않는 지점입니다.'],
    ['branch-stop', 'branch-gj01', 409, '운영 중이 아닌 지점은 긴급 정지할 수 없습니다.'],
    ['branch-resume', 'branch-gn01', 409, '긴급 정지 중인 지점이 아닙니다.'],
  ])('%s of %s answers %i', async (path, branchId, status, message) => {
    const res = await post(`/pelmor/hq/emergency/${path}`, { branchId });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // A refusal is audited with its error code as the outcome, so the code in the answer is used
    // to find the row.
    const refused = await t.app.hq.db
      .selectFrom('audit_log')
      .select('outcome')
      .where('action', '=', `emergency.${path}`)
      .where('outcome', '=', res.json().errorCode)
      .execute();
    expect(refused.length).toBeGreaterThan(0);
  });
});

describe('force cancel, message, force logout', () => {
  // Takes whichever order is in the given state and throws when there is none. Cancelling uses up
  // an order, so the id is looked up when needed and not fixed in advance.
  const orderOf = async (status: string) =>
    (
      await t.app.hq.db
        .selectFrom('deliveries')
        .select('id')
        .where('status', '=', status)
        .executeTakeFirstOrThrow()
    ).id;

  it('cancels an open order once; delivered and unknown orders are refused', async () => {
    const open = await orderOf('ASSIGNED');
    const ok = await post('/pelmor/hq/emergency/force-cancel', { orderId: open, reason: '고객 요청' });
    expect(ok.statusCode).toBe(200);
    const row = await t.app.hq.db
      .selectFrom('deliveries')
      .selectAll()
      .where('id', '=', open)
      .executeTakeFirstOrThrow();
    // The row is read from the database, so both the new status and the reason are known to be
    // stored and not merely echoed.
    expect(row).toMatchObject({ status: 'CANCELLED', cancel_reason: '고객 요청' });

    // The reason differs from the first one, but the order is already cancelled, so the answer is
    // a conflict.
    const twice = await post('/pelmor/hq/emergency/force-cancel', { orderId: open, reason: '다시' });
    expect([twice.statusCode, twice.json().message]).toEqual([409, '이미 취소된 주문입니다.']);
    const delivered = await post('/pelmor/hq/emergency/force-cancel', {
      orderId: await orderOf('DELIVERED'),
      reason: 'x',
    });
    expect([delivered.statusCode, delivered.json().message]).toEqual([
      409,
      '배달이 완료된 주문은 취소할 수 없습니다.',
    ]);
    const unknown = await post('/pelmor/hq/emergency/force-cancel', { orderId: 'D-없음', reason: 'x' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: '존재하지 않는 주문입니다.', errorCode: 'ORDER_NOT_FOUND' });
  });

  it('stores an emergency message for a known branch only', async () => {
    const ok = await post('/pelmor/hq/emergency/message', {
      branchId: 'branch-mp01',
      message: ' 폭설 주의 ',
    });
    expect(ok.statusCode).toBe(200);
    const stored = await t.app.hq.db.selectFrom('emergency_messages').selectAll().execute();
    // The full table has one row: the messages refused to managers and staff earlier left nothing
    // behind. The text is stored without its outer spaces.
    expect(stored.map((m) => [m.branch_id, m.message])).toEqual([['branch-mp01', '폭설 주의']]);
    expect((await post('/pelmor/hq/emergency/message', { branchId: 'nope', message: 'x' })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['rider', 'rider-0001', 200],
    ['manager', 'branch-gn01', 200],
    ['rider', 'rider-9999', 404],
    ['manager', 'nope', 404],
  ])('force logout of %s %s answers %i', async (targetType, targetId, status) => {
    const res = await post('/pelmor/hq/emergency/force-logout', { targetId, targetType });
    expect(res.statusCode).toBe(status);
    // The pattern accepts either noun, rider or branch manager, since the table mixes both target
    // types.
    if (status === 404) expect(res.json().message).toMatch(/^존재하지 않는 (라이더|지점장)입니다\.$/);
  });

  it.each([
    ['branch-stop', {}],
    ['branch-stop', { branchId: '   ' }],
    ['branch-stop', { branchId: { id: 'branch-gn01' } }],
    // JSON bodies keep their types: neither a list nor a number passes as an id.
    ['branch-stop', { branchId: ['branch-gn01'] }],
    ['branch-stop', { branchId: 12 }],
    ['branch-stop', { branchId: 'branch-gn01', category: 'FLOOD' }],
    ['force-cancel', { orderId: 'x' }],
    ['force-cancel', { orderId: 'x', reason: ' ' }],
    ['message', { branchId: 'branch-gn01', message: 'x'.repeat(1001) }],
    ['force-logout', { targetId: 'rider-0001', targetType: 'store' }],
    ['branch-resume', null],
  ])('%s with body %j answers 400 in Korean', async (path, body) => {
    // Sent as `HQ_ADMIN`, the default, so the role check passes and the body is what gets refused.
    // The cases include an id that is blank once trimmed, values of the wrong type, unknown
    // choices, a missing reason and a JSON `null` as the whole body.
    const res = await post(`/pelmor/hq/emergency/${path}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^입력값이 올바르지 않습니다/);
  });

  it('a bad body from a non-admin is refused by the role first', async () => {
    // The same empty body gives 400 to an admin. Here it gives 403, so a caller without the right
    // learns nothing about the expected fields.
    expect((await post('/pelmor/hq/emergency/branch-stop', {}, 'HQ_STAFF')).statusCode).toBe(403);
  });
});

describe('alerts', () => {
  it('keeps read marks per user; unknown alerts are 404', async () => {
    const alerts = (await get('/pelmor/hq/alerts', 'HQ_MANAGER')).json() as { id: string; isRead: boolean }[];
    // Needs a role with no read marks in the demo data; the staff role already has some, as the
    // next test shows.
    expect(alerts.every((a) => a.isRead === false)).toBe(true);
    const target = alerts[0].id;
    const res = await post(`/pelmor/hq/alerts/${target}/read`, undefined, 'HQ_MANAGER');
    expect(res.statusCode).toBe(200);
    // Marking the same alert twice succeeds both times, so a client may repeat the request.
    expect((await post(`/pelmor/hq/alerts/${target}/read`, undefined, 'HQ_MANAGER')).statusCode).toBe(200);
    const mine = (await get('/pelmor/hq/alerts', 'HQ_MANAGER')).json() as { id: string; isRead: boolean }[];
    // Exactly one id, so the mark did not spread to other alerts and the repeat did no harm.
    expect(mine.filter((a) => a.isRead).map((a) => a.id)).toEqual([target]);
    const others = (await get('/pelmor/hq/alerts', 'SUPER_ADMIN')).json() as {
      id: string;
      isRead: boolean;
    }[];
    // The mark belongs to the manager alone: another user still sees each alert as unread.
    expect(others.every((a) => !a.isRead)).toBe(true);

    const unknown = await post('/pelmor/hq/alerts/nope/read', undefined, 'HQ_STAFF');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe('존재하지 않는 알림입니다.');
  });

  it('lists newest first with both severities, resolved and read ones', async () => {
    const alerts = (await get('/pelmor/hq/alerts', 'HQ_STAFF')).json() as {
      severity: string;
      isRead: boolean;
      isResolved: boolean;
      createdAt: string;
    }[];
    expect(new Set(alerts.map((a) => a.severity))).toContain('CRITICAL');
    expect(alerts.some((a) => a.severity !== 'CRITICAL')).toBe(true);
    // The read marks seen here come from the demo data, since the test above marks an alert only
    // for the manager.
    expect(alerts.some((a) => a.isRead) && alerts.some((a) => a.isResolved)).toBe(true);
    const times = alerts.map((a) => a.createdAt);
    // Sorting the times as text equals sorting them by time only because they share one
    // fixed-width UTC format, which the last line checks for the newest entry.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('virtual accounts', () => {
  const url = '/pelmor/hq/cash/virtual-accounts';
  interface Page {
    items: { id: string; ownerType: string; status: string }[];
    nextCursor: string | null;
  }
  // Follows `nextCursor` from page to page and returns the ids in the order received. A null
  // cursor marks the last page, so an answer that kept handing out cursors would loop without the
  // guard.
  const pageAll = async (query: string, limit: number): Promise<string[]> => {
    const ids: string[] = [];
    let cursor: string | null = null;
    // Far more rounds than the demo data should need; reaching the end throws instead of hanging
    // the run.
    for (let guard = 0; guard < 500; guard++) {
      const q = `?limit=${limit}${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const res = await get(url + q);
      expect(res.statusCode).toBe(200);
      const page = res.json() as Page;
      ids.push(...page.items.map((i) => i.id));
      if (!page.nextCursor) return ids;
      cursor = page.nextCursor;
    }
    throw new Error('paging did not end');
  };
  // Builds the reference list directly from the table. Sorting by `id` after `created_at` gives
  // accounts with the same time a fixed order, which the paged result has to match.
  const expected = async (ownerType?: string, status?: string): Promise<string[]> => {
    let q = t.app.hq.db.selectFrom('virtual_accounts').select('id');
    if (ownerType) q = q.where('owner_type', '=', ownerType);
    if (status) q = q.where('status', '=', status);
    return (await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
  };

  it('has more than 200 accounts of every owner type and status', async () => {
    const first = (await get(`${url}?limit=200`)).json() as Page;
    expect(first.items).toHaveLength(200);
    // A full page of 200 with a further cursor shows that more than 200 accounts exist, without
    // fetching the rest.
    expect(first.nextCursor).not.toBeNull();
    const all = await t.app.hq.db.selectFrom('virtual_accounts').select(['owner_type', 'status']).execute();
    expect(new Set(all.map((i) => i.owner_type))).toEqual(new Set(['HQ', 'BRANCH', 'RIDER', 'SHOP']));
    expect(new Set(all.map((i) => i.status))).toEqual(new Set(['ACTIVE', 'SUSPENDED', 'CLOSED']));
  });

  it.each([
    ['', undefined, undefined, 7],
    ['&ownerType=RIDER', 'RIDER', undefined, 13],
    ['&status=SUSPENDED', undefined, 'SUSPENDED', 4],
    ['&ownerType=RIDER&status=ACTIVE', 'RIDER', 'ACTIVE', 20],
  ])('pages %s without duplicates or gaps, ties included', async (query, ownerType, status, limit) => {
    const ids = await pageAll(query, limit);
    // The set drops repeated ids, so equal sizes mean no account came twice. The next line then
    // rules out gaps and a wrong order.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(await expected(ownerType, status));
  });

  it('a newer account issued while paging does not shift the following pages', async () => {
    const first = (await get(`${url}?limit=10`)).json() as Page;
    // The new account is dated now, so it sorts ahead of the first page already fetched. Paging by
    // row offset would shift by one and return the tenth account again as the first entry of page
    // two.
    await t.app.hq.db
      .insertInto('virtual_accounts')
      .values({
        id: 'va-new',
        owner_type: 'SHOP',
        owner_id: 'shop-new',
        account_number_masked: '999-****-**0000',
        status: 'ACTIVE',
        is_test_data: 0,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    const second = (await get(`${url}?limit=10&cursor=${first.nextCursor}`)).json() as Page;
    // The new account is taken out of the reference list, because the first page was read before
    // it existed. The two pages then have to equal the first 20 of the others.
    const all = (await expected()).filter((id) => id !== 'va-new');
    expect([...first.items, ...second.items].map((i) => i.id)).toEqual(all.slice(0, 20));
  });

  it.each([
    'limit=0',
    'limit=201',
    'limit=abc',
    'ownerType=CAT',
    'status=OPEN',
    'cursor=%21%21',
    'cursor=WzFd',
    // A cursor that decodes to a text holding NUL, which PostgreSQL cannot compare.
    `cursor=${Buffer.from('["2026-01-01T00:00:00.000Z\\u0000","va-1"]').toString('base64url')}`,
  ])('?%s answers 400 in Korean', async (query) => {
    // Covers sizes outside the range (201 is one above the 200 used earlier), values outside the
    // known lists, and cursors that the server did not issue. Each must end as an input error and
    // not as a failed query.
    const res = await get(`${url}?${query}`);
    expect(res.statusCode).toBe(400);
    // Two texts are accepted because a bad cursor may be reported with a message of its own.
    expect(res.json().message).toMatch(/입력값이 올바르지 않습니다|페이지 커서가 올바르지 않습니다/);
  });

  it('defaults to 50 per page', async () => {
    // The demo data holds more than 200 accounts, so a page of 50 comes from the default size and
    // not from running out of rows.
    expect(((await get(url)).json() as Page).items).toHaveLength(50);
  });
});
