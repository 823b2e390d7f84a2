/**
 * @jest-environment ./src/testing/seoul_environment.js
 */
import { format } from 'date-fns/format';
import {
  BranchSettlementSummary,
  FinancialSummary,
  HqExpenseItem,
  HqFinancialOverview,
  HqRevenueItem,
  RiderSettlementSummary,
  parseWholeWon,
  revenueSourceFromWire,
  settlementStatusFromWire,
} from '../settlement';
import { formatStatedDate } from '../../../models/iso_date';
import { listFromBody, readArray } from '../../../models/json';

/**
 * Pins down how settlement JSON becomes model objects: amounts, enumerations, required and
 * optional keys, list envelopes, dates, and the amounts typed into dialogs. The three builders
 * return complete valid records and spread their overrides last, so a test changes one field and
 * any failure can be traced to it. An override of undefined also replaces the default, which is
 * how a missing key is simulated. The date expectations hold only at UTC+9, so an early test
 * confirms the zone.
 */
const revenue = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  branchId: null,
  source: 'MONTHLY_FEE',
  amount: 1000,
  memo: '월 정산',
  recordDate: '2025-03-01T00:00:00.000Z',
  createdAt: '2025-03-01T00:00:00.000Z',
  ...over,
});

/**
 * A pending branch settlement with UTC period bounds and no payment yet. The nested branch object
 * supplies the name, while branchId stands beside it as a required key.
 */
const branch = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  branchId: 'b1',
  branch: { name: '강남' },
  periodStart: '2025-03-01T00:00:00.000Z',
  periodEnd: '2025-03-15T00:00:00.000Z',
  totalRevenue: 100,
  totalExpense: 10,
  commission: 5,
  netAmount: 85,
  status: 'PENDING',
  paidAt: null,
  paidBy: null,
  createdAt: '2025-03-16T00:00:00.000Z',
  ...over,
});

/**
 * A completed rider settlement. Its period is written with a +09:00 offset and its payment time in
 * UTC, so both notations pass through the reader.
 */
const rider = (over: Record<string, unknown> = {}) => ({
  id: 'rs1',
  riderId: 'rd1',
  rider: { name: '김라이더' },
  periodStart: '2025-03-01T00:00:00+09:00',
  periodEnd: '2025-03-15T00:00:00+09:00',
  totalDeliveries: 42,
  totalFee: 1000,
  totalDeduction: 100,
  totalIncentive: 50,
  netAmount: 950,
  status: 'COMPLETED',
  paidAt: '2025-03-05T01:30:00Z',
  createdAt: '2025-03-16T00:00:00Z',
  ...over,
});

test('the test runs nine hours ahead of UTC', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so nine hours ahead is -540. If the
  // environment were not applied, this fails first and explains the failing date tests.
  expect(new Date('2025-03-01T00:00:00Z').getTimezoneOffset()).toBe(-540);
});

