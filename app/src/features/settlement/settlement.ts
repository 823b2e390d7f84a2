/**
 * Finance records: the HQ overview and summary, the HQ revenue and expense ledgers and the branch and
 * rider settlements. The readers are strict: a missing or mistyped required key throws
 * `FinanceFormatError`, and one bad element fails the whole list that holds it.
 *
 * Amounts are whole won. JavaScript numbers hold integers exactly only up to 2^53 − 1, which the server
 * enforces as the bound of every amount and sum; a figure beyond it cannot be shown exactly and fails the
 * record instead of being displayed rounded.
 */

import { isJsonMap, JsonFormatError, strictReader, type JsonMap } from '../../models/json';
import type { StatedDateTime } from '../../models/iso_date';

export class FinanceFormatError extends JsonFormatError {
  constructor(message: string) {
    super(message, 'FinanceFormatError');
  }
}

const read = strictReader('정산 데이터', (message) => new FinanceFormatError(message));

// ---------------------------------------------------------------- overview and summary

export class HqFinancialOverview {
  constructor(
    readonly totalRevenue: number,
    readonly totalExpense: number,
    readonly netIncome: number,
    readonly settlementHqRevenue: number,
    readonly rollingRevenue: number,
    readonly withdrawalFeeRevenue: number,
    readonly manualAdjustment: number,
    readonly grossTransactionVolume: number,
  ) {}

  static fromJson(value: unknown): HqFinancialOverview {
    const json = read.object(value, '본사 재무 개요');
    // A breakdown that is absent or not an object reads as four zero sources.
    const breakdown = isJsonMap(json.revenueBreakdown) ? json.revenueBreakdown : {};
    return new HqFinancialOverview(
      read.amountOrZero(json, 'totalRevenue'),
      read.amountOrZero(json, 'totalExpense'),
      read.amountOrZero(json, 'netIncome'),
      read.amountOrZero(breakdown, 'settlementHqRevenue'),
      read.amountOrZero(breakdown, 'rollingRevenue'),
      read.amountOrZero(breakdown, 'withdrawalFeeRevenue'),
      read.amountOrZero(breakdown, 'manualAdjustment'),
      read.amountOrZero(json, 'grossTransactionVolume'),
    );
  }
}

export class FinancialSummary {
  constructor(
    readonly totalRevenue: number,
    readonly totalExpense: number,
    readonly netProfit: number,
  ) {}

  static fromJson(value: unknown): FinancialSummary {
    const json = read.object(value, '정산 요약');
    read.optionalLocalDate(json, 'periodStart');
    read.optionalLocalDate(json, 'periodEnd');
    return new FinancialSummary(
      read.amountOrZero(json, 'totalRevenue'),
      read.amountOrZero(json, 'totalExpense'),
      read.amountOrZero(json, 'netProfit'),
    );
  }
}

// ---------------------------------------------------------------- ledgers

export type HqRevenueSource = 'commission' | 'monthlyFee' | 'other';

/** The sources in their fixed order (the add dialog lists them so). */
export const hqRevenueSources: readonly HqRevenueSource[] = ['commission', 'monthlyFee', 'other'];

const revenueSourceWire: Record<HqRevenueSource, string> = {
  commission: 'COMMISSION',
  monthlyFee: 'MONTHLY_FEE',
  other: 'OTHER',
};

const revenueSourceLabel: Record<HqRevenueSource, string> = {
  commission: '콜비 수수료',
  monthlyFee: '월정액',
  other: '기타',
};

export function revenueSourceToWire(source: HqRevenueSource): string {
  return revenueSourceWire[source];
}

export function revenueSourceLabelOf(source: HqRevenueSource): string {
  return revenueSourceLabel[source];
}

/** Only the exact words "MONTHLY_FEE" and "OTHER" pick those sources; everything else is commission. */
export function revenueSourceFromWire(value: string | null): HqRevenueSource {
  if (value === 'MONTHLY_FEE') return 'monthlyFee';
  if (value === 'OTHER') return 'other';
  return 'commission';
}

export class HqRevenueItem {
  constructor(
    readonly source: HqRevenueSource,
    readonly amount: number,
    readonly memo: string | null,
    /** As written by the server, in the zone its text states (not converted to local time). */
    readonly recordDate: StatedDateTime,
  ) {}

