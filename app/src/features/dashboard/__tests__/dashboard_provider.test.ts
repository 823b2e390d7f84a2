/*
 * Checks the dashboard controller against a fake API: how a load is ordered and batched, which
 * source wins for a figure, what survives a failure, how alerts are marked read, and what the
 * emergency commands post. Most tests set routes on the fake, run a load or command, then compare
 * the published state and the recorded calls. `hold` and `releaseAll` freeze requests midway,
 * which makes the order of reads and the optimistic changes visible. State lives in the notifier
 * and in its separate branch list, both made anew by `setup`.
 */
import { DashboardService } from '../dashboard_service';
import { HqCashService } from '../../cash/hq_cash_service';
import { DashboardNotifier } from '../dashboard_provider';
import { BranchListNotifier } from '../../network/network_provider';
import { type FakeApi, httpError, timeoutError } from '../../../testing/fake_api';
import { dashboardApi } from './dashboard_kit';

const NOW = new Date('2025-03-10T09:00:00.000Z');

/**
 * Both services share one fake, so `api.calls` holds their requests in a single order. Without a
 * route of its own a branch dashboard answers zeros, a POST succeeds and another read is a 404, so
 * a test sets just the routes it cares about. The clock is fixed at `NOW`.
 */
function setup(api = dashboardApi()) {
  const notifier = new DashboardNotifier(
    new DashboardService(api),
    new HqCashService(api),
    () => NOW,
    new BranchListNotifier(),
  );
  return { api, notifier };
}

/**
 * `extra` is spread last and so can replace a default as well as add a field.
 */
function branch(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: `지점${id}`, status: 'ACTIVE', ...extra };
}

/**
 * Unread and not critical unless `extra` says otherwise.
 */
