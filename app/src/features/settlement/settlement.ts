/**
 * Finance records: the HQ overview and summary, the HQ revenue and expense ledgers and the branch and
 * rider settlements. The readers are strict: a missing or mistyped required key throws
 * `FinanceFormatError`, and one bad element fails the whole list that holds it.
 *
 * Amounts are whole won. JavaScript numbers hold integers exactly only up to 2^53 − 1, which the server
 * enforces as the bound of every amount and sum; a figure beyond it cannot be shown exactly and fails the
 * record instead of being displayed rounded.
 */

export class FinanceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinanceFormatError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(key: string, what: string): never {
  throw new FinanceFormatError(`정산 데이터 형식 오류: "${key}" ${what}`);
}

/** The body (or list element) must be a JSON object. */
export function requireObject(value: unknown, what: string): Json {
  if (!isObject(value)) throw new FinanceFormatError(`정산 데이터 형식 오류: ${what}이(가) 객체가 아닙니다`);
  return value;
}

function toWon(value: number, key: string): number {
  // Truncation toward zero; `+ 0` turns -0 (from -0.5) into 0.
  const won = Math.trunc(value) + 0;
  if (!Number.isSafeInteger(won)) fail(key, '금액이 허용 범위를 벗어났습니다');
  return won;
}

/** A required amount: a JSON number, truncated toward zero. */
function requiredAmount(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') fail(key, '값이 숫자가 아닙니다');
  return toWon(value, key);
}

/** An amount where an absent key or null reads 0; any other non-number fails. */
function amountOrZero(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') fail(key, '값이 숫자가 아닙니다');
  return toWon(value, key);
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, '값이 문자열이 아닙니다');
  return value;
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, '값이 문자열이 아닙니다');
  return value;
}

function optionalObject(json: Json, key: string): Json | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail(key, '값이 객체가 아닙니다');
  return value;
}

/**
 * A date-time as its text states it: the wall-clock fields written in the text, the offset the text names
 * (null when it names none, which means local time) and the instant it denotes.
 */
export interface StatedDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
  readonly instant: Date;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO-8601 text: date only or date-time, optional seconds and fraction, "Z" or a numeric offset.
 * A text without a zone is local time, as ISO-8601 defines it. Returns null for anything else, including
 * impossible calendar dates such as 2025-02-30.
 */
export function parseIsoDateTime(text: string): StatedDateTime | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hasTime = m[4] !== undefined;
  // A time needs at least hours and minutes ("T10" alone is not a time of day here).
  if (hasTime && m[5] === undefined) return null;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = hasTime ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const millisecond = m[7] !== undefined ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') {
      offsetMinutes = 0;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
  }

  let instant: Date;
  if (offsetMinutes === null) {
    instant = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // Years 0-99 are taken as 1900-1999 by the Date constructor.
    instant.setFullYear(year);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    instant = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(instant.getTime())) return null;
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes, instant };
}

function requiredStatedDate(json: Json, key: string): StatedDateTime {
  const value = json[key];
  if (typeof value !== 'string') fail(key, '날짜가 문자열이 아닙니다');
  const parsed = parseIsoDateTime(value);
  if (!parsed) fail(key, '날짜 형식이 올바르지 않습니다');
  return parsed;
}

/** A required date converted to local time (a plain instant, shown in the device's zone). */
function requiredLocalDate(json: Json, key: string): Date {
  return requiredStatedDate(json, key).instant;
}

function optionalLocalDate(json: Json, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requiredLocalDate(json, key);
}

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
    const json = requireObject(value, '본사 재무 개요');
    // A breakdown that is absent or not an object reads as four zero sources.
    const breakdown = isObject(json.revenueBreakdown) ? json.revenueBreakdown : {};
    return new HqFinancialOverview(
      amountOrZero(json, 'totalRevenue'),
      amountOrZero(json, 'totalExpense'),
      amountOrZero(json, 'netIncome'),
      amountOrZero(breakdown, 'settlementHqRevenue'),
      amountOrZero(breakdown, 'rollingRevenue'),
      amountOrZero(breakdown, 'withdrawalFeeRevenue'),
      amountOrZero(breakdown, 'manualAdjustment'),
      amountOrZero(json, 'grossTransactionVolume'),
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
    const json = requireObject(value, '정산 요약');
    optionalLocalDate(json, 'periodStart');
    optionalLocalDate(json, 'periodEnd');
    return new FinancialSummary(
      amountOrZero(json, 'totalRevenue'),
      amountOrZero(json, 'totalExpense'),
      amountOrZero(json, 'netProfit'),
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
    const json = requireObject(value, '수입 항목');
    requiredText(json, 'id');
    optionalText(json, 'branchId');
    const source = revenueSourceFromWire(optionalText(json, 'source'));
    const amount = requiredAmount(json, 'amount');
    const memo = optionalText(json, 'memo');
    const recordDate = requiredStatedDate(json, 'recordDate');
    requiredStatedDate(json, 'createdAt');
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
    const json = requireObject(value, '지출 항목');
    requiredText(json, 'id');
    const category = optionalText(json, 'category');
    const amount = requiredAmount(json, 'amount');
    const memo = optionalText(json, 'memo');
    const recordDate = requiredStatedDate(json, 'recordDate');
    requiredStatedDate(json, 'createdAt');
    return new HqExpenseItem(category, amount, memo, recordDate);
  }
}

