/*
 * Drives the surcharge campaign endpoints end to end against one test app: listing, launching,
 * repeated launches, ending, and what a campaign adds to rider calls. The tests run in order on
 * one database and one hand-moved clock, so campaigns launched by an earlier test are still there
 * for the later ones. Requests go through small helpers that carry the current access tokens, and
 * results are checked both in the HTTP answers and in the audit rows. The last group goes past
 * HTTP and calls the service directly to assign calls and book the daily expense.
 */
import { DeliveryWrites } from '../network/delivery_writes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import { recentAudit } from '../../http/audit.js';
import { seoulDateKey, seoulDayRange } from '../../lib/seoul_day.js';
import { DeliveryRepository } from '../network/repository.js';
import type { NetworkTables } from '../network/tables.js';
import type { FinanceTables } from '../finance/tables.js';
import { CampaignService } from './service.js';

const EVENTS = '/api/v1/hq/surcharge/events';
const HOUR = 3_600_000;
/** The test clock's start, when the demo data was seeded. */
const SEEDED = Date.parse('2026-01-05T00:00:00.000Z');
/**
 * Counts from the fixed seed time, while inHours below counts from wherever the clock stands now.
 * For example, fromSeed(-19) is 2026-01-04T05:00:00.000Z, however far the tests have moved the
 * clock.
 */
const fromSeed = (h: number) => new Date(SEEDED + h * HOUR).toISOString();

/**
 * Answers are cast to this shape and not checked against it, so a field missing from an answer
 * shows up only where a test compares it.
 */
interface CampaignJson {
  id: string;
  label: string;
  subLabel: string;
  amount: number;
  scope: string;
  branchIds: string[];
  isActive: boolean;
  startsAt: string;
  endsAt: string | null;
  payerCategory: string;
  createdAt: string;
}

/**
 * Shared by all tests here. The two tokens are reassigned whenever the clock moves, so they must
 * be read at the time of a request and not copied beforehand.
 */
let t: TestApp;
let manager: string;
let staff: string;

beforeAll(async () => {
  t = await createTestApp();
  manager = (await t.signIn('HQ_MANAGER')).accessToken;
  staff = (await t.signIn('HQ_STAFF')).accessToken;
});
/** Moves the clock on, signing in again so the access tokens stay valid. */
async function later(ms: number): Promise<void> {
  // The clock moves before the sign-ins, so that the new tokens are issued at the new time.
  t.clock.advance(ms);
  manager = (await t.signIn('HQ_MANAGER')).accessToken;
  staff = (await t.signIn('HQ_STAFF')).accessToken;
}
afterAll(async () => {
  await t.close();
});

const inHours = (h: number) => new Date(t.clock.now().getTime() + h * HOUR).toISOString();
/**
 * Reads with the staff token, so each use also shows that listing does not need the manager role.
 */
const list = async (): Promise<CampaignJson[]> => {
  const res = await t.request({ method: 'GET', url: EVENTS, token: staff });
  expect(res.statusCode).toBe(200);
  return res.json() as CampaignJson[];
};
/**
 * The default token is evaluated on each call, so it picks up the one that later() has just
 * renewed.
 */
const create = (payload: object, token = manager) =>
  t.request({ method: 'POST', url: EVENTS, token, payload });
/**
 * Encoding the id keeps a value such as "a/b" in one path segment; unencoded, the slash would lead
 * to a different route.
 */
const end = (id: string, token = manager, payload: object = { isActive: false }) =>
  t.request({ method: 'PATCH', url: `${EVENTS}/${encodeURIComponent(id)}`, token, payload });
/**
 * A function and not a constant, because its times must follow the clock: a fixed end would lie in
 * the past once the tests have moved on. The spaces around the label are there for the trimming
 * check.
 */
