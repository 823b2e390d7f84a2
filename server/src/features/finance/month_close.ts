import type { HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { AppError } from '../../http/errors.js';
import { yieldToEventLoop } from '../network/delivery_writes.js';
import { PenaltyPolicyService } from '../penalty_policy/service.js';
import { CallSettlementRepository, chunksOf, payOfFigures } from '../money/call_settlements.js';
import { MonthCloseRepository, type PeriodCalls } from './repository.js';
import { DIRECT_BRANCH_TYPE, type RiderPay } from '../money/rider_pay.js';
import { fitsWon, monthPeriod, periodOf, type Period } from '../money/rules.js';

/** HQ's fee per delivered call: call fee ₩50 plus VAT ₩380. */
export const HQ_FEE_PER_CALL = 50 + 380;
/** A directly run branch also pays HQ its monthly operating fee. */
export const DIRECT_OPERATING_FEE = 1_500_000;
/** Stores pay the branch this agency fee per delivered call on top of the delivery fee. */
export const AGENCY_FEE_PER_CALL = 800;
/** Riders settled per transaction of a month close, at most (and about `CALLS_PER_CHUNK` calls). */
export const RIDER_CHUNK = 500;
/** The open month's figures are refreshed from its calls at most this often. */
export const REFRESH_OPEN_MONTH_MS = 60 * 60 * 1000;

/** Reads "yyyy-MM" as a Seoul month; null when it is not one. */
export function parseMonth(text: string): Period | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (y < 2000 || y > 9999 || mo < 1 || mo > 12) return null;
  return monthPeriod(y, mo - 1);
}

export interface BranchFigures {
  totalRevenue: number;
  totalExpense: number;
  commission: number;
  netAmount: number;
}

/**
 * A branch's month, in whole won: it bills the stores the delivery fees plus ₩800 per call, pays
 * HQ ₩430 per call (plus the operating fee when HQ runs it) and, unless HQ runs it, pays its
 * riders the delivery fees. A directly run branch's riders are paid by HQ's daily batches, so its
 * settlement carries no rider pay.
 */
export function branchFigures(c: PeriodCalls | undefined, direct: boolean): BranchFigures {
  const calls = c?.calls ?? 0;
  const fees = c?.fees ?? 0;
  const totalRevenue = fees + AGENCY_FEE_PER_CALL * calls;
  const totalExpense = direct ? 0 : fees;
  const commission = HQ_FEE_PER_CALL * calls + (direct ? DIRECT_OPERATING_FEE : 0);
  return { totalRevenue, totalExpense, commission, netAmount: totalRevenue - totalExpense - commission };
}

export interface RiderFigures {
  totalDeliveries: number;
  totalFee: number;
  totalDeduction: number;
  totalIncentive: number;
  netAmount: number;
  penalty: number;
}

/**
 * A rider's month settlement shows the one pay rule (`riderPay`) over the calls it settled: the
 * delivery fees ("총 콜비"), the surcharges as the incentive, everything deducted, and the net.
 */
export function riderFigures(pay: RiderPay): RiderFigures {
  return {
    totalDeliveries: pay.calls,
    totalFee: pay.fees,
    totalDeduction: pay.deduction,
    totalIncentive: pay.surcharges,
    netAmount: pay.net,
    penalty: pay.penalty,
  };
}

const monthKey = (p: Period): string => {
  const local = new Date(Date.parse(p.start) + 9 * 3600 * 1000);
  return local.toISOString().slice(0, 7).replace('-', '');
};

/**
 * Closes a month into branch and rider settlements from its delivered calls: every branch gets
 * one, and every rider the month close pays (riders of branches HQ does not run). A rider's
 * settlement still PENDING takes every call of the rider that nothing has settled yet, delivered
 * before the month's end (so a call recorded late, or left after last month's approval, is paid
 * once), claims them, and shows the pay rule over all the calls it holds; an approved one stays as
 * it was approved. A close runs in bounded steps, each one transaction under the settlement lock:
 * the branches and the riders' settlements, then the riders' claims `RIDER_CHUNK` riders at a
 * time, then the audit record. The first step also records the close, so of several instances
 * ticking at once only one runs it. A call is never settled twice (each chunk reads the unsettled
 * calls under the lock; the claim's key refuses a second); the calls of a close cut short stay
 * unsettled and are taken by the next close.
 */
export class MonthCloseService {
  private readonly ctx: HqContext;
  private readonly db: Db;
  private readonly clock: Clock;

  constructor(ctx: HqContext) {
    this.ctx = ctx;
    this.db = ctx.db;
    this.clock = ctx.clock;
  }

  /**
   * Closes the month, `riderChunk` riders per transaction. With `unlessClosedSince` (the
   * schedule), the close is skipped (answers null) when the month was closed at or after that
   * instant; the check is made under the lock, so of several instances ticking at once only the
   * first closes.
   */
  async close(period: Period, riderChunk = RIDER_CHUNK): Promise<{ branches: number; riders: number }> {
    return (await this.closeUnless(period, undefined, riderChunk)) as { branches: number; riders: number };
  }

