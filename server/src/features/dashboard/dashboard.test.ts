/*
 * Checks the dashboard, branch, map and alert reads over HTTP against the seeded network, and the
 * repository's open-call query directly. Most cases compare one read with another, or a figure
 * before and after a write, so they hold whatever the exact seeded totals are. Rows are written
 * straight to the database through DeliveryWrites, and the routes are then expected to reflect
 * them.
 */
import { describe, expect, it } from 'vitest';
import { seoulDayRange } from '../../lib/seoul_day.js';
import { testAppForFile } from '../../../test/helpers.js';
import { networkReads } from '../../../test/network_reads.js';
import { DeliveryWrites } from '../network/delivery_writes.js';
import { DeliveryRepository } from '../network/repository.js';
import type { NetworkTables } from '../network/tables.js';

const { t, tokens } = testAppForFile();
/**
 * A function, so that the app's database is looked up when a test runs and not while the module
 * loads.
 */
const db = () => t.app.hq.db.withTables<NetworkTables>();

const { get, post, branches, branch } = networkReads(t, tokens);

describe('demo network', () => {
  it("has Korean branches, one stopped and one inactive, with riders and the day's calls", async () => {
    const list = await branches();
    expect(list.length).toBeGreaterThanOrEqual(12);
    // Exact lists: a second stopped or inactive branch in the seed would fail here, while the
    // branch and rider counts are only lower bounds.
    expect(list.filter((b) => b.emergencyStop).map((b) => b.name)).toEqual(['성수점']);
    expect(list.filter((b) => b.status === 'INACTIVE').map((b) => b.name)).toEqual(['광주 상무점']);
    expect(list.reduce((s, b) => s + b.riderTotalCount, 0)).toBeGreaterThan(250);
    // Distinct rows come back in no promised order, so both sides are sorted before they are
    // compared. Every status must occur at least once.
    const statuses = await db().selectFrom('deliveries').select('status').distinct().execute();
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
    for (const role of Object.keys(tokens)) expect((await get(url, role)).statusCode).toBe(200);
    // This request spells out the /api/v1 prefix and passes no token, whereas the get helper takes
    // the path without the prefix.
    const anonymous = await t.request({ method: 'GET', url: `/api/v1${url}` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('figures come from the data', () => {
  it('counts a new call of today and ignores one of yesterday (Seoul day)', async () => {
    // Both figures are read before the insert, because the seed already holds calls of its own;
    // only the difference is asserted.
    const before = (await get('/pelmor/hq/dashboard')).json();
    const gnBefore = await branch('branch-gn01');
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
    // The two calls sit on either side of the day's edge: one exactly at its start, one a
    // millisecond earlier. This pins the start as inclusive.
    await new DeliveryWrites(t.app.hq.db).create([
      row('T-today', day.start, 'PENDING'),
      row('T-yesterday', new Date(Date.parse(day.start) - 1).toISOString(), 'PENDING'),
    ]);
    const after = (await get('/pelmor/hq/dashboard')).json();
    // Two calls were inserted but each figure rises by one. The pending count leaves out
    // yesterday's call too, though its status is PENDING.
    expect(after.deliveries.today).toBe(before.deliveries.today + 1);
    expect(after.deliveries.pending).toBe(before.deliveries.pending + 1);
    const gnAfter = await branch('branch-gn01');
    expect(gnAfter.todayOrderCount).toBe(gnBefore.todayOrderCount + 1);
    expect(gnAfter.pendingOrderCount).toBe(gnBefore.pendingOrderCount + 1);
    // The branch's own dashboard must give the same numbers as its entry in the branch list.
    const own = (await get('/pelmor/branches/branch-gn01/dashboard')).json();
    expect(own).toMatchObject({ riders: gnAfter.riderTotalCount, todayDeliveries: gnAfter.todayOrderCount });
  });

  // No total is written down here: the branch list is summed and the dashboard and map must match
  // it, so a changed seed does not break the test.
  it('totals agree with the branch list and the live map', async () => {
    const dash = (await get('/pelmor/hq/dashboard')).json();
    const list = await branches();
    expect(dash.branches.total).toBe(list.length);
    expect(dash.branches.active).toBe(list.filter((b) => b.status === 'ACTIVE').length);
    expect(dash.riders.total).toBe(list.reduce((s, b) => s + b.riderTotalCount, 0));
    expect(dash.riders.online).toBe(list.reduce((s, b) => s + b.riderOnlineCount, 0));
    expect(dash.deliveries.today).toBe(list.reduce((s, b) => s + b.todayOrderCount, 0));
    const map = (await get('/pelmor/hq/map')).json();
    expect(map.riders).toHaveLength(dash.riders.online);
    expect(map.riderTotal).toBe(dash.riders.online);
    expect(map.deliveryTotal).toBe(map.deliveries.length);
    expect(map.riders.every((r: { branchId: unknown }) => typeof r.branchId === 'string')).toBe(true);
    // Only a lower bound: the map may hold more calls that are past PENDING than the dashboard
    // counts as in progress.
    const moving = map.deliveries.filter((d: { status: string }) => d.status !== 'PENDING').length;
    expect(moving).toBeGreaterThanOrEqual(dash.deliveries.inProgress);
    // Finished calls must not reach the map. The set may lack some of the four open statuses but
    // may hold no other.
    expect(new Set(map.deliveries.map((d: { status: string }) => d.status))).toSatisfy((s: Set<string>) =>
      [...s].every((x) => ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'].includes(x)),
    );
    expect(dash.alerts.active).toBeGreaterThan(0);
  });

  it('filters the branch list by status', async () => {
    expect((await branches('?status=SUSPENDED')).map((b) => b.id)).toEqual(['branch-ss01']);
    expect((await branches('?status=TERMINATED')).map((b) => b.id)).toEqual(['branch-cw01']);
    // An unknown status is refused with 400 instead of giving an empty list.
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

describe('alerts', () => {
  it('keeps read marks per user; unknown alerts are 404', async () => {
    // This user must start without read marks, since the final list of read alerts is expected to
    // hold the target alone.
    const alerts = (await get('/pelmor/hq/alerts', 'HQ_MANAGER')).json() as { id: string; isRead: boolean }[];
    expect(alerts.every((a) => a.isRead === false)).toBe(true);
    const target = alerts[0].id;
    const res = await post(`/pelmor/hq/alerts/${target}/read`, undefined, 'HQ_MANAGER');
    expect(res.statusCode).toBe(200);
    // Marking the same alert again also succeeds, and the list below still shows it as read once.
    expect((await post(`/pelmor/hq/alerts/${target}/read`, undefined, 'HQ_MANAGER')).statusCode).toBe(200);
    const mine = (await get('/pelmor/hq/alerts', 'HQ_MANAGER')).json() as { id: string; isRead: boolean }[];
    expect(mine.filter((a) => a.isRead).map((a) => a.id)).toEqual([target]);
    // Another user's list is read after the mark was set; none of its alerts may have become read.
    const others = (await get('/pelmor/hq/alerts', 'SUPER_ADMIN')).json() as {
      id: string;
      isRead: boolean;
    }[];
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
    // The read alert and the resolved one need not be the same; each kind just has to appear in
    // the list.
    expect(alerts.some((a) => a.isRead) && alerts.some((a) => a.isResolved)).toBe(true);
    const times = alerts.map((a) => a.createdAt);
    // The copy is sorted as plain text, which is also time order because the ISO strings share one
    // fixed-width UTC format. Alerts of equal time may stand in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("the live map's open calls", () => {
  it('are the newest open calls since the start, in order, at any limit, however the statuses share them', async () => {
    const now = t.clock.now().getTime();
    // Ten minutes back. The calls created below are one to six minutes old, so all of them fall
    // inside.
    const since = new Date(now - 10 * 60_000).toISOString();
    // Uneven statuses (one runs dry, one has none here), delivered calls among them, and calls
    // created at the same instant across statuses (ordered by id).
    const shares: [string, number][] = [
      ['PENDING', 17],
      ['ASSIGNED', 3],
      ['PICKED_UP', 9],
      ['DELIVERED', 12],
    ];
    const rows = shares.flatMap(([status, n]) =>
      Array.from({ length: n }, (_, i) => {
        // The age repeats every six calls: i = 0, 6 and 12 are all one minute old. Each status
        // starts the same cycle, so instants are shared across statuses as well as within one.
        const created = new Date(now - 60_000 * (1 + (i % 6))).toISOString();
        const moving = status !== 'PENDING';
        return {
          id: `MAP-${status}-${String(i).padStart(2, '0')}`,
          branch_id: 'branch-gn01',
          rider_id: moving ? 'rider-0011' : null,
          store_name: '정든분식',
          dropoff_address: '서울 강남구 역삼동 1-1',
          status,
          order_amount: 18000,
          delivery_fee: 3000,
          created_at: created,
          assigned_at: moving ? created : null,
          picked_up_at: status === 'PICKED_UP' || status === 'DELIVERED' ? created : null,
          delivered_at: status === 'DELIVERED' ? created : null,
          updated_at: created,
        };
      }),
    );
    await new DeliveryWrites(t.app.hq.db).create(rows);
    // The reference answer: one plain query over all open statuses, newest first and ties by
    // descending id. Its selected fields must match what the repository returns, as toEqual
    // compares whole rows.
    const all = await db()
      .selectFrom('deliveries')
      .select(['id', 'branch_id as branchId', 'status'])
      .where('status', 'in', ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'])
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // 17 + 3 + 9 = 29 open calls were added; the 12 delivered ones do not count. Seeded calls may
    // raise the number.
    expect(all.length).toBeGreaterThanOrEqual(29);
    const open = new DeliveryRepository(t.app.hq.db);
    // Small limits cut inside groups of calls with equal times, where a wrong tie order would
    // show. The exact length and 500 cover the upper end, and slice accepts a limit beyond the
    // list.
    for (const limit of [1, 2, 3, 5, 8, 13, 30, all.length, 500]) {
      expect(await open.open(since, limit), `limit ${limit}`).toEqual(all.slice(0, limit));
    }
  });
});
