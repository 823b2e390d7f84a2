/*
 * Exercises the announcements endpoints through HTTP requests to a test app, from creation to
 * deletion, with the refusals and the demo data as well. The tests share one app handle and add
 * rows as they go, so none of them expects an empty list: they look an announcement up by its id,
 * compare counts before and after, or filter on the demo text. `create` signs in as the manager
 * and `list` as staff, so the two roles are in play throughout.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recentAudit } from '../../http/audit.js';
import { branchIdOf } from '../network/seed.js';
import { testAppForFile } from '../../../test/helpers.js';

const BASE = '/api/v1/pelmor/announcements';
/**
 * Matches one Hangul syllable, enough to show that a message is Korean without fixing its wording.
 */
const HANGUL = /[가-힣]/;

interface Announcement {
  id: string;
  title: string;
  content: string;
  target: string;
  isPublished: boolean;
  publishedAt: string | null;
  createdAt: string;
  branches: { branchId: string }[];
}

/**
 * Assigned in `beforeAll`, so use them only inside tests; while the `it.each` tables are being
 * built they are still undefined.
 */
let manager: string;
let staff: string;

const { t, tokens } = testAppForFile();
beforeAll(() => {
  manager = tokens.HQ_MANAGER;
  staff = tokens.HQ_STAFF;
});

/**
 * Without a token the request is anonymous, and without a payload the key is left out altogether
 * instead of being sent as undefined.
 */
const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: object) =>
  t.request({ method, url, token, ...(payload ? { payload } : {}) });
/**
 * Asks for 100, the largest page the route allows. `byId` searches this page only, so it finds an
 * announcement as long as it is among the newest 100.
 */
const list = async () => (await call('GET', `${BASE}?take=100`, staff)).json() as Announcement[];
const byId = async (id: string) => (await list()).find((a) => a.id === id);

/**
 * The status is asserted here so that a failed creation stops the test at its cause, not at a
 * later missing id.
 */
async function create(payload: object): Promise<Announcement> {
  const res = await call('POST', BASE, manager, payload);
  expect(res.statusCode).toBe(201);
  return res.json() as Announcement;
}

const GN = branchIdOf('GN01');
const SP = branchIdOf('SP01');

