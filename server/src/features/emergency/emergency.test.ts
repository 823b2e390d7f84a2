/*
 * Sends the emergency commands over HTTP to a test app and checks three things: the answer, what
 * the read endpoints then show, and the rows left in the database. The tests share the app handle
 * `t`, its clock and the helpers built on it. Where a test needs a state change, it reads a
 * baseline first or uses a branch of its own, so expected values rest on the difference and not on
 * fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { networkReads } from '../../../test/network_reads.js';
import type { NetworkTables } from '../network/tables.js';
import type { EmergencyTables } from './tables.js';

const { t, tokens } = testAppForFile();
/**
 * A function, so `t.app` is looked up when a test asks for it and not while the module loads. The
 * type argument lets queries name tables of both features.
 */
const db = () => t.app.hq.db.withTables<NetworkTables & EmergencyTables>();

const { get, post, branch } = networkReads(t, tokens);

describe('role guards', () => {
  // The bodies are well formed, so the role is the sole ground for refusal. Order `x` need not
  // exist, because the 403 comes before any lookup.
  it.each([
    ['branch-stop', { branchId: 'branch-gn01' }],
    ['branch-resume', { branchId: 'branch-ss01' }],
    ['force-cancel', { orderId: 'x', reason: 'y' }],
    ['message', { branchId: 'branch-gn01', message: '테스트' }],
    ['force-logout', { targetId: 'rider-0001', targetType: 'rider' }],
  ])(
    'POST emergency/%s is refused to managers and staff with a Korean 403, and audited',
    async (path, body) => {
      for (const role of ['HQ_MANAGER', 'HQ_STAFF']) {
        const res = await post(`/pelmor/hq/emergency/${path}`, body, role);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ message: '이 기능을 사용할 권한이 없습니다.', errorCode: 'FORBIDDEN' });
      }
      // Filtering on `FORBIDDEN` keeps rows that other tests leave for the same action out of the
      // comparison.
      const rows = await db()
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', `emergency.${path}`)
        .where('outcome', '=', 'FORBIDDEN')
        .execute();
      // The query sets no order, so the roles are sorted first. Comparing whole arrays also proves
      // that each refusal wrote exactly one row.
      expect(rows.map((r) => r.actor_role).sort()).toEqual(['HQ_MANAGER', 'HQ_STAFF']);
      // The refused command changed nothing.
      expect((await branch('branch-gn01')).emergencyStop).toBe(false);
    },
  );
});

