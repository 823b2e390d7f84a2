/*
 * Checks the finance routes from the outside: signed-in requests go through one test app, and the
 * answers are compared with each other, with fixed figures, or with rows read straight from the
 * database. The app, its database and its clock are shared by the whole file, so entries and
 * approvals stay in place for later tests. A test therefore compares figures before and after its
 * own writes, or works in a past month that it alone fills. The approvals come last because an
 * earlier check expects the first rider settlement still to be pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WON } from '../money/rules.js';
import { recentAudit } from '../../http/audit.js';
import { createTestApp, type TestApp } from '../../../test/helpers.js';
import type { NetworkTables } from '../network/tables.js';
import { LedgerRepository } from './repository.js';
import type { FinanceTables } from './tables.js';

const API = '/api/v1';
const OVERVIEW = `${API}/pelmor/hq/financial-overview`;
const SUMMARY = `${API}/pelmor/settlements/financial-summary`;
const REVENUES = `${API}/pelmor/settlements/revenues`;
const EXPENSES = `${API}/pelmor/settlements/expenses`;
const BRANCHES = `${API}/pelmor/settlements/branches`;
const RIDERS = `${API}/pelmor/settlements/riders`;
/**
 * Matches one composed Korean syllable. An English default message from the framework would fail
 * it, so it shows that the reader gets the application's own wording.
 */
const HANGUL = /[가-힣]/;

// The test clock starts at 2026-01-05 09:00 in Seoul: the current period is January 2026 there.
const JANUARY = { start: '2025-12-31T15:00:00.000Z', end: '2026-01-31T14:59:59.999Z' };

let t: TestApp;
/**
 * Reads branches and riders directly, so that the expected lists do not come from the routes under
 * test.
 */
const db = () => t.app.hq.db.withTables<NetworkTables>();
let manager: string;
let admin: string;
let staff: string;

beforeAll(async () => {
  t = await createTestApp();
  manager = (await t.signIn('HQ_MANAGER')).accessToken;
  admin = (await t.signIn('HQ_ADMIN')).accessToken;
  staff = (await t.signIn('HQ_STAFF')).accessToken;
});
afterAll(async () => {
  await t.close();
});

/**
 * Without a token the request goes out unsigned, which the 401 checks rely on.
 */
const get = (url: string, token?: string) => t.request({ method: 'GET', url, token });
/**
 * An undefined payload leaves the key out altogether, so an approval is sent with no body rather
 * than an empty one. The "no body" refusal further down needs the same.
 */
const post = (url: string, token: string | undefined, payload?: unknown) =>
  t.request({ method: 'POST', url, token, ...(payload === undefined ? {} : { payload: payload as object }) });

interface Overview {
  totalRevenue: number;
  totalExpense: number;
  netIncome: number;
  revenueBreakdown: Record<string, number>;
  grossTransactionVolume: number;
}

/**
 * Reads the figures of the month the test clock stands in, so moving the clock moves the month. It
 * signs in as HQ_STAFF, the role the tests use for reading, and fails at once on any answer but
 * 200.
 */
async function overview(): Promise<Overview> {
  const res = await get(OVERVIEW, staff);
  expect(res.statusCode).toBe(200);
  return res.json() as Overview;
}

/**
 * Looks for a pending settlement afresh at each call, because an approval uses one up. The
 * approval tests take two of each kind, so the demo data has to hold at least that many; otherwise
 * this throws and names the list that ran out.
 */
async function firstPending(url: string): Promise<{ id: string; netAmount: number }> {
  const list = (await get(url, staff)).json() as { id: string; status: string; netAmount: number }[];
  const pending = list.find((s) => s.status === 'PENDING');
  if (!pending) throw new Error(`no pending settlement at ${url}`);
  return pending;
}