function alert(id: string, extra: Record<string, unknown> = {}) {
  return { id, title: `알림${id}`, message: '내용', severity: 'INFO', isRead: false, ...extra };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the load under test gets as
 * far as its next held request.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The aggregate's path ends in '/dashboard' as well and has to be excluded, or every load would
 * count one read too many.
 */
function dashboardCalls(api: FakeApi): string[] {
  return api.calls
    .filter((c) => c.path.endsWith('/dashboard') && c.path !== '/pelmor/hq/dashboard')
    .map((c) => c.path);
}

describe('fetchDashboard', () => {
  // Holds each wave of requests in turn: `pending` then shows what was started together, and what
  // had to wait for an earlier answer.
  test('reads the aggregate alone, then the four reads together in order, then the branch dashboards', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', { deliveries: { today: 3 } });
    api.on('GET /pelmor/branches', [branch('1')]);
    api.on('GET /pelmor/hq/alerts', []);
    api.on('GET /pelmor/hq/map', { riders: [], deliveries: [] });
    api.on('GET /pelmor/hq/cash/virtual-accounts', { items: [] });
    api.hold();

    const done = notifier.fetchDashboard();
    // Checked without a flush: the flag must be set before the first answer arrives.
    expect(notifier.state.isLoading).toBe(true);
    await flush();
    expect(api.pending).toEqual(['/pelmor/hq/dashboard']);

    api.releaseAll();
    // Releasing also ends the hold, so it is set again at once to catch the next wave before it is
    // answered.
    api.hold();
    await flush();
    await flush();
    expect(api.pending).toEqual([
      '/pelmor/branches',
      '/pelmor/hq/alerts',
      '/pelmor/hq/map',
      '/pelmor/hq/cash/virtual-accounts',
    ]);
    // The virtual accounts are asked for with an explicit limit of 200.
    expect(api.calls.find((c) => c.path === '/pelmor/hq/cash/virtual-accounts')?.query).toEqual({
      limit: 200,
    });
    // Branch dashboards need the ids from the branch list, so none may start while that list is
    // still pending.
    expect(dashboardCalls(api)).toEqual([]);

    // This time the hold is not renewed, so the branch's own read passes straight through and the
    // load can finish.
    api.releaseAll();
    await done;
    expect(dashboardCalls(api)).toEqual(['/pelmor/branches/1/dashboard']);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.stats?.totalOrders).toBe(3);
  });

  // Rows can show early with the list's figures and are filled in later. The subscriber notes
  // `metricsLoaded` of the first branch at each publication that has branches: false for the plain
  // list, then true.
  test('publishes the branch list before the enrichment and the enriched list after it', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on('GET /pelmor/branches', [branch('1', { riderTotalCount: 9, todayOrderCount: 4 })]);
    api.on('GET /pelmor/branches/1/dashboard', { riders: 12, todayDeliveries: 30 });
    const seen: boolean[] = [];
    notifier.branchList.subscribe((s) => {
      if (s.branches.length) seen.push(s.branches[0].metricsLoaded);
    });
    await notifier.fetchDashboard();
    expect(seen).toEqual([false, true]);
    // The list said 9 riders and 4 orders; the branch's own dashboard says 12 and 30 and wins.
    const b = notifier.branchList.state.branches[0];
    expect([b.riderTotalCount, b.todayOrderCount]).toEqual([12, 30]);
  });

  // The id '..' would change the meaning of a path. The recorded calls hold branches 1 and 3 only,
  // so no request goes out for it, and its row is kept with `metricsLoaded` false. The flag raised
  // by the failing alerts must also outlive the later branch reads.
  test('a branch id of ".." fails only its own read: the others are enriched, the alert flag stays', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on('GET /pelmor/branches', [branch('1'), branch('..'), branch('3')]);
    api.on('GET /pelmor/hq/alerts', httpError(500, { message: '알림 서버 오류' }));
    await notifier.fetchDashboard();
    expect(notifier.branchList.state.branches.map((b) => b.metricsLoaded)).toEqual([true, false, true]);
    expect(notifier.state.serverError).toBe(true);
    expect(dashboardCalls(api)).toEqual(['/pelmor/branches/1/dashboard', '/pelmor/branches/3/dashboard']);
  });

  // Enrichment stops at the first 30 branches, and 30 reads in fours make seven full batches and
  // one of two, hence 8 starts. Branches 31 to 45 stay in the list with the figures it gave them.
  test('45 branches: 30 dashboard reads in batches of 4, the rest keep metricsLoaded false', async () => {
    const { api, notifier } = setup();
    const ids = Array.from({ length: 45 }, (_, i) => String(i + 1));
    api.on('GET /pelmor/hq/dashboard', {});
    api.on(
      'GET /pelmor/branches',
      ids.map((id) => branch(id)),
    );
    // `inBatch` counts reads begun but not yet answered. A read that begins while it is 0 opens a
    // new batch, so the count of starts is right only if each batch is fully answered before the
    // next.
    let batchStarts = 0;
    let inBatch = 0;
    api.on('GET /pelmor/branches/*/dashboard', () => {
      inBatch -= 1;
      return { riders: 2, todayDeliveries: 1 };
    });
    const original = api.get.bind(api);
    // Wraps `get` to count a read when it begins; the route above lowers the counter when the
    // answer is made. Other paths pass through uncounted.
    api.get = (path, query) => {
      if (/^\/pelmor\/branches\/.+\/dashboard$/.test(path)) {
        if (inBatch === 0) batchStarts += 1;
        inBatch += 1;
      }
      return original(path, query);
    };
    await notifier.fetchDashboard();
    const reads = dashboardCalls(api);
    expect(reads).toEqual(ids.slice(0, 30).map((id) => `/pelmor/branches/${id}/dashboard`));
    expect(batchStarts).toBe(8);
    // The peak covers the complete load, including the four reads that follow the aggregate, so 4
    // is the ceiling for both stages.
    expect(api.maxInFlight).toBeLessThanOrEqual(4);
    const loaded = notifier.branchList.state.branches.map((b) => b.metricsLoaded);
    expect(loaded.slice(0, 30).every(Boolean)).toBe(true);
    expect(loaded.slice(30).some(Boolean)).toBe(false);
  });

  // Twelve branches make the batches 1–4, 5–8 and 9–12. Branch 6 is refused, yet 5, 7 and 8 are
  // still enriched; 9–12 are never asked, which leaves 8 reads.
  test('a 429 in the second batch lets it finish and starts no third batch', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on(
      'GET /pelmor/branches',
      Array.from({ length: 12 }, (_, i) => branch(String(i + 1))),
    );
    api.on('GET /pelmor/branches/*/dashboard', { riders: 5, todayDeliveries: 6 });
    // The route for this one branch takes precedence over the wildcard set above.
    api.on('GET /pelmor/branches/6/dashboard', httpError(429, { message: '요청이 너무 많습니다' }));
    await notifier.fetchDashboard();
    expect(dashboardCalls(api)).toHaveLength(8);
    const loaded = notifier.branchList.state.branches.map((b) => b.metricsLoaded);
    expect(loaded).toEqual([true, true, true, true, true, false, true, true, false, false, false, false]);
  });

  // Gives the list as an object with `items`; other tests give a bare array, and both forms are
  // accepted.
  test('an empty branch list makes no branch dashboard read', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on('GET /pelmor/branches', { items: [] });
    await notifier.fetchDashboard();
    expect(dashboardCalls(api)).toEqual([]);
    expect(notifier.branchList.state.branches).toEqual([]);
  });

  describe('figure precedence', () => {
    // The list carries figures of its own, so a test can tell a kept value from one replaced by
    // the map or the branch dashboard.
    const branchList = [
      branch('1', {
        riderOnlineCount: 5,
        riderTotalCount: 8,
        todayOrderCount: 3,
        todayRevenue: 1000,
        pendingOrderCount: 2,
      }),
      branch('2', { riderOnlineCount: 4 }),
    ];
    // Branch 2 appears once as a number and once as a text and must count 2 riders. The null id
    // and the entry that is no object count for no branch.
    const map = { riders: [{ branchId: 2 }, { branchId: '2' }, { branchId: null }, 'x'], deliveries: [] };

    // Three sources overlap here: the list, the live map and the branch's own dashboard. Branch 1
    // is missing from the map and its dashboard names no riders; branch 2 is on the map but its
    // dashboard fails.
    test('the live map replaces online riders (0 without an entry); the branch dashboard replaces totals', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', { riders: { online: 77, total: 90 } });
      api.on('GET /pelmor/branches', branchList);
      api.on('GET /pelmor/hq/map', map);
      api.on('GET /pelmor/branches/1/dashboard', { todayDeliveries: '11' });
      api.on('GET /pelmor/branches/2/dashboard', httpError(500));
      await notifier.fetchDashboard();
      const [b1, b2] = notifier.branchList.state.branches;
      // Online goes from 5 to 0 because a map that loaded is believed even without an entry. The
      // total goes from 8 to 0 because the dashboard answered without `riders`, and orders become
      // 11, read from a text.
      expect([b1.riderOnlineCount, b1.riderTotalCount, b1.todayOrderCount, b1.metricsLoaded]).toEqual([
        0,
        0,
        11,
        true,
      ]);
      // Revenue and pending orders are not taken from the branch dashboard, so the list's 1000 and
      // 2 remain.
      expect([b1.todayRevenue, b1.pendingOrderCount]).toEqual([1000, 2]);
      // The map's 2 replaces the list's 4 although this branch's dashboard failed: the two sources
      // are applied independently.
      expect([b2.riderOnlineCount, b2.metricsLoaded]).toEqual([2, false]);
      // Network totals come from the aggregate only.
      expect(notifier.state.stats?.onlineRiders).toBe(77);
      expect(notifier.state.stats?.totalRiders).toBe(90);
    });

    // A failed map differs from an empty one: the 5 online riders of the list stay instead of
    // dropping to 0, and the orders in progress are undefined, meaning unknown, not zero.
    test('with the live map failing, the list values stay and inProgressOrders is absent', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/branches', branchList);
      api.on('GET /pelmor/hq/map', httpError(500));
      await notifier.fetchDashboard();
      expect(notifier.branchList.state.branches[0].riderOnlineCount).toBe(5);
      expect(notifier.state.stats?.inProgressOrders).toBeUndefined();
    });
  });

  // A text must be a whole number to count, so "7.5" falls to 0, while a real number loses its
  // fraction and 7.9 becomes 7.
  test('rider figures as "7", 7.9 and "7.5" give 7, 7 and 0', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on('GET /pelmor/branches', [
      branch('a', { riderTotalCount: '7' }),
      branch('b', { riderTotalCount: 7.9 }),
      branch('c', { riderTotalCount: '7.5' }),
    ]);
    // Every branch dashboard fails, so that the list's own readings are what the test sees.
    api.on('GET /pelmor/branches/*/dashboard', httpError(503));
    await notifier.fetchDashboard();
    expect(notifier.branchList.state.branches.map((b) => b.riderTotalCount)).toEqual([7, 7, 0]);
  });

  // Two of the five map entries are in progress: 'assigned' and 'Picked_Up', which shows that case
  // is ignored. 'DELIVERED', the bare 7 and the null status add nothing. The text '120' is read as
  // a number.
  test('aggregate totals and the moving deliveries of the live map', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {
      deliveries: { today: '120', pending: 7 },
      branches: { active: 11, total: 13 },
      riders: { online: 40, total: 300 },
      alerts: { active: 2 },
    });
    api.on('GET /pelmor/hq/map', {
      riders: [],
      deliveries: [
        { status: 'assigned' },
        { status: 'Picked_Up' },
        { status: 'DELIVERED' },
        7,
        { status: null },
      ],
    });
    await notifier.fetchDashboard();
    expect({ ...notifier.state.stats }).toEqual({
      totalOrders: 120,
      pendingOrders: 7,
      inProgressOrders: 2,
      onlineRiders: 40,
      totalRiders: 300,
      activeBranches: 11,
      totalBranches: 13,
      activeAlerts: 2,
    });
  });

  // An answer of the wrong shape counts as loaded, not as failed: `stats` exists and its totals
  // are zeros.
  test.each([
    ['an array', [1, 2]],
    ['a text', 'hello'],
  ])('an aggregate that is %s still loads with every total 0', async (_name, body) => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', body);
    await notifier.fetchDashboard();
    expect(notifier.state.stats?.totalOrders).toBe(0);
    expect(notifier.state.stats?.activeAlerts).toBe(0);
  });

  // Among these failures only the 502 raises `serverError`; a time-out or a 403 leaves it false.
  // In all three cases the figures already shown must stay.
  test.each([
    ['502', httpError(502), true],
    ['a time-out', timeoutError(), false],
    ['403', httpError(403), false],
  ])('an aggregate failing with %s keeps the previous figures', async (_n, error, serverError) => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', { deliveries: { today: 5 } });
    api.on('GET /pelmor/branches', [branch('1')]);
    api.on('GET /pelmor/hq/alerts', [alert('a')]);
    await notifier.fetchDashboard();
    const before = notifier.state;
    const branchesBefore = notifier.branchList.state.branches;

    // Only the aggregate fails on the second load. The branch and alert routes would still answer,
    // so replaced data would be noticed.
    api.on('GET /pelmor/hq/dashboard', error);
    await notifier.fetchDashboard();
    const after = notifier.state;
    expect(after.isLoading).toBe(false);
    expect(after.serverError).toBe(serverError);
    // `toBe` compares references: a list rebuilt with equal content would fail here, so the
    // earlier objects must have been carried over.
    expect(after.stats).toBe(before.stats);
    expect(notifier.branchList.state.branches).toBe(branchesBefore);
    expect(after.notifications).toBe(before.notifications);
    expect(after.cashSummary).toBe(before.cashSummary);
  });

  describe('branch list reading', () => {
    // The region label in `operatingHours` wins over `region`, as branch 1 shows. Without a region
    // the subtitle uses the code and address, and with nothing to show it is empty. A suspended
    // branch counts as stopped and inactive even without a stop flag. Numeric ids come out as
    // texts, and 'active' is accepted in lower case.
    test('status, stop flag and the region fallbacks', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/hq/map', httpError(500));
      api.on('GET /pelmor/branches', {
        items: [
          {
            id: 1,
            name: '강남',
            status: 'active',
            operatingHours: { meta: { regionLabel: '서울 강남' } },
            region: 'x',
          },
          { id: 2, name: '부산', status: 'suspended', region: '부산', managerName: '김철수' },
          { id: 3, name: '대구', code: 'DG01', address: '대구 중구' },
          {
            id: 4,
            name: '광주',
            status: 'INACTIVE',
            emergencyStop: true,
            operatingHours: { meta: { regionLabel: null } },
          },
        ],
      });
      api.on('GET /pelmor/branches/*/dashboard', httpError(500));
      await notifier.fetchDashboard();
      const rows = notifier.branchList.state.branches.map((b) => [
        b.id,
        b.isActive,
        b.emergencyStop,
        b.subtitle,
      ]);
      expect(rows).toEqual([
        ['1', true, false, '서울 강남'],
        ['2', false, true, '부산 | 김철수'],
        ['3', true, false, 'DG01 | 대구 중구'],
        ['4', false, true, ''],
      ]);
    });

    // One malformed row spoils the whole answer: branch 1 is well formed and is dropped along with
    // branch 2. The text 'true' is not taken for the boolean.
    test('an "emergencyStop" holding a text makes the whole branch list empty', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/branches', [branch('1'), branch('2', { emergencyStop: 'true' })]);
      await notifier.fetchDashboard();
      expect(notifier.branchList.state.branches).toEqual([]);
    });

    // The branch is given a code and an address, yet neither is written, nor is `metricsLoaded`.
    // `Object.keys` follows insertion order, so the comparison pins the order of the keys too.
    test('toJson writes the list keys only, in order', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/hq/map', httpError(500));
      api.on('GET /pelmor/branches', [branch('1', { code: 'C', address: 'A', todayRevenue: 5 })]);
      api.on('GET /pelmor/branches/*/dashboard', httpError(500));
      await notifier.fetchDashboard();
      expect(Object.keys(notifier.branchList.state.branches[0].toJson())).toEqual([
        'id',
        'name',
        'region',
        'managerName',
        'isActive',
        'emergencyStop',
        'riderOnlineCount',
        'riderTotalCount',
        'todayOrderCount',
        'todayRevenue',
        'pendingOrderCount',
      ]);
    });
  });

  describe('alerts', () => {
    // The four alerts cover an instant in UTC, one with an offset, one without a zone and one that
    // is no date. They arrive under `data`, a second accepted form beside the bare array.
    test('severity, defaults, dates with and without a zone', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/hq/alerts', {
        data: [
          alert('a', { severity: 'CRITICAL', createdAt: '2025-03-10T08:30:00.000Z' }),
          alert('b', { severity: 'critical', createdAt: '2025-03-10T08:30:00+09:00' }),
          { id: 'c', createdAt: '2025-03-10T08:30:00' },
          { id: 'd', createdAt: 'not a date' },
        ],
      });
      await notifier.fetchDashboard();
      const [a, b, c, d] = notifier.state.notifications;
      // Severity is matched exactly: 'CRITICAL' makes an emergency, while the lower-case form and
      // a missing severity make a system alert.
      expect([a.type, b.type, c.type]).toEqual(['emergency', 'system', 'system']);
      expect(a.createdAt.toISOString()).toBe('2025-03-10T08:30:00.000Z');
      // 08:30 at +09:00 is 23:30 UTC on the day before.
      expect(b.createdAt.toISOString()).toBe('2025-03-09T23:30:00.000Z');
      // A time without a zone is local time, so the expected value is built from local parts;
      // month 2 is March. This holds whatever zone the test runs in.
      expect(c.createdAt.getTime()).toBe(new Date(2025, 2, 10, 8, 30).getTime());
      // An unreadable date falls back to the controller's clock, here the fixed `NOW`.
      expect(d.createdAt).toEqual(NOW);
      expect([c.title, c.message, c.isRead, c.isResolved]).toEqual(['', '', false, false]);
      // Alerts c and d carry no `isRead` and count as unread.
      expect(notifier.state.unreadCount).toBe(4);
    });

    // As with the branch list, one bad row rejects the whole answer, so the valid alert 'b' is not
    // shown either. The request itself succeeded, and therefore `serverError` stays false.
    test('an alert with a numeric id makes the answer unusable: previous alerts stay, no server error', async () => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/hq/alerts', [alert('a')]);
      await notifier.fetchDashboard();
      const previous = notifier.state.notifications;
      api.on('GET /pelmor/hq/alerts', [alert('b'), { id: 7 }]);
      await notifier.fetchDashboard();
      expect(notifier.state.notifications).toBe(previous);
      expect(notifier.state.serverError).toBe(false);
    });

    // An old alert is loaded first to tell a cleared list from a kept one. A null `data` or an
    // unknown key is a valid answer without alerts and clears it; the 500 keeps it and raises the
    // flag.
    test.each([
      ['"data": null gives no alerts', { data: null }, 0, false],
      ['"items" is not read', { items: [alert('a')] }, 0, false],
      ['a 500 sets serverError', httpError(500), 1, true],
    ])('%s', async (_name, answer, count, serverError) => {
      const { api, notifier } = setup();
      api.on('GET /pelmor/hq/dashboard', {});
      api.on('GET /pelmor/hq/alerts', [alert('old')]);
      await notifier.fetchDashboard();
      api.on('GET /pelmor/hq/alerts', answer);
      await notifier.fetchDashboard();
      expect(notifier.state.notifications).toHaveLength(count);
      expect(notifier.state.serverError).toBe(serverError);
    });
  });

  // Two loads overlap: the first is stuck on its branch dashboard with the old list in hand while
  // a second one completes. When the first finally finishes, its result must be discarded, or the
  // emergency stop would vanish from the page.
  test('an enrichment started from an older list does not overwrite a newer load', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on('GET /pelmor/branches', [branch('1', { emergencyStop: false })]);
    let releaseSlow: () => void = () => undefined;
    let first = true;
    api.on('GET /pelmor/branches/*/dashboard', () => {
      if (!first) return { riders: 3 };
      first = false;
      return new Promise((resolve) => {
        releaseSlow = () => resolve({ riders: 1 });
      });
    });
    // The fake resolves a returned promise as the body; unwrap it.
    const original = api.get.bind(api);
    // Waiting for the body keeps the first branch read open until `releaseSlow` is called;
    // otherwise the load would receive a promise as data and go on.
    api.get = async (path, query) => {
      const res = await original(path, query);
      return { data: await res.data };
    };
    const slow = notifier.fetchDashboard();
    // Gives the first load time to reach its held branch read, so that it works from the old list
    // before the route changes.
    await new Promise((r) => setTimeout(r, 10));
    api.on('GET /pelmor/branches', [branch('1', { emergencyStop: true })]);
    await notifier.fetchDashboard();
    expect(notifier.branchList.state.branches[0].emergencyStop).toBe(true);
    releaseSlow();
    await slow;
    // The late result carried no stop and 1 rider. Finding the stop and the 3 riders of the second
    // load shows that neither was overwritten.
    expect(notifier.branchList.state.branches[0].emergencyStop).toBe(true);
    expect(notifier.branchList.state.branches[0].riderTotalCount).toBe(3);
  });
});

