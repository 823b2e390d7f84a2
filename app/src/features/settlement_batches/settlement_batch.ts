/*
 * Turns the server's answers about settlement batches into frozen, typed records and supplies the
 * texts and colours shown for them. The list and the detail reader both unwrap the body with
 * readBody and build a batch through the same converter, so a batch reads alike on either page.
 * Required texts fall back to an empty string, while optional fields stay undefined so that
 * callers can leave them out. Statuses are kept as the raw server strings and are translated only
 * when a label or colour is asked for.
 */
import {
  asMap,
  isJsonMap,
  readBody,
  readDate,
  readInt,
  readMapList,
  readText,
  type JsonMap,
} from '../../models/json';
import { hqColors } from '../../theme/colors';

/** One direct settlement batch: a day's payout run for the riders of the directly run branches. */
export interface SettlementBatch {
  /**
   * Empty when the answer carries no readable id.
   */
  readonly id: string;
  readonly periodStart?: Date;
  readonly periodEnd?: Date;
  readonly scheduledFor?: Date;
  /**
   * Undefined until the batch has run; batchLine then falls back to scheduledFor.
   */
  readonly ranAt?: Date;
  readonly status: string;
  readonly riderCount: number;
  readonly totalGross: number;
  readonly totalFee: number;
  readonly totalNet: number;
  readonly note?: string;
  /**
   * True only for a JSON true; the text "true" or the number 1 reads as false.
   */
  readonly isTestData: boolean;
}

/**
 * Accepts unknown so that it can serve both the rows of a page and the nested batch of a detail
 * answer.
 */
export function settlementBatchFromJson(value: unknown): SettlementBatch {
  const json = asMap(value);
  return Object.freeze({
    id: readText(json.id) ?? '',
    periodStart: readDate(json.periodStart),
    periodEnd: readDate(json.periodEnd),
    scheduledFor: readDate(json.scheduledFor),
    ranAt: readDate(json.ranAt),
    status: readText(json.status) ?? '',
    riderCount: readInt(json.riderCount),
    totalGross: readInt(json.totalGross),
    totalFee: readInt(json.totalFee),
    totalNet: readInt(json.totalNet),
    note: readText(json.note),
    isTestData: json.isTestData === true,
  });
}

/** The total a paged body reports: "meta" → "total" when given, else the rows on the page. */
export function pageTotal(body: JsonMap, itemCount: number): number {
  const meta = body.meta;
  // Null and undefined are tested by name so that a reported 0 is kept. With 20 rows, a meta total
  // of 45 gives 45, and a body without meta gives 20.
  if (isJsonMap(meta) && meta.total !== undefined && meta.total !== null) return readInt(meta.total);
  return itemCount;
}

/**
 * One page of batches; total counts the whole list when the server reports it, not just these
 * rows.
 */
export interface SettlementBatchPage {
  readonly items: readonly SettlementBatch[];
  readonly total: number;
}

export function settlementBatchPageFromJson(body: unknown): SettlementBatchPage {
  const json = readBody(body);
  const items = readMapList(json.data).map(settlementBatchFromJson);
  return Object.freeze({ items, total: pageTotal(json, items.length) });
}

export interface BatchWithdrawal {
  readonly amount: number;
  readonly fee: number;
  readonly status: string;
}

/**
 * One rider's share of a batch, with the withdrawals made for it.
 */
export interface SettlementBatchItem {
  readonly riderId: string;
  readonly riderName?: string;
  readonly deliveryCount: number;
  readonly grossAmount: number;
  readonly fee: number;
  readonly netAmount: number;
  readonly status: string;
  readonly errorMessage?: string;
  readonly withdrawals: readonly BatchWithdrawal[];
}

function withdrawalFromJson(json: JsonMap): BatchWithdrawal {
  return Object.freeze({
    amount: readInt(json.amount),
    fee: readInt(json.fee),
    status: readText(json.status) ?? '',
  });
}

function itemFromJson(json: JsonMap): SettlementBatchItem {
  return Object.freeze({
    riderId: readText(json.riderId) ?? '',
    riderName: readText(json.riderName),
    deliveryCount: readInt(json.deliveryCount),
    grossAmount: readInt(json.grossAmount),
    fee: readInt(json.fee),
    netAmount: readInt(json.netAmount),
    status: readText(json.status) ?? '',
    errorMessage: readText(json.errorMessage),
    withdrawals: Object.freeze(readMapList(json.withdrawals).map(withdrawalFromJson)),
  });
}

export interface SettlementBatchDetail {
  readonly batch: SettlementBatch;
  readonly items: readonly SettlementBatchItem[];
}

/**
 * A body without a batch object still yields a detail, built from an empty object, so the screen
 * needs no check for a missing batch.
 */
export function settlementBatchDetailFromJson(body: unknown): SettlementBatchDetail {
  const json = readBody(body);
  return Object.freeze({
    batch: settlementBatchFromJson(isJsonMap(json.batch) ? json.batch : {}),
    items: Object.freeze(readMapList(json.items).map(itemFromJson)),
  });
}

// Maps, not plain objects: a status such as "constructor" must not find an inherited entry.
const BATCH_LABELS = new Map([
  ['PENDING', '대기'],
  ['RUNNING', '실행중'],
  ['COMPLETED', '완료'],
  ['FAILED', '실패'],
]);

/**
 * Kept apart from the batch labels because withdrawals have the extra states PROCESSING and
 * REJECTED and no RUNNING.
 */
const WITHDRAWAL_LABELS = new Map([
  ['PENDING', '대기'],
  ['PROCESSING', '처리중'],
  ['COMPLETED', '완료'],
  ['FAILED', '실패'],
  ['REJECTED', '반려'],
]);

/**
 * Covers the statuses of both label maps, so a status added to either needs an entry here to avoid
 * the fallback colour.
 */
const STATUS_COLORS = new Map<string, string>([
  ['COMPLETED', hqColors.success],
  ['RUNNING', hqColors.pending],
  ['PROCESSING', hqColors.pending],
  ['FAILED', hqColors.failure],
  ['REJECTED', hqColors.failure],
  ['PENDING', hqColors.waiting],
]);

/** Label of a batch or batch item status; an unknown status shows as itself. */
export function batchStatusLabel(status: string): string {
  return BATCH_LABELS.get(status) ?? status;
}

/**
 * An unknown status is shown as it came, as with batchStatusLabel.
 */
export function withdrawalStatusLabel(status: string): string {
  return WITHDRAWAL_LABELS.get(status) ?? status;
}

/** Badge colour of batch, item and withdrawal statuses alike. */
export function batchStatusColor(status: string): string {
  // Unknown statuses, the empty one included, take the closed colour.
  return STATUS_COLORS.get(status) ?? hqColors.closed;
}

/** The rider as shown: the name, else the id cut to its first 8 characters. */
export function riderTitle(item: SettlementBatchItem): string {
  // Only an undefined name falls through to the id: "a1b2c3d4e5" then shows as "a1b2c3d4", and an
  // id of 8 characters or fewer shows whole.
  if (item.riderName !== undefined) return item.riderName;
  return item.riderId.length > 8 ? item.riderId.slice(0, 8) : item.riderId;
}