  static fromJson(value: unknown): HqRevenueItem {
    const json = read.object(value, '수입 항목');
    read.text(json, 'id');
    read.optionalText(json, 'branchId');
    const source = revenueSourceFromWire(read.optionalText(json, 'source'));
    const amount = read.amount(json, 'amount');
    const memo = read.optionalText(json, 'memo');
    const recordDate = read.statedDate(json, 'recordDate');
    read.statedDate(json, 'createdAt');
    return new HqRevenueItem(source, amount, memo, recordDate);
  }
}

export class HqExpenseItem {
  constructor(
    readonly category: string | null,
    readonly amount: number,
    readonly memo: string | null,
    readonly recordDate: StatedDateTime,
  ) {}

  static fromJson(value: unknown): HqExpenseItem {
    const json = read.object(value, '지출 항목');
    read.text(json, 'id');
    const category = read.optionalText(json, 'category');
    const amount = read.amount(json, 'amount');
    const memo = read.optionalText(json, 'memo');
    const recordDate = read.statedDate(json, 'recordDate');
    read.statedDate(json, 'createdAt');
    return new HqExpenseItem(category, amount, memo, recordDate);
  }
}

// ---------------------------------------------------------------- settlements

export type SettlementStatus = 'pending' | 'completed';

/** Only "COMPLETED" is completed; any other status (including "APPROVED") is still pending. */
export function settlementStatusFromWire(value: string | null): SettlementStatus {
  return value === 'COMPLETED' ? 'completed' : 'pending';
}

function nestedName(json: JsonMap, key: string): string | null {
  const owner = read.optionalObject(json, key);
  return owner ? read.optionalText(owner, 'name') : null;
}

/** What a branch's and a rider's settlement of the period both carry. */
interface SettlementFields {
  readonly id: string;
  /** The owner's name ("branch" → "name" or "rider" → "name"), when the server sent it. */
  readonly name: string | null;
  readonly periodStart: Date;
  readonly periodEnd: Date;
  readonly netAmount: number;
  readonly status: SettlementStatus;
  readonly paidAt: Date | null;
}

/**
 * One settlement of `owner` ("branch" or "rider"): the common fields, and what `own` reads of the
 * kind (the owner's id and its amounts) between the period and the net amount.
 */
function readSettlement<Own extends object>(
  value: unknown,
  what: string,
  owner: 'branch' | 'rider',
  own: (json: JsonMap) => Own,
): SettlementFields & Own {
  const json = read.object(value, what);
  const record = {
    id: read.text(json, 'id'),
    name: nestedName(json, owner),
    periodStart: read.localDate(json, 'periodStart'),
    periodEnd: read.localDate(json, 'periodEnd'),
    ...own(json),
    netAmount: read.amountOrZero(json, 'netAmount'),
    status: settlementStatusFromWire(read.optionalText(json, 'status')),
    paidAt: read.optionalLocalDate(json, 'paidAt'),
  };
  read.optionalText(json, 'paidBy');
  read.localDate(json, 'createdAt');
  return Object.freeze(record);
}

export interface BranchSettlementSummary extends SettlementFields {
  readonly branchId: string;
  readonly totalRevenue: number;
  readonly totalExpense: number;
  readonly commission: number;
}

export const BranchSettlementSummary = {
  fromJson(value: unknown): BranchSettlementSummary {
    return readSettlement(value, '지점 정산', 'branch', (json) => ({
      branchId: read.text(json, 'branchId'),
      totalRevenue: read.amountOrZero(json, 'totalRevenue'),
      totalExpense: read.amountOrZero(json, 'totalExpense'),
      commission: read.amountOrZero(json, 'commission'),
    }));
  },
};

export interface RiderSettlementSummary extends SettlementFields {
  readonly riderId: string;
  readonly totalDeliveries: number;
  readonly totalFee: number;
  readonly totalDeduction: number;
  readonly totalIncentive: number;
}

export const RiderSettlementSummary = {
  fromJson(value: unknown): RiderSettlementSummary {
    return readSettlement(value, '라이더 정산', 'rider', (json) => ({
      riderId: read.text(json, 'riderId'),
      totalDeliveries: read.amountOrZero(json, 'totalDeliveries'),
      totalFee: read.amountOrZero(json, 'totalFee'),
      totalDeduction: read.amountOrZero(json, 'totalDeduction'),
      totalIncentive: read.amountOrZero(json, 'totalIncentive'),
    }));
  },
};

// ---------------------------------------------------------------- typed amounts

/**
 * Reads a typed amount: optional blanks around an optional sign and decimal digits, nothing else (no
 * group separators). Null when it does not parse or lies beyond the exact integer range of 2^53 − 1.
 */
export function parseWholeWon(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}
