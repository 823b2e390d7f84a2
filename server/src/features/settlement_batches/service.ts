import type { HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { newId } from '../../lib/crypto.js';
import { fitsWon } from '../finance/rules.js';
import { AppError } from '../../http/errors.js';
import { PenaltyPolicyService, type EffectivePolicy } from '../penalty_policy/service.js';
import {
  SettlementBatchRepository,
  type BatchRow,
  type ItemRow,
  type NewItem,
  type RiderDayCalls,
  type WithdrawalRow,
} from './repository.js';

const SEOUL_OFFSET_MS = 9 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** A run that has not finished after this long died on its way (the process stopped). */
export const STALE_RUNNING_MS = 30 * 60 * 1000;
/** The daily run starts this long after midnight in Seoul, for the day before. */
export const DAILY_RUN_DELAY_MS = 10 * 60 * 1000;
export const WITHDRAWAL_FEE = 500;

export const STALE_MESSAGE = '제한 시간(30분) 안에 끝나지 않아 실행이 중단되었습니다. 다시 실행해 주세요.';
export const NO_ACCOUNT_MESSAGE = '활성 가상계좌가 없어 지급하지 못했습니다.';

export const WITHDRAWAL_STATUSES = ['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'REJECTED'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

export interface SeoulDay {
  /** "yyyy-MM-dd" */
  day: string;
  start: string;
  /** First instant of the next day (exclusive bound). */
  end: string;
  /** Last instant of the day (inclusive). */
  last: string;
}

/** Reads "yyyy-MM-dd" as a Seoul calendar day; null when it is not a real date. */
export function parseSeoulDay(text: string): SeoulDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const check = new Date(utc);
  if (
    y < 2000 ||
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d
  ) {
    return null;
  }
  const startMs = utc - SEOUL_OFFSET_MS;
  return {
    day: text,
    start: new Date(startMs).toISOString(),
    end: new Date(startMs + DAY_MS).toISOString(),
    last: new Date(startMs + DAY_MS - 1).toISOString(),
  };
}

/** The Seoul day holding an instant, shifted by `offsetDays`. */
export function seoulDayOf(at: Date, offsetDays = 0): SeoulDay {
  const local = new Date(at.getTime() + SEOUL_OFFSET_MS + offsetDays * DAY_MS);
  return parseSeoulDay(local.toISOString().slice(0, 10)) as SeoulDay;
}

export interface RiderPayout {
  grossAmount: number;
  fee: number;
  netAmount: number;
}

/**
 * The fee of one rider's day, in whole won: ₩50 per call with its 10% VAT, 3.3% withholding tax on
 * the gross (rounded down), and the policy's penalty for every rider cancellation beyond the free
 * ones. The fee never exceeds the gross, so a payout is never negative.
 */
export function riderPayout(calls: RiderDayCalls, cancels: number, policy: EffectivePolicy): RiderPayout {
  const platform = 50 * calls.calls;
  const vat = Math.floor(platform / 10);
  const withholding = Math.floor((calls.gross * 33) / 1000);
  const penalty = Math.max(0, cancels - policy.freeCancelPerDay) * policy.penaltyAmount;
  const fee = Math.min(calls.gross, platform + vat + withholding + penalty);
  return { grossAmount: calls.gross, fee, netAmount: calls.gross - fee };
}

export interface RunResult {
  batch: BatchRow;
  /** False when the day's batch already existed (completed or running elsewhere). */
  ran: boolean;
}

export interface RunOptions {
  isTestData?: boolean;
  note?: string | null;
}

export interface WithdrawalInput {
  itemId: string;
  amount: number;
  status: WithdrawalStatus;
  requestedAt: string;
  completedAt: string | null;
}

function batchId(day: string, isTestData: boolean): string {
  return `${isTestData ? 'dsb-test' : 'dsb'}-${day.replace(/-/g, '')}`;
}

/** A batch as the API answers it. */
export interface Batch {
  id: string;
  businessDay: string;
  periodStart: string;
  periodEnd: string;
  scheduledFor: string | null;
  ranAt: string | null;
  finishedAt: string | null;
  status: string;
  riderCount: number;
  totalGross: number;
  totalFee: number;
  totalNet: number;
  note: string | null;
  errorMessage: string | null;
  isTestData: boolean;
}

/** A rider's item of a batch, with the withdrawals made from it. */
export interface BatchItem {
  id: string;
  riderId: string;
  riderName: string | null;
  deliveryCount: number;
  grossAmount: number;
  fee: number;
  netAmount: number;
  status: string;
  errorMessage: string | null;
  withdrawals: {
    id: string;
    amount: number;
    fee: number;
    status: string;
    requestedAt: string;
    completedAt: string | null;
  }[];
}

function batchOf(b: BatchRow): Batch {
  return {
    id: b.id,
    businessDay: b.business_day,
    periodStart: b.period_start,
    periodEnd: b.period_end,
    scheduledFor: b.scheduled_for,
    ranAt: b.ran_at,
    finishedAt: b.finished_at,
    status: b.status,
    riderCount: Number(b.rider_count),
    totalGross: Number(b.total_gross),
    totalFee: Number(b.total_fee),
    totalNet: Number(b.total_net),
    note: b.note,
    errorMessage: b.error_message,
    isTestData: Number(b.is_test_data) === 1,
  };
}

function itemOf(i: ItemRow, withdrawals: WithdrawalRow[]): BatchItem {
  return {
    id: i.id,
    riderId: i.rider_id,
    riderName: i.rider_name,
    deliveryCount: Number(i.delivery_count),
    grossAmount: Number(i.gross_amount),
    fee: Number(i.fee),
    netAmount: Number(i.net_amount),
    status: i.status,
    errorMessage: i.error_message,
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      amount: Number(w.amount),
      fee: Number(w.fee),
      status: w.status,
      requestedAt: w.requested_at,
      completedAt: w.completed_at,
    })),
  };
}

