import type { HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { newId } from '../../lib/crypto.js';
import { fitsWon } from '../money/rules.js';
import {
  CallSettlementRepository,
  chunksOf,
  claimsOf,
  payOfFigures,
  payOfTake,
  type Claim,
  type RiderCalls,
  type RiderTake,
  type TakeFigures,
} from '../money/call_settlements.js';
import { AppError } from '../../http/errors.js';
import { PenaltyPolicyService } from '../penalty_policy/service.js';
import {
  SettlementBatchRepository,
  type BatchRow,
  type ItemRow,
  type NewItem,
  type WithdrawalRow,
} from './repository.js';

const SEOUL_OFFSET_MS = 9 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/**
 * A run holds its batch for this long and renews the hold while it works; a batch whose hold ran
 * out has lost its runner (the process stopped) and is taken over by the next run.
 */
export const LEASE_MS = 60 * 1000;
export const HEARTBEAT_MS = 15 * 1000;
/** The daily run starts this long after midnight in Seoul, for the day before. */
export const DAILY_RUN_DELAY_MS = 10 * 60 * 1000;
export const WITHDRAWAL_FEE = 500;

export const NO_ACCOUNT_MESSAGE =
  '활성 가상계좌가 없어 지급하지 못했습니다. 계좌가 열리면 다음 배치에서 지급합니다.';
export const PAID_LATER_MESSAGE = '이후 배치에서 지급되었습니다.';
export const COMPUTE_FAILED_MESSAGE = '정산 계산 중 오류가 발생했습니다. 다시 실행합니다.';
export const TAKEN_OVER_MESSAGE = '다른 실행이 배치를 이어받았습니다.';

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

export interface RunResult {
  batch: BatchRow;
  /** False when this call did not run it (completed already, or running elsewhere). */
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
  carriedCount: number;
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
    note: batchNote(b),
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
    carriedCount: Number(i.carried_count),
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

/** The note a batch shows: the operator's, then how many items could not be paid. */
export function batchNote(b: Pick<BatchRow, 'note' | 'failed_count' | 'failed_net'>): string | null {
  const failed = Number(b.failed_count);
  const parts = [b.note];
  if (failed > 0) {
    parts.push(
      `지급 실패 ${failed}명 (${Number(b.failed_net).toLocaleString('en-US')}원) — 다음 배치에서 다시 지급합니다`,
    );
  }
  const text = parts.filter((p): p is string => !!p).join(' · ');
  return text === '' ? null : text;
}

/**
 * Direct settlement batches: the riders of the directly run branches are paid per closed Seoul
 * day. A batch takes every delivered call of those riders that nothing has settled yet, up to its
 * day's end (so a call recorded late, or left by a failed payout, is paid by the next batch), and
 * claims each paid call in the transaction that writes its item. A run holds its batch by a lease
 * it renews while it works; a batch whose runner is gone is taken over by the next run.
 */
/** The most items one batch answer carries when it is not paged. */
export const BATCH_ITEMS_MAX = 10_000;

/**
 * Riders whose items one transaction of a batch run writes, at most (and at most about
 * `CALLS_PER_CHUNK` calls): the bound of what a run holds the settlement lock and the database for.
 */
export const BATCH_RIDER_CHUNK = 500;

export interface ComputeOptions {
  /** Riders per transaction (`BATCH_RIDER_CHUNK` unless given). */
  chunk?: number;
  /** Awaited between two chunks (the n-th break, from 1); by default it yields to the event loop. */
  between?: (n: number) => Promise<void>;
}

function takenOver(): AppError {
  return AppError.conflict(TAKEN_OVER_MESSAGE, 'BATCH_TAKEN_OVER');
}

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

  private lease(from: Date = this.clock.now()): string {
    return new Date(from.getTime() + LEASE_MS).toISOString();
  }

  async page(
    isTestData: boolean,
    take: number,
    skip: number,
  ): Promise<{ data: Batch[]; meta: { total: number } }> {
    const { rows, total } = await this.repo().page(isTestData, take, skip);
    return { data: rows.map(batchOf), meta: { total } };
  }

  /**
   * One batch with its items by rider name (one page of them, or all of them up to
   * `BATCH_ITEMS_MAX`), each with its withdrawals.
   */
  async detail(
    id: string,
    page?: { take: number; skip: number },
  ): Promise<{ batch: Batch; items: BatchItem[] }> {
    const repo = this.repo();
    const batch = await repo.findBatch(id);
    if (!batch) throw AppError.notFound('정산 배치를 찾을 수 없습니다.', 'BATCH_NOT_FOUND');
    const items = await repo.items(id, page ?? { take: BATCH_ITEMS_MAX, skip: 0 });
    const withdrawals = await repo.withdrawalsOfItems(items.map((i) => i.id));
    const byItem = new Map<string, WithdrawalRow[]>();
    for (const w of withdrawals) byItem.set(w.item_id, [...(byItem.get(w.item_id) ?? []), w]);
    return { batch: batchOf(batch), items: items.map((i) => itemOf(i, byItem.get(i.id) ?? [])) };
  }

  /**
   * Refuses a real day that is not over in Seoul yet, or that ended before the first call was
   * recorded: settling it would close it early (or block it) for good.
   */
  async checkSettleable(day: SeoulDay): Promise<void> {
    const now = this.clock.now().toISOString();
    if (day.end > now) {
      throw AppError.badRequest(
        `${day.day}은(는) 아직 끝나지 않은 날입니다. 지난 날만 정산할 수 있습니다 (서울 시간 기준).`,
        'DAY_NOT_CLOSED',
      );
    }
    const first = await this.repo().firstCallAt();
    if (first === null || day.end <= first) {
      throw AppError.badRequest(
        `${day.day}에는 정산할 배달 기록이 없습니다 (첫 배달 이전 날짜입니다).`,
        'DAY_BEFORE_FIRST_CALL',
      );
    }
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
      runner: null,
      lease_until: null,
      note,
      created_at: now,
      updated_at: now,
    });
    return (await repo.findByDay(day.day, false)) as BatchRow;
  }

  /**
   * Takes the day's batch for this run: creates it RUNNING, or takes a PENDING or FAILED one (or,
   * with `from`, others), or a RUNNING one whose lease ran out. Answers the batch, whether this
   * call holds it, and the runner id that holds it.
   */
  async claim(
    day: SeoulDay,
    options: RunOptions = {},
    from: string[] = ['PENDING', 'FAILED'],
  ): Promise<{ batch: BatchRow; claimed: boolean; runner: string }> {
    const isTestData = options.isTestData ?? false;
    const now = this.clock.now();
    const at = now.toISOString();
    const runner = newId();
    const repo = this.repo();
    const created = await repo.insertIfAbsent({
      id: batchId(day.day, isTestData),
      business_day: day.day,
      is_test_data: isTestData ? 1 : 0,
      period_start: day.start,
      period_end: day.last,
      status: 'RUNNING',
      ran_at: at,
      runner,
      lease_until: this.lease(now),
      note: options.note ?? null,
      created_at: at,
      updated_at: at,
    });
    const existing = (await repo.findByDay(day.day, isTestData)) as BatchRow;
    if (created) return { batch: existing, claimed: true, runner };
    const claimed = await repo.claim(existing.id, from, runner, at, this.lease(now));
    return {
      batch: claimed ? ((await repo.findBatch(existing.id)) as BatchRow) : existing,
      claimed,
      runner,
    };
  }

  /**
   * Runs one day's batch: a real day must be over. A day settled already, or being settled by a
   * live run, answers its batch with `ran` false.
   */
  async runDay(day: SeoulDay, options: RunOptions = {}): Promise<RunResult> {
    if (!options.isTestData) await this.checkSettleable(day);
    const { batch, claimed, runner } = await this.claim(day, options);
    if (!claimed) return { batch, ran: false };
    await this.execute(batch, runner);
    return { batch: (await this.repo().findBatch(batch.id)) as BatchRow, ran: true };
  }

  /**
   * Pays a batch's failed items now, for riders who can be paid (the operator's retry). Refused
   * when the batch has no failed item or is being run.
   */
  async retry(id: string): Promise<RunResult> {
    const found = await this.repo().findBatch(id);
    if (!found || found.is_test_data === 1) {
      throw AppError.notFound('정산 배치를 찾을 수 없습니다.', 'BATCH_NOT_FOUND');
    }
    if (Number(found.failed_count) === 0 && found.status !== 'FAILED') {
      throw AppError.conflict('다시 지급할 실패 항목이 없습니다.', 'NOTHING_TO_RETRY');
    }
    const day = parseSeoulDay(found.business_day) as SeoulDay;
    const { batch, claimed, runner } = await this.claim(day, {}, ['FAILED', 'COMPLETED']);
    if (!claimed) return { batch, ran: false };
    await this.execute(batch, runner);
    return { batch: (await this.repo().findBatch(batch.id)) as BatchRow, ran: true };
  }

  /** Computes a held batch while renewing its lease; a failure leaves it FAILED for a later run. */
  private async execute(batch: BatchRow, runner: string): Promise<void> {
    const beat = setInterval(() => {
      void this.repo()
        .heartbeat(batch.id, runner, this.lease())
        .catch(() => undefined);
    }, HEARTBEAT_MS);
    beat.unref();
    try {
      await this.compute(batch, runner);
    } catch (error) {
      const message = error instanceof AppError ? error.message : COMPUTE_FAILED_MESSAGE;
      await this.repo().fail(batch.id, runner, message, this.clock.now().toISOString());
      throw error;
    } finally {
      clearInterval(beat);
    }
  }

  /**
   * Who a batch settles, in the database's rider id order, after rider `after`. A real batch takes
   * the direct riders with open (unsettled) calls up to its day's end; a test batch rehearses the
   * real one: the riders the real batch of its day paid once it has run (`replay`: their paid items), else those it
   * would take now. Listed once per run; each chunk then sums and claims its riders' calls in SQL.
   */
  private async riders(
    batch: BatchRow,
    end: string,
    after: string,
  ): Promise<{ riders: RiderCalls[]; replay?: Map<string, string> }> {
    if (batch.is_test_data === 1) {
      const real = await this.repo().findByDay(batch.business_day, false);
      if (real && (real.status === 'COMPLETED' || Number(real.rider_count) > 0)) {
        const paid = await this.repo().paidItems(real.id, after);
        return {
          riders: paid.map((i) => ({ riderId: i.rider_id, calls: Number(i.delivery_count) })),
          replay: new Map(paid.map((i) => [i.rider_id, i.id])),
        };
      }
    }
    return { riders: await new CallSettlementRepository(this.db).openRiders('BATCH', end, after) };
  }

  /**
   * Computes a held batch. A batch whose items are not all written writes them in chunks of
   * `chunk` riders (in rider id order), one transaction each, the event loop free between them:
   * each chunk checks that this run still holds the batch (renewing its lease), writes its riders'
   * items, claims the paid ones' calls and records its last rider, so a run that takes the batch
   * over after a crash goes on after that rider and nothing is paid twice. A batch whose items
   * are all written pays its failed ones that can be paid now. Then the batch is completed
   * (FAILED when every item failed) and audited, in a last transaction.
   */
  async compute(batch: BatchRow, runner: string, options: ComputeOptions = {}): Promise<void> {
    const end = new Date(Date.parse(batch.period_end) + 1).toISOString();
    const chunk = options.chunk ?? BATCH_RIDER_CHUNK;
    const between = options.between ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
    const real = batch.is_test_data !== 1;
    const fresh = Number(batch.items_done) !== 1;
    if (fresh) {
      const { riders, replay } = await this.riders(batch, end, batch.resume_after ?? '');
      // One transaction even without riders: it records that every item is written.
      const parts = riders.length > 0 ? chunksOf(riders, chunk) : [[]];
      for (const [n, part] of parts.entries()) {
        if (n > 0) await between(n);
        const last = n === parts.length - 1;
        await inTransaction(this.db, async (trx) => {
          if (real) await new CallSettlementRepository(trx).lock();
          await this.held(trx, batch, runner);
          await this.writeItems(
            trx,
            batch,
            part.map((r) => r.riderId),
            end,
            replay,
          );
          const resumeAfter = last ? null : part[part.length - 1]!.riderId;
          if (!(await this.repo(trx).advance(batch.id, runner, resumeAfter, last))) throw takenOver();
        });
      }
    }
    await inTransaction(this.db, async (trx) => {
      const claimsRepo = new CallSettlementRepository(trx);
      if (real) await claimsRepo.lock();
      const repo = this.repo(trx);
      await this.held(trx, batch, runner);
      const now = this.clock.now().toISOString();
      const retried: string[] = [];
      if (!fresh && real) {
        const [existing, accounts, policyOf] = await Promise.all([
          repo.items(batch.id),
          repo.ridersWithActiveAccount(),
          this.ctx.service(PenaltyPolicyService).resolver(trx),
        ]);
        const claims: Claim[] = [];
        for (const item of existing.filter((i) => i.status === 'FAILED')) {
          if (!accounts.has(item.rider_id)) continue;
          await this.payFailed(trx, batch, item, end, now, policyOf, claims);
          retried.push(item.rider_id);
        }
        await claimsRepo.insert(claims, now);
      }
      const totals = await repo.totals(batch.id);
      const allFailed = totals.riderCount > 0 && totals.failedCount === totals.riderCount;
      const finished = await repo.finish(
        batch.id,
        runner,
        allFailed ? 'FAILED' : 'COMPLETED',
        totals,
        allFailed ? `모든 항목 지급 실패 (${totals.failedCount}명)` : null,
        now,
      );
      if (!finished) throw takenOver();
      // Run by the operator command or the server's own schedule: no signed-in actor.
      await writeAudit(trx, this.clock, {
        actor: null,
        action: fresh ? 'settlement-batch.run' : 'settlement-batch.retry',
        target: batch.id,
        payload: {
          day: batch.business_day,
          isTestData: !real,
          ...totals,
          ...(fresh ? {} : { retried }),
        },
        outcome: AUDIT_SUCCESS,
      });
    });
  }

  /** This run still holds the batch (its lease renewed); else nothing more is written. */
  private async held(trx: Db, batch: BatchRow, runner: string): Promise<void> {
    if (!(await this.repo(trx).hold(batch.id, runner, this.lease()))) throw takenOver();
  }

  /**
   * The items of `riders` (one per rider with calls), summed in SQL. A real batch's payable riders
   * get their item first, then claim their open calls for it in one statement, and the item shows
   * the rule over what it claimed (a rider whose calls another settler claimed since the list was
   * read drops out); the others show the rule over their open calls, unclaimed. A rehearsal
   * replays the real batch's paid items from their claims.
   */
  private async writeItems(
    trx: Db,
    batch: BatchRow,
    riders: string[],
    end: string,
    replay?: Map<string, string>,
  ): Promise<void> {
    if (riders.length === 0) return;
    const repo = this.repo(trx);
    const claims = new CallSettlementRepository(trx);
    const [accounts, policyOf, known] = await Promise.all([
      repo.ridersWithActiveAccount(riders),
      this.ctx.service(PenaltyPolicyService).resolver(trx),
      repo.ridersOf(riders),
    ]);
    const now = this.clock.now().toISOString();
    const figures = (riderId: string, f: TakeFigures) => {
      const pay = payOfFigures(f, policyOf(known.get(riderId)?.branchId ?? ''));
      return {
        delivery_count: pay.calls,
        gross_amount: pay.gross,
        fee: pay.deduction,
        net_amount: pay.net,
        penalty: pay.penalty,
        carried_count: f.carried,
      };
    };
    const item = (riderId: string, f: TakeFigures, payable: boolean): NewItem => ({
      id: newId(),
      batch_id: batch.id,
      rider_id: riderId,
      rider_name: known.get(riderId)?.name ?? null,
      ...figures(riderId, f),
      status: payable ? 'COMPLETED' : 'FAILED',
      error_message: payable ? null : NO_ACCOUNT_MESSAGE,
      paid_at: payable ? now : null,
      created_at: now,
    });
    const checked = (items: { gross_amount: number }[]) => {
      if (!fitsWon(...items.map((i) => i.gross_amount))) {
        throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
      }
    };
    if (replay !== undefined) {
      const paid = riders.map((r) => replay.get(r)!);
      const held = await claims.claimedFigures({ itemIds: paid }, batch.period_start);
      const items = [...held.values()].map((f) => item(f.riderId, f, true));
      checked(items);
      await repo.insertItems(items);
      return;
    }
    const claiming = new Set(batch.is_test_data !== 1 ? riders.filter((r) => accounts.has(r)) : []);
    const unclaimed = await claims.openFigures(
      'BATCH',
      end,
      riders.filter((r) => !claiming.has(r)),
      batch.period_start,
    );
    const empty = { calls: 0, fees: 0, surcharges: 0, carried: 0, cancelledAt: [] };
    const paying = [...claiming].map((r) => item(r, { riderId: r, ...empty }, true));
    const items = [...unclaimed.map((f) => item(f.riderId, f, accounts.has(f.riderId))), ...paying];
    await repo.insertItems(items);
    if (paying.length > 0) {
      await claims.claimOpen('BATCH', end, { batchId: batch.id }, [...claiming], now);
      const held = await claims.claimedFigures({ itemIds: paying.map((i) => i.id) }, batch.period_start);
      const figured = paying.flatMap((i) => {
        const f = held.get(i.id);
        return f ? [{ id: i.id, ...figures(i.rider_id, f) }] : [];
      });
      await repo.updateItemFigures(figured);
      await repo.deleteItems(paying.filter((i) => !held.has(i.id)).map((i) => i.id));
      checked([...unclaimed.map((f) => figures(f.riderId, f)), ...figured]);
    } else {
      checked(items);
    }
  }

  /** Pays a failed item from its rider's open calls up to the batch's end, claiming them. */
  private async payFailed(
    trx: Db,
    batch: BatchRow,
    item: ItemRow,
    end: string,
    now: string,
    policyOf: (branchId: string) => { freeCancelPerDay: number; penaltyAmount: number },
    claims: Claim[],
  ): Promise<void> {
    const repo = new CallSettlementRepository(trx);
    const [calls, cancels] = await Promise.all([
      repo.openCalls('BATCH', end, item.rider_id),
      repo.openCancels('BATCH', end, item.rider_id),
    ]);
    if (calls.length === 0) {
      // A later batch has paid these calls since.
      await this.repo(trx).updateItem(item.id, {
        delivery_count: item.delivery_count,
        gross_amount: item.gross_amount,
        fee: item.fee,
        net_amount: item.net_amount,
        status: 'FAILED',
        error_message: PAID_LATER_MESSAGE,
        carried_count: item.carried_count,
        penalty: item.penalty,
        paid_at: null,
      });
      return;
    }
    const take: RiderTake = { riderId: item.rider_id, calls, cancels };
    const pay = payOfTake(take, policyOf(calls[0]!.branchId ?? ''));
    claims.push(...claimsOf(take, { itemId: item.id }));
    await this.repo(trx).updateItem(item.id, {
      delivery_count: pay.calls,
      gross_amount: pay.gross,
      fee: pay.deduction,
      net_amount: pay.net,
      penalty: pay.penalty,
      carried_count: calls.filter((c) => c.deliveredAt < batch.period_start).length,
      status: 'COMPLETED',
      error_message: null,
      paid_at: now,
    });
  }

  /** Whether a failed real batch has anything to do now (so the schedule does not spin on it). */
  private async worthRetrying(batch: BatchRow): Promise<boolean> {
    const repo = this.repo();
    // Riders left without an item: the run goes on with them.
    if (Number(batch.items_done) !== 1) return true;
    const items = await repo.items(batch.id);
    const accounts = await repo.ridersWithActiveAccount();
    const end = new Date(Date.parse(batch.period_end) + 1).toISOString();
    const claims = new CallSettlementRepository(this.db);
    for (const i of items) {
      if (i.status !== 'FAILED' || !accounts.has(i.rider_id)) continue;
      if ((await claims.openCalls('BATCH', end, i.rider_id)).length > 0) return true;
    }
    return false;
  }

  /**
   * The daily work: plans today's batch, runs every planned batch whose time has come (yesterday's,
   * a little after midnight), runs failed batches again and takes over those whose runner is gone.
   * Several instances may tick at once: the claim lets one of them run each batch.
   */
  async tick(): Promise<string[]> {
    const now = this.clock.now();
    const today = seoulDayOf(now);
    await this.schedule(today, new Date(Date.parse(today.end) + DAILY_RUN_DELAY_MS).toISOString());
    const ran: string[] = [];
    for (const b of await this.repo().due(now.toISOString())) {
      const day = parseSeoulDay(b.business_day);
      if (!day || day.end > now.toISOString()) continue;
      if (b.status === 'FAILED' && !(await this.worthRetrying(b))) continue;
      const { batch, claimed, runner } = await this.claim(day);
      if (!claimed) continue;
      await this.execute(batch, runner);
      ran.push(batch.id);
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