describe('read marks', () => {
  // The aggregate needs a usable answer here, because a load whose aggregate fails keeps the
  // previous alerts, which at this point are none.
  async function loaded(alerts: unknown[]) {
    const ctx = setup();
    ctx.api.on('GET /pelmor/hq/dashboard', {});
    ctx.api.on('GET /pelmor/hq/alerts', alerts);
    await ctx.notifier.fetchDashboard();
    return ctx;
  }

  // The hold proves that the mark is optimistic: the state changes while the POST is still
  // waiting. Resolving with undefined stands for success, as a failure resolves with a text.
  test('markNotificationRead marks at once and posts with the id encoded', async () => {
    const { api, notifier } = await loaded([alert('a/1'), alert('b')]);
    api.hold();
    const done = notifier.markNotificationRead('a/1');
    expect(notifier.state.notifications.map((n) => n.isRead)).toEqual([true, false]);
    expect(notifier.state.unreadCount).toBe(1);
    api.releaseAll();
    await expect(done).resolves.toBeUndefined();
    // The slash in 'a/1' must be encoded, or the id would spread over two path segments.
    expect(api.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/pelmor/hq/alerts/a%2F1/read',
      body: undefined,
    });
  });

  // A lone '.' would be dropped when a path is resolved, so such an alert gets no request, whether
  // marked singly or with the rest. Both calls together send one POST, for 'b', and neither
  // reports a failure.
  test('marks of an alert whose id is "." are skipped, without a request', async () => {
    const { api, notifier } = await loaded([alert('.'), alert('b')]);
    const before = api.calls.length;
    await expect(notifier.markNotificationRead('.')).resolves.toBeUndefined();
    await expect(notifier.markAllNotificationsRead()).resolves.toBeUndefined();
    expect(api.calls.slice(before).map((c) => c.path)).toEqual(['/pelmor/hq/alerts/b/read']);
  });

  // The failure is undone by reading the alerts again, not by flipping the flag back: the last
  // call is that read, and it brings back the unread alert.
  test('a failed mark (503) re-reads the alerts and gives the server text', async () => {
    const { api, notifier } = await loaded([alert('a'), alert('b')]);
    api.on('POST /pelmor/hq/alerts/a/read', httpError(503, { message: '잠시 후 다시 시도해 주세요' }));
    api.hold();
    const done = notifier.markNotificationRead('a');
    expect(notifier.state.notifications[0].isRead).toBe(true);
    api.releaseAll();
    await expect(done).resolves.toBe('잠시 후 다시 시도해 주세요');
    expect(api.calls.at(-1)?.path).toBe('/pelmor/hq/alerts');
    expect(notifier.state.notifications[0].isRead).toBe(false);
  });

  // A time-out has no answer to take a text from, so the message is the general one.
  test('a failed mark without a server text gives the general text', async () => {
    const { api, notifier } = await loaded([alert('a')]);
    api.on('POST /pelmor/hq/alerts/a/read', timeoutError());
    await expect(notifier.markNotificationRead('a')).resolves.toBe('서버 연결이 지연되고 있습니다');
  });

  // Alert 'b' is already read and gets no request. Marks 'c' and 'd' both fail, and the text of
  // 'c' is reported because it comes first in the list.
  test('markAllNotificationsRead sends every unread mark at once and reports the first failure in order', async () => {
    const { api, notifier } = await loaded([
      alert('a'),
      alert('b', { isRead: true }),
      alert('c'),
      alert('d'),
    ]);
    api.on('POST /pelmor/hq/alerts/c/read', httpError(500, { message: 'c 실패' }));
    api.on('POST /pelmor/hq/alerts/d/read', httpError(500, { message: 'd 실패' }));
    api.hold();
    const done = notifier.markAllNotificationsRead();
    // Checked without a flush: all three requests must start in the call itself, none waiting for
    // another.
    expect(api.pending).toEqual([
      '/pelmor/hq/alerts/a/read',
      '/pelmor/hq/alerts/c/read',
      '/pelmor/hq/alerts/d/read',
    ]);
    expect(notifier.state.unreadCount).toBe(0);
    api.releaseAll();
    await expect(done).resolves.toBe('c 실패');
    // The re-read brings back the server's truth.
    expect(notifier.state.unreadCount).toBe(3);
  });

  // The recorded calls are the two posts and no GET, so the optimistic state stands as it is.
  test('markAllNotificationsRead with every mark accepted returns nothing and reads nothing again', async () => {
    const { api, notifier } = await loaded([alert('a'), alert('b')]);
    const before = api.calls.length;
    await expect(notifier.markAllNotificationsRead()).resolves.toBeUndefined();
    expect(api.calls.slice(before).map((c) => c.method)).toEqual(['POST', 'POST']);
    expect(notifier.state.unreadCount).toBe(0);
  });
});