describe('branch stop and resume', () => {
  it('round trip shows in the dashboard, the branch list and the current stop', async () => {
    // The counts are kept as a baseline: the stop must move one branch from active to stopped, and
    // the resume must restore the same object.
    const before = (await get('/pelmor/hq/dashboard')).json();
    expect((await get('/branch/branch-sc01/emergency/current')).json()).toEqual({});

    // The blanks around the id are deliberate; the answers below show the trimmed `branch-sc01`.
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
    // The exact time can be compared because the test clock has not been advanced since the stop.
    expect((await get('/branch/branch-sc01/emergency/current')).json()).toEqual({
      branchId: 'branch-sc01',
      reason: '교통사고 다발',
      category: 'ACCIDENT',
      triggeredAt: t.clock.now().toISOString(),
    });

    // A repeated stop is a conflict, not a silent success, so the first reason and time stay in
    // place.
    const again = await post('/pelmor/hq/emergency/branch-stop', { branchId: 'branch-sc01' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('이미 긴급 정지 중인 지점입니다.');
    // Moves the clock on by one minute (60,000 ms). The audit query below sorts by `at`, and equal
    // times would leave the order of stop and resume open.
    t.clock.advance(60_000);

    expect(
      (await post('/pelmor/hq/emergency/branch-resume', { branchId: 'branch-sc01' }, 'SUPER_ADMIN'))
        .statusCode,
    ).toBe(200);
    expect((await get('/pelmor/hq/dashboard')).json().branches).toEqual(before.branches);
    expect(await branch('branch-sc01')).toMatchObject({ emergencyStop: false, status: 'ACTIVE' });
    expect((await get('/branch/branch-sc01/emergency/current')).json()).toEqual({});

    const audit = await db()
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', 'branch:branch-sc01')
      .orderBy('at')
      .execute();
    // Three commands were sent but two rows are expected: the refused second stop is not recorded
    // under this target. The stop was posted without a role, which the helper sends as `HQ_ADMIN`.
    expect(audit.map((a) => [a.action, a.actor_role, a.outcome])).toEqual([
      ['emergency.branch-stop', 'HQ_ADMIN', 'SUCCESS'],
      ['emergency.branch-resume', 'SUPER_ADMIN', 'SUCCESS'],
    ]);
    // The payload is stored as JSON text and holds the cleaned values, not the raw body.
    expect(JSON.parse(audit[0].payload)).toEqual({
      branchId: 'branch-sc01',
      reason: '교통사고 다발',
      category: 'ACCIDENT',
    });
  });

  // `branch-gj01` must be neither active nor in an emergency stop, since a stopped branch would
  // get a different 409 message. `branch-gn01` must not be stopped when its case runs.
  it.each([
    ['branch-stop', 'nope', 404, '존재하지 않는 지점입니다.'],
    ['branch-stop', 'branch-gj01', 409, '운영 중이 아닌 지점은 긴급 정지할 수 없습니다.'],
    ['branch-resume', 'branch-gn01', 409, '긴급 정지 중인 지점이 아닙니다.'],
  ])('%s of %s answers %i', async (path, branchId, status, message) => {
    const res = await post(`/pelmor/hq/emergency/${path}`, { branchId });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // A refusal is audited with its error code as the outcome, for example `BRANCH_NOT_FOUND` for
    // the id `nope`, so the row must exist although the command threw.
    const refused = await db()
      .selectFrom('audit_log')
      .select('outcome')
      .where('action', '=', `emergency.${path}`)
      .where('outcome', '=', res.json().errorCode)
      .execute();
    expect(refused.length).toBeGreaterThan(0);
  });
});

describe('force cancel, message, force logout', () => {
  // Takes whichever order has the status and throws if there is none, so the test data needs at
  // least one `ASSIGNED` and one `DELIVERED` order.
  const orderOf = async (status: string) =>
    (await db().selectFrom('deliveries').select('id').where('status', '=', status).executeTakeFirstOrThrow())
      .id;

  it('cancels an open order once; delivered and unknown orders are refused', async () => {
    // The id is kept for the second attempt: once cancelled, the order no longer matches
    // `ASSIGNED`, and another lookup would find a different one.
    const open = await orderOf('ASSIGNED');
    const ok = await post('/pelmor/hq/emergency/force-cancel', { orderId: open, reason: '고객 요청' });
    expect(ok.statusCode).toBe(200);
    const row = await db()
      .selectFrom('deliveries')
      .selectAll()
      .where('id', '=', open)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'CANCELLED', cancel_reason: '고객 요청' });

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
    // Reads the whole table, so the check holds only while nothing else has stored a message
    // there. The text must come back without its outer blanks.
    const stored = await db().selectFrom('emergency_messages').selectAll().execute();
    expect(stored.map((m) => [m.branch_id, m.message])).toEqual([['branch-mp01', '폭설 주의']]);
    expect((await post('/pelmor/hq/emergency/message', { branchId: 'nope', message: 'x' })).statusCode).toBe(
      404,
    );
  });

  // A manager is addressed by a branch id, which is why `branch-gn01` is a valid manager target.
  it.each([
    ['rider', 'rider-0001', 200],
    ['manager', 'branch-gn01', 200],
    ['rider', 'rider-9999', 404],
    ['manager', 'nope', 404],
  ])('force logout of %s %s answers %i', async (targetType, targetId, status) => {
    const res = await post('/pelmor/hq/emergency/force-logout', { targetId, targetType });
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.json().message).toMatch(/^존재하지 않는 (라이더|지점장)입니다\.$/);
  });

  // Each body breaks one rule of its schema. The message of 1001 characters is one over the limit
  // of 1000, and `store` and `FLOOD` are outside their lists.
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
    const res = await post(`/pelmor/hq/emergency/${path}`, body);
    expect(res.statusCode).toBe(400);
    // Just the opening words are matched, which leaves the rest of the message free to differ from
    // case to case.
    expect(res.json().message).toMatch(/^입력값이 올바르지 않습니다/);
  });

  it('a bad body from a non-admin is refused by the role first', async () => {
    // The same empty body gives an administrator a 400 in the table above, so a 403 here shows
    // that the role is checked before the body.
    expect((await post('/pelmor/hq/emergency/branch-stop', {}, 'HQ_STAFF')).statusCode).toBe(403);
  });
});
