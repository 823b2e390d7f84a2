import type { HqContext } from '../../context.js';
import type { Clock } from '../../config/clock.js';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import { AUDIT_SUCCESS, writeAudit } from '../../http/audit.js';
import { AppError } from '../../http/errors.js';
import { PenaltyPolicyService } from '../penalty_policy/service.js';
import { CallSettlementRepository, claimsOf, payOfTake, takesByRider } from './call_settlements.js';
import { MonthCloseRepository, type PeriodCalls } from './repository.js';
import { DIRECT_BRANCH_TYPE, type RiderPay } from './rider_pay.js';
import { fitsWon, monthPeriod, periodOf, type Period } from './rules.js';

/** HQ's fee per delivered call: call fee ₩50 plus VAT ₩380. */
export const HQ_FEE_PER_CALL = 50 + 380;
/** A directly run branch also pays HQ its monthly operating fee. */
export const DIRECT_OPERATING_FEE = 1_500_000;
/** Stores pay the branch this agency fee per delivered call on top of the delivery fee. */
export const AGENCY_FEE_PER_CALL = 800;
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
 * it was approved. A close runs in one transaction under the settlement lock, so two instances
 * never both close a month, and a call is never settled twice.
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
   * Closes the month. With `unlessClosedSince` (the schedule), the close is skipped (answers null)
   * when the month was closed at or after that instant; the check is made under the lock, so of
   * several instances ticking at once only the first closes.
   */
  async close(period: Period): Promise<{ branches: number; riders: number }> {
    return (await this.closeUnless(period)) as { branches: number; riders: number };
  }

  private closeUnless(
    period: Period,
    unlessClosedSince?: string,
  ): Promise<{ branches: number; riders: number } | null> {
    return inTransaction(this.db, async (trx) => {
      const claims = new CallSettlementRepository(trx);
      await claims.lock();
      const repo = new MonthCloseRepository(trx);
      if (unlessClosedSince !== undefined) {
        const last = await repo.lastClosed(period.start);
        if (last !== undefined && last >= unlessClosedSince) return null;
      }
      const range = { from: period.start, to: period.next };
      const [branches, riders, byBranch, existing, calls, cancels, policyOf] = await Promise.all([
        repo.branches(),
        repo.monthRiders(),
        repo.calls(range, 'branch_id'),
        repo.riderSettlements(period.start),
        claims.openCalls('MONTH', period.next),
        claims.openCancels('MONTH', period.next),
        this.ctx.service(PenaltyPolicyService).resolver(trx),
      ]);
      const all = [...byBranch.values()];
      if (
        !fitsWon(...all.map((c) => c.fees), ...all.map((c) => c.surcharges), AGENCY_FEE_PER_CALL * all.length)
      ) {
        throw new AppError(500, 'AMOUNT_OUT_OF_RANGE', '금액 합계가 허용 범위를 넘었습니다.');
      }
      const now = this.clock.now().toISOString();
      const key = monthKey(period);
      const open = { status: 'PENDING', paid_at: null, paid_by: null, created_at: now, updated_at: now };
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
      const idOf = (riderId: string) => existing.get(riderId)?.id ?? `rs-${key}-${riderId}`;
      await repo.insertRidersIfAbsent(
        riders
          .filter((r) => !existing.has(r.id))
          .map((r) => ({
            id: idOf(r.id),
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
      const monthRiders = new Set(riders.map((r) => r.id));
      const pending = riders.filter((r) => existing.get(r.id)?.status !== 'COMPLETED').map((r) => r.id);
      const pendingSet = new Set(pending);
      const withCalls = new Set(calls.map((c) => c.riderId));
      const takes = takesByRider(
        calls.filter((c) => pendingSet.has(c.riderId)),
        cancels.filter((c) => pendingSet.has(c.riderId) && withCalls.has(c.riderId)),
      );
      await claims.insert(
        takes
          .filter((t) => monthRiders.has(t.riderId))
          .flatMap((t) => claimsOf(t, { riderSettlementId: idOf(t.riderId) })),
        now,
      );
      // Every PENDING settlement shows the rule over all the calls it holds now.
      const held = new Map(
        (await claims.takenBy({ riderSettlementIds: pending.map(idOf) })).map((t) => [t.riderId, t]),
      );
      const branchOfRider = new Map(riders.map((r) => [r.id, r.branch_id]));
      await repo.updateRiderFigures(
        pending.map((riderId) => {
          const take = held.get(riderId) ?? { riderId, calls: [], cancels: [] };
          const f = riderFigures(payOfTake(take, policyOf(branchOfRider.get(riderId) ?? '')));
          return {
            id: idOf(riderId),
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
      await repo.markClosed(period.start, now);
      // Closed by the operator command or the server's schedule: no signed-in actor.
      await writeAudit(trx, this.clock, {
        actor: null,
        action: 'settlement.month-close',
        target: period.start,
        payload: { branches: branches.length, riders: riders.length },
        outcome: AUDIT_SUCCESS,
      });
      return { branches: branches.length, riders: riders.length };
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