  private async closeUnless(
    period: Period,
    unlessClosedSince?: string,
    riderChunk = RIDER_CHUNK,
  ): Promise<{ branches: number; riders: number } | null> {
    const now = this.clock.now().toISOString();
    const key = monthKey(period);
    const open = { status: 'PENDING', paid_at: null, paid_by: null, created_at: now, updated_at: now };
    // First the branches, and a settlement for every rider the month close pays.
    const opened = await inTransaction(this.db, async (trx) => {
      await new CallSettlementRepository(trx).lock();
      const repo = new MonthCloseRepository(trx);
      if (unlessClosedSince !== undefined) {
        const last = await repo.lastClosed(period.start);
        if (last !== undefined && last >= unlessClosedSince) return null;
      }
      const [branches, riders, byBranch, existing] = await Promise.all([
        repo.branches(),
        repo.monthRiders(),
        repo.calls({ from: period.start, to: period.next }, 'branch_id'),
        repo.riderSettlements(period.start),
      ]);
      const all = [...byBranch.values()];
      if (
        !fitsWon(...all.map((c) => c.fees), ...all.map((c) => c.surcharges), AGENCY_FEE_PER_CALL * all.length)
      ) {
        throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
      }
      await repo.upsertBranches(
        branches.map((b) => {
          const f = branchFigures(byBranch.get(b.id), b.type === DIRECT_BRANCH_TYPE);
          return {
            id: `bs-${key}-${b.id}`,
            branch_id: b.id,
            period_start: period.start,
            period_end: period.end,
            total_revenue: f.totalRevenue,
            total_expense: f.totalExpense,
            commission: f.commission,
            net_amount: f.netAmount,
            ...open,
          };
        }),
      );
      // Settlements of riders not yet there open empty; the claims then fill the PENDING ones.
      await repo.insertRidersIfAbsent(
        riders
          .filter((r) => !existing.has(r.id))
          .map((r) => ({
            id: `rs-${key}-${r.id}`,
            rider_id: r.id,
            period_start: period.start,
            period_end: period.end,
            total_deliveries: 0,
            total_fee: 0,
            total_deduction: 0,
            total_incentive: 0,
            net_amount: 0,
            ...open,
          })),
      );
      const pending = riders.filter((r) => existing.get(r.id)?.status !== 'COMPLETED');
      // Claimed here, under the lock: another instance ticking meanwhile skips this close.
      await repo.markClosed(period.start, now);
      return { branches: branches.length, riders: riders.length, pending };
    });
    if (opened === null) return null;
    // Then the riders' claims, at most `riderChunk` riders and about `CALLS_PER_CHUNK` open calls
    // per transaction, letting waiting requests run between them: the server is never held for
    // more than one chunk's calls.
    const openCalls = new Map(
      (await new CallSettlementRepository(this.db).openRiders('MONTH', period.next)).map((r) => [
        r.riderId,
        r.calls,
      ]),
    );
    const weighed = opened.pending.map((r) => ({ ...r, riderId: r.id, calls: openCalls.get(r.id) ?? 0 }));
    for (const part of chunksOf(weighed, riderChunk)) {
      await yieldToEventLoop();
      await this.settleRiders(period, part, now);
    }
    await inTransaction(this.db, async (trx) => {
      // Closed by the operator command or the server's schedule: no signed-in actor.
      await writeAudit(trx, this.clock, {
        actor: null,
        action: 'settlement.month-close',
        target: period.start,
        payload: { branches: opened.branches, riders: opened.riders },
        outcome: AUDIT_SUCCESS,
      });
    });
    return { branches: opened.branches, riders: opened.riders };
  }

  /**
   * One chunk of riders, under the settlement lock: each PENDING settlement claims, in SQL, every
   * call of its rider that nothing has settled yet, delivered before the month's end, and shows
   * the pay rule over all the calls it holds (summed from its claims).
   */
  private async settleRiders(
    period: Period,
    chunk: { id: string; branch_id: string | null }[],
    now: string,
  ): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const claims = new CallSettlementRepository(trx);
      await claims.lock();
      const repo = new MonthCloseRepository(trx);
      const [settlements, policyOf] = await Promise.all([
        repo.riderSettlements(
          period.start,
          chunk.map((r) => r.id),
        ),
        this.ctx.service(PenaltyPolicyService).resolver(trx),
      ]);
      // Approved since the chunk was listed: left as it was approved.
      const pending = new Map<string, string>();
      for (const [riderId, s] of settlements) if (s.status !== 'COMPLETED') pending.set(riderId, s.id);
      await claims.claimOpen('MONTH', period.next, { periodStart: period.start }, [...pending.keys()], now);
      const held = await claims.claimedFigures({ riderSettlementIds: [...pending.values()] });
      const branchOfRider = new Map(chunk.map((r) => [r.id, r.branch_id]));
      await repo.updateRiderFigures(
        [...pending].map(([riderId, id]) => {
          const taken = held.get(id) ?? {
            riderId,
            calls: 0,
            fees: 0,
            surcharges: 0,
            carried: 0,
            cancelledAt: [],
          };
          const f = riderFigures(payOfFigures(taken, policyOf(branchOfRider.get(riderId) ?? '')));
          return {
            id,
            total_deliveries: f.totalDeliveries,
            total_fee: f.totalFee,
            total_deduction: f.totalDeduction,
            total_incentive: f.totalIncentive,
            net_amount: f.netAmount,
            penalty: f.penalty,
            updated_at: now,
          };
        }),
      );
    });
  }

  /**
   * The schedule's part: the current month is opened at once and refreshed now and then; the
   * month before is closed once more after its end, with every call it had. Answers the periods
   * closed.
   */
  async tick(): Promise<string[]> {
    const now = this.clock.now();
    const current = periodOf(now);
    const previous = periodOf(new Date(Date.parse(current.start) - 1));
    const repo = new MonthCloseRepository(this.db);
    const closed: string[] = [];
    // The month before, once more after its end, if it was ever opened.
    if (
      (await repo.lastClosed(previous.start)) !== undefined &&
      (await this.closeUnless(previous, previous.next))
    ) {
      closed.push(previous.start);
    }
    const refreshedSince = new Date(now.getTime() - REFRESH_OPEN_MONTH_MS + 1).toISOString();
    if (await this.closeUnless(current, refreshedSince)) closed.push(current.start);
    return closed;
  }
}
