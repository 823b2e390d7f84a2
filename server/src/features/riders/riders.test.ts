/*
 * Exercises the rider pool over HTTP against one app and its seeded data, shared by the tests
 * below. The read tests compare the pool with the seed's odd records, the live map, the dashboard
 * and the stored deliveries. The command tests then change rider statuses and read the audit rows
 * back. Because changes persist between tests, order matters: the reads expect the seeded
 * statuses, and the last test looks at audit rows left by an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { recentAudit } from '../../http/audit.js';
import type { RiderPoolTables } from './tables.js';

const { t, tokens } = testAppForFile();

/**
 * Only the fields checked here; the answer also carries `branchId` and `agency`.
 */
interface Rider {
  id: string;
  name: string;
  phone: string | null;
  status: string;
  isOnline: boolean;
  totalDeliveries: number;
  affiliation: string;
  branchName: string | null;
  branch: { id: string; name: string } | null;
  account: { name: string | null; phone: string | null } | null;
}
interface Pool {
  data: Rider[];
  externalAgencies: { code: string; name: string; isActive: boolean }[];
}

/**
 * Defaults to the staff role, so the read tests also show that reading needs no administrator.
 */
const get = (url: string, role = 'HQ_STAFF') =>
  t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });
// Each command a second later than the one before, so the audit rows keep their order.
const patch = (id: string, payload: unknown, role = 'HQ_ADMIN') => {
  t.clock.advance(1000);
  return t.request({
    method: 'PATCH',
    url: `/api/v1/pelmor/riders/${encodeURIComponent(id)}/status`,
    token: tokens[role],
    payload: payload as object,
  });
};
/**
 * Does not check the status code, so a refused request shows up later as a missing `data`.
 */
const pool = async (query = ''): Promise<Pool> => (await get(`/pelmor/riders${query}`)).json();
/**
 * The `!` hides a miss: an id outside the pool gives undefined, and the caller fails on reading
 * its fields.
 */
const rider = async (id: string): Promise<Rider> => (await pool()).data.find((r) => r.id === id)!;
/**
 * Reversed so that the rows read oldest first, as the expected lists below are written.
 */
const audits = async (action: string) => (await recentAudit(t.app.hq.db, 500, action)).reverse();

describe('rider pool reads', () => {
  it.each(['/pelmor/riders', '/pelmor/riders/online', '/pelmor/riders?affiliation=EXTERNAL'])(
    'GET %s: every HQ role reads, no token is 401',
    async (url) => {
      for (const role of Object.keys(tokens)) expect((await get(url, role)).statusCode).toBe(200);
      expect((await t.request({ method: 'GET', url: `/api/v1${url}` })).statusCode).toBe(401);
    },
  );

  it.each(['DIRECT', 'FRANCHISE', 'EXTERNAL'])('affiliation=%s lists that affiliation only', async (a) => {
    const { data, externalAgencies } = await pool(`?affiliation=${a}`);
    // Without this the `every` check below would pass on an empty list.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((r) => r.affiliation === a)).toBe(true);
    // Agencies are not narrowed by the affiliation: each filter still returns the seed's three,
    // one of them inactive.
    expect(externalAgencies.map((x) => x.isActive).sort()).toEqual([false, true, true]);
  });

  it('lists every rider in id order without a filter, and refuses an unknown affiliation', async () => {
    const { data } = await pool();
    const ids = data.map((r) => r.id);
    // The ids are plain ASCII, so the default sort gives digits before letters: rider-0001, then
    // rider-n001, then rider-x001.
    expect(ids).toEqual([...ids].sort());
    expect(new Set(data.map((r) => r.affiliation))).toEqual(new Set(['DIRECT', 'FRANCHISE', 'EXTERNAL']));
    const bad = await get('/pelmor/riders?affiliation=ALL');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/^입력값이 올바르지 않습니다/);
  });

  it('holds the records a card must cope with', async () => {
    const { data } = await pool();
    const byId = new Map(data.map((r) => [r.id, r]));
    // Blanks around a name are passed on as stored; trimming them in the service or repository
    // would break this.
    expect(byId.get('rider-0001')).toMatchObject({ name: '  김민준  ', account: { name: '  김민준  ' } });
    expect(byId.get('rider-0002')).toMatchObject({ name: '박서준', account: { name: '박서준(주말)' } });
    // The account is null because the seed clears this rider's account name, not because the rider
    // lacks a phone.
    expect(byId.get('rider-0003')).toMatchObject({ name: '', account: null });
    expect(byId.get('rider-0004')).toMatchObject({ phone: null });
    expect(byId.get('rider-n001')).toMatchObject({ branch: null, branchName: null, status: 'PENDING' });
    // The seed step gives INACTIVE to rider-0010, which a later test suspends, so this check has
    // to come before it.
    expect(new Set(data.map((r) => r.status))).toEqual(
      new Set(['ACTIVE', 'SUSPENDED', 'INACTIVE', 'PENDING']),
    );
    expect(new Set(data.map((r) => r.isOnline))).toEqual(new Set([true, false]));
  });

  it('online riders are the live map and the dashboard figure, and calls are counted delivered', async () => {
    const res = (await get('/pelmor/riders/online')).json() as Pool;
    expect(res.data.every((r) => r.isOnline)).toBe(true);
    const map = (await get('/pelmor/hq/map')).json() as { riders: { id: string }[] };
    // Both sides are sorted, so only the set of riders has to agree, not the order in which the
    // map lists them.
    expect(res.data.map((r) => r.id).sort()).toEqual(map.riders.map((r) => r.id).sort());
    const dash = (await get('/pelmor/hq/dashboard')).json();
    expect(res.data).toHaveLength(dash.riders.online);
    expect(res.externalAgencies.length).toBeGreaterThan(0);

    const all = (await pool()).data;
    // On a tie the earlier rider stays, since only a strictly greater count replaces it.
    const busiest = all.reduce((a, b) => (b.totalDeliveries > a.totalDeliveries ? b : a));
    // Counted from the delivery rows themselves, while the pool's figure comes from the kept
    // totals, so a drift between the two fails here.
    const delivered = await t.app.hq.db
      .withTables<RiderPoolTables>()
      .selectFrom('deliveries')
      .select('id')
      .where('rider_id', '=', busiest.id)
      .where('status', '=', 'DELIVERED')
      .execute();
    expect(busiest.totalDeliveries).toBe(delivered.length);
    expect(typeof busiest.totalDeliveries).toBe('number');
  });
});

