/*
 * Exercises the notice broadcast over HTTP and then checks the stored notices, delivery rows and
 * audit entries directly in the database. The tests share one application, database and clock, so
 * rows pile up and time only moves forward. For that reason they compare counts before and after,
 * or look rows up by notice id, rather than expect empty tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testAppForFile } from '../../../test/helpers.js';
import { recentAudit } from '../../http/audit.js';
import type { NetworkTables } from '../network/tables.js';
import type { StoresTables } from '../stores/tables.js';
import type { NoticeTables } from './tables.js';

const NOTICES = '/api/v1/hq/notices';

let manager: string;
let admin: string;
let staff: string;

const { t, tokens } = testAppForFile();
beforeAll(() => {
  manager = tokens.HQ_MANAGER;
  admin = tokens.HQ_ADMIN;
  staff = tokens.HQ_STAFF;
});

/**
 * Sends as the manager unless a test passes another token, because the sender is part of what
 * makes two notices identical.
 */
const send = (payload: object, token = manager) =>
  t.request({ method: 'POST', url: NOTICES, token, payload });
const db = () => t.app.hq.db.withTables<NoticeTables & NetworkTables & StoresTables>();
const deliveries = (noticeId: string) =>
  db().selectFrom('hq_notice_deliveries').selectAll().where('notice_id', '=', noticeId).execute();
/**
 * Some database drivers return a count as text or bigint, so it is converted before the arithmetic
 * and comparisons.
 */