describe('role guards', () => {
  const reads = [OVERVIEW, SUMMARY, `${REVENUES}?take=50`, `${EXPENSES}?take=50`, BRANCHES, RIDERS];

  // The anonymous request and the signed-in one share a URL, so a 401 can only come from the
  // missing sign-in and not from a wrong path or query.
  it.each(reads)('GET %s: 401 without sign-in, 200 for a reader', async (url) => {
    const anonymous = await get(url);
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toMatch(HANGUL);
    expect((await get(url, staff)).statusCode).toBe(200);
  });

  it.each([
    [REVENUES, { source: 'COMMISSION', amount: 1000, recordDate: '2026-01-05T00:00:00.000Z' }],
    [EXPENSES, { amount: 1000, recordDate: '2026-01-05T00:00:00.000Z' }],
    [`${BRANCHES}/bs-c-branch-gn01/approve`, undefined],
    [`${RIDERS}/rs-c-rider-0001/approve`, undefined],
  ])('POST %s is refused to HQ_STAFF with a Korean 403, and changes nothing', async (url, payload) => {
    // Figures and both settlement lists are taken before the refused calls and compared after
    // them. The lists are compared as raw text, so even a changed order or a touched timestamp
    // would show.
    const before = await overview();
    const branchesBefore = (await get(BRANCHES, staff)).body;
    const ridersBefore = (await get(RIDERS, staff)).body;
    const res = await post(url, staff, payload);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ errorCode: 'FORBIDDEN', message: expect.stringMatching(HANGUL) });
    // Refused before validation: an invalid body gets the same answer.
    expect((await post(url, staff, { amount: 'x' })).statusCode).toBe(403);
    // Compared after both refused requests, so the one with the invalid body is covered as well.
    expect(await overview()).toEqual(before);
    expect((await get(BRANCHES, staff)).body).toBe(branchesBefore);
    expect((await get(RIDERS, staff)).body).toBe(ridersBefore);
  });
});

describe('demo data', () => {
  it('holds one settlement of the current period for every branch, pending and completed, with Korean names', async () => {
    const list = (await get(BRANCHES, staff)).json() as Record<string, unknown>[];
    const branchIds = (await db().selectFrom('branches').select('id').execute()).map((b) => b.id);
    // Both sides are sorted because only membership matters here. Equal lists also rule out a
    // branch with two settlements in the period, which a comparison of sets would hide.
    expect(list.map((s) => s.branchId).sort()).toEqual(branchIds.sort());
    // Equal sets mean that both statuses occur and that no third one does.
    expect(new Set(list.map((s) => s.status))).toEqual(new Set(['PENDING', 'COMPLETED']));
    for (const s of list) {
      expect(s).toMatchObject({ periodStart: JANUARY.start, periodEnd: JANUARY.end });
      expect((s.branch as { name: string }).name).toMatch(HANGUL);
      // A branch keeps its revenue less its expense and less the commission that goes to HQ. The
      // same commission is added up as HQ revenue in the overview tests.
      expect(s.netAmount).toBe(
        (s.totalRevenue as number) - (s.totalExpense as number) - (s.commission as number),
      );
      if (s.status === 'COMPLETED') expect(s.paidAt).toEqual(expect.stringMatching(/Z$/));
      else expect(s.paidAt).toBeNull();
    }
  });

  it('holds a rider settlement of the current period for every rider the month close pays', async () => {
    const list = (await get(RIDERS, staff)).json() as Record<string, unknown>[];
    // Riders of directly run branches are paid by the daily batches, not by the month close.
    const riders = await db()
      .selectFrom('riders as r')
      .leftJoin('branches as b', 'b.id', 'r.branch_id')
      .select('r.id')
      .where((eb) => eb.or([eb('b.type', 'is', null), eb('b.type', '<>', 'HQ_DIRECT')]))
      .execute();
    expect(list).toHaveLength(riders.length);
    expect(new Set(list.map((s) => s.status))).toEqual(new Set(['PENDING', 'COMPLETED']));
    // toEqual refuses extra fields, so this pins the whole shape of a rider settlement. It also
    // requires the first one listed to be pending, which holds only while no test has approved it.
    expect(list[0]).toEqual({
      id: expect.any(String),
      riderId: expect.any(String),
      rider: { id: list[0].riderId, name: expect.stringMatching(HANGUL) },
      periodStart: JANUARY.start,
      periodEnd: JANUARY.end,
      totalDeliveries: expect.any(Number),
      totalFee: expect.any(Number),
      totalDeduction: expect.any(Number),
      totalIncentive: expect.any(Number),
      netAmount: expect.any(Number),
      status: 'PENDING',
      paidAt: null,
      paidBy: null,
      createdAt: expect.stringMatching(/Z$/),
    });
  });

  it('fills both ledgers with entries of all three sources, newest first', async () => {
    const revenues = (await get(`${REVENUES}?take=200`, staff)).json() as {
      source: string;
      recordDate: string;
    }[];
    expect(new Set(revenues.map((r) => r.source))).toEqual(new Set(['COMMISSION', 'MONTHLY_FEE', 'OTHER']));
    const dates = revenues.map((r) => r.recordDate);
    // The dates are UTC strings of one fixed format, so sorting them as text sorts them by time.
    // Entries with equal dates may stand in either order without failing this.
    expect(dates).toEqual([...dates].sort().reverse());
    const expenses = (await get(`${EXPENSES}?take=200`, staff)).json() as { category: string }[];
    expect(expenses.length).toBeGreaterThan(0);
    expect(expenses[0].category).toMatch(HANGUL);
  });

  it('limits a ledger page to "take", 50 by default', async () => {
    expect(((await get(`${REVENUES}?take=3`, staff)).json() as unknown[]).length).toBe(3);
    // Proves the default only because the demo data holds at least 50 revenue entries; with fewer,
    // the page would be short for another reason.
    expect(((await get(REVENUES, staff)).json() as unknown[]).length).toBe(50);
  });
});

