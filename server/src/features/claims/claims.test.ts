/*
 * Drives the claim endpoints over HTTP against one seeded application and checks the answers, the
 * lists and the audit rows they leave. The demo claims from the seed step are the fixtures, so
 * expected ids and texts come from there. State carries over between tests: the list tests need
 * the untouched seed and must run first, and the command tests then use up the claims under review
 * one by one. A new test that settles a claim should therefore insert its own.
 */
import { describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { recentAudit } from '../../http/audit.js';
import type { ClaimTables } from './tables.js';

/**
 * One application and database serve the whole file; `tokens` holds a bearer token per role, keyed
 * by role name.
 */
const { t, tokens } = testAppForFile();

interface Claim {
  id: string;
  title: string | null;
  status: string;
  assignedTo: string;
  resolution: string | null;
  returnReason: string | null;
  branchId: string;
}

/**
 * Reads default to the staff role and commands to the manager role, so a test names a role only
 * when the role matters.
 */
const get = (url: string, role = 'HQ_STAFF') =>
  t.request({ method: 'GET', url: `/api/v1${url}`, token: tokens[role] });
/**
 * The id is URL-encoded so that one containing a slash still reaches the route as a single path
 * parameter.
 */
const act = (id: string, action: 'resolve' | 'return', payload: unknown, role = 'HQ_MANAGER') =>
  t.request({
    method: 'POST',
    url: `/api/v1/pelmor/claims/${encodeURIComponent(id)}/${action}`,
    token: tokens[role],
    payload: payload as object,
  });
const list = async (status: string): Promise<Claim[]> =>
  (await get(`/pelmor/claims?assignedTo=HQ&status=${status}`)).json();
const ids = async (status: string) => (await list(status)).map((c) => c.id);

describe("HQ's claim queue", () => {
  it('lists the claims reported to HQ by status, newest first; a branch keeps its own claims', async () => {
    const review = await list('IN_REVIEW');
    // The seed dates these 2, 5 and 9 hours back, so newest first gives exactly this order.
    expect(review.map((c) => c.id)).toEqual(['claim-0001', 'claim-0002', 'claim-0003']);
    expect(review.find((c) => c.id === 'claim-0002')!.title).toBeNull();
    expect(await ids('RESOLVED')).toEqual(['claim-0004', 'claim-0005']);
    // An empty result is stored as an empty string, not null: the claim was resolved without a
    // text.
    expect((await list('RESOLVED')).find((c) => c.id === 'claim-0005')!.resolution).toBe('');
    // Returned claims still appear under assignedTo=HQ although they now belong to the branch. The
    // parameter names the queue, and the query filters on whether the claim was reported to HQ,
    // not on who handles it now.
    const rejected = await list('REJECTED');
    expect(rejected.map((c) => [c.id, c.assignedTo, c.returnReason])).toEqual([
      ['claim-0006', 'BRANCH', '가게와 지점 간 조율 사안으로 지점에서 직접 처리 바랍니다.'],
      ['claim-0007', 'BRANCH', ''],
    ]);
    // Without a status the queue holds 3 under review, 2 resolved and 2 rejected, 7 in all; the
    // eighth seeded claim was never reported to HQ.
    const everything = (await get('/pelmor/claims?assignedTo=HQ')).json() as Claim[];
    expect(everything.map((c) => c.id)).not.toContain('claim-0008');
    expect(everything).toHaveLength(7);
  });

  // In turn: no queue named, a queue that is not offered, and a status outside the known ones.
  it.each([
    ['/pelmor/claims'],
    ['/pelmor/claims?assignedTo=BRANCH&status=IN_REVIEW'],
    ['/pelmor/claims?assignedTo=HQ&status=OPEN'],
  ])('refuses %s with a Korean 400', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^입력값이 올바르지 않습니다/);
  });

  it('is read by every HQ role, not without a token', async () => {
    // Loops over the tokens rather than a fixed list, so a role added to the helper is covered
    // too.
    for (const role of Object.keys(tokens)) {
      expect((await get('/pelmor/claims?assignedTo=HQ&status=IN_REVIEW', role)).statusCode).toBe(200);
    }
    const anonymous = await t.request({ method: 'GET', url: '/api/v1/pelmor/claims?assignedTo=HQ' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('resolve and return', () => {
  it('resolves a claim under review: it moves from IN_REVIEW to RESOLVED with the trimmed result, audited', async () => {
    const res = await act('claim-0001', 'resolve', { resolution: '  고객 환불 완료  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: 'claim-0001',
      status: 'RESOLVED',
      assignedTo: 'HQ',
      resolution: '고객 환불 완료',
    });
    expect(await ids('IN_REVIEW')).not.toContain('claim-0001');
    expect(await ids('RESOLVED')).toContain('claim-0001');
    // Other tests also resolve claims, so the rows are narrowed to this target before expecting
    // exactly one.
    const audit = (await recentAudit(t.app.hq.db, 50, 'claims.resolve')).filter(
      (a) => a.target === 'claim:claim-0001',
    );
    expect(audit.map((a) => [a.actor_role, a.outcome])).toEqual([['HQ_MANAGER', 'SUCCESS']]);
  });

  it('returns a claim to its branch: REJECTED, handled by the branch, still listed under 반려 with its reason', async () => {
    const res = await act('claim-0002', 'return', { reason: ' 지점 자체 환불 규정으로 처리 ' }, 'HQ_ADMIN');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'REJECTED',
      assignedTo: 'BRANCH',
      returnReason: '지점 자체 환불 규정으로 처리',
    });
    expect(await ids('IN_REVIEW')).not.toContain('claim-0002');
    expect(await ids('REJECTED')).toContain('claim-0002');
  });

  // The first three claims are already settled. The last is still IN_REVIEW but assigned to its
  // branch, so only the assignment condition refuses it. Empty texts are valid input, which shows
  // that the 409 comes from the claim's state and not from validation.
  it.each([
    ['resolve', 'claim-0004', { resolution: '다시' }],
    ['return', 'claim-0004', { reason: '' }],
    ['resolve', 'claim-0006', { resolution: '' }],
    ['return', 'claim-0008', { reason: '' }],
  ] as const)('%s of %s, not under review by HQ, is 409', async (action, id, body) => {
    const res = await act(id, action, body);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '이미 처리된 클레임입니다.', errorCode: 'CLAIM_ALREADY_HANDLED' });
  });

  // Either command may win, so the status codes are sorted before comparing, and the claim must
  // turn up once across the two settled lists.
  it('lets exactly one of two simultaneous commands on a claim land', async () => {
    const [a, b] = await Promise.all([
      act('claim-0003', 'resolve', { resolution: '해결' }),
      act('claim-0003', 'return', { reason: '지점 처리' }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect(
      [...(await ids('RESOLVED')), ...(await ids('REJECTED'))].filter((id) => id === 'claim-0003'),
    ).toHaveLength(1);
  });

  it('answers an unknown claim with a Korean 404', async () => {
    const res = await act('claim/9999', 'resolve', { resolution: '' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '존재하지 않는 클레임입니다.', errorCode: 'CLAIM_NOT_FOUND' });
  });

  // Inserts its own claim, since the earlier tests have settled the seeded ones that were under
  // review by HQ.
  it('takes 2000 characters after trimming and refuses 2001 or a missing text with 400', async () => {
    await t.app.hq.db
      .withTables<ClaimTables>()
      .insertInto('claims')
      .values({
        id: 'claim-t1',
        branch_id: 'branch-gn01',
        title: '길이 확인',
        category: '기타',
        description: '',
        status: 'IN_REVIEW',
        assigned_to: 'HQ',
        reported_to_hq: 1,
        resolution: null,
        return_reason: null,
        handled_by: null,
        handled_at: null,
        created_at: '2026-01-04T00:00:00.000Z',
        updated_at: '2026-01-04T00:00:00.000Z',
      })
      .execute();
    // 2001 characters pass the route's raw bound of 4000 and are refused by the service; the
    // missing and null texts already fail the body schema. None of them settles the claim, so the
    // valid request below can still succeed.
    for (const body of [{ resolution: '가'.repeat(2001) }, {}, { resolution: null }]) {
      const res = await act('claim-t1', 'resolve', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/2000자 이하|입력값이 올바르지 않습니다/);
    }
    // 2004 characters as sent, 2000 once the surrounding spaces are trimmed.
    const ok = await act('claim-t1', 'resolve', { resolution: `  ${'가'.repeat(2000)}  ` });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().resolution).toHaveLength(2000);
  });

  it('is refused to staff with 403 (audited) and to anonymous callers with 401', async () => {
    // This claim was resolved earlier in the file, yet the answer is 403 and not 409: the role is
    // checked before the claim's state.
    const res = await act('claim-0001', 'return', { reason: '' }, 'HQ_STAFF');
    expect(res.statusCode).toBe(403);
    const anonymous = await t.request({
      method: 'POST',
      url: '/api/v1/pelmor/claims/claim-0001/resolve',
      payload: { resolution: '' },
    });
    expect(anonymous.statusCode).toBe(401);
    const audit = (await recentAudit(t.app.hq.db, 50, 'claims.return')).filter(
      (a) => a.actor_role === 'HQ_STAFF',
    );
    expect(audit.map((a) => a.outcome)).toEqual(['FORBIDDEN']);
  });
});