describe('amounts', () => {
  // Fractions are cut toward zero, not rounded down: -1234.9 becomes -1234, not -1235.
  test.each([
    [1234.9, 1234],
    [-1234.9, -1234],
    [-0.5, 0],
    [0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('revenue amount %p reads as %p', (amount, expected) => {
    const item = HqRevenueItem.fromJson(revenue({ amount }));
    expect(item.amount).toBe(expected);
    // Truncating -0.5 yields -0 in JavaScript, which number formatting can print as "-0"; the
    // reader has to turn it into plain 0.
    expect(Object.is(item.amount, -0)).toBe(false);
  });

  // Texts are not converted, so '1000' fails like a missing value. The last case evaluates to
  // 9007199254740992 and lies outside the safe integer range. The error has to name the field.
  test.each([[null], [undefined], ['1000'], [{}], [Number.MAX_SAFE_INTEGER + 2]])(
    'a required amount of %p fails the entry',
    (amount) => {
      expect(() => HqRevenueItem.fromJson(revenue({ amount }))).toThrow(/amount/);
    },
  );

  test('settlement amounts: null and absent read 0, a text fails', () => {
    // Settlement amounts are more lenient than ledger amounts: null or absent means 0 here,
    // whereas a revenue entry without an amount fails.
    const s = BranchSettlementSummary.fromJson(branch({ netAmount: null, commission: undefined }));
    expect(s.netAmount).toBe(0);
    expect(s.commission).toBe(0);
    expect(() => BranchSettlementSummary.fromJson(branch({ totalRevenue: '100' }))).toThrow();
  });
});

describe('enumerations', () => {
  // Matching is exact and case-sensitive. Unknown texts such as 'monthly_fee' or 'OTHERS' fall
  // back to commission without an error.
  test.each([
    ['COMMISSION', 'commission'],
    [null, 'commission'],
    [undefined, 'commission'],
    ['monthly_fee', 'commission'],
    ['OTHERS', 'commission'],
    ['MONTHLY_FEE', 'monthlyFee'],
    ['OTHER', 'other'],
  ])('revenue source %p reads as %p', (source, expected) => {
    expect(HqRevenueItem.fromJson(revenue({ source })).source).toBe(expected);
  });

  test('a revenue source that is not a text fails', () => {
    // The fallback covers unknown texts and missing values only; a value of another type is an
    // error.
    expect(() => HqRevenueItem.fromJson(revenue({ source: 1 }))).toThrow();
  });

  // Only the exact text COMPLETED counts as completed. Everything else, APPROVED included, stays
  // pending and therefore open for approval.
  test.each([
    ['COMPLETED', 'completed'],
    ['APPROVED', 'pending'],
    ['PENDING', 'pending'],
    ['completed', 'pending'],
    [null, 'pending'],
  ])('settlement status %p reads as %p', (status, expected) => {
    expect(BranchSettlementSummary.fromJson(branch({ status })).status).toBe(expected);
  });

  test('readers of the wire texts', () => {
    expect(revenueSourceFromWire(null)).toBe('commission');
    expect(settlementStatusFromWire('COMPLETED')).toBe('completed');
  });
});

describe('required keys', () => {
  test.each(['id', 'amount', 'recordDate', 'createdAt'])('a revenue entry without %s fails', (key) => {
    expect(() => HqRevenueItem.fromJson(revenue({ [key]: undefined }))).toThrow();
  });

  test.each(['id', 'recordDate', 'createdAt'])('an expense entry without %s fails', (key) => {
    // The computed key stands last so that its undefined overrides the valid value written before
    // it.
    const json = { id: 'e1', amount: 5, recordDate: '2025-03-01', createdAt: '2025-03-01', [key]: undefined };
    expect(() => HqExpenseItem.fromJson(json)).toThrow();
  });

  test.each(['id', 'branchId', 'periodStart', 'periodEnd', 'createdAt'])(
    'a branch settlement without %s fails',
    (key) => {
      expect(() => BranchSettlementSummary.fromJson(branch({ [key]: undefined }))).toThrow();
    },
  );

  // Optional means that null or absent is accepted, not that a wrong type is ignored: 'soon' is a
  // text but no date, and 'x' is no branch object.
  test.each([
    ['paidBy', 7],
    ['paidAt', 'soon'],
    ['branch', 'x'],
    ['memo', 3],
  ])('a mistyped optional %s fails', (key, value) => {
    // The memo belongs to revenue entries, the other keys to branch settlements, so the key
    // decides which reader is tested.
    const read =
      key === 'memo'
        ? () => HqRevenueItem.fromJson(revenue({ memo: value }))
        : () => BranchSettlementSummary.fromJson(branch({ [key]: value }));
    expect(read).toThrow();
  });

  test('names: a missing branch object or name reads as none', () => {
    // The model reports null and leaves the fallback to the screen, where the branch tab shows the
    // id instead.
    expect(BranchSettlementSummary.fromJson(branch({ branch: null })).name).toBeNull();
    expect(BranchSettlementSummary.fromJson(branch({ branch: {} })).name).toBeNull();
    expect(RiderSettlementSummary.fromJson(rider()).name).toBe('김라이더');
  });

  test('an expense without category keeps none; a record that is not an object fails', () => {
    const e = HqExpenseItem.fromJson({
      id: 'e',
      amount: 1,
      recordDate: '2025-03-01',
      createdAt: '2025-03-01',
    });
    expect(e.category).toBeNull();
    // An array is an object to typeof, so the reader has to reject it explicitly.
    expect(() => HqExpenseItem.fromJson([])).toThrow();
    expect(() => HqFinancialOverview.fromJson(null)).toThrow();
  });
});

describe('overview and summary', () => {
  test('an overview without a breakdown has four zero sources and keeps its totals', () => {
    const o = HqFinancialOverview.fromJson({
      totalRevenue: 10,
      totalExpense: 3,
      netIncome: 7,
      grossTransactionVolume: 1000,
    });
    expect(o).toMatchObject({
      totalRevenue: 10,
      totalExpense: 3,
      netIncome: 7,
      grossTransactionVolume: 1000,
      settlementHqRevenue: 0,
      rollingRevenue: 0,
      withdrawalFeeRevenue: 0,
      manualAdjustment: 0,
    });
    // A breakdown of the wrong shape is treated like a missing one, and absent totals read as 0.
    expect(HqFinancialOverview.fromJson({ revenueBreakdown: [1, 2] }).rollingRevenue).toBe(0);
  });

  test('an overview reads the breakdown sources', () => {
    // The sources follow the amount rules: 2.7 is cut to 2, the negative adjustment is kept, and a
    // total of null reads 0.
    const o = HqFinancialOverview.fromJson({
      totalRevenue: null,
      revenueBreakdown: {
        settlementHqRevenue: 1,
        rollingRevenue: 2.7,
        withdrawalFeeRevenue: 3,
        manualAdjustment: -4,
      },
    });
    expect([
      o.totalRevenue,
      o.settlementHqRevenue,
      o.rollingRevenue,
      o.withdrawalFeeRevenue,
      o.manualAdjustment,
    ]).toEqual([0, 1, 2, 3, -4]);
    // A breakdown that is no object is tolerated, but a text inside a proper one is an error.
    expect(() => HqFinancialOverview.fromJson({ revenueBreakdown: { rollingRevenue: '2' } })).toThrow();
  });

  test('a summary: periods optional, but a period that is not a date fails', () => {
    expect(FinancialSummary.fromJson({ totalRevenue: 5, netProfit: 2 })).toMatchObject({
      totalRevenue: 5,
      totalExpense: 0,
      netProfit: 2,
    });
    expect(FinancialSummary.fromJson({ periodStart: null, periodEnd: '2025-03-31' }).netProfit).toBe(0);
    expect(() => FinancialSummary.fromJson({ periodStart: '지난달' })).toThrow();
    // A number is refused even though its digits look like a date; it is not taken as a timestamp.
    expect(() => FinancialSummary.fromJson({ periodStart: 20250301 })).toThrow();
  });
});

describe('list envelopes', () => {
  const element = branch();
  // An array under "data" is used, otherwise one under "items". Other keys such as "result" are
  // not searched and give an empty list, not an error.
  test.each([
    ['a bare array', [element], 1],
    ['"data"', { data: [element] }, 1],
    ['"items"', { items: [element] }, 1],
    ['"data" not an array falls to "items"', { data: { x: 1 }, items: [element] }, 1],
    ['"result"', { result: [element] }, 0],
    ['null', null, 0],
  ])('settlement list from %s', (_name, body, count) => {
    expect(listFromBody(body).map(BranchSettlementSummary.fromJson)).toHaveLength(count);
  });

  test('ledgers need a bare array: an envelope is an empty ledger', () => {
    // The envelope holds a valid record, yet readArray does not look inside. Settlement lists go
    // through listFromBody, which does.
    expect(readArray({ data: [revenue()] }, HqRevenueItem.fromJson)).toEqual([]);
    expect(readArray(null, HqRevenueItem.fromJson)).toEqual([]);
    expect(readArray([revenue(), revenue({ id: 'r2' })], HqRevenueItem.fromJson)).toHaveLength(2);
  });

  test('one malformed element fails the whole list', () => {
    // No partial list is returned: a silently dropped entry would make the ledger look complete
    // when it is not.
    expect(() => readArray([revenue(), revenue({ amount: null })], HqRevenueItem.fromJson)).toThrow();
    expect(() => listFromBody([element, 'x']).map(BranchSettlementSummary.fromJson)).toThrow();
  });
});

describe('dates (device at UTC+9)', () => {
  test('a ledger date keeps the zone its text states', () => {
    // In Seoul this moment falls on March 2 at 05:00, and the second one, 04:30 UTC on March 2, at
    // 13:30. Both keep March 1, the day their text states.
    const item = HqRevenueItem.fromJson(revenue({ recordDate: '2025-03-01T20:00:00Z' }));
    expect(formatStatedDate(item.recordDate)).toBe('2025-03-01');
    const offset = HqRevenueItem.fromJson(revenue({ recordDate: '2025-03-01T23:30:00-05:00' }));
    expect(formatStatedDate(offset.recordDate)).toBe('2025-03-01');
  });

  test('a settlement period is converted to local time', () => {
    // Periods are treated the opposite way to ledger dates: 20:00 UTC plus nine hours is 05:00 on
    // the following day.
    const s = BranchSettlementSummary.fromJson(branch({ periodStart: '2025-03-01T20:00:00Z' }));
    expect(format(s.periodStart, 'yyyy-MM-dd HH:mm')).toBe('2025-03-02 05:00');
    const r = RiderSettlementSummary.fromJson(rider());
    expect(format(r.paidAt as Date, 'yyyy-MM-dd HH:mm')).toBe('2025-03-05 10:30');
  });

  test('a date without a zone is local time, also a bare date', () => {
    // The Date constructor would take a bare date as UTC midnight, which is 09:00 in Seoul.
    // Expecting 00:00 shows that the reader treats it as local.
    const s = BranchSettlementSummary.fromJson(branch({ periodStart: '2025-03-01' }));
    expect(format(s.periodStart, 'yyyy-MM-dd HH:mm')).toBe('2025-03-01 00:00');
  });
});

describe('typed amounts', () => {
  // Surrounding blanks and a leading sign are accepted; separators, fractions and an empty text
  // give null. The last two cases sit on either side of the safe integer limit. Zero and negatives
  // are returned as read, so a caller that needs a positive amount must check for it.
  test.each([
    [' 5000 ', 5000],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['abc', null],
    ['1,000', null],
    ['', null],
    ['1.5', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
  ])('parseWholeWon(%p) is %p', (text, value) => {
    expect(parseWholeWon(text)).toBe(value);
  });
});