describe('overview', () => {
  it('adds up the four sources; net income is income minus expenses; the summary tells the same', async () => {
    const o = await overview();
    const b = o.revenueBreakdown;
    expect(o.totalRevenue).toBe(
      b.settlementHqRevenue + b.rollingRevenue + b.withdrawalFeeRevenue + b.manualAdjustment,
    );
    // Each part must be above zero. A source that was dropped from both the total and the
    // breakdown would otherwise still add up.
    for (const part of Object.values(b)) expect(part).toBeGreaterThan(0);
    expect(o.netIncome).toBe(o.totalRevenue - o.totalExpense);
    expect(o.grossTransactionVolume).toBeGreaterThan(o.totalRevenue);

    const branches = (await get(BRANCHES, staff)).json() as { commission: number; totalRevenue: number }[];
    // Commission is summed over the whole list, pending and completed alike, so HQ revenue counts
    // a settlement before it is approved.
    expect(b.settlementHqRevenue).toBe(branches.reduce((sum, s) => sum + s.commission, 0));
    // The transaction volume is what the branches took in, not what HQ earned, which is why it is
    // checked against their revenue and must exceed HQ's total.
    expect(o.grossTransactionVolume).toBe(branches.reduce((sum, s) => sum + s.totalRevenue, 0));

    // The summary names the result netProfit where the overview says netIncome. Both must give the
    // same number for the same period.
    expect((await get(SUMMARY, staff)).json()).toEqual({
      totalRevenue: o.totalRevenue,
      totalExpense: o.totalExpense,
      netProfit: o.netIncome,
      periodStart: JANUARY.start,
      periodEnd: JANUARY.end,
    });
  });

  // Seoul is nine hours ahead of UTC, so its January begins at 15:00 UTC on 31 December. A month
  // cut in UTC would take in the wrong entries at both ends.
  it('moves with an entry added in the current period, at the edges of the Seoul month too', async () => {
    const before = await overview();
    // First and last millisecond of January in Seoul count; the instants just outside do not.
    for (const recordDate of ['2025-12-31T15:00:00.000Z', '2026-01-31T14:59:59.999Z']) {
      expect((await post(REVENUES, manager, { source: 'OTHER', amount: 1000, recordDate })).statusCode).toBe(
        201,
      );
      expect((await post(EXPENSES, manager, { amount: 300, recordDate })).statusCode).toBe(201);
    }
    // These entries are accepted but belong to December and February. Their amount of 7 would show
    // in the totals: one leaking in would turn the expected 2,000 into 2,007.
    for (const recordDate of ['2025-12-31T14:59:59.999Z', '2026-01-31T15:00:00.000Z']) {
      expect((await post(REVENUES, manager, { source: 'OTHER', amount: 7, recordDate })).statusCode).toBe(
        201,
      );
      expect((await post(EXPENSES, manager, { amount: 7, recordDate })).statusCode).toBe(201);
    }
    const after = await overview();
    // Two entries of 1,000 and two of 300 fell inside the month: revenue rises by 2,000, expense
    // by 600 and net income by 2,000 − 600 = 1,400.
    expect(after.revenueBreakdown.manualAdjustment).toBe(before.revenueBreakdown.manualAdjustment + 2000);
    expect(after.totalRevenue).toBe(before.totalRevenue + 2000);
    expect(after.totalExpense).toBe(before.totalExpense + 600);
    expect(after.netIncome).toBe(before.netIncome + 1400);
    // A manual entry must not spill into another part of the breakdown.
    expect(after.revenueBreakdown.rollingRevenue).toBe(before.revenueBreakdown.rollingRevenue);
  });

  it('sums exactly up to 2^53 − 1 and refuses an entry that would pass it', async () => {
    // A month of its own, so the sums hold only what this test adds.
    const recordDate = '2019-06-10T03:00:00.000Z';
    // Leaves room for exactly one won. The next entry fills it and the one after is refused,
    // although each amount is valid by itself: the bound is on the month's total. The sources
    // differ too, so they share one bound.
    const first = await post(REVENUES, manager, { source: 'COMMISSION', amount: MAX_WON - 1, recordDate });
    expect(first.statusCode).toBe(201);
    expect(first.json().amount).toBe(MAX_WON - 1);
    expect((await post(REVENUES, manager, { source: 'OTHER', amount: 1, recordDate })).statusCode).toBe(201);
    const over = await post(REVENUES, manager, { source: 'OTHER', amount: 1, recordDate });
    expect(over.statusCode).toBe(400);
    expect(over.json()).toMatchObject({
      errorCode: 'AMOUNT_OUT_OF_RANGE',
      message: expect.stringMatching(HANGUL),
    });

    // Expenses have a total of their own. The month's revenue is already full, yet an expense of
    // the full amount still goes in, and one more won does not.
    expect((await post(EXPENSES, manager, { amount: MAX_WON, recordDate })).statusCode).toBe(201);
    expect((await post(EXPENSES, manager, { amount: 1, recordDate })).json().errorCode).toBe(
      'AMOUNT_OUT_OF_RANGE',
    );

    // The overview follows the clock, so the clock has to stand in June 2019 to show these
    // entries. It is put back in the finally block even when a check fails, since later tests
    // count on the January time.
    const saved = t.clock.now();
    t.clock.set('2019-06-20T00:00:00.000Z');
    try {
      const o = await overview();
      // The COMMISSION entry counts here along with the OTHER one: manual adjustment covers
      // entries made by hand whatever their source. The refused won is absent.
      expect(o.revenueBreakdown.manualAdjustment).toBe(MAX_WON);
      expect(o.totalRevenue).toBe(MAX_WON);
      expect(o.totalExpense).toBe(MAX_WON);
      expect(o.netIncome).toBe(0);
    } finally {
      t.clock.set(saved);
    }
  });
});