const noticeCount = async () =>
  Number(
    (
      await db()
        .selectFrom('hq_notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('notice broadcast', () => {
  it('sends a rider notice to every active rider of a branch: one delivery row each, trimmed texts, audited', async () => {
    const all = await db().selectFrom('riders').select(['id', 'status', 'branch_id']).execute();
    // Mirrors the recipient rule of `deliverToRiders`: active and placed with a branch.
    const riders = all.filter((r) => r.status === 'ACTIVE' && r.branch_id !== null);
    // The demo pool holds riders who must not get it: suspended ones and one without a branch.
    expect(riders.length).toBeLessThan(all.length);
    const res = await send({
      type: 'RIDER',
      title: '  안전 운행 협조 요청 ',
      body: '\n기상 악화가 예상됩니다.  ',
    });
    expect(res.statusCode).toBe(201);
    const sent = res.json() as { id: string; recipientCount: number };
    expect(sent.recipientCount).toBe(riders.length);
    const rows = await deliveries(sent.id);
    // Neither query sets an order, so both id lists are sorted; comparing whole lists also exposes
    // a duplicate or missing recipient.
    expect(rows.map((r) => r.recipient_id).sort()).toEqual(riders.map((r) => r.id).sort());
    expect(new Set(rows.map((r) => r.recipient_type))).toEqual(new Set(['RIDER']));
    const notice = await db()
      .selectFrom('hq_notices')
      .selectAll()
      .where('id', '=', sent.id)
      .executeTakeFirstOrThrow();
    expect(notice).toMatchObject({
      title: '안전 운행 협조 요청',
      body: '기상 악화가 예상됩니다.',
      sent_by: 'hq-user-manager',
    });
    // Other tests write entries for the same action, so only those targeting this notice are kept.
    const audit = (await recentAudit(t.app.hq.db, 100, 'notice.broadcast')).filter(
      (a) => a.target === `notice:${sent.id}`,
    );
    expect(audit.map((a) => a.outcome)).toEqual(['SUCCESS']);
  });

  it('sends a store notice to every store in service only', async () => {
    const all = await db().selectFrom('stores').select(['id', 'status']).execute();
    const active = all.filter((s) => s.status === 'ACTIVE').map((s) => s.id);
    // These two checks keep the test meaningful: there must be stores to reach and also stores to
    // leave out.
    expect(active.length).toBeGreaterThan(0);
    expect(active.length).toBeLessThan(all.length);
    const res = await send({
      type: 'STORE',
      title: '정산 일정 안내',
      body: '이번 정산 주기의 지급 일정을 안내드립니다.',
    });
    expect(res.statusCode).toBe(201);
    const sent = res.json() as { id: string; recipientCount: number };
    expect(sent.recipientCount).toBe(active.length);
    const rows = await deliveries(sent.id);
    expect(rows.map((r) => r.recipient_id).sort()).toEqual(active.sort());
    expect(new Set(rows.map((r) => r.recipient_type))).toEqual(new Set(['STORE']));
  });

  it('answers an identical send by the same sender within 60 s with the first one, and sends again after', async () => {
    const notice = { type: 'RIDER', title: '서류 갱신 요청', body: '기한 내 최신 서류를 등록해 주세요.' };
    const first = (await send(notice)).json() as { id: string };
    // Stays one second inside the 60-second window.
    t.clock.advance(59_000);
    // The padded title still matches the first send, which shows that texts are trimmed before
    // they are compared.
    const repeated = await send({ ...notice, title: ` ${notice.title} ` });
    expect(repeated.json()).toEqual(first);
    expect((await deliveries(first.id)).length).toBeGreaterThan(0);

    // Another sender, or other content, is a notice of its own.
    const byAdmin = (await send(notice, admin)).json() as { id: string };
    const otherType = (await send({ ...notice, body: `${notice.body} (재안내)` })).json() as { id: string };
    // Three distinct ids prove that neither the admin's send nor the changed body was answered
    // with the first notice.
    expect(new Set([first.id, byAdmin.id, otherType.id]).size).toBe(3);

    // Brings the total to 61 seconds after the first send but only 2 after the repeat. A new id
    // therefore also shows that a repeat does not extend the window.
    t.clock.advance(2_000);
    const afterWindow = (await send(notice)).json() as { id: string };
    expect(afterWindow.id).not.toBe(first.id);
  });

  it('sends one notice when the same send arrives twice at once', async () => {
    const before = await noticeCount();
    const notice = { type: 'RIDER', title: '동시 발신', body: '한 번만 발신되어야 합니다.' };
    // Both requests are under way together, so looking for an earlier notice and then inserting is
    // not enough by itself. Equal answers and a single new row show that one send waited for or
    // reused the other.
    const [a, b] = await Promise.all([send(notice), send(notice)]);
    expect(a.json()).toEqual(b.json());
    expect(await noticeCount()).toBe(before + 1);
  });

  it.each([
    ['an unknown type', { type: 'BRANCH' }, '대상은 RIDER 또는 STORE여야 합니다.'],
    ['a missing title', { title: undefined }, '제목은 50자 이하의 문자열이어야 합니다.'],
    ['a blank title', { title: ' \t ' }, '제목을 입력하세요.'],
    ['a blank body', { body: '   ' }, '내용을 입력하세요.'],
    ['a title too long', { title: '가'.repeat(51) }, '제목은 50자 이하여야 합니다.'],
    ['a body too long', { body: '나'.repeat(1001) }, '내용은 1,000자 이하여야 합니다.'],
    ['a body that is not text', { body: 12 }, '내용은 1,000자 이하의 문자열이어야 합니다.'],
  ])('refuses %s with a Korean 400 and sends nothing', async (_case, change, message) => {
    const before = await noticeCount();
    // Each case overrides one field of an otherwise valid notice, so the refusal can only come
    // from that field. The long texts are one character over their limits, 51 and 1,001.
    const body: Record<string, unknown> = { type: 'RIDER', title: '제목', body: '내용', ...change };
    // Spreading `undefined` leaves the key in place; deleting it makes the field really absent.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete body[k];
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message });
    expect(await noticeCount()).toBe(before);
  });

  it('is refused to staff and to callers without a sign-in, and the refusal is audited', async () => {
    const before = await noticeCount();
    // The payload is valid, so the 403 comes from the role alone.
    expect((await send({ type: 'RIDER', title: '제목', body: '내용' }, staff)).statusCode).toBe(403);
    // The empty payload would not pass as a notice, yet the answer is 401: the sign-in is checked
    // before the body.
    expect((await t.request({ method: 'POST', url: NOTICES, payload: {} })).statusCode).toBe(401);
    expect(await noticeCount()).toBe(before);
    const refused = (await recentAudit(t.app.hq.db, 100, 'notice.broadcast')).filter(
      (a) => a.outcome === 'FORBIDDEN',
    );
    // Exactly one entry is expected: the staff refusal is recorded as FORBIDDEN, while the call
    // without a sign-in leaves no such entry.
    expect(refused.map((r) => r.actor_role)).toEqual(['HQ_STAFF']);
  });
});