describe('emergency commands', () => {
  // Each row gives a name, the call, and the path and body it must post. Ids travel in the body
  // here, and the boolean of `toggleBranchStop` picks between the stop and the resume path.
  test.each([
    [
      'toggleBranchStop stop',
      (n: DashboardNotifier) => n.toggleBranchStop('7', true),
      '/pelmor/hq/emergency/branch-stop',
      { branchId: '7' },
    ],
    [
      'toggleBranchStop resume',
      (n: DashboardNotifier) => n.toggleBranchStop('7', false),
      '/pelmor/hq/emergency/branch-resume',
      { branchId: '7' },
    ],
    [
      'forceCancelOrder',
      (n: DashboardNotifier) => n.forceCancelOrder('O-1', '고객 요청'),
      '/pelmor/hq/emergency/force-cancel',
      { orderId: 'O-1', reason: '고객 요청' },
    ],
    [
      'sendEmergencyMessage',
      (n: DashboardNotifier) => n.sendEmergencyMessage('7', '즉시 복귀'),
      '/pelmor/hq/emergency/message',
      { branchId: '7', message: '즉시 복귀' },
    ],
    [
      'forceLogout',
      (n: DashboardNotifier) => n.forceLogout('R-9', 'manager'),
      '/pelmor/hq/emergency/force-logout',
      { targetId: 'R-9', targetType: 'manager' },
    ],
  ])('%s posts its body', async (_name, run, path, body) => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    const result = await run(notifier);
    expect(result.success).toBe(true);
    expect(result.message).toBeUndefined();
    // Only the first call is compared, since a successful command may be followed by the reads of
    // a reload.
    expect(api.calls[0]).toEqual({ method: 'POST', path, body });
  });

  // The list route changes between the load and the stop, so the new flag can only come from a
  // fresh read. `metricsLoaded` being true when the result arrives shows that the command waited
  // for the enrichment too.
  test('a successful stop reloads the dashboard, enrichment included, before the result arrives', async () => {
    const { api, notifier } = setup();
    api.on('GET /pelmor/hq/dashboard', {});
    api.on('GET /pelmor/branches', [branch('1')]);
    await notifier.fetchDashboard();
    api.on('GET /pelmor/branches', [branch('1', { emergencyStop: true })]);
    const result = await notifier.toggleBranchStop('1', true);
    expect(result.success).toBe(true);
    expect(notifier.branchList.state.branches[0].emergencyStop).toBe(true);
    expect(notifier.branchList.state.branches[0].metricsLoaded).toBe(true);
  });

  // The single recorded call is the POST itself. `failureText` puts the caller's action name in
  // front of the server's text and adds the status at the end.
  test('a refused stop reloads nothing and reads the server text and status', async () => {
    const { api, notifier } = setup();
    api.on('POST /pelmor/hq/emergency/branch-stop', httpError(403, { message: '권한이 없습니다' }));
    const result = await notifier.toggleBranchStop('1', true);
    expect(api.calls).toHaveLength(1);
    expect(result.failureText('긴급 정지')).toBe('긴급 정지 실패: 권한이 없습니다 (HTTP 403)');
  });

  // No answer means no status, so `statusCode` is undefined and the text ends without the HTTP
  // part.
  test('a command failing by time-out gives the time-out text without an HTTP part', async () => {
    const { api, notifier } = setup();
    api.on('POST /pelmor/hq/emergency/force-cancel', timeoutError());
    const result = await notifier.forceCancelOrder('1', '사유');
    expect(result.statusCode).toBeUndefined();
    expect(result.failureText('주문 취소')).toBe('주문 취소 실패: 서버 연결이 지연되고 있습니다');
  });
});