/**
 * Direct settlement batches: the riders of the directly run branches are settled per Seoul day
 * from that day's delivered calls. A batch is claimed (RUNNING, committed) before it is computed,
 * so a second run of the same day, here or on another instance, finds it and pays nothing twice.
 */
export class SettlementBatchService {
  private readonly ctx: HqContext;
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  private repo(db: Db = this.db): SettlementBatchRepository {
    return new SettlementBatchRepository(db);
  }

  async page(
    isTestData: boolean,
    take: number,
    skip: number,
  ): Promise<{ data: Batch[]; meta: { total: number } }> {
    const { rows, total } = await this.repo().page(isTestData, take, skip);
    return { data: rows.map(batchOf), meta: { total } };
  }

  async detail(id: string): Promise<{ batch: Batch; items: BatchItem[] }> {
    const repo = this.repo();
    const batch = await repo.findBatch(id);
    if (!batch) throw AppError.notFound('정산 배치를 찾을 수 없습니다.', 'BATCH_NOT_FOUND');
    const [items, withdrawals] = await Promise.all([repo.items(id), repo.withdrawalsOfBatch(id)]);
    const byItem = new Map<string, WithdrawalRow[]>();
    for (const w of withdrawals) byItem.set(w.item_id, [...(byItem.get(w.item_id) ?? []), w]);
    return { batch: batchOf(batch), items: items.map((i) => itemOf(i, byItem.get(i.id) ?? [])) };
  }

  /** Plans a real day's batch for its run time; an existing batch of that day is left as it is. */
  async schedule(day: SeoulDay, scheduledFor: string, note: string | null = null): Promise<BatchRow> {
    const now = this.clock.now().toISOString();
    const repo = this.repo();
    await repo.insertIfAbsent({
      id: batchId(day.day, false),
      business_day: day.day,
      is_test_data: 0,
      period_start: day.start,
      period_end: day.last,
      status: 'PENDING',
      scheduled_for: scheduledFor,
      note,
      created_at: now,
      updated_at: now,
    });
    return (await repo.findByDay(day.day, false)) as BatchRow;
  }

  /**
   * Takes the day's batch for this run: creates it RUNNING, or moves a PENDING or FAILED one to
   * RUNNING (a RUNNING one past the bound is failed first). Answers the batch and whether this
   * call holds it.
   */
  async claim(day: SeoulDay, options: RunOptions = {}): Promise<{ batch: BatchRow; claimed: boolean }> {
    const isTestData = options.isTestData ?? false;
    const now = this.clock.now().toISOString();
    const repo = this.repo();
    await this.failStale();
    const created = await repo.insertIfAbsent({
      id: batchId(day.day, isTestData),
      business_day: day.day,
      is_test_data: isTestData ? 1 : 0,
      period_start: day.start,
      period_end: day.last,
      status: 'RUNNING',
      ran_at: now,
      note: options.note ?? null,
      created_at: now,
      updated_at: now,
    });
    const existing = (await repo.findByDay(day.day, isTestData)) as BatchRow;
    if (created) return { batch: existing, claimed: true };
    const claimed = await repo.claim(existing.id, ['PENDING', 'FAILED'], now);
    return { batch: claimed ? ((await repo.findBatch(existing.id)) as BatchRow) : existing, claimed };
  }

  /** Runs one day's batch; a day already settled (or being settled) answers its batch unchanged. */
  async runDay(day: SeoulDay, options: RunOptions = {}): Promise<RunResult> {
    const { batch, claimed } = await this.claim(day, options);
    if (!claimed) return { batch, ran: false };
    try {
      await this.compute(batch);
    } catch (error) {
      const message =
        error instanceof AppError ? error.message : '정산 계산 중 오류가 발생했습니다. 다시 실행해 주세요.';
      await this.repo().fail(batch.id, message, this.clock.now().toISOString());
      throw error;
    }
    return { batch: (await this.repo().findBatch(batch.id)) as BatchRow, ran: true };
  }