describe('the period bound under concurrent writes', () => {
  it('lets exactly the writes that fit through, and keeps the running total equal to the entries', async () => {
    // A month of its own; ten won of room left, twenty writes of one won at the same moment.
    const recordDate = '2018-03-15T03:00:00.000Z';
    // Nearly fills March 2018, so that the requests below compete for the last ten won. A check
    // made apart from the write could let several through on the same stale total.
    expect((await post(EXPENSES, admin, { amount: MAX_WON - 10, recordDate })).statusCode).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(EXPENSES, admin, { amount: 1, recordDate })),
    );
    // Which requests win is not fixed, only how many. Sorting puts the ten accepted ones first,
    // whatever order they were answered in.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(10).fill(201), ...Array(10).fill(400)]);
    const ledger = t.app.hq.db.withTables<FinanceTables>();
    // Adds up the entries themselves over the Seoul month, start included and end excluded. This
    // gives a figure independent of the running total it is compared with.
    const sum = await ledger
      .selectFrom('hq_expenses')
      .select((eb) => eb.fn.sum<number>('amount').as('s'))
      .where('record_date', '>=', '2018-02-28T15:00:00.000Z')
      .where('record_date', '<', '2018-03-31T15:00:00.000Z')
      .executeTakeFirstOrThrow();
    // The running total is looked up by ledger and period start, the same instant that opens the
    // range above.
    const total = await new LedgerRepository(t.app.hq.db).periodTotal('expense', '2018-02-28T15:00:00.000Z');
    // PostgreSQL drivers may hand back a sum as text, hence the conversion. Both figures must
    // equal the bound: a refused write may leave neither an entry nor a share in the total.
    expect(Number(sum.s)).toBe(MAX_WON);
    expect(total).toBe(MAX_WON);
  });
});