const valid = () => ({
  label: '  폭설 격려  ',
  subLabel: '눈길 안전 운행!',
  amount: 2500,
  scope: 'SPECIFIC_BRANCHES',
  branchIds: ['branch-bd01', 'branch-sw01'],
  isActive: true,
  startsAt: inHours(0),
  endsAt: inHours(8),
});
/** Audit rows of an action, oldest first; of one campaign when given. */
const audit = async (action: string, campaignId?: string) =>
  (await recentAudit(t.app.hq.db, 500, action))
    .filter((r) => campaignId === undefined || r.target === `campaign:${campaignId}`)
    .reverse();

describe('campaign list', () => {
  it('answers a bare array of typed campaigns: the demo states, nothing ended more than 8 days ago', async () => {
    const rows = await list();
    const byLabel = new Map(rows.map((c) => [c.label, c]));
    expect(byLabel.get('강남권 우천 격려')).toMatchObject({
      amount: 1500,
      scope: 'SPECIFIC_BRANCHES',
      branchIds: ['branch-gn01', 'branch-sc01', 'branch-sp01'],
      isActive: true,
      payerCategory: 'HQ',
    });
    // If the campaign were absent, the optional chain would give undefined, which toBeNull
    // rejects, so this also proves that the campaign is listed.
    expect(byLabel.get('상시 안전 운행 지원')?.endsAt).toBeNull();
    // Ended early: inactive, its end moved to the time it was ended (19 h ago, not the planned 14 h).
    expect(byLabel.get('점심 피크 할증')).toMatchObject({ isActive: false, endsAt: fromSeed(-19) });
    // A campaign that has not started yet is listed too; the list is bounded by the end time and
    // not by the start.
    expect(Date.parse(byLabel.get('새해 첫 주 격려')!.startsAt)).toBeGreaterThan(t.clock.now().getTime());
    // 7.5 days back is still sent (the console draws its own 7-day line).
    expect(byLabel.has('추석 연휴 격려')).toBe(true);
    for (const c of rows) {
      expect(typeof c.amount).toBe('number');
      // Open-ended campaigns have no end to compare, so only dated ones are held to the 8-day
      // bound.
      if (c.endsAt)
        expect(Date.parse(c.endsAt)).toBeGreaterThanOrEqual(t.clock.now().getTime() - 8 * 24 * HOUR);
    }
  });

  it('leaves out a campaign that ended more than 8 days ago', async () => {
    // A launch whose end has already passed is refused, so this service gets a clock set 240 hours
    // back, where an end at -200 hours is still ahead. Seen from the real test clock that end is
    // 200 hours old, past the 192 hours that make 8 days. The campaign is never ended by request,
    // so its end time alone must hide it.
    const service = new CampaignService({ ...t.app.hq, clock: { now: () => new Date(inHours(-240)) } });
    const { answer: old } = await service.create(
      t.app.hq.db,
      { userId: 'hq-user-manager', role: 'HQ_MANAGER' },
      {
        ...valid(),
        scope: 'SPECIFIC_BRANCHES',
        label: '오래된 캠페인',
        startsAt: inHours(-240),
        endsAt: inHours(-200),
      },
    );
    expect((await list()).some((c) => c.id === old.id)).toBe(false);
  });

  it('is refused without a sign-in', async () => {
    const res = await t.request({ method: 'GET', url: EVENTS });
    expect(res.statusCode).toBe(401);
  });
});