  /** Computes the items of a claimed batch and completes it, in one transaction. */
  async compute(batch: BatchRow): Promise<void> {
    const range = {
      start: batch.period_start,
      end: new Date(Date.parse(batch.period_end) + 1).toISOString(),
    };
    await inTransaction(this.db, async (trx) => {
      const repo = this.repo(trx);
      const [calls, cancels, accounts, policyOf] = await Promise.all([
        repo.riderDayCalls(range),
        repo.riderDayCancels(range),
        repo.ridersWithActiveAccount(),
        this.ctx.service(PenaltyPolicyService).resolver(trx),
      ]);
      const now = this.clock.now().toISOString();
      const items: NewItem[] = calls.map((c) => {
        const payout = riderPayout(c, cancels.get(c.riderId) ?? 0, policyOf(c.branchId));
        const payable = accounts.has(c.riderId);
        return {
          id: newId(),
          batch_id: batch.id,
          rider_id: c.riderId,
          rider_name: c.riderName,
          delivery_count: c.calls,
          gross_amount: payout.grossAmount,
          fee: payout.fee,
          net_amount: payout.netAmount,
          status: payable ? 'COMPLETED' : 'FAILED',
          error_message: payable ? null : NO_ACCOUNT_MESSAGE,
          created_at: now,
        };
      });
      if (!fitsWon(...items.map((i) => i.gross_amount))) {
        throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
      }
      await repo.insertItems(items);
      const totals = await repo.totals(batch.id);
      await repo.complete(batch.id, totals, now);
      // Run by the operator command or the server's own schedule: no signed-in actor.
      await writeAudit(trx, this.clock, {
        actor: null,
        action: 'settlement-batch.run',
        target: batch.id,
        payload: { day: batch.business_day, isTestData: batch.is_test_data === 1, ...totals },
        outcome: AUDIT_SUCCESS,
      });
    });
  }

  /** Fails every RUNNING batch past the bound, with the reason; answers their ids. */
  async failStale(): Promise<string[]> {
    const now = this.clock.now();
    const repo = this.repo();
    const stale = await repo.staleRunning(new Date(now.getTime() - STALE_RUNNING_MS).toISOString());
    for (const b of stale) await repo.fail(b.id, STALE_MESSAGE, now.toISOString());
    return stale.map((b) => b.id);
  }

  /**
   * The daily work: fails stale runs, plans today's batch, and runs every planned batch whose time
   * has come (yesterday's, a little after midnight). Several instances may tick at once: the
   * claim lets one of them run each batch.
   */
  async tick(): Promise<string[]> {
    const now = this.clock.now();
    await this.failStale();
    const today = seoulDayOf(now);
    await this.schedule(today, new Date(Date.parse(today.end) + DAILY_RUN_DELAY_MS).toISOString());
    const ran: string[] = [];
    for (const b of await this.repo().duePending(now.toISOString())) {
      const day = parseSeoulDay(b.business_day);
      if (!day) continue;
      const result = await this.runDay(day);
      if (result.ran) ran.push(result.batch.id);
    }
    return ran;
  }

  /**
   * Records a withdrawal from a paid item of a real batch; what is taken, with its fee, never
   * exceeds the item's payout.
   */
  async recordWithdrawal(input: WithdrawalInput): Promise<string> {
    return inTransaction(this.db, async (trx) => {
      const repo = this.repo(trx);
      const item = await repo.findItem(input.itemId);
      if (!item) throw AppError.notFound('정산 항목을 찾을 수 없습니다.', 'ITEM_NOT_FOUND');
      if (item.is_test_data === 1 || item.status !== 'COMPLETED') {
        throw AppError.conflict('지급이 끝난 실데이터 항목에서만 출금할 수 있습니다.', 'ITEM_NOT_PAYABLE');
      }
      if (!Number.isSafeInteger(input.amount) || input.amount < 1) {
        throw AppError.badRequest('출금액은 1원 이상의 정수여야 합니다.', 'VALIDATION_ERROR');
      }
      const taken =
        input.status === 'FAILED' || input.status === 'REJECTED' ? 0 : input.amount + WITHDRAWAL_FEE;
      if ((await repo.withdrawnOf(item.id)) + taken > Number(item.net_amount)) {
        throw AppError.conflict('출금 가능 금액을 넘었습니다.', 'WITHDRAWAL_EXCEEDS_BALANCE');
      }
      const id = newId();
      await repo.insertWithdrawal({
        id,
        item_id: item.id,
        amount: input.amount,
        fee: WITHDRAWAL_FEE,
        status: input.status,
        requested_at: input.requestedAt,
        completed_at: input.completedAt,
      });
      return id;
    });
  }

  /** Deletes a test batch with its items; a real batch is never deleted here. */
  async deleteTestBatch(id: string, db: Db = this.db): Promise<boolean> {
    const repo = this.repo(db);
    const batch = await repo.findBatch(id);
    if (!batch || batch.is_test_data !== 1) return false;
    return (await repo.deleteBatch(id)) === 1;
  }
}