describe('the running totals under concurrent writes', () => {
  it('spread over slot rows on PostgreSQL, and their sum is the sum of the entries', async () => {
    const recordDate = '2019-07-10T03:00:00.000Z';
    const period = '2019-06-30T15:00:00.000Z';
    // Each amount is different, 1,000 up to 1,029, so a lost entry or one counted twice changes
    // the sum by an amount that tells which it was.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(REVENUES, manager, { source: 'OTHER', amount: 1_000 + i, recordDate }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(30).fill(201));
    const ledger = t.app.hq.db.withTables<FinanceTables>();
    const sum = await ledger
      .selectFrom('hq_revenues')
      .select((eb) => eb.fn.sum<number>('amount').as('s'))
      .where('record_date', '>=', period)
      .where('record_date', '<', '2019-07-31T15:00:00.000Z')
      .executeTakeFirstOrThrow();
    expect(await new LedgerRepository(t.app.hq.db).periodTotal('revenue', period)).toBe(Number(sum.s));
    // The index values 0 to 29 add up to 29 × 30 / 2 = 435, so the month holds 30,435 won.
    expect(Number(sum.s)).toBe(30 * 1_000 + 435);
    const slots = await ledger
      .selectFrom('ledger_period_slots')
      .select('slot')
      .where('ledger', '=', 'revenue')
      .where('period_start', '=', period)
      .execute();
    // On PostgreSQL the concurrent writes must have landed on more than one slot row. On the other
    // database a single slot 0 carries the whole total. Code that needs a period's total must
    // therefore add up its slots and not read one row.
    if (t.app.hq.dialect === 'postgres') expect(slots.length).toBeGreaterThan(1);
    else expect(slots).toEqual([{ slot: 0 }]);
  });
});