describe('suspend and reinstate', () => {
  it('suspends, repeats without change, reinstates; each call audited', async () => {
    const first = await patch('rider-0020', { status: 'SUSPENDED' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ id: 'rider-0020', status: 'SUSPENDED', changed: true });
    expect((await rider('rider-0020')).status).toBe('SUSPENDED');
    // Repeating a status is still a success, with `changed` false; the audit shows it as
    // UNCHANGED.
    expect((await patch('rider-0020', { status: 'SUSPENDED' })).json()).toMatchObject({ changed: false });
    expect((await patch('rider-0020', { status: 'ACTIVE' }, 'SUPER_ADMIN')).json()).toMatchObject({
      status: 'ACTIVE',
      changed: true,
    });
    expect((await rider('rider-0020')).status).toBe('ACTIVE');
    const rows = (await audits('riders.status')).filter((a) => a.target === 'rider:rider-0020');
    // The payload is stored as JSON text, so it is parsed before the status is compared. Three
    // calls must give three rows, the repeat included.
    expect(rows.map((a) => [a.outcome, JSON.parse(a.payload).status])).toEqual([
      ['SUCCESS', 'SUSPENDED'],
      ['UNCHANGED', 'SUSPENDED'],
      ['SUCCESS', 'ACTIVE'],
    ]);
  });

  // The seed leaves rider-0010 INACTIVE, so suspension is not limited to ACTIVE riders.
  it('suspends a rider of another status', async () => {
    expect((await patch('rider-0010', { status: 'SUSPENDED' })).json()).toMatchObject({ changed: true });
    expect((await rider('rider-0010')).status).toBe('SUSPENDED');
  });

  // In turn: a status riders can have but the command does not set, the wrong letter case, a
  // missing field and a wrong type.
  it.each([[{ status: 'INACTIVE' }], [{ status: 'suspended' }], [{}], [{ status: 1 }]])(
    'refuses the body %j with a Korean 400, audited',
    async (body) => {
      const res = await patch('rider-0021', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^입력값이 올바르지 않습니다/);
      // The refused body must leave the rider as it was.
      expect((await rider('rider-0021')).status).toBe('ACTIVE');
    },
  );

  it('answers an unknown rider with a Korean 404', async () => {
    // `patch` encodes the slashes, so the whole text reaches the route as one id and is looked up
    // literally, instead of being resolved as a path.
    const res = await patch('rider/../0001', { status: 'SUSPENDED' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '존재하지 않는 라이더입니다.', errorCode: 'RIDER_NOT_FOUND' });
  });

  it('is refused to managers and staff with 403, audited, and to anonymous callers with 401', async () => {
    for (const role of ['HQ_MANAGER', 'HQ_STAFF']) {
      const res = await patch('rider-0022', { status: 'SUSPENDED' }, role);
      expect(res.statusCode).toBe(403);
    }
    const anonymous = await t.request({
      method: 'PATCH',
      url: '/api/v1/pelmor/riders/rider-0022/status',
      payload: { status: 'SUSPENDED' },
    });
    expect(anonymous.statusCode).toBe(401);
    expect((await rider('rider-0022')).status).toBe('ACTIVE');
    // Two rows for three refused calls: the anonymous one leaves none under this target.
    const refused = (await audits('riders.status')).filter((a) => a.target === 'rider:rider-0022');
    expect(refused.map((a) => [a.actor_role, a.outcome])).toEqual([
      ['HQ_MANAGER', 'FORBIDDEN'],
      ['HQ_STAFF', 'FORBIDDEN'],
    ]);
    // These rows come from the refused bodies sent for rider-0021 above, so this test fails when
    // run alone.
    const invalid = (await audits('riders.status')).filter((a) => a.target === 'rider:rider-0021');
    expect(new Set(invalid.map((a) => a.outcome))).toEqual(new Set(['VALIDATION_ERROR']));
  });
});
