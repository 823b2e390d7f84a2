/*
 * Drives the inquiry endpoints over HTTP against a seeded app and checks paging, role guards,
 * status moves, replies and their audit rows. Most cases create their own inquiry through the
 * service, bring it to a starting status, send a command, and read the detail back to see what was
 * stored. The app, its clock and its database are shared by the whole file, so rows made by one
 * test stay visible to the later ones. Assertions over the list therefore allow for extra rows or
 * filter them out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recentAudit } from '../../http/audit.js';
import { branchIdOf } from '../network/seed.js';
import { testAppForFile } from '../../../test/helpers.js';
import { DEMO_INQUIRY_COUNT } from './seed.js';
import { InquiriesService, REPLY_DISCLAIMER, type InquiryStatus, type ReceivedInquiry } from './service.js';

const LIST = '/api/v1/inquiries';
/**
 * Matches a single Hangul syllable, enough to tell a Korean message from a default English one.
 */
const HANGUL = /[가-힣]/;

interface Reply {
  body: string;
  isClosing: boolean;
  fromUserId: string | null;
}
interface Inquiry {
  id: string;
  subject: string;
  status: string;
  channel: string;
  category: string;
  fromUserRole: string | null;
  createdAt: string;
  slaDeadline: string | null;
  reroutedBranchId: string | null;
  rerouteReason: string | null;
  replies: Reply[];
}

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have been collected: an `it.each`
 * table would still see these undefined, so use them inside test functions.
 */
let manager: string;
let staff: string;
let service: InquiriesService;
/**
 * Must be the user behind the HQ_MANAGER token: the reply test expects this same id as
 * `fromUserId` on an answer sent over HTTP.
 */
const managerActor = { userId: 'hq-user-manager', role: 'HQ_MANAGER' };

const { t, tokens } = testAppForFile();
beforeAll(() => {
  manager = tokens.HQ_MANAGER;
  staff = tokens.HQ_STAFF;
  service = t.app.hq.service(InquiriesService);
});

/**
 * Reads default to the staff token and the commands below to the manager's, so the ordinary calls
 * also show that staff may read. Pass a token to test a refusal.
 */
const get = (url: string, token = staff) => t.request({ method: 'GET', url, token });
const setStatus = (id: string, payload: object, token = manager) =>
  t.request({ method: 'PATCH', url: `${LIST}/${encodeURIComponent(id)}/status`, token, payload });
const reply = (id: string, payload: object, token = manager) =>
  t.request({ method: 'POST', url: `${LIST}/${encodeURIComponent(id)}/reply`, token, payload });

/**
 * The subject doubles as a marker: no demo topic uses it, and the demo data test drops rows that
 * carry it. Keep it distinct from the seed's subjects.
 */
const received: ReceivedInquiry = {
  channel: 'APP_INBOX',
  category: 'PAYMENT_ERROR',
  fromUserId: 'rider-x',
  fromUserRole: '라이더',
  branchId: branchIdOf('GN01'),
  subject: '결제 오류',
  body: '결제가 두 번 되었습니다.',
};

/** A fresh inquiry brought to `status` through the service. */
async function inquiryIn(status: InquiryStatus, overrides: Partial<ReceivedInquiry> = {}): Promise<string> {
  // A received inquiry starts as NEW, so that status needs no further step.
  const { id } = await service.receive(t.app.hq.db, { ...received, ...overrides });
  if (status === 'IN_PROGRESS')
    await service.changeStatus(t.app.hq.db, managerActor, id, 'IN_PROGRESS', null);
  // REPLIED cannot be set through a status change, so a real answer is written; an inquiry
  // prepared this way already holds one reply.
  if (status === 'REPLIED') await service.reply(t.app.hq.db, managerActor, id, '확인했습니다.', false);
  // Both are reached straight from NEW. REROUTED needs a branch, so do not combine it with a null
  // `branchId` override.
  if (status === 'CLOSED' || status === 'REROUTED')
    await service.changeStatus(t.app.hq.db, managerActor, id, status, null);
  return id;
}