describe('launching a campaign', () => {
  it('answers 201 with the typed campaign, trimmed, and audits it', async () => {
    const res = await create(valid());
    expect(res.statusCode).toBe(201);
    const c = res.json() as CampaignJson;
    // Calling valid() again gives the same times as the launch, because the clock stands still in
    // between.
    expect(c).toMatchObject({
      label: '폭설 격려',
      amount: 2500,
      scope: 'SPECIFIC_BRANCHES',
      branchIds: ['branch-bd01', 'branch-sw01'],
      isActive: true,
      startsAt: valid().startsAt,
      endsAt: valid().endsAt,
    });
    // The launch answer and the list entry must agree in every field, not only in the ones checked
    // above.
    expect((await list()).find((x) => x.id === c.id)).toEqual(c);
    expect((await audit('campaign.create', c.id)).map((r) => r.outcome)).toEqual(['SUCCESS']);
  });

  // The digits past the milliseconds are cut: .123456 becomes .123. The times are fixed, so this
  // test needs a clock that is still before 09:00 UTC that day and must run before the tests that
  // move it far.
  it('reads times with microseconds, keeping milliseconds', async () => {
    const res = await create({
      ...valid(),
      scope: 'ALL_BRANCHES',
      branchIds: [],
      startsAt: '2026-01-05T00:10:00.123456Z',
      endsAt: '2026-01-05T09:00:00.000000Z',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      startsAt: '2026-01-05T00:10:00.123Z',
      endsAt: '2026-01-05T09:00:00.000Z',
    });
  });

  // Each row changes the valid body in one respect and gives the start of the expected message,
  // which is why the time cases list only its first words. The end-before-start and
  // end-equals-start rows use hours still ahead of the clock, so only the order can be at fault.
  // The already-past row keeps start and end in order (-5 and -1 hours), so only the past end can
  // be.
  it.each([
    ['a blank label', { label: '   ' }, '캠페인 라벨을 입력하세요.'],
    ['a label too long', { label: '가'.repeat(41) }, '캠페인 라벨은 40자 이하의 문자열이어야 합니다.'],
    ['a missing message', { subLabel: undefined }, '부제 / 메시지는 100자 이하의 문자열이어야 합니다.'],
    ['a blank message', { subLabel: ' \n ' }, '부제 / 메시지를 입력하세요.'],
    ['amount 0', { amount: 0 }, '할증 금액은 1원 이상 100,000원 이하의 정수여야 합니다.'],
    ['a fractional amount', { amount: 1.5 }, '할증 금액은 1원 이상 100,000원 이하의 정수여야 합니다.'],
    ['an amount as text', { amount: '3000' }, '할증 금액은 1원 이상 100,000원 이하의 정수여야 합니다.'],
    ['an amount over the cap', { amount: 100_001 }, '할증 금액은 1원 이상 100,000원 이하의 정수여야 합니다.'],
    ['an unknown scope', { scope: 'SOME' }, '발동 대상은 ALL_BRANCHES 또는 SPECIFIC_BRANCHES여야 합니다.'],
    [
      'chosen branches without a branch',
      { branchIds: [] },
      '특정 지점 캠페인은 지점을 1곳 이상 선택해야 합니다.',
    ],
    ['a branch twice', { branchIds: ['branch-bd01', 'branch-bd01'] }, '같은 지점이 두 번 선택되었습니다.'],
    [
      'a stopped branch',
      { branchIds: ['branch-bd01', 'branch-ss01'] },
      '운영 중인 지점이 아닙니다: branch-ss01',
    ],
    ['an inactive branch', { branchIds: ['branch-gj01'] }, '운영 중인 지점이 아닙니다: branch-gj01'],
    ['an unknown branch', { branchIds: ['branch-none'] }, '운영 중인 지점이 아닙니다: branch-none'],
    [
      'a branch id that is a number',
      { branchIds: [7] },
      '지점 목록은 지점 id 문자열의 배열(최대 500곳)이어야 합니다.',
    ],
    [
      'branches for the whole network',
      { scope: 'ALL_BRANCHES' },
      '전국 캠페인에는 지점을 지정할 수 없습니다.',
    ],
    ['an inactive launch', { isActive: false }, '새 캠페인은 활성 상태로만 발동할 수 있습니다.'],
    ['a time without milliseconds', { startsAt: '2026-01-05T00:00:00Z' }, '시작 시각은 밀리초를'],
    ['a time with an offset', { endsAt: '2026-01-05T18:00:00.000+09:00' }, '종료 시각은 밀리초를'],
    ['a day that does not exist', { endsAt: '2026-02-30T00:00:00.000Z' }, '종료 시각은 밀리초를'],
    [
      'an end before the start',
      { startsAt: fromSeed(5), endsAt: fromSeed(4) },
      '종료 시각이 시작 시각 이후여야 합니다.',
    ],
    [
      'an end equal to the start',
      { startsAt: fromSeed(4), endsAt: fromSeed(4) },
      '종료 시각이 시작 시각 이후여야 합니다.',
    ],
    ['an end already past', { startsAt: fromSeed(-5), endsAt: fromSeed(-1) }, '종료 시각이 이미 지났습니다.'],
  ])('refuses %s with a Korean 400 and stores nothing', async (_case, change, message) => {
    const before = (await list()).length;
    const body: Record<string, unknown> = { ...valid(), ...change };
    // An undefined in the table means that the field is left out of the body altogether.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete body[k];
    const res = await create(body);
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message.startsWith(message)).toBe(true);
    expect((await list()).length).toBe(before);
  });

  it('is refused to staff with 403, audited, and stores nothing', async () => {
    const res = await create({ ...valid(), label: '직원 발동' }, staff);
    expect(res.statusCode).toBe(403);
    expect((await list()).some((c) => c.label === '직원 발동')).toBe(false);
    // The refused launch made no campaign, so there is no id to filter by; the caller's role picks
    // out the row instead.
    const refused = await audit('campaign.create');
    expect(refused.some((r) => r.actor_role === 'HQ_STAFF' && r.outcome === 'FORBIDDEN')).toBe(true);
  });
});