// ---------------------------------------------------------------- settlements

export type SettlementStatus = 'pending' | 'completed';

/** Only "COMPLETED" is completed; any other status (including "APPROVED") is still pending. */
export function settlementStatusFromWire(value: string | null): SettlementStatus {
  return value === 'COMPLETED' ? 'completed' : 'pending';
}

function nestedName(json: Json, key: string): string | null {
  const owner = optionalObject(json, key);
  return owner ? optionalText(owner, 'name') : null;
}

export class BranchSettlementSummary {
  constructor(
    readonly id: string,
    readonly branchId: string,
    readonly name: string | null,
    readonly periodStart: Date,
    readonly periodEnd: Date,
    readonly totalRevenue: number,
    readonly totalExpense: number,
    readonly commission: number,
    readonly netAmount: number,
    readonly status: SettlementStatus,
    readonly paidAt: Date | null,
  ) {}

  static fromJson(value: unknown): BranchSettlementSummary {
    const json = requireObject(value, '지점 정산');
    const record = new BranchSettlementSummary(
      requiredText(json, 'id'),
      requiredText(json, 'branchId'),
      nestedName(json, 'branch'),
      requiredLocalDate(json, 'periodStart'),
      requiredLocalDate(json, 'periodEnd'),
      amountOrZero(json, 'totalRevenue'),
      amountOrZero(json, 'totalExpense'),
      amountOrZero(json, 'commission'),
      amountOrZero(json, 'netAmount'),
      settlementStatusFromWire(optionalText(json, 'status')),
      optionalLocalDate(json, 'paidAt'),
    );
    optionalText(json, 'paidBy');
    requiredLocalDate(json, 'createdAt');
    return record;
  }
}

export class RiderSettlementSummary {
  constructor(
    readonly id: string,
    readonly riderId: string,
    readonly name: string | null,
    readonly periodStart: Date,
    readonly periodEnd: Date,
    readonly totalDeliveries: number,
    readonly totalFee: number,
    readonly totalDeduction: number,
    readonly totalIncentive: number,
    readonly netAmount: number,
    readonly status: SettlementStatus,
    readonly paidAt: Date | null,
  ) {}

  static fromJson(value: unknown): RiderSettlementSummary {
    const json = requireObject(value, '라이더 정산');
    const record = new RiderSettlementSummary(
      requiredText(json, 'id'),
      requiredText(json, 'riderId'),
      nestedName(json, 'rider'),
      requiredLocalDate(json, 'periodStart'),
      requiredLocalDate(json, 'periodEnd'),
      amountOrZero(json, 'totalDeliveries'),
      amountOrZero(json, 'totalFee'),
      amountOrZero(json, 'totalDeduction'),
      amountOrZero(json, 'totalIncentive'),
      amountOrZero(json, 'netAmount'),
      settlementStatusFromWire(optionalText(json, 'status')),
      optionalLocalDate(json, 'paidAt'),
    );
    optionalText(json, 'paidBy');
    requiredLocalDate(json, 'createdAt');
    return record;
  }
}

// ---------------------------------------------------------------- list envelopes

/** Ledger bodies must be a bare array; anything else (an envelope, an object, null) is an empty ledger. */
export function readLedger<T>(body: unknown, read: (element: unknown) => T): T[] {
  return Array.isArray(body) ? body.map(read) : [];
}

/** Settlement lists: the array itself, else its "data" array, else its "items" array, else nothing. */
export function extractList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObject(body)) {
    if (Array.isArray(body.data)) return body.data;
    if (Array.isArray(body.items)) return body.items;
  }
  return [];
}

// ---------------------------------------------------------------- display helpers

/** Whole won with "," between groups of three digits; a leading "-" for negatives. */
export function formatWon(amount: number): string {
  const negative = amount < 0;
  const digits = String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${digits}` : digits;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" of the date as its text states it. */
export function formatStatedDate(value: StatedDateTime): string {
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}`;
}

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