describe('inquiry list and detail', () => {
  it('pages newest first with the total over every page; a status narrows both', async () => {
    const first = (await get(`${LIST}?skip=0&take=50`)).json() as { items: Inquiry[]; total: number };
    expect(first.total).toBeGreaterThanOrEqual(DEMO_INQUIRY_COUNT);
    expect(first.items).toHaveLength(50);
    const times = first.items.map((i) => i.createdAt);
    // Sorts a copy, because `sort` works in place and would change the expected value too. ISO UTC
    // texts of one format order by time when compared as strings.
    expect([...times].sort().reverse()).toEqual(times);
    const rest = (await get(`${LIST}?skip=50&take=50`)).json() as { items: Inquiry[] };
    expect(rest.items.map((i) => i.id)).not.toContain(first.items[0]!.id);
    // Two pages of 50 add up to the total only while there are at most 100 inquiries. With the 57
    // seeded ones the split is 50 and 7; raising the demo count past 100 breaks this line.
    expect(first.items.length + rest.items.length).toBe(first.total);

    const rerouted = (await get(`${LIST}?skip=0&take=50&status=REROUTED`)).json() as {
      items: Inquiry[];
      total: number;
    };
    expect(rerouted.items.length).toBeGreaterThan(0);
    expect(rerouted.items.every((i) => i.status === 'REROUTED')).toBe(true);
    // Holds while the rerouted inquiries fit on one page of 50; the seed makes six of them.
    expect(rerouted.total).toBe(rerouted.items.length);
  });

  // The paging values sit just outside the accepted range, and OPEN is no inquiry status. The
  // message has to name the offending field.
  it.each([
    ['take=0', 'take'],
    ['take=101', 'take'],
    ['skip=-1', 'skip'],
    ['status=OPEN', 'status'],
  ])('refuses %s with a Korean 400', async (query, field) => {
    const res = await get(`${LIST}?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
    expect(res.json().message).toContain(field);
  });

  // The encoded slash and question mark must reach the lookup as part of the id; taken as a path
  // or query separator they would lead to another route.
  it.each([
    [`${LIST}/`, 'the empty id'],
    [`${LIST}/no-such-inquiry`, 'an unknown id'],
    [`${LIST}/${encodeURIComponent('a/b?c')}`, 'an encoded id'],
  ])('GET %s (%s) is a Korean 404, never the list', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('문의를 찾을 수 없습니다.');
  });

  it('guards reads by canRead and writes by canWrite, auditing the refusal', async () => {
    // No token at all gives 401, while a known user lacking the role gets 403 below.
    expect((await t.request({ method: 'GET', url: LIST })).statusCode).toBe(401);
    const id = await inquiryIn('NEW');
    const refused = await setStatus(id, { status: 'CLOSED' }, staff);
    expect(refused.statusCode).toBe(403);
    expect((await reply(id, { body: '답변', isClosing: false }, staff)).statusCode).toBe(403);
    const detail = (await get(`${LIST}/${id}`)).json() as Inquiry;
    expect(detail.status).toBe('NEW');
    // Refusals are audited too. The newest 200 rows are read and narrowed to this inquiry's id, so
    // audit rows from other tests do not matter.
    const audit = await recentAudit(t.app.hq.db, 200);
    const mine = audit.filter((a) => a.target === id).map((a) => [a.action, a.actor_role, a.outcome]);
    expect(mine).toEqual(
      expect.arrayContaining([
        ['inquiries.status', 'HQ_STAFF', 'FORBIDDEN'],
        ['inquiries.reply', 'HQ_STAFF', 'FORBIDDEN'],
      ]),
    );
  });

  it('the demo data covers every state, channel, category and SLA situation', async () => {
    const all: Inquiry[] = [];
    // Walks the list in pages of the largest size. A page shorter than 100 ends the loop; when the
    // total is an exact multiple of 100, one extra empty page does so.
    for (let skip = 0; ; skip += 100) {
      const page = (await get(`${LIST}?skip=${skip}&take=100`)).json() as { items: Inquiry[] };
      all.push(...page.items);
      if (page.items.length < 100) break;
    }
    // Leaves out what other tests in this file received, so the seed alone has to provide the
    // coverage.
    const demo = all.filter((i) => i.subject !== received.subject);
    const set = (f: (i: Inquiry) => string) => new Set(demo.map(f));
    expect(set((i) => i.status)).toEqual(new Set(['NEW', 'IN_PROGRESS', 'REPLIED', 'CLOSED', 'REROUTED']));
    expect(set((i) => i.channel)).toEqual(new Set(['APP_INBOX', 'PMR_DM', 'EMAIL']));
    expect(set((i) => i.category).size).toBe(7);
    expect(demo.some((i) => i.fromUserRole === null)).toBe(true);
    const now = t.clock.now().getTime();
    // A deadline matters only while an inquiry can still be worked on, so the final states are
    // left out before measuring the time left.
    const open = demo.filter((i) => !['CLOSED', 'REROUTED'].includes(i.status) && i.slaDeadline);
    const left = open.map((i) => Date.parse(i.slaDeadline!) - now);
    // Three situations must exist among the open ones: overdue, due within 24 hours, and due
    // later. They are measured against the app's clock, not the machine's.
    expect(left.some((ms) => ms < 0)).toBe(true);
    expect(left.some((ms) => ms > 0 && ms < 24 * 3_600_000)).toBe(true);
    expect(left.some((ms) => ms >= 24 * 3_600_000)).toBe(true);
    expect(demo.some((i) => i.slaDeadline === null)).toBe(true);
    expect(demo.some((i) => i.status === 'CLOSED' && Date.parse(i.slaDeadline ?? '') < now)).toBe(true);
  });
});

// CLOSED and REROUTED are final, and moving to the current status is a conflict too. The table
// lacks NEW → REROUTED because the re-routing tests below cover it.
describe('transitions', () => {
  // Target → expected answer, from each state.
  it.each<[InquiryStatus, 'IN_PROGRESS' | 'CLOSED' | 'REROUTED', number]>([
    ['NEW', 'IN_PROGRESS', 200],
    ['REPLIED', 'IN_PROGRESS', 200],
    ['IN_PROGRESS', 'IN_PROGRESS', 409],
    ['CLOSED', 'IN_PROGRESS', 409],
    ['REROUTED', 'IN_PROGRESS', 409],
    ['NEW', 'CLOSED', 200],
    ['IN_PROGRESS', 'CLOSED', 200],
    ['REPLIED', 'CLOSED', 200],
    ['CLOSED', 'CLOSED', 409],
    ['REROUTED', 'CLOSED', 409],
    ['IN_PROGRESS', 'REROUTED', 200],
    ['REPLIED', 'REROUTED', 200],
    ['CLOSED', 'REROUTED', 409],
    ['REROUTED', 'REROUTED', 409],
  ])('%s → %s answers %i', async (from, to, code) => {
    const id = await inquiryIn(from);
    const res = await setStatus(id, { status: to });
    expect(res.statusCode).toBe(code);
    // Read again through the detail route: a refused move must leave the stored status as it was.
    const after = (await get(`${LIST}/${id}`)).json() as Inquiry;
    if (code === 200) {
      expect(after.status).toBe(to);
    } else {
      expect(res.json().message).toMatch(HANGUL);
      expect(after.status).toBe(from);
    }
  });

  // REPLIED comes from answering and NEW from receiving, so neither can be requested. A re-route
  // reason is refused with CLOSED, and the empty body lacks its status.
  it.each([{ status: 'REPLIED' }, { status: 'NEW' }, { status: 'CLOSED', rerouteReason: '사유' }, {}])(
    'refuses the body %j with a Korean 400',
    async (payload) => {
      const id = await inquiryIn('NEW');
      const res = await setStatus(id, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(HANGUL);
    },
  );

  it('an unknown inquiry is a Korean 404 for every command', async () => {
    for (const res of [
      await setStatus('missing', { status: 'CLOSED' }),
      await reply('missing', { body: '답변' }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('문의를 찾을 수 없습니다.');
    }
  });

  it('re-routing hands the inquiry to its branch and answers with the reason', async () => {
    const id = await inquiryIn('NEW', { branchId: branchIdOf('SP01') });
    const res = await setStatus(id, {
      status: 'REROUTED',
      rerouteReason: '  배차 운영은 지점 소관입니다.  ',
    });
    expect(res.statusCode).toBe(200);
    const after = res.json() as Inquiry;
    expect(after).toMatchObject({
      status: 'REROUTED',
      reroutedBranchId: branchIdOf('SP01'),
      rerouteReason: '배차 운영은 지점 소관입니다.',
    });
    // Re-routing writes one automatic answer; it has no author, so `fromUserId` is null, and it is
    // not marked as closing.
    expect(after.replies).toHaveLength(1);
    expect(after.replies[0]).toMatchObject({ isClosing: false, fromUserId: null });
    expect(after.replies[0]!.body).toContain('송파');
    expect(after.replies[0]!.body).toContain('재배정 사유: 배차 운영은 지점 소관입니다.');
    // Final: no answers after it.
    expect((await reply(id, { body: '추가 답변' })).statusCode).toBe(409);
  });

  it.each([
    ['an empty reason', { rerouteReason: '' }],
    ['blanks', { rerouteReason: '   ' }],
    ['no reason', {}],
  ])('re-routing with %s writes the answer without a reason line', async (_name, extra) => {
    const id = await inquiryIn('NEW');
    const after = (await setStatus(id, { status: 'REROUTED', ...extra })).json() as Inquiry;
    expect(after.rerouteReason).toBeNull();
    expect(after.replies[0]!.body).not.toContain('재배정 사유');
  });

  it('re-routing is refused for an inquiry without a branch, and for a reason over 500 characters', async () => {
    const orphan = await inquiryIn('NEW', { branchId: null });
    const res = await setStatus(orphan, { status: 'REROUTED' });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(HANGUL);
    const id = await inquiryIn('NEW');
    // The limit is inclusive: 501 characters fail and 500 pass. Both calls use the same inquiry,
    // which works because the refused one leaves it NEW.
    expect((await setStatus(id, { status: 'REROUTED', rerouteReason: '가'.repeat(501) })).statusCode).toBe(
      400,
    );
    expect((await setStatus(id, { status: 'REROUTED', rerouteReason: '가'.repeat(500) })).statusCode).toBe(
      200,
    );
  });

  // Each command is valid from NEW on its own, but whichever applies first leaves a final status
  // and the other gets 409. The reply count is one either way: the closing answer or the automatic
  // re-route answer. A second reply would mean the loser had written something before being
  // refused.
  it('two commands racing on one inquiry: exactly one applies', async () => {
    const id = await inquiryIn('NEW');
    const results = await Promise.all([
      reply(id, { body: '답변 후 종료', isClosing: true }),
      setStatus(id, { status: 'REROUTED' }),
    ]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const after = (await get(`${LIST}/${id}`)).json() as Inquiry;
    expect(after.replies).toHaveLength(1);
    expect(['CLOSED', 'REROUTED']).toContain(after.status);
  });
});

describe('replies', () => {
  it('stores the trimmed answer with the disclaimer and moves the inquiry to REPLIED', async () => {
    const id = await inquiryIn('IN_PROGRESS');
    const res = await reply(id, { body: '  환불 처리했습니다.  ', isClosing: false });
    expect(res.statusCode).toBe(200);
    const after = res.json() as Inquiry;
    expect(after.status).toBe('REPLIED');
    expect(after.replies).toEqual([
      expect.objectContaining({
        body: `환불 처리했습니다.\n\n${REPLY_DISCLAIMER}`,
        isClosing: false,
        fromUserId: 'hq-user-manager',
      }),
    ]);
    // The audit is narrowed by action here, then matched on the inquiry's id.
    const audit = await recentAudit(t.app.hq.db, 20, 'inquiries.reply');
    expect(audit.find((a) => a.target === id)?.outcome).toBe('SUCCESS');
  });

  it('a closing answer closes the inquiry in the same step and marks the reply', async () => {
    const id = await inquiryIn('REPLIED');
    const after = (await reply(id, { body: '마무리합니다.', isClosing: true })).json() as Inquiry;
    expect(after.status).toBe('CLOSED');
    // The first entry is the answer `inquiryIn` wrote to reach REPLIED, the second the closing
    // one; the order also checks that replies come back as written.
    expect(after.replies.map((r) => r.isClosing)).toEqual([false, true]);
    const again = await reply(id, { body: '하나 더', isClosing: false });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(HANGUL);
    expect(((await get(`${LIST}/${id}`)).json() as Inquiry).replies).toHaveLength(2);
  });

  it.each([
    ['blanks', { body: '   ', isClosing: false }],
    ['2001 characters', { body: '가'.repeat(2001), isClosing: false }],
    ['a number', { body: 12, isClosing: false }],
    ['a text isClosing', { body: '답변', isClosing: 'true' }],
  ])('refuses a body of %s with a Korean 400 and changes nothing', async (_name, payload) => {
    const id = await inquiryIn('NEW');
    const res = await reply(id, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
    const after = (await get(`${LIST}/${id}`)).json() as Inquiry;
    expect(after).toMatchObject({ status: 'NEW', replies: [] });
  });

  it('accepts exactly 2000 characters after trimming', async () => {
    const id = await inquiryIn('NEW');
    // Sends 2002 characters with the surrounding spaces. It passes because the 2000 limit applies
    // after trimming and the route's schema allows 4000 raw ones.
    expect((await reply(id, { body: ` ${'가'.repeat(2000)} ` })).statusCode).toBe(200);
  });
});