describe('announcements', () => {
  it('creates unpublished, with the chosen branches in order, and lists it first', async () => {
    // SP is chosen twice: the repeat is dropped and the first position kept, so [SP, GN, SP] comes
    // back as SP, GN. The spaces around the title are there to be trimmed.
    const created = await create({
      title: '  도로 통제 안내  ',
      content: '주말 도로 통제가 있습니다.',
      target: 'ALL',
      branchIds: [SP, GN, SP],
    });
    expect(created).toMatchObject({
      title: '도로 통제 안내',
      target: 'ALL',
      isPublished: false,
      publishedAt: null,
      branches: [{ branchId: SP }, { branchId: GN }],
    });
    expect((await list())[0]).toEqual(created);
  });

  it('an edit keeps the branch links, also when the edit carries other ones', async () => {
    const created = await create({ title: '지점 공지', content: '내용', target: 'ALL', branchIds: [GN, SP] });
    // An empty `branchIds` would clear the links if it were applied. The 200 together with the
    // unchanged GN, SP shows that it is neither refused nor obeyed.
    const res = await call('PATCH', `${BASE}/${created.id}`, manager, {
      title: '지점 공지 (수정)',
      content: '바뀐 내용',
      target: 'ALL',
      branchIds: [],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ title: '지점 공지 (수정)', content: '바뀐 내용' });
    expect((await byId(created.id))?.branches).toEqual([{ branchId: GN }, { branchId: SP }]);
  });

  it('publish and withdraw are idempotent; a second publish keeps the first time', async () => {
    const { id } = await create({ title: '발행 시험', content: '내용', target: 'RIDERS' });
    const first = (await call('POST', `${BASE}/${id}/publish`, manager)).json() as Announcement;
    expect(first.isPublished).toBe(true);
    expect(first.publishedAt).toBe(t.clock.now().toISOString());
    // Moves the clock a minute on, so a second publish that wrote a new time would no longer equal
    // the first one.
    t.clock.advance(60_000);
    const again = await call('POST', `${BASE}/${id}/publish`, manager);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ isPublished: true, publishedAt: first.publishedAt });
    // The first pass withdraws the announcement, the second meets one already withdrawn; both must
    // give the same answer.
    for (let i = 0; i < 2; i++) {
      const off = await call('POST', `${BASE}/${id}/unpublish`, manager);
      expect(off.statusCode).toBe(200);
      expect(off.json()).toMatchObject({ isPublished: false, publishedAt: null });
    }
    // Repeated commands are audited as successes too: one creation, two publishes and two
    // withdrawals make five rows. Sorting the actions frees the check from the order in which the
    // rows are returned.
    const audit = await recentAudit(t.app.hq.db, 50);
    expect(
      audit
        .filter((a) => a.target === id && a.outcome === 'SUCCESS')
        .map((a) => a.action)
        .sort(),
    ).toEqual([
      'announcements.create',
      'announcements.publish',
      'announcements.publish',
      'announcements.unpublish',
      'announcements.unpublish',
    ]);
  });

  it('deletes; the deleted id and unknown ids are a Korean 404 everywhere', async () => {
    const { id } = await create({ title: '지울 공지', content: '내용', target: 'STORES', branchIds: [GN] });
    const deleted = await call('DELETE', `${BASE}/${id}`, manager);
    expect(deleted.statusCode).toBe(200);
    expect(await byId(id)).toBeUndefined();
    // A valid edit, so that the PATCH below fails on the missing announcement and not on its body.
    const edit = { title: '제목', content: '내용', target: 'ALL' };
    for (const [method, url, payload] of [
      ['DELETE', `${BASE}/${id}`, undefined],
      ['PATCH', `${BASE}/${id}`, edit],
      ['POST', `${BASE}/${id}/publish`, undefined],
      ['POST', `${BASE}/no-such/unpublish`, undefined],
    ] as const) {
      const res = await call(method, url, manager, payload);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('공지사항을 찾을 수 없습니다.');
    }
  });

  // Each case breaks one rule and keeps the other fields valid, so the 400 can be put down to that
  // rule. The lengths are one past the limit (201 and 5001), and the unknown branch stands beside
  // a real one to show that one bad id refuses the whole request.
  it.each([
    ['a blank title', { title: '   ', content: '내용', target: 'ALL' }],
    ['a title over 200 characters', { title: '가'.repeat(201), content: '내용', target: 'ALL' }],
    ['content over 5000 characters', { title: '제목', content: '가'.repeat(5001), target: 'ALL' }],
    ['an unknown target', { title: '제목', content: '내용', target: 'EVERYONE' }],
    ['no target', { title: '제목', content: '내용' }],
    [
      'an unknown branch',
      { title: '제목', content: '내용', target: 'ALL', branchIds: [GN, 'branch-nowhere'] },
    ],
    ['a branch id that is not text', { title: '제목', content: '내용', target: 'ALL', branchIds: [7] }],
  ])('refuses %s with a Korean 400 and stores nothing', async (_name, payload) => {
    const before = (await list()).length;
    const res = await call('POST', BASE, manager, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
    expect((await list()).length).toBe(before);
  });

  it('reads need canRead and writes canWrite; a refused write is audited', async () => {
    // No token at all is a 401; the staff token below is recognised but lacks the write role,
    // hence 403.
    expect((await call('GET', BASE)).statusCode).toBe(401);
    const { id } = await create({ title: '권한 시험', content: '내용', target: 'ALL' });
    for (const [method, url] of [
      ['POST', `${BASE}/${id}/publish`],
      ['DELETE', `${BASE}/${id}`],
    ] as const) {
      const res = await call(method, url, staff);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(HANGUL);
    }
    // Still present and still unpublished, so neither the refused delete nor the refused publish
    // took effect.
    expect(await byId(id)).toMatchObject({ isPublished: false });
    const audit = await recentAudit(t.app.hq.db, 50);
    expect(audit.filter((a) => a.target === id && a.actor_role === 'HQ_STAFF').map((a) => a.outcome)).toEqual(
      ['FORBIDDEN', 'FORBIDDEN'],
    );
  });

  it('the demo data holds published and unpublished announcements for every audience and for branches', async () => {
    // The demo rows are recognised by their opening words, which keeps out the announcements
    // created by the tests above.
    const demo = (await list()).filter((a) => a.content.startsWith('안녕하세요, MIRVANT 본사입니다.'));
    for (const target of ['ALL', 'BRANCH_MANAGERS', 'RIDERS', 'STORES', 'CUSTOMERS']) {
      const of = demo.filter((a) => a.target === target && a.branches.length === 0);
      // Comparing sets asks for at least one published and one unpublished row per audience,
      // whatever their numbers.
      expect(new Set(of.map((a) => a.isPublished))).toEqual(new Set([true, false]));
    }
    const specific = demo.filter((a) => a.branches.length > 0);
    expect(new Set(specific.map((a) => a.isPublished))).toEqual(new Set([true, false]));
  });
});