describe('launching a campaign again', () => {
  const launch = (payload: object, key?: string) =>
    t.request({
      method: 'POST',
      url: EVENTS,
      token: manager,
      payload,
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('answers identical launches within the window with the first campaign, at once or one after another', async () => {
    await later(60_000);
    // Built once, after the clock has moved, so that all seven launches carry the same start and
    // end times.
    const body = { ...valid(), label: '재시도 발동' };
    // Five launches run at the same time; the two awaited ones start after those have been
    // answered, which covers both a race and a plain retry.
    const answers = [
      ...(await Promise.all(Array.from({ length: 5 }, () => launch(body)))),
      ...[await launch(body), await launch(body)],
    ];
    expect(answers.map((r) => r.statusCode)).toEqual(Array(7).fill(201));
    const ids = new Set(answers.map((r) => (r.json() as CampaignJson).id));
    expect(ids.size).toBe(1);
    expect((await list()).filter((c) => c.label === '재시도 발동')).toHaveLength(1);
    const [id] = ids;
    // Rows of simultaneous launches have no fixed order, so the outcomes are sorted before
    // comparing: one SUCCESS and six REPEATED for seven launches.
    expect((await audit('campaign.create', id)).map((r) => r.outcome).sort()).toEqual([
      ...Array(6).fill('REPEATED'),
      'SUCCESS',
    ]);
    // Once the first has ended, or after the window, the same content is a new campaign.
    expect((await end(id!)).statusCode).toBe(200);
    // The content match looks only at active campaigns, so the one just ended no longer answers
    // for this body.
    const again = await launch(body);
    expect((again.json() as CampaignJson).id).not.toBe(id);
    // This second campaign is still running, so only its age can keep it from being matched after
    // the ten minutes.
    await later(10 * 60_000);
    expect((await launch(body)).json().id).not.toBe((again.json() as CampaignJson).id);
  });

  it('answers a wizard run’s repeated key with its first campaign, whatever the window', async () => {
    const first = await launch({ ...valid(), label: '키 발동' }, 'wizard-run-1');
    await later(30 * 60_000);
    // valid() now gives times 30 minutes later, so the content differs from the first launch as
    // well; only the key can lead back to that campaign.
    const repeat = await launch({ ...valid(), label: '키 발동' }, 'wizard-run-1');
    expect(repeat.statusCode).toBe(201);
    expect(repeat.json().id).toBe(first.json().id);
    // Another run is another launch; a key of another person is theirs alone.
    expect((await launch({ ...valid(), label: '키 발동 2' }, 'wizard-run-2')).json().id).not.toBe(
      first.json().id,
    );
    const admin = (await t.signIn('HQ_ADMIN')).accessToken;
    const theirs = await t.request({
      method: 'POST',
      url: EVENTS,
      token: admin,
      payload: { ...valid(), label: '키 발동' },
      headers: { 'idempotency-key': 'wizard-run-1' },
    });
    expect(theirs.json().id).not.toBe(first.json().id);
    expect((await launch(valid(), 'x'.repeat(201))).statusCode).toBe(400);
  });
});

describe('ending a campaign', () => {
  it('ends it now, keeps the planned end in the audit row, and answers a repeat with 200 unchanged', async () => {
    const launched = (await create(valid())).json() as CampaignJson;
    await later(HOUR);
    const first = await end(launched.id);
    expect(first.statusCode).toBe(200);
    const ended = first.json() as CampaignJson;
    expect(ended).toMatchObject({ isActive: false, endsAt: t.clock.now().toISOString() });

    // The clock moves again so that a repeat which rewrote the end time would show a different
    // value.
    await later(HOUR);
    const again = await end(launched.id);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(ended);

    const rows = await audit('campaign.end', launched.id);
    expect(rows.map((r) => r.outcome)).toEqual(['SUCCESS', 'ALREADY_ENDED']);
    // Ending overwrites the campaign's end time, so the planned one is read back from the audit
    // payload.
    expect(JSON.parse(rows[0]!.payload)).toEqual({ plannedEndsAt: launched.endsAt, endsAt: ended.endsAt });
  });

  // Ending moves the end time only when it is open or still ahead, so a campaign already past its
  // end becomes inactive without its history being rewritten.
  it('keeps an end that already lay in the past', async () => {
    const expired = (await list()).find((c) => c.label === '주말 심야 할증')!;
    const res = await end(expired.id);
    expect(res.json()).toMatchObject({ isActive: false, endsAt: expired.endsAt });
  });

  // A null id stands for the running campaign looked up in the test, so those rows fail on their
  // body and not on the id.
  it.each([
    ['an unknown id', 'no-such-campaign', { isActive: false }, 404, '캠페인을 찾을 수 없습니다.'],
    ['an id holding a slash', 'a/b', { isActive: false }, 404, '캠페인을 찾을 수 없습니다.'],
    ['isActive true', null, { isActive: true }, 400, '캠페인 종료는 {"isActive": false}로 요청해야 합니다.'],
    ['an empty body', null, {}, 400, '캠페인 종료는 {"isActive": false}로 요청해야 합니다.'],
  ])('answers %s in Korean', async (_case, id, payload, status, message) => {
    const live = (await list()).find((c) => c.label === '저녁 피크 전국 할증')!;
    const res = await end(id ?? live.id, manager, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ message });
    expect((await list()).find((c) => c.id === live.id)?.isActive).toBe(true);
  });

  it('is refused to staff', async () => {
    const live = (await list()).find((c) => c.label === '저녁 피크 전국 할증')!;
    expect((await end(live.id, staff)).statusCode).toBe(403);
  });
});

describe('what a campaign pays riders', () => {
  // PENDING is the status that assigning a call requires. No surcharge is set here, so the amounts
  // read later come from the assignment.
  const pendingCall = (id: string, branchId: string) => ({
    id,
    branch_id: branchId,
    rider_id: null,
    store_name: '정든분식',
    dropoff_address: '경기 성남시 정자동 1-1',
    status: 'PENDING',
    order_amount: 20_000,
    delivery_fee: 4_000,
    created_at: t.clock.now().toISOString(),
    assigned_at: null,
    picked_up_at: null,
    delivered_at: null,
    cancelled_at: null,
    cancel_reason: null,
    updated_at: t.clock.now().toISOString(),
  });
  const surchargeOf = async (id: string) =>
    Number((await new DeliveryRepository(t.app.hq.db).findById(id))!.surcharge_amount);

  it('fixes the live campaigns of the call’s branch on it at assignment; a call after the end gets none of it', async () => {
    const service = t.app.hq.service(CampaignService);
    // Summed from the list and not written as a number, because campaigns launched by earlier
    // tests count too, such as the nationwide one of 2,500 that runs until 09:00.
    const network = (await list())
      .filter((c) => c.scope === 'ALL_BRANCHES' && c.isActive)
      .filter((c) => Date.parse(c.startsAt) <= t.clock.now().getTime())
      .filter((c) => c.endsAt === null || Date.parse(c.endsAt) > t.clock.now().getTime())
      .reduce((sum, c) => sum + c.amount, 0);
    // With a sum of zero, the check on the other branch's call would pass even if nationwide
    // campaigns were ignored.
    expect(network).toBeGreaterThan(0);
    // The expected sums hold only while no other live campaign names branch-is01 or branch-hd01;
    // the launches made from valid() name bd01 and sw01.
    const launched = (
      await create({
        ...valid(),
        amount: 700,
        branchIds: ['branch-is01'],
        startsAt: inHours(0),
        endsAt: inHours(2),
      })
    ).json() as CampaignJson;

    // T-after is created while the campaign runs but assigned after its end, so its amount shows
    // that the time of assignment decides, not the time of the call.
    await new DeliveryWrites(t.app.hq.db).create([
      pendingCall('T-during', 'branch-is01'),
      pendingCall('T-other', 'branch-hd01'),
      pendingCall('T-after', 'branch-is01'),
    ]);
    await service.assignCall('T-during', 'rider-0001');
    await service.assignCall('T-other', 'rider-0002');
    expect(await surchargeOf('T-during')).toBe(network + 700);
    expect(await surchargeOf('T-other')).toBe(network);

    await later(60_000);
    await end(launched.id);
    await service.assignCall('T-after', 'rider-0001');
    expect(await surchargeOf('T-after')).toBe(network);
    // The running call keeps what it was assigned with.
    expect(await surchargeOf('T-during')).toBe(network + 700);
    // T-after is already assigned, and only a waiting call can be taken, so a second rider gets a
    // conflict.
    await expect(service.assignCall('T-after', 'rider-0003')).rejects.toMatchObject({ statusCode: 409 });
  });

  it('books the surcharges of a day’s delivered calls HQ pays apart as one HQ expense, once', async () => {
    // The day is a Seoul calendar day, not the last 24 hours. With the clock at 02:42 UTC on 5
    // January it is 4 January in Seoul, from 15:00 UTC on the 3rd to 15:00 UTC on the 4th.
    const day = seoulDayRange(new Date(t.clock.now().getTime() - 24 * HOUR));
    const id = `exp-surcharge-${seoulDateKey(new Date(day.start))}`;
    const db = t.app.hq.db.withTables<NetworkTables & FinanceTables>();
    // The direct riders' surcharges are inside their batch payouts: booked apart are the others'.
    const delivered = await db
      .selectFrom('deliveries as d')
      .leftJoin('riders as r', 'r.id', 'd.rider_id')
      .leftJoin('branches as b', 'b.id', 'r.branch_id')
      .select(['d.surcharge_amount'])
      .where('d.status', '=', 'DELIVERED')
      .where('d.delivered_at', '>=', day.start)
      .where('d.delivered_at', '<', day.end)
      .where((eb) => eb.or([eb('b.type', 'is', null), eb('b.type', '<>', 'HQ_DIRECT')]))
      .execute();
    // The query above restates the booking rule instead of calling the repository, so the two
    // check each other. It lets a null branch type through explicitly, because in SQL a null
    // compared with <> is not true and those calls would drop out.
    const total = delivered.reduce((sum, d) => sum + Number(d.surcharge_amount), 0);
    expect(total).toBeGreaterThan(0);
    const booked = () => db.selectFrom('hq_expenses').selectAll().where('id', '=', id).execute();
    // The expense is there before this test books anything.
    expect((await booked()).map((e) => Number(e.amount))).toEqual([total]);

    // Booking the same day again must neither add to the amount nor fail on the existing id.
    await t.app.hq.service(CampaignService).bookSurchargeExpense(t.app.hq.db, day);
    expect((await booked()).map((e) => Number(e.amount))).toEqual([total]);
  });
});