describe('ledger entries', () => {
  // 18:30 at +09:00 is stored as 09:30 UTC, and the spaces around the memo are cut. createdAt can
  // be compared exactly because the test clock stands still between the request and the check.
  it('creates a revenue entry, with the record date in UTC, and lists the newest record date first', async () => {
    const res = await post(REVENUES, manager, {
      source: 'MONTHLY_FEE',
      amount: 1_500_000,
      memo: '  월 정산  ',
      recordDate: '2026-03-05T18:30:00.000+09:00',
    });
    expect(res.statusCode).toBe(201);
    const created = res.json();
    expect(created).toEqual({
      id: expect.any(String),
      branchId: null,
      source: 'MONTHLY_FEE',
      amount: 1_500_000,
      memo: '월 정산',
      recordDate: '2026-03-05T09:30:00.000Z',
      createdAt: t.clock.now().toISOString(),
    });
    const list = (await get(`${REVENUES}?take=50`, staff)).json() as { id: string }[];
    // The entry is dated March, later than the January ones around it, so it must lead the list.
    expect(list[0].id).toBe(created.id);
  });

  // Digits beyond the millisecond are cut, not refused: .123456 becomes .123. A category of spaces
  // and an empty memo are both kept as null, so readers have one form of "absent" to deal with.
  it('creates an expense without category and memo, and keeps them absent', async () => {
    const res = await post(EXPENSES, admin, { amount: 42_000, recordDate: '2026-01-05T02:15:07.123456Z' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      category: null,
      memo: null,
      amount: 42_000,
      recordDate: '2026-01-05T02:15:07.123Z',
    });
    const blank = await post(EXPENSES, admin, {
      category: '   ',
      memo: '',
      amount: 1,
      recordDate: '2026-01-05',
    });
    // A bare date means midnight in Seoul, so 2026-01-05 is stored as 15:00 UTC on the 4th.
    expect(blank.json()).toMatchObject({
      category: null,
      memo: null,
      recordDate: '2026-01-04T15:00:00.000Z',
    });
  });

  it('writes an audit line for each entry', async () => {
    const res = await post(EXPENSES, manager, {
      category: '운영비',
      amount: 9_000,
      recordDate: '2026-01-05T00:00:00Z',
    });
    const audit = await recentAudit(t.app.hq.db, 50, 'finance.expense-add');
    // Earlier tests left audit rows of the same action, so the row is found by the id of the new
    // entry and not by its position.
    expect(audit.find((a) => a.target === res.json().id)).toMatchObject({
      outcome: 'SUCCESS',
      actor_role: 'HQ_MANAGER',
    });
  });

  const date = '2026-01-05T00:00:00.000Z';
  // Each row breaks one field and keeps the rest valid; the last column is the Korean word for
  // that field, which the message must contain. Text, true and null amounts are listed because a
  // converting validator would turn them into numbers. The late 9999 date is already 05:00 on 1
  // January 10000 in Seoul, past a four-digit year.
  it.each([
    ['amount 0', { source: 'OTHER', amount: 0, recordDate: date }, '금액'],
    ['a negative amount', { source: 'OTHER', amount: -5, recordDate: date }, '금액'],
    ['a fractional amount', { source: 'OTHER', amount: 1234.9, recordDate: date }, '금액'],
    ['an amount as text', { source: 'OTHER', amount: '5000', recordDate: date }, '금액'],
    ['an amount as a flag', { source: 'OTHER', amount: true, recordDate: date }, '금액'],
    ['a null amount', { source: 'OTHER', amount: null, recordDate: date }, '금액'],
    ['no amount', { source: 'OTHER', recordDate: date }, '금액'],
    ['an amount of 2^53', { source: 'OTHER', amount: 2 ** 53, recordDate: date }, '금액'],
    ['an unknown source', { source: 'BONUS', amount: 1, recordDate: date }, '출처'],
    ['no source', { amount: 1, recordDate: date }, '출처'],
    ['no record date', { source: 'OTHER', amount: 1 }, '기록일'],
    ['a record date that is no date', { source: 'OTHER', amount: 1, recordDate: 'abc' }, '기록일'],
    ['a day that does not exist', { source: 'OTHER', amount: 1, recordDate: '2026-02-30' }, '기록일'],
    ['a date-time without zone', { source: 'OTHER', amount: 1, recordDate: '2026-01-05T10:00:00' }, '기록일'],
    [
      'a date in the last hours of 9999',
      { source: 'OTHER', amount: 1, recordDate: '9999-12-31T20:00:00Z' },
      '기록일',
    ],
    ['a date before 2000', { source: 'OTHER', amount: 1, recordDate: '1999-12-31' }, '기록일'],
    [
      'a memo of 501 characters',
      { source: 'OTHER', amount: 1, recordDate: date, memo: 'ㄱ'.repeat(501) },
      '메모',
    ],
    ['a memo that is a number', { source: 'OTHER', amount: 1, recordDate: date, memo: 5 }, '메모'],
  ])('refuses a revenue with %s: 400 with a Korean message', async (_name, payload, word) => {
    const res = await post(REVENUES, manager, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(word);
  });

  it.each([
    ['no body', undefined],
    ['a list', [1, 2]],
    ['a category that is an object', { category: {}, amount: 1, recordDate: date }],
    // JSON reads a number beyond the double range as Infinity.
    ['a huge amount', `{"amount": 1e400, "recordDate": "${date}"}`],
  ])('refuses an expense with %s: 400 with a Korean message', async (_name, payload) => {
    // The text case is sent as it stands, since an object could not carry 1e400: JSON.stringify
    // writes Infinity as null. A raw string also needs its content type named, or it would not be
    // read as JSON.
    const res =
      typeof payload === 'string'
        ? await t.request({
            method: 'POST',
            url: EXPENSES,
            token: manager,
            payload,
            headers: { 'content-type': 'application/json' },
          })
        : await post(EXPENSES, manager, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
  });

  // 0 and 201 lie just outside the range, while 200 is accepted by the ledger test above. The
  // other two are not whole numbers.
  it.each(['0', '201', 'abc', '1.5'])('refuses take=%s with a Korean 400', async (take) => {
    const res = await get(`${REVENUES}?take=${take}`, staff);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(HANGUL);
  });
});

// Both kinds of settlement must follow the same approval rules, so one set of tests runs on each,
// with its own URL, audit action and wording for a missing record.
describe.each([
  ['branch', BRANCHES, 'settlement.branch-approve', '지점 정산'],
  ['rider', RIDERS, 'settlement.rider-approve', '라이더 정산'],
])('approving a %s settlement', (_kind, base, action, notFoundWord) => {
  it('completes it once; approving again answers the completed record unchanged', async () => {
    const pending = await firstPending(base);
    const first = await post(`${base}/${pending.id}/approve`, manager);
    expect(first.statusCode).toBe(200);
    const me = (await get(`${API}/pelmor/hq/me`, manager)).json() as { userId: string };
    expect(first.json()).toMatchObject({
      id: pending.id,
      status: 'COMPLETED',
      paidAt: t.clock.now().toISOString(),
      paidBy: me.userId,
      netAmount: pending.netAmount,
    });

    // A minute passes and another user asks, so a second approval that wrote anything would show
    // in paidAt or paidBy. The answer must still carry the first approver and the first time.
    t.clock.advance(60_000);
    const again = await post(`${base}/${pending.id}/approve`, admin);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());

    // The list must show the same record the approval answered, so the answer was not made up
    // apart from what was stored.
    const listed = ((await get(base, staff)).json() as { id: string }[]).find((s) => s.id === pending.id);
    expect(listed).toEqual(first.json());
  });

  it('completes it once when two devices approve at the same moment', async () => {
    // Takes another settlement, since the test before completed the first one it found.
    const pending = await firstPending(base);
    const answers = await Promise.all([
      post(`${base}/${pending.id}/approve`, manager),
      post(`${base}/${pending.id}/approve`, admin),
      post(`${base}/${pending.id}/approve`, manager),
      post(`${base}/${pending.id}/approve`, admin),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    const bodies = answers.map((a) => a.json());
    // Two different users are competing here. Equal bodies mean that those who came too late were
    // given the winner's paidBy and not their own.
    for (const b of bodies) expect(b).toEqual(bodies[0]);
    expect(bodies[0].status).toBe('COMPLETED');

    // Each of the four requests leaves an audit row, but only the one that completed the
    // settlement is a SUCCESS. Counting approvals by requests instead of by outcome would give
    // four.
    const audit = (await recentAudit(t.app.hq.db, 200, action)).filter((a) => a.target === pending.id);
    expect(audit.filter((a) => a.outcome === 'SUCCESS')).toHaveLength(1);
    expect(audit).toHaveLength(4);
  });

  it('answers 404 with a Korean message for an unknown id', async () => {
    const res = await post(`${base}/no-such-settlement/approve`, manager);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      errorCode: 'SETTLEMENT_NOT_FOUND',
      message: expect.stringContaining(notFoundWord),
    });
    expect(res.json().message.startsWith('Cannot ')).toBe(false);
  });
});
